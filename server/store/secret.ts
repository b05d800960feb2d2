/**
 * Secrets of the store: random codes and tokens, the hashes they are kept as, and the sealing of
 * line passwords. Tokens, pairing secrets, e-mail codes and store links are stored only as
 * hashes; a line's password must be given back to the device, so it is sealed (AES-256-GCM)
 * under a key that is not in the database.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Pairing code characters: capitals and digits without look-alikes (0/O, 1/I/L, 5/S, 8/B, 2/Z). */
export const PAIR_CHARS = 'ACDEFGHJKMNPQRTUVWXY234679';
export const PAIR_LEN = 6;

/** A pairing code: six characters drawn uniformly from `PAIR_CHARS`. */
export function newPairCode(): string {
  let s = '';
  for (let i = 0; i < PAIR_LEN; i++) s += PAIR_CHARS[randomInt(PAIR_CHARS.length)];
  return s;
}

/** A pairing code as a viewer typed it: spaces and dashes dropped, upper case; "" when it is no code. */
export function pairCodeOf(v: unknown): string {
  if (typeof v !== 'string') return '';
  const c = v.toUpperCase().replace(/[\s-]+/g, '');
  return c.length === PAIR_LEN && [...c].every((ch) => PAIR_CHARS.includes(ch)) ? c : '';
}

/** Six digits for an e-mail, drawn uniformly. */
export function newEmailCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

/** 256 random bits, base64url: device tokens, pairing secrets, tickets and store links. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a secret of one kind; kinds never share a hash. */
export function hashOf(kind: string, secret: string): string {
  return createHash('sha256').update(`ravo store ${kind}\0${secret}`).digest('hex');
}

const KEY_FILE = 'store-line.key';

/**
 * The key that seals line passwords: `STORE_LINE_KEY` (64 hex digits) when set, else a key kept
 * in a file of its own beside the database file `dbFile` (made at first need, readable by the
 * service only), so a copy of the database alone opens nothing. An in-memory database gets a
 * key for the run; a `shared` database server needs the setting.
 */
export function lineKey(setting: string, dbFile: string, shared = false): Buffer {
  if (/^[0-9a-f]{64}$/i.test(setting)) return Buffer.from(setting, 'hex');
  if (setting) throw new Error('STORE_LINE_KEY must be 64 hex digits.');
  // Instances sharing a database server must seal with the same key, and it must not be in
  // that database: it comes from the setting only.
  if (shared) throw new Error('STORE_LINE_KEY must be set when DATABASE_URL is.');
  if (!dbFile || dbFile === ':memory:') return memoryKey;
  const dataDir = dirname(dbFile);
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const k = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (k.length === 32) return k;
  }
  mkdirSync(dataDir, { recursive: true });
  const k = randomBytes(32);
  writeFileSync(file, k.toString('hex'), { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return k;
}
const memoryKey = randomBytes(32);

/** Seals a line's password; the line id is bound in, so a sealed value cannot move to another line. */
export function sealLine(key: Buffer, lineId: number | bigint, p: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  c.setAAD(Buffer.from(`line ${lineId}`));
  const body = Buffer.concat([c.update(p, 'utf8'), c.final()]);
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
}

/** Opens a sealed password; undefined when it does not open (another key, another line). */
export function openLine(key: Buffer, lineId: number | bigint, sealed: string): string | undefined {
  try {
    const [iv, tag, body] = sealed.split('.').map((x) => Buffer.from(x, 'base64'));
    if (!iv || !tag || !body) return undefined;
    const d = createDecipheriv('aes-256-gcm', key, iv);
    d.setAAD(Buffer.from(`line ${lineId}`));
    d.setAuthTag(tag);
    return Buffer.concat([d.update(body), d.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
