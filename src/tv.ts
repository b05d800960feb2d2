/*
 * Entry point of the TV front-end: it collects the `register` function of each feature, imported
 * under an alias because they share one name, and passes the list to `boot`. It calls none of them
 * itself, so a feature missing from the list leaves its hooks at their defaults.
 */
import './tv/tv.css';
import { register as link } from './accounts/link-tv.ts';
import { register as store } from './accounts/store-tv.ts';
import { register as trial } from './accounts/trial-tv.ts';
import { register as accounts } from './accounts/tv.ts';
import { register as help } from './help/tv.ts';
import { register as install } from './install/tv.ts';
import { register as guide } from './live/guide-tv.ts';
import { register as lock } from './live/lock-tv.ts';
import { register as live } from './live/tv.ts';
import { register as pickem } from './pickem/tv.ts';
import { register as player } from './player/tv.ts';
import { register as games } from './schedule/tv.ts';
import { register as tools } from './tools/tv.ts';
import { boot } from './tv/shell.ts';
import { register as typing } from './tv/type-phone.ts';
import { register as vod } from './vod/tv.ts';

/** Each feature's register() fills its hooks and wires its events before start-up runs. */
const REGISTERS: Array<() => void> = [
  accounts,
  store,
  trial,
  live,
  lock,
  player,
  guide,
  vod,
  games,
  help,
  install,
  tools,
  link,
  typing,
  pickem,
];

// `void` discards the result: nothing here waits for start-up to finish or handles its failure.
void boot(REGISTERS);
