/**
 * Logins the demo provider makes on request of the store ("provisioning"): a new login with an
 * end date, or a later end date for one it made. The endpoint asks for the provisioning key;
 * without one it does not exist. Passwords are kept only as salted hashes, in memory and, when
 * a file is given, in that file, so lines made by `npm start` still sign in after a restart.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { DemoAccount } from './accounts';

export interface OwnLine {
  u: string;
  salt: string;
  hash: string;
  /** Unix seconds. */
  exp: number;
  trial: boolean;
  /** Unix seconds. */
  created: number;
}

const hashOf = (salt: string, p: string) => createHash('sha256').update(`${salt}\0${p}`).digest('hex');

const USER_CHARS = 'abcdefghjkmnpqrstuvwxyz23456789';
const randomText = (n: number) =>
  Array.from({ length: n }, () => USER_CHARS[randomInt(USER_CHARS.length)]).join('');

/** Same length and bytes, in constant time. */
function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y) && a.length === b.length;
}

export interface LineBook {
  /** The account these credentials open among the made lines. */
  find(u: string, p: string): DemoAccount | undefined;
  create(exp: number, trial: boolean, now: number): { u: string; p: string };
  extend(u: string, p: string, exp: number, trial: boolean): boolean;
  /** True when `given` is the provisioning key (never true without a key). */
  keyIs(given: string): boolean;
}

export function lineBook(key: string, file?: string): LineBook {
  const lines = new Map<string, OwnLine>();
  if (file && existsSync(file)) {
    try {
      for (const l of JSON.parse(readFileSync(file, 'utf8')) as OwnLine[]) lines.set(l.u, l);
    } catch {
      // an unreadable file starts the book empty
    }
  }
  const save = () => {
    if (file) writeFileSync(file, JSON.stringify([...lines.values()]), { mode: 0o600 });
  };
  const opened = (u: string, p: string) => {
    const l = lines.get(u);
    return l && sameText(hashOf(l.salt, p), l.hash) ? l : undefined;
  };
  return {
    find(u, p) {
      const l = opened(u, p);
      if (!l) return undefined;
      return {
        user: u,
        pass: p,
        kind: 'hls',
        note: 'Made by the store',
        own: { exp: l.exp, trial: l.trial, created: l.created },
      };
    },
    create(exp, trial, now) {
      let u = '';
      do u = `rv${randomText(7)}`;
      while (lines.has(u));
      const p = randomText(12);
      const salt = randomBytes(16).toString('hex');
      lines.set(u, { u, salt, hash: hashOf(salt, p), exp, trial, created: now });
      save();
      return { u, p };
    },
    extend(u, p, exp, trial) {
      const l = opened(u, p);
      if (!l) return false;
      l.exp = exp;
      l.trial = trial;
      save();
      return true;
    },
    keyIs: (given) => key !== '' && sameText(given, key),
  };
}
