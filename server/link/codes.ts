/** Link codes and pair tokens, from the system's cryptographic random source. */
import { randomBytes, randomInt } from 'node:crypto';

export const CODE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const CODE_LEN = 6;
export const CODE_RE = /^[A-Z0-9]{6}$/;

/** Six characters A-Z0-9, each drawn uniformly. */
export function newCode(): string {
  let s = '';
  for (let i = 0; i < CODE_LEN; i++) s += CODE_CHARS[randomInt(CODE_CHARS.length)];
  return s;
}

/** The TV's secret for polling its code: 256 random bits, base64url. */
export function newPair(): string {
  return randomBytes(32).toString('base64url');
}

/** A code as the viewer typed it: trimmed and upper-cased; "" when it is no code. */
export function codeOf(v: unknown): string {
  const c = typeof v === 'string' ? v.trim().toUpperCase() : '';
  return CODE_RE.test(c) ? c : '';
}
