import './tv/tv.css';
import { boot } from './tv/shell.ts';

/** Each feature's register() fills its hooks and wires its events before start-up runs. */
const REGISTERS: Array<() => void> = [];

void boot(REGISTERS);
