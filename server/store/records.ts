/**
 * The store's records in the service database: accounts, subscription lines, pairings, device
 * tokens, e-mail codes, requests, one-time store links and store sessions. Statements are
 * prepared once per database; every multi-step write runs in one transaction.
 */
import type { Db } from '../db.ts';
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

function prepare(db: Db, key: Buffer) {
  const q = {
    accountByEmail: db.prepare('SELECT id, email, name FROM store_accounts WHERE email = ?'),
    accountById: db.prepare('SELECT id, email, name FROM store_accounts WHERE id = ?'),
    addAccount: db.prepare('INSERT INTO store_accounts (email, name, created) VALUES (?, ?, ?)'),
    lines: db.prepare('SELECT * FROM store_lines WHERE account = ? AND replaced_by IS NULL ORDER BY id'),
    line: db.prepare('SELECT * FROM store_lines WHERE id = ? AND replaced_by IS NULL'),
    addLine: db.prepare(
      `INSERT INTO store_lines (account, name, exp, trial, s, u, p_sealed, created) VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
    ),
    sealLine: db.prepare('UPDATE store_lines SET p_sealed = ? WHERE id = ?'),
    trialsOf: db.prepare('SELECT COUNT(*) AS n FROM store_lines WHERE account = ? AND trial = 1'),
    setLine: db.prepare('UPDATE store_lines SET name = ?, exp = ?, trial = ? WHERE id = ?'),
    replaceLine: db.prepare('UPDATE store_lines SET replaced_by = ? WHERE id = ?'),
    livePairingByCode: db.prepare(
      `SELECT * FROM store_pairings WHERE code = ? AND expires > ? AND status IN ('waiting', 'confirming')`,
    ),
    pairingByHash: db.prepare('SELECT * FROM store_pairings WHERE pair_hash = ?'),
    pairingById: db.prepare('SELECT * FROM store_pairings WHERE id = ?'),
    addPairing: db.prepare(
      'INSERT INTO store_pairings (pair_hash, code, device, platform, expires, created) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    markPairing: db.prepare(
      `UPDATE store_pairings SET status = ? WHERE id = ? AND expires > ? AND status IN ('waiting', 'confirming')`,
    ),
    completePairing: db.prepare(
      `UPDATE store_pairings SET status = 'completed', account = ? WHERE id = ? AND expires > ?
       AND status IN ('waiting', 'confirming')`,
    ),
    takePairing: db.prepare(
      `UPDATE store_pairings SET status = 'taken' WHERE id = ? AND status = 'completed' RETURNING account`,
    ),
    addToken: db.prepare(
      'INSERT INTO store_tokens (token_hash, account, device, platform, created, used) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    token: db.prepare(
      'SELECT id, account, device FROM store_tokens WHERE token_hash = ? AND revoked IS NULL',
    ),
    useToken: db.prepare('UPDATE store_tokens SET used = ? WHERE id = ?'),
    revokeToken: db.prepare('UPDATE store_tokens SET revoked = ? WHERE token_hash = ? AND revoked IS NULL'),
    addEmailCode: db.prepare(
      `INSERT INTO store_email_codes (ticket_hash, pairing, email, code_hash, expires, created)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    emailCode: db.prepare('SELECT * FROM store_email_codes WHERE ticket_hash = ? AND expires > ?'),
    tryEmailCode: db.prepare('UPDATE store_email_codes SET tries = tries + 1 WHERE id = ? RETURNING tries'),
    dropEmailCode: db.prepare('DELETE FROM store_email_codes WHERE id = ?'),
    dropEmailCodesOf: db.prepare('DELETE FROM store_email_codes WHERE pairing = ?'),
    addRequest: db.prepare(
      'INSERT INTO store_requests (at, kind, name, email, plan, source) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    requestsSince: db.prepare('SELECT COUNT(*) AS n FROM store_requests WHERE email = ? AND at > ?'),
    addLink: db.prepare(
      'INSERT INTO store_links (link_hash, account, line, plan, expires) VALUES (?, ?, ?, ?, ?)',
    ),
    takeLink: db.prepare(
      `UPDATE store_links SET used = ? WHERE link_hash = ? AND used IS NULL AND expires > ?
       RETURNING id, account, line, plan`,
    ),
    addSession: db.prepare(
      'INSERT INTO store_sessions (session_hash, account, line, plan, expires) VALUES (?, ?, ?, ?, ?)',
    ),
    session: db.prepare(
      'SELECT id, account, line, plan FROM store_sessions WHERE session_hash = ? AND expires > ?',
    ),
    sweepCodes: db.prepare('DELETE FROM store_email_codes WHERE expires <= ?'),
    sweepPairings: db.prepare(
      'DELETE FROM store_pairings WHERE expires <= ? AND id NOT IN (SELECT pairing FROM store_email_codes)',
    ),
    sweepLinks: db.prepare('DELETE FROM store_links WHERE expires <= ?'),
    sweepSessions: db.prepare('DELETE FROM store_sessions WHERE expires <= ?'),
    sweepMail: db.prepare('DELETE FROM outbox WHERE purge_at IS NOT NULL AND purge_at <= ?'),
  };

  const addLine = db.transaction((account: number, l: NewLine, now: number): number => {
    const id = Number(q.addLine.run(account, l.name, l.exp, l.trial ? 1 : 0, l.s, l.u, now).lastInsertRowid);
    q.sealLine.run(sealLine(key, id, l.p), id);
    return id;
  });

  const toLine = (r: LineRow): Line | undefined => {
    const p = openLine(key, r.id, r.p_sealed);
    if (p === undefined) return undefined;
    const line: Line = { id: r.id, name: r.name, trial: r.trial === 1, s: r.s, u: r.u, p };
    if (r.exp) line.exp = r.exp;
    return line;
  };

  return {
    accountByEmail: (email: string) => q.accountByEmail.get(email) as Account | undefined,
    accountById: (id: number) => q.accountById.get(id) as Account | undefined,
    /** The account of `email`, made when there is none; `created` tells which. */
    ensureAccount: db.transaction((email: string, name: string, now: number) => {
      const had = q.accountByEmail.get(email) as Account | undefined;
      if (had) return { account: had, created: false };
      const id = Number(q.addAccount.run(email, name, now).lastInsertRowid);
      return { account: { id, email, name }, created: true };
    }),
    /** The account's current lines, passwords opened; a line whose seal does not open is left out. */
    lines: (account: number): Line[] =>
      (q.lines.all(account) as LineRow[]).map(toLine).filter((l): l is Line => l !== undefined),
    lineRow: (id: number) => q.line.get(id) as LineRow | undefined,
    line: (id: number): Line | undefined => {
      const r = q.line.get(id) as LineRow | undefined;
      return r ? toLine(r) : undefined;
    },
    addLine: (account: number, l: NewLine, now: number) => addLine(account, l, now),
    /** How many trial lines the account ever had, replaced ones included. */
    trialsOf: (account: number) => (q.trialsOf.get(account) as { n: number }).n,
    setLine: (id: number, name: string, exp: number, trial: boolean) => {
      q.setLine.run(name, exp, trial ? 1 : 0, id);
    },
    /** Adds `l` in place of line `old` (a trial replaced by a paid line), in one step. */
    replaceLine: db.transaction((old: number, account: number, l: NewLine, now: number) => {
      const id = addLine(account, l, now);
      q.replaceLine.run(id, old);
      return id;
    }),
    livePairingByCode: (code: string, now: number) =>
      q.livePairingByCode.get(code, now) as PairingRow | undefined,
    pairingByHash: (hash: string) => q.pairingByHash.get(hash) as PairingRow | undefined,
    pairingById: (id: number) => q.pairingById.get(id) as PairingRow | undefined,
    /** Adds a pairing unless its code is held by a live one; false then. */
    addPairing: db.transaction(
      (hash: string, code: string, device: string, platform: string, expires: number, now: number) => {
        if (q.livePairingByCode.get(code, now)) return false;
        q.addPairing.run(hash, code, device, platform, expires, now);
        return true;
      },
    ),
    markPairing: (id: number, status: string, now: number) =>
      q.markPairing.run(status, id, now).changes === 1,
    completePairing: (id: number, account: number, now: number) =>
      q.completePairing.run(account, id, now).changes === 1,
    /**
     * Issues the token of a completed pairing, once: of two polls at once only one gets it.
     * Returns the account, or undefined when the pairing was not completed or already taken.
     */
    takePairing: db.transaction((p: PairingRow, tokenHash: string, now: number) => {
      const row = q.takePairing.get(p.id) as { account: number } | undefined;
      if (!row) return undefined;
      q.addToken.run(tokenHash, row.account, p.device, p.platform, now, now);
      return row.account;
    }),
    token: (hash: string) => q.token.get(hash) as TokenRow | undefined,
    useToken: (id: number, now: number) => {
      q.useToken.run(now, id);
    },
    revokeToken: (hash: string, now: number) => q.revokeToken.run(now, hash).changes === 1,
    addEmailCode: (
      ticketHash: string,
      pairing: number,
      email: string,
      codeHash: string,
      expires: number,
      now: number,
    ) => {
      q.addEmailCode.run(ticketHash, pairing, email, codeHash, expires, now);
    },
    emailCode: (ticketHash: string, now: number) =>
      q.emailCode.get(ticketHash, now) as EmailCodeRow | undefined,
    /** Counts one try of an e-mail code; the number of tries made, this one included. */
    tryEmailCode: (id: number) => (q.tryEmailCode.get(id) as { tries: number } | undefined)?.tries ?? 0,
    dropEmailCode: (id: number) => {
      q.dropEmailCode.run(id);
    },
    dropEmailCodesOf: (pairing: number) => {
      q.dropEmailCodesOf.run(pairing);
    },
    addRequest: (at: number, kind: string, name: string, email: string, plan: string, source: string) => {
      q.addRequest.run(at, kind, name, email, plan, source);
    },
    requestsSince: (email: string, since: number) => (q.requestsSince.get(email, since) as { n: number }).n,
    addLink: (hash: string, account: number, line: number | null, plan: string, expires: number) => {
      q.addLink.run(hash, account, line, plan, expires);
    },
    /** Uses a one-time store link: the first use within its time gets it, any later one nothing. */
    takeLink: (hash: string, now: number) => q.takeLink.get(now, hash, now) as LinkRow | undefined,
    addSession: (hash: string, account: number, line: number | null, plan: string, expires: number) => {
      q.addSession.run(hash, account, line, plan, expires);
    },
    session: (hash: string, now: number) => q.session.get(hash, now) as LinkRow | undefined,
    /** Removes what has expired: e-mail codes, pairings, links, sessions, and mail with a code in it. */
    sweep: db.transaction((now: number) => {
      q.sweepCodes.run(now);
      q.sweepPairings.run(now - PAIRING_KEEP_MS);
      q.sweepLinks.run(now);
      q.sweepSessions.run(now);
      q.sweepMail.run(now);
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
