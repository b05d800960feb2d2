/**
 * The service's bookkeeping of link and typing codes: issuing them within a budget per viewer
 * address, finding them for a phone (a wrong code costs from the guessing budget), and
 * delivering a sending once.
 */
import { type LinkRow, linkStore } from '../db.ts';
import { type ActionCtx, type Answer, fail, tooMany } from '../envelope.ts';
import { type Bucket, clientKey, createBucket } from '../limits.ts';
import type { Settings } from '../settings.ts';
import { codeOf, newCode, newPair } from './codes.ts';
import { pairHash, seal, sealPublic, unseal } from './seal.ts';

export const LINK_MSG = {
  wrong: "That code didn't work. Check the code on your TV.",
  used: 'That code was already used. Get a new code on your TV.',
  guessing: 'Too many wrong codes. Please wait a few minutes and try again.',
  tooManyCodes: 'Too many new codes from your connection. Please wait a while and try again.',
  noCode: 'Could not get a code. Try again.',
} as const;

/** Wrong codes are counted over this window. */
export const GUESS_WINDOW_MS = 15 * 60_000;
/** A code is drawn again this many times when it collides with a live one. */
const DRAWS = 8;
/** Expired codes (and logins sent to them) are swept at most this often, on any link request. */
const SWEEP_EVERY_MS = 10_000;
const swept = new WeakMap<object, number>();

/** Removes expired codes with what was sent to them, unless that was done a moment ago. */
async function sweep(ctx: ActionCtx, now: number): Promise<void> {
  if (now - (swept.get(ctx.db) ?? Number.NEGATIVE_INFINITY) < SWEEP_EVERY_MS) return;
  swept.set(ctx.db, now);
  await linkStore(ctx.db).sweep(now);
}

interface Budgets {
  guesses: Bucket;
  codes: Bucket;
}
const budgets = new WeakMap<Settings, Budgets>();

function budgetsFor(s: Settings): Budgets {
  let b = budgets.get(s);
  if (!b) {
    b = {
      guesses: createBucket(s.linkGuessesPerClient, GUESS_WINDOW_MS),
      codes: createBucket(s.linkCodesPerClientPerHour, 60 * 60_000),
    };
    budgets.set(s, b);
  }
  return b;
}

/** Site address without its scheme, for typing by hand. */
export const bare = (url: string) => url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');

export interface Issued {
  code: string;
  pair: string;
  expires: number;
}

/** A fresh code of `kind`, or a refusal when the address asked for too many. */
export async function issue(
  ctx: ActionCtx,
  kind: LinkRow['kind'],
  mode: string,
  label: string,
  seconds: number,
): Promise<Issued | Answer> {
  const wait = budgetsFor(ctx.settings).codes.take(clientKey(ctx.ip));
  if (wait) return tooMany(LINK_MSG.tooManyCodes, wait);
  const store = linkStore(ctx.db);
  const now = Date.now();
  await sweep(ctx, now);
  const pair = newPair();
  const base = {
    kind,
    pair_hash: pairHash(pair),
    seal_pub: sealPublic(pair),
    mode,
    label,
    status: 'wait',
    note: '',
    phone: 0,
    expires: now + seconds * 1000,
  };
  for (let i = 0; i < DRAWS; i++) {
    const code = newCode();
    if (await store.add({ ...base, code })) return { code, pair, expires: seconds };
  }
  return fail(LINK_MSG.noCode);
}

/**
 * The live record a phone asks for by code. A code that is unknown, expired or of the other
 * kind is a wrong guess and costs from the address's budget; when that is spent, nothing is
 * looked up at all. A used code answers its own message.
 */
export async function forPhone(
  ctx: ActionCtx,
  raw: unknown,
  kind: LinkRow['kind'],
): Promise<LinkRow | Answer> {
  const guesses = budgetsFor(ctx.settings).guesses;
  const client = clientKey(ctx.ip);
  const wait = guesses.wait(client);
  if (wait) return tooMany(LINK_MSG.guessing, wait);
  const code = codeOf(raw);
  const now = Date.now();
  await sweep(ctx, now);
  const row = code ? await linkStore(ctx.db).get(code, now) : undefined;
  if (!row || row.kind !== kind) {
    guesses.charge(client);
    return fail(LINK_MSG.wrong);
  }
  if (row.status === 'sent' || row.status === 'used') return fail(LINK_MSG.used);
  return row;
}

export const isAnswer = (v: unknown): v is Answer =>
  !!v && typeof v === 'object' && typeof (v as Answer).ok === 'boolean';

/** Seals `value` to the code of `row` and stores it once; a second sending is refused. */
export async function sendTo(ctx: ActionCtx, row: LinkRow, value: unknown): Promise<Answer> {
  const ok = await linkStore(ctx.db).send(row.code, seal(row.seal_pub, row.code, value), Date.now());
  return ok ? { ok: true } : fail(LINK_MSG.used);
}

export type Polled =
  { status: 'expired' } | { status: 'sent'; value: unknown } | { status: string; row: LinkRow };

/**
 * What the TV's poll finds: "expired" for an unknown, expired or foreign code (or a wrong pair
 * token); the sending, taken out of the store, when there is one; else the record's status.
 */
export async function poll(
  ctx: ActionCtx,
  rawCode: unknown,
  rawPair: unknown,
  kind: LinkRow['kind'],
): Promise<Polled> {
  const code = codeOf(rawCode);
  const pair = typeof rawPair === 'string' ? rawPair : '';
  const store = linkStore(ctx.db);
  const now = Date.now();
  await sweep(ctx, now);
  const row = code && pair ? await store.get(code, now) : undefined;
  const hash = pair ? pairHash(pair) : '';
  if (!row || row.kind !== kind || row.pair_hash !== hash || row.status === 'used')
    return { status: 'expired' };
  if (row.status === 'sent') {
    const sealed = await store.take(code, hash);
    if (sealed === undefined) return { status: 'expired' };
    const value = unseal(pair, code, sealed);
    return value === undefined ? { status: 'expired' } : { status: 'sent', value };
  }
  return { status: row.status, row };
}
