/** TV channel numbers typed on the remote. */

/** The entry waits this long after the last digit before it jumps. */
export const NUMBER_WAIT_MS = 1400;
/** At most this many digits are buffered; more are ignored. */
export const NUMBER_MAX = 4;

export interface KeyLike {
  key: string;
  keyCode?: number;
}

/**
 * The digit a key stands for: the digit row, the numeric keypad (codes 96-105), or any key
 * whose name is one digit; null for every other key.
 */
export function digitOf(e: KeyLike): string | null {
  if (/^\d$/.test(e.key)) return e.key;
  const c = e.keyCode ?? 0;
  if (c >= 48 && c <= 57) return String(c - 48);
  if (c >= 96 && c <= 105) return String(c - 96);
  return null;
}

/** The buffer after one more digit; unchanged when it is full. */
export const pushDigit = (buf: string, d: string) => (buf.length >= NUMBER_MAX ? buf : buf + d);

/** What the entry does when its timer fires, given how many channels the drawn list has. */
export function numberJump(buf: string, count: number): { n: number; index: number | null; toast: string } {
  const n = Number(buf);
  const ok = Number.isInteger(n) && n >= 1 && n <= count;
  return { n, index: ok ? n - 1 : null, toast: ok ? '' : `No channel ${n} in this list` };
}
