/**
 * The demo provider's logins. They are public demo data: `npm start` prints them, so that anyone
 * trying the client can sign in to each kind of account.
 */

export const ACCOUNT_KINDS = ['hls', 'ts', 'trial', 'expired', 'big'] as const;
export type AccountKind = (typeof ACCOUNT_KINDS)[number];

export interface DemoAccount {
  user: string;
  pass: string;
  kind: AccountKind;
  note: string;
  /** A login made by the store: its own end date and trial flag (unix seconds). */
  own?: { exp: number; trial: boolean; created: number };
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    user: 'demo',
    pass: 'demo',
    kind: 'hls',
    note: 'Active, live TV as HLS and MPEG-TS; about 1,450 channels, 300 movies, 60 series',
  },
  { user: 'nohls', pass: 'demo', kind: 'ts', note: 'Active, live TV as MPEG-TS only (no HLS), no end date' },
  { user: 'trial', pass: 'demo', kind: 'trial', note: 'Free trial with about 20 hours left' },
  {
    user: 'expired',
    pass: 'demo',
    kind: 'expired',
    note: 'Subscription ended; lists are empty, streams refused',
  },
  {
    user: 'big',
    pass: 'demo',
    kind: 'big',
    note: 'Benchmark account: 50,000 channels, 120,000 movies, 6,000 series',
  },
];

/** The account these credentials open, if any. The big one only exists when `big` is on. */
export function findAccount(user: string, pass: string, big: boolean): DemoAccount | undefined {
  const a = DEMO_ACCOUNTS.find((x) => x.user === user && x.pass === pass);
  return a && (a.kind !== 'big' || big) ? a : undefined;
}

const HOUR = 3600;
const DAY = 24 * HOUR;
/** The trial always has about this long left: it ends 20 hours after the current whole hour. */
export const TRIAL_SECONDS = 20 * HOUR;

export interface Terms {
  status: 'Active' | 'Expired';
  /** Unix seconds, null for no end date. */
  exp: number | null;
  trial: boolean;
  max: number;
  formats: readonly string[];
  createdAt: number;
}

/** What the server says about an account at `now`: a store-made login by its own dates. */
export function termsFor(a: DemoAccount, now: number): Terms {
  if (!a.own) return termsOf(a.kind, now);
  return {
    status: a.own.exp > now ? 'Active' : 'Expired',
    exp: a.own.exp,
    trial: a.own.trial,
    max: 1,
    formats: ['m3u8', 'ts'],
    createdAt: a.own.created,
  };
}

/**
 * What the server says about an account at `now` (unix seconds). Dates move with the clock in whole
 * hours and days, so a provider that runs for weeks keeps its trial a trial and its expired account
 * expired, while answers within the hour agree.
 */
export function termsOf(kind: AccountKind, now: number): Terms {
  const day = Math.floor(now / DAY) * DAY;
  const hour = Math.floor(now / HOUR) * HOUR;
  switch (kind) {
    case 'hls':
      return {
        status: 'Active',
        exp: day + 180 * DAY,
        trial: false,
        max: 2,
        formats: ['m3u8', 'ts', 'rtmp'],
        createdAt: day - 200 * DAY,
      };
    case 'ts':
      return {
        status: 'Active',
        exp: null,
        trial: false,
        max: 1,
        formats: ['ts'],
        createdAt: day - 400 * DAY,
      };
    case 'trial':
      return {
        status: 'Active',
        exp: hour + TRIAL_SECONDS,
        trial: true,
        max: 1,
        formats: ['m3u8', 'ts'],
        createdAt: hour - 4 * HOUR,
      };
    case 'expired':
      return {
        status: 'Expired',
        exp: day - 3 * DAY,
        trial: false,
        max: 1,
        formats: ['m3u8', 'ts'],
        createdAt: day - 33 * DAY,
      };
    case 'big':
      return {
        status: 'Active',
        exp: null,
        trial: false,
        max: 5,
        formats: ['m3u8', 'ts', 'rtmp'],
        createdAt: day - 90 * DAY,
      };
  }
}
