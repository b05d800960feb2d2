/*
 * Starts the phone app: it loads the core stylesheet, collects one register function from each
 * feature module and hands the whole list to `boot`. Every feature module exports the same name,
 * `register`, so each import gets an alias of its own. Nothing is registered while the list is
 * built, because the functions are passed uncalled.
 */
import './core/phone.css';
import { register as tvLink } from './accounts/link-phone.ts';
import { register as accounts } from './accounts/phone.ts';
import { register as plans } from './accounts/plans-phone.ts';
import { register as signup } from './accounts/signup-phone.ts';
import { register as storeAccount } from './accounts/store-phone.ts';
import { register as trial } from './accounts/trial-phone.ts';
import { boot } from './core/phone.ts';
import { register as help } from './help/phone.ts';
import { register as install } from './install/phone.ts';
import { register as guide } from './live/guide-phone.ts';
import { register as lock } from './live/lock-phone.ts';
import { register as live } from './live/phone.ts';
import { register as pickem } from './pickem/phone.ts';
import { register as player } from './player/phone.ts';
import { register as games } from './schedule/phone.ts';
import { register as tools } from './tools/phone.ts';
import { register as vod } from './vod/phone.ts';

/** Each feature's register() fills its hooks and wires its events before start-up runs. */
const REGISTERS: Array<() => void> = [
  accounts,
  storeAccount,
  signup,
  trial,
  plans,
  live,
  lock,
  guide,
  player,
  vod,
  games,
  help,
  install,
  tools,
  tvLink,
  pickem,
];

// `void` drops the result on purpose: this is the last statement, so nothing here waits for it.
void boot(REGISTERS);
