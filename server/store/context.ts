/**
 * What every store operation works with: the records, the clock, the mailer, the provisioner and
 * the budgets per viewer address, made once per service instance (one settings object).
 */
import { type Db, PgDb } from '../db.ts';
import { type Bucket, clientKey, createBucket } from '../limits.ts';
import { type Mailer, outboxMailer } from '../mailer.ts';
import type { Settings } from '../settings.ts';
import { type Login, type Provisioner, provisionerFor } from './provision.ts';
import { type StoreRecords, storeRecords } from './records.ts';
import { lineKey } from './secret.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;

export interface StoreBudgets {
  /** New pairings per address and hour. */
  pairs: Bucket;
  /** Wrong pairing codes per address, 15 minutes. */
  guesses: Bucket;
  /** Wrong e-mail codes per address, 15 minutes. */
  tries: Bucket;
  /** E-mail codes sent per viewer address and hour (someone mailing strangers). */
  mails: Bucket;
  /** E-mail codes sent to one e-mail address per hour. */
  toEmail: Bucket;
  /** Automatic trials per address and day. */
  trials: Bucket;
  /** Trial and plan requests per address and hour. */
  requests: Bucket;
  /** One-time store addresses per device token and hour. */
  links: Bucket;
}

/** Mails with an e-mail code one e-mail address may receive per hour. */
export const CODES_PER_EMAIL_PER_HOUR = 5;
/** E-mail codes one viewer address may ask to send per hour. */
export const CODE_MAILS_PER_CLIENT_PER_HOUR = 10;
/** Store addresses one device may ask for per hour; the TV asks every 10 minutes at most. */
export const LINKS_PER_TOKEN_PER_HOUR = 30;
/** Requests one e-mail address may send per day; more add nothing support does not know. */
export const REQUESTS_PER_EMAIL_PER_DAY = 3;

export interface Store {
  /** Trial lines being made, by account id: a second request waits for the first. */
  making: Map<number, Promise<Login | null>>;
  settings: Settings;
  db: Db;
  rec: StoreRecords;
  now: () => number;
  mailer: Mailer;
  prov: Provisioner;
  budgets: StoreBudgets;
}

const made = new WeakMap<Settings, Store>();

/** The store of one service instance. */
export function storeFor(settings: Settings, db: Db, now: () => number): Store {
  let s = made.get(settings);
  if (!s || s.db !== db) {
    const smtp = settings.smtpUrl
      ? { url: settings.smtpUrl, from: settings.mailFrom || settings.email }
      : null;
    s = {
      making: new Map(),
      settings,
      db,
      rec: storeRecords(
        db,
        lineKey(settings.storeLineKey, db instanceof PgDb ? '' : db.name, db instanceof PgDb),
      ),
      now,
      mailer: outboxMailer(db, smtp, now),
      prov: provisionerFor(settings),
      budgets: {
        pairs: createBucket(settings.storePairsPerClientPerHour, HOUR, now),
        guesses: createBucket(settings.storeCodeGuessesPerClient, 15 * MIN, now),
        tries: createBucket(settings.storeEmailTriesPerClient, 15 * MIN, now),
        mails: createBucket(CODE_MAILS_PER_CLIENT_PER_HOUR, HOUR, now),
        toEmail: createBucket(CODES_PER_EMAIL_PER_HOUR, HOUR, now),
        trials: createBucket(settings.storeTrialsPerClientPerDay, 24 * HOUR, now),
        requests: createBucket(settings.storeRequestsPerClientPerHour, HOUR, now),
        links: createBucket(LINKS_PER_TOKEN_PER_HOUR, HOUR, now),
      },
    };
    made.set(settings, s);
  }
  return s;
}

/** Expired records are swept at most this often, on any store request. */
const SWEEP_EVERY_MS = 10_000;
const swept = new WeakMap<Store, number>();

/** Removes expired codes, pairings, links, sessions and code mails, unless done a moment ago. */
export async function sweep(s: Store): Promise<void> {
  const t = s.now();
  if (t - (swept.get(s) ?? Number.NEGATIVE_INFINITY) < SWEEP_EVERY_MS) return;
  swept.set(s, t);
  await s.rec.sweep(t);
}

export { clientKey };

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
export const EMAIL_MAX = 120;
export const NAME_MAX = 80;

/** An e-mail address as the store keys it (trimmed, lower case), or "" when it is not one. */
export function emailOf(v: unknown): string {
  const e = typeof v === 'string' ? v.trim().toLowerCase() : '';
  return e.length <= EMAIL_MAX && EMAIL_RE.test(e) ? e : '';
}

/** Text without control characters or angle brackets, trimmed and cut to `max`. */
export function clean(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  return [...v.trim()]
    .filter((c) => c !== '<' && c !== '>' && c.charCodeAt(0) > 31 && c.charCodeAt(0) !== 127)
    .join('')
    .slice(0, max)
    .trim();
}

/** The plans the store sells: key, name, price and length in days. */
export const PLANS = [
  { key: '1m', name: '1 Month', price: '$14.99', days: 30 },
  { key: '3m', name: '3 Months', price: '$34.99', days: 91 },
  { key: '6m', name: '6 Months', price: '$49.99', days: 182 },
  { key: '12m', name: '12 Months', price: '$74.99', days: 365 },
] as const;
export type PlanKey = (typeof PLANS)[number]['key'];

export const planOf = (key: unknown) => PLANS.find((p) => p.key === key);

export const TRIAL_LINE_NAME = 'Free Trial';

/**
 * Makes the account's one free trial line, ending `hours` from now: nothing when the account
 * ever had a trial or nothing can be provisioned. Requests at once for the same account share
 * one provisioning, so an account never gets two trials. The login, or null.
 */
export function trialLineOnce(s: Store, account: number, hours: number): Promise<Login | null> {
  const running = s.making.get(account);
  if (running) return running.then(() => null);
  if (!s.prov.available) return Promise.resolve(null);
  const now = s.now();
  const exp = Math.floor(now / 1000) + Math.round(hours * 3600);
  const made = (async () => {
    // The trial is claimed in the database before it is provisioned, so two instances asked at
    // once for the same account make one trial between them.
    const claim = await s.rec.claimTrial(account, TRIAL_LINE_NAME, exp, now);
    if (claim === undefined) return null;
    const login = await s.prov.create({ exp, trial: true }).catch(async (err) => {
      await s.rec.dropLine(claim);
      throw err;
    });
    if (login) await s.rec.fillLine(claim, login);
    else await s.rec.dropLine(claim);
    return login;
  })().finally(() => s.making.delete(account));
  s.making.set(account, made);
  return made;
}
