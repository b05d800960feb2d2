import './tv/tv.css';
import { register as accounts } from './accounts/tv.ts';
import { register as guide } from './live/guide-tv.ts';
import { register as lock } from './live/lock-tv.ts';
import { register as live } from './live/tv.ts';
import { register as pickem } from './pickem/tv.ts';
import { register as player } from './player/tv.ts';
import { boot } from './tv/shell.ts';

/** Each feature's register() fills its hooks and wires its events before start-up runs. */
const REGISTERS: Array<() => void> = [accounts, live, lock, player, guide, pickem];

void boot(REGISTERS);
