/**
 * The store's records in the service database: accounts, subscription lines, pairings, device
 * tokens, e-mail codes, requests, one-time store links and store sessions, on either engine;
 * every multi-step write runs in one transaction.
 */
import { type Db, sql } from '../db.ts';
import type { Sql } from '../sql.ts';
import { openLine, sealLine } from './secret.ts';

export interface Account {
  id: number;
  email: string;
  name: string;
}

export interface LineRow {
  id: number;
  account: number;
  name: string;
  /** Unix seconds; 0 for no end date. */
  exp: number;
  trial: number;
  s: string;
  u: string;
  p_sealed: string;
}

/** A subscription line as devices get it. */
export interface Line {
  id: number;
  name: string;
  exp?: number;
  trial: boolean;
  s: string;
  u: string;
  p: string;
}

export interface PairingRow {
  id: number;
  code: string;
  device: string;
  platform: string;
  /** Unix milliseconds. */
  expires: number;
  /** "waiting", "confirming" (an e-mail code went out), "completed" or "taken". */
  status: string;
  account: number | null;
}

export interface TokenRow {
  id: number;
  account: number;
  device: string;
}

export interface EmailCodeRow {
  id: number;
  pairing: number;
  email: string;
  code_hash: string;
  expires: number;
  tries: number;
}

export interface LinkRow {
  id: number;
  account: number;
  line: number | null;
  plan: string;
}

/** A pairing is kept this long past its expiry, so a confirmation at the last moment still reaches its device. */
const PAIRING_KEEP_MS = 10 * 60_000;

export type NewLine = Omit<Line, 'id' | 'exp'> & { exp: number };

const Q = {
  accountByEmail: 'SELECT id, email, name FROM store_accounts WHERE email = ?',
  accountById: 'SELECT id, email, name FROM store_accounts WHERE id = ?',
  addAccount: 'INSERT INTO store_accounts (email, name, created) VALUES (?, ?, ?) RETURNING id',
  lines: 'SELECT * FROM store_lines WHERE account = ? AND replaced_by IS NULL ORDER BY id',
  line: 'SELECT * FROM store_lines WHERE id = ? AND replaced_by IS NULL',
  addLine: `INSERT INTO store_lines (account, name, exp, trial, s, u, p_sealed, created) VALUES (?, ?, ?, ?, ?, ?, '', ?)
    RETURNING id`,
  sealLine: 'UPDATE store_lines SET p_sealed = ? WHERE id = ?',
  fillLine: 'UPDATE store_lines SET s = ?, u = ?, p_sealed = ? WHERE id = ?',
  dropLine: "DELETE FROM store_lines WHERE id = ? AND p_sealed = ''",
  trialsOf: 'SELECT COUNT(*) AS n FROM store_lines WHERE account = ? AND trial = 1',
  setLine: 'UPDATE store_lines SET name = ?, exp = ?, trial = ? WHERE id = ?',
  replaceLine: 'UPDATE store_lines SET replaced_by = ? WHERE id = ?',
  livePairingByCode: `SELECT * FROM store_pairings WHERE code = ? AND expires > ? AND status IN ('waiting', 'confirming')`,
  pairingByHash: 'SELECT * FROM store_pairings WHERE pair_hash = ?',
  pairingById: 'SELECT * FROM store_pairings WHERE id = ?',
  addPairing:
    'INSERT INTO store_pairings (pair_hash, code, device, platform, expires, created) VALUES (?, ?, ?, ?, ?, ?)',
  markPairing: `UPDATE store_pairings SET status = ? WHERE id = ? AND expires > ? AND status IN ('waiting', 'confirming')`,
  completePairing: `UPDATE store_pairings SET status = 'completed', account = ? WHERE id = ? AND expires > ?
    AND status IN ('waiting', 'confirming')`,
  takePairing: `UPDATE store_pairings SET status = 'taken' WHERE id = ? AND status = 'completed' RETURNING account`,
  addToken:
    'INSERT INTO store_tokens (token_hash, account, device, platform, created, used) VALUES (?, ?, ?, ?, ?, ?)',
  token: 'SELECT id, account, device FROM store_tokens WHERE token_hash = ? AND revoked IS NULL',
  useToken: 'UPDATE store_tokens SET used = ? WHERE id = ?',
  revokeToken: 'UPDATE store_tokens SET revoked = ? WHERE token_hash = ? AND revoked IS NULL',
  addEmailCode: `INSERT INTO store_email_codes (ticket_hash, pairing, email, code_hash, expires, created)
    VALUES (?, ?, ?, ?, ?, ?)`,
  emailCode: 'SELECT * FROM store_email_codes WHERE ticket_hash = ? AND expires > ?',
  tryEmailCode: 'UPDATE store_email_codes SET tries = tries + 1 WHERE id = ? RETURNING tries',
  dropEmailCode: 'DELETE FROM store_email_codes WHERE id = ?',
  dropEmailCodesOf: 'DELETE FROM store_email_codes WHERE pairing = ?',
  addRequest: 'INSERT INTO store_requests (at, kind, name, email, plan, source) VALUES (?, ?, ?, ?, ?, ?)',
  requestsSince: 'SELECT COUNT(*) AS n FROM store_requests WHERE email = ? AND at > ?',
  addLink: 'INSERT INTO store_links (link_hash, account, line, plan, expires) VALUES (?, ?, ?, ?, ?)',
  takeLink: `UPDATE store_links SET used = ? WHERE link_hash = ? AND used IS NULL AND expires > ?
    RETURNING id, account, line, plan`,
  addSession:
    'INSERT INTO store_sessions (session_hash, account, line, plan, expires) VALUES (?, ?, ?, ?, ?)',
  session: 'SELECT id, account, line, plan FROM store_sessions WHERE session_hash = ? AND expires > ?',
  sweepCodes: 'DELETE FROM store_email_codes WHERE expires <= ?',
  sweepPairings:
    'DELETE FROM store_pairings WHERE expires <= ? AND id NOT IN (SELECT pairing FROM store_email_codes)',
  sweepLinks: 'DELETE FROM store_links WHERE expires <= ?',
  sweepSessions: 'DELETE FROM store_sessions WHERE expires <= ?',
  sweepMail: 'DELETE FROM outbox WHERE purge_at IS NOT NULL AND purge_at <= ?',
} as const;

function prepare(db: Db, key: Buffer) {
  const q = sql(db);

  const addLine = async (s: Sql, account: number, l: NewLine, now: number): Promise<number> => {
    const row = await s.get<{ id: number }>(
      Q.addLine,
      account,
      l.name,
      l.exp,
      l.trial ? 1 : 0,
      l.s,
      l.u,
      now,
    );
    const id = row!.id;
    await s.run(Q.sealLine, sealLine(key, id, l.p), id);
    return id;
  };

  const toLine = (r: LineRow): Line | undefined => {
    const p = openLine(key, r.id, r.p_sealed);
    if (p === undefined) return undefined;
    const line: Line = { id: r.id, name: r.name, trial: r.trial === 1, s: r.s, u: r.u, p };
    if (r.exp) line.exp = r.exp;
    return line;
  };

  return {
    accountByEmail: (email: string) => q.get<Account>(Q.accountByEmail, email),
    accountById: (id: number) => q.get<Account>(Q.accountById, id),
    /** The account of `email`, made when there is none; `created` tells which. */
    ensureAccount: (email: string, name: string, now: number) =>
      q.tx(async (s) => {
        const had = await s.get<Account>(Q.accountByEmail, email);
        if (had) return { account: had, created: false };
        const id = (await s.get<{ id: number }>(Q.addAccount, email, name, now))!.id;
        return { account: { id, email, name } as Account, created: true };
      }),
    /** The account's current lines, passwords opened; a line whose seal does not open is left out. */
    lines: async (account: number): Promise<Line[]> =>
      (await q.all<LineRow>(Q.lines, account)).map(toLine).filter((l): l is Line => l !== undefined),
    lineRow: (id: number) => q.get<LineRow>(Q.line, id),
    line: async (id: number): Promise<Line | undefined> => {
      const r = await q.get<LineRow>(Q.line, id);
      return r ? toLine(r) : undefined;
    },
    addLine: (account: number, l: NewLine, now: number) => q.tx((s) => addLine(s, account, l, now)),
    /**
     * Holds the account's one trial line before it is provisioned: its id, or undefined when the
     * account ever had a trial. The held line opens to nothing (it is not listed) until filled.
     */
    claimTrial: (account: number, name: string, exp: number, now: number) =>
      q.tx(async (s) => {
        if ((await s.get<{ n: number }>(Q.trialsOf, account))!.n > 0) return undefined;
        return (await s.get<{ id: number }>(Q.addLine, account, name, exp, 1, '', '', now))!.id;
      }),
    /** Gives a held line its provisioned login. */
    fillLine: async (id: number, login: { s: string; u: string; p: string }) => {
      await q.run(Q.fillLine, login.s, login.u, sealLine(key, id, login.p), id);
    },
    /** Removes a held line whose provisioning failed. */
    dropLine: async (id: number) => {
      await q.run(Q.dropLine, id);
    },
    /** How many trial lines the account ever had, replaced ones included. */
    trialsOf: async (account: number) => (await q.get<{ n: number }>(Q.trialsOf, account))!.n,
    setLine: async (id: number, name: string, exp: number, trial: boolean) => {
      await q.run(Q.setLine, name, exp, trial ? 1 : 0, id);
    },
    /** Adds `l` in place of line `old` (a trial replaced by a paid line), in one step. */
    replaceLine: (old: number, account: number, l: NewLine, now: number) =>
      q.tx(async (s) => {
        const id = await addLine(s, account, l, now);
        await s.run(Q.replaceLine, id, old);
        return id;
      }),
    livePairingByCode: (code: string, now: number) => q.get<PairingRow>(Q.livePairingByCode, code, now),
    pairingByHash: (hash: string) => q.get<PairingRow>(Q.pairingByHash, hash),
    pairingById: (id: number) => q.get<PairingRow>(Q.pairingById, id),
    /** Adds a pairing unless its code is held by a live one; false then. */
    addPairing: (
      hash: string,
      code: string,
      device: string,
      platform: string,
      expires: number,
      now: number,
    ) =>
      q.tx(async (s) => {
        if (await s.get(Q.livePairingByCode, code, now)) return false;
        await s.run(Q.addPairing, hash, code, device, platform, expires, now);
        return true;
      }),
    markPairing: async (id: number, status: string, now: number) =>
      (await q.run(Q.markPairing, status, id, now)) === 1,
    completePairing: async (id: number, account: number, now: number) =>
      (await q.run(Q.completePairing, account, id, now)) === 1,
    /**
     * Issues the token of a completed pairing, once: of two polls at once only one gets it.
     * Returns the account, or undefined when the pairing was not completed or already taken.
     */
    takePairing: (p: PairingRow, tokenHash: string, now: number) =>
      q.tx(async (s) => {
        const row = await s.get<{ account: number }>(Q.takePairing, p.id);
        if (!row) return undefined;
        await s.run(Q.addToken, tokenHash, row.account, p.device, p.platform, now, now);
        return row.account;
      }),
    token: (hash: string) => q.get<TokenRow>(Q.token, hash),
    useToken: async (id: number, now: number) => {
      await q.run(Q.useToken, now, id);
    },
    revokeToken: async (hash: string, now: number) => (await q.run(Q.revokeToken, now, hash)) === 1,
    addEmailCode: async (
      ticketHash: string,
      pairing: number,
      email: string,
      codeHash: string,
      expires: number,
      now: number,
    ) => {
      await q.run(Q.addEmailCode, ticketHash, pairing, email, codeHash, expires, now);
    },
    emailCode: (ticketHash: string, now: number) => q.get<EmailCodeRow>(Q.emailCode, ticketHash, now),
    /** Counts one try of an e-mail code; the number of tries made, this one included. */
    tryEmailCode: async (id: number) => (await q.get<{ tries: number }>(Q.tryEmailCode, id))?.tries ?? 0,
    dropEmailCode: async (id: number) => {
      await q.run(Q.dropEmailCode, id);
    },
    dropEmailCodesOf: async (pairing: number) => {
      await q.run(Q.dropEmailCodesOf, pairing);
    },
    /** Records a request unless `email` made `max` of them since `since`; false then. */
    addRequest: (
      at: number,
      kind: string,
      name: string,
      email: string,
      plan: string,
      source: string,
      since: number,
      max: number,
    ) =>
      q.tx(async (s) => {
        if ((await s.get<{ n: number }>(Q.requestsSince, email, since))!.n >= max) return false;
        await s.run(Q.addRequest, at, kind, name, email, plan, source);
        return true;
      }),
    requestsSince: async (email: string, since: number) =>
      (await q.get<{ n: number }>(Q.requestsSince, email, since))!.n,
    addLink: async (hash: string, account: number, line: number | null, plan: string, expires: number) => {
      await q.run(Q.addLink, hash, account, line, plan, expires);
    },
    /** Uses a one-time store link: the first use within its time gets it, any later one nothing. */
    takeLink: (hash: string, now: number) => q.get<LinkRow>(Q.takeLink, now, hash, now),
    addSession: async (hash: string, account: number, line: number | null, plan: string, expires: number) => {
      await q.run(Q.addSession, hash, account, line, plan, expires);
    },
    session: (hash: string, now: number) => q.get<LinkRow>(Q.session, hash, now),
    /** Removes what has expired: e-mail codes, pairings, links, sessions, and mail with a code in it. */
    sweep: (now: number) =>
      q.tx(async (s) => {
        await s.run(Q.sweepCodes, now);
        await s.run(Q.sweepPairings, now - PAIRING_KEEP_MS);
        await s.run(Q.sweepLinks, now);
        await s.run(Q.sweepSessions, now);
        await s.run(Q.sweepMail, now);
      }),
  };
}

export type StoreRecords = ReturnType<typeof prepare>;

const byDb = new WeakMap<Db, Map<string, StoreRecords>>();

/** The store statements of one database, prepared once per sealing key. */
export function storeRecords(db: Db, key: Buffer): StoreRecords {
  let keys = byDb.get(db);
  if (!keys) {
    keys = new Map();
    byDb.set(db, keys);
  }
  const id = key.toString('hex');
  let r = keys.get(id);
  if (!r) {
    r = prepare(db, key);
    keys.set(id, r);
  }
  return r;
}
