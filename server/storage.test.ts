import { afterAll, describe, expect, it } from 'vitest';
import { closeEngines, engines } from '../scripts/test-engines.ts';
import { contestAnswer } from './contest/contest.ts';
import { fakeFeed, form, game, HOUR, W1_START, W1_TUE } from './contest/fixtures.ts';
import { saveEntry } from './contest/save.ts';
import {
  claimMail,
  type Db,
  type LinkRow,
  linkStore,
  markMailSent,
  migrate,
  migratePg,
  noteChat,
  openPg,
  openStorage,
  type PgDb,
  pendingMail,
  queueMail,
  releaseMail,
  sql,
} from './db.ts';
import { storeRecords } from './store/records.ts';

// The storage calls every part of the service relies on, run the same on each engine: what is
// unique stays unique, what is handed out once is handed out once when asked for many times at
// once, and limits counted in the database hold under requests at once.

afterAll(closeEngines);

const KEY = Buffer.alloc(32, 7);
const T = 1_800_000_000_000;
/** `n` calls of `f` at once. */
const atOnce = <R>(n: number, f: (i: number) => Promise<R>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));

const code = (c: string, more: Partial<LinkRow> = {}): LinkRow => ({
  code: c,
  kind: 'tvlink',
  pair_hash: `hash-${c}`,
  seal_pub: 'pub',
  mode: '',
  label: '',
  status: 'wait',
  note: '',
  phone: 0,
  expires: T + 60_000,
  ...more,
});

describe.each(engines)('storage on $name', (engine) => {
  const test = engine.available ? it : it.skip;
  const open = () => engine.open();

  test('runs each migration once, also when two instances start together', async () => {
    if (engine.name === 'sqlite') {
      const db = await open();
      expect(migrate(db as Exclude<Db, PgDb>)).toBe(0);
      return;
    }
    const url = await engine.url();
    const [a, b] = await Promise.all([openPg(url), openPg(url)]);
    try {
      expect(await migratePg(a)).toBe(0);
      await queueMail(a, { to: 'x@example.com', subject: 's', body: 'b' }, T);
      expect(await pendingMail(b, 10)).toHaveLength(1);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  test('a link code is unique while it lives, and its sending is taken once', async () => {
    const db = await open();
    const links = linkStore(db);
    expect(await links.add(code('ABC123'))).toBe(true);
    expect(await links.add(code('ABC123', { pair_hash: 'other' }))).toBe(false);
    expect(await links.mark('ABC123', 'phone', '', T)).toBe(true);
    expect((await links.get('ABC123', T))?.status).toBe('phone');
    expect(await links.get('ABC123', T + 60_000)).toBeUndefined();
    const sent = await atOnce(4, (i) => links.send('ABC123', `sealed-${i}`, T));
    expect(sent.filter(Boolean)).toHaveLength(1);
    // A wrong pair hash takes nothing; of many takers at once, one gets the sending.
    expect(await links.take('ABC123', 'wrong')).toBeUndefined();
    const taken = await atOnce(6, () => links.take('ABC123', 'hash-ABC123'));
    expect(taken.filter((t) => t !== undefined)).toHaveLength(1);
    expect((await links.get('ABC123', T))?.status).toBe('used');
    expect(await links.send('ABC123', 'again', T)).toBe(false);
  });

  test('a typing code waits for the next sending once one is taken; expired codes are swept', async () => {
    const db = await open();
    const links = linkStore(db);
    await links.add(code('TYPE01', { kind: 'remote', expires: T + 1000 }));
    expect(await links.send('TYPE01', 'one', T)).toBe(true);
    expect(await links.take('TYPE01', 'hash-TYPE01')).toBe('one');
    expect((await links.get('TYPE01', T))?.status).toBe('wait');
    expect(await links.send('TYPE01', 'two', T)).toBe(true);
    await links.sweep(T + 1000);
    expect(await links.get('TYPE01', T)).toBeUndefined();
    expect(await sql(db).get('SELECT COUNT(*) AS n FROM link_sent')).toEqual({ n: 0 });
    // The code is free again once swept.
    expect(await links.add(code('TYPE01'))).toBe(true);
  });

  test('store records: one account per address, one live pairing per code, one token per pairing', async () => {
    const db = await open();
    const rec = storeRecords(db, KEY);
    const made = await atOnce(5, () => rec.ensureAccount('viewer@example.com', 'V', T));
    expect(made.filter((m) => m.created)).toHaveLength(1);
    expect(new Set(made.map((m) => m.account.id)).size).toBe(1);
    const account = made[0]!.account.id;

    const added = await atOnce(5, (i) =>
      rec.addPairing(`pair-${i}`, 'QWERTY', 'tv', 'androidtv', T + 60_000, T),
    );
    expect(added.filter(Boolean)).toHaveLength(1);
    const p = (await rec.livePairingByCode('QWERTY', T))!;
    expect(await rec.completePairing(p.id, account, T)).toBe(true);
    const tokens = await atOnce(5, (i) => rec.takePairing(p, `token-${i}`, T));
    expect(tokens.filter((t) => t !== undefined)).toEqual([account]);
    expect(await rec.completePairing(p.id, account, T)).toBe(false);
  });

  test('store records: one-time links, tries of an e-mail code, the requests per address', async () => {
    const db = await open();
    const rec = storeRecords(db, KEY);
    const { account } = await rec.ensureAccount('buyer@example.com', '', T);
    await rec.addLink('link-1', account.id, null, '1m', T + 1000);
    const used = await atOnce(5, () => rec.takeLink('link-1', T));
    expect(used.filter((u) => u !== undefined)).toHaveLength(1);
    expect(await rec.takeLink('link-1', T)).toBeUndefined();

    await rec.addPairing('pair-x', 'ZXCVBN', 'tv', 'androidtv', T + 60_000, T);
    const p = (await rec.livePairingByCode('ZXCVBN', T))!;
    await rec.addEmailCode('ticket', p.id, 'buyer@example.com', 'code-hash', T + 1000, T);
    const row = (await rec.emailCode('ticket', T))!;
    const tries = await atOnce(4, () => rec.tryEmailCode(row.id));
    expect(tries.sort()).toEqual([1, 2, 3, 4]);

    const kept = await atOnce(6, (i) =>
      rec.addRequest(T + i, 'trial', 'N', 'asker@example.com', '', 'app', T - 1, 3),
    );
    expect(kept.filter(Boolean)).toHaveLength(3);
    expect(await rec.requestsSince('asker@example.com', T - 1)).toBe(3);
  });

  test('store records: an account gets one trial line however many ask at once; lines open with their key', async () => {
    const db = await open();
    const rec = storeRecords(db, KEY);
    const { account } = await rec.ensureAccount('trial@example.com', '', T);
    const claims = await atOnce(5, () => rec.claimTrial(account.id, 'Free Trial', 1_900_000_000, T));
    const held = claims.filter((c) => c !== undefined);
    expect(held).toHaveLength(1);
    // A held line is not listed until it is filled.
    expect(await rec.lines(account.id)).toEqual([]);
    await rec.fillLine(held[0]!, { s: 'http://iptv.example', u: 'u1', p: 'secret' });
    expect(await rec.lines(account.id)).toEqual([
      {
        id: held[0],
        name: 'Free Trial',
        exp: 1_900_000_000,
        trial: true,
        s: 'http://iptv.example',
        u: 'u1',
        p: 'secret',
      },
    ]);
    const paid = await rec.replaceLine(
      held[0]!,
      account.id,
      { name: '1 Month', exp: 0, trial: false, s: 's', u: 'u2', p: 'p2' },
      T,
    );
    expect((await rec.lines(account.id)).map((l) => [l.id, l.u, l.p])).toEqual([[paid, 'u2', 'p2']]);
    expect(await rec.trialsOf(account.id)).toBe(1);
    expect(await storeRecords(db, Buffer.alloc(32, 8)).lines(account.id)).toEqual([]);
  });

  test('store records: the sweep removes what expired and keeps the rest', async () => {
    const db = await open();
    const rec = storeRecords(db, KEY);
    await rec.addPairing('old', 'AAAAAA', 'tv', 'androidtv', T, T - 1000);
    await rec.addPairing('new', 'CCCCCC', 'tv', 'androidtv', T + 3_600_000, T);
    await queueMail(db, { to: 'a@example.com', subject: 'code', body: '1', purgeAt: T }, T - 1000);
    await queueMail(db, { to: 'b@example.com', subject: 'hello', body: '2' }, T - 1000);
    await rec.sweep(T + 3_000_000);
    expect(await rec.pairingByHash('old')).toBeUndefined();
    expect(await rec.pairingByHash('new')).toBeDefined();
    expect((await pendingMail(db, 10)).map((m) => m.to)).toEqual(['b@example.com']);
  });

  test('the outbox hands mail out oldest first until it is marked sent', async () => {
    const db = await open();
    for (const i of [1, 2, 3])
      await queueMail(db, { to: `m${i}@example.com`, subject: 's', body: 'b' }, T + i);
    const first = await pendingMail(db, 2);
    expect(first.map((m) => m.to)).toEqual(['m1@example.com', 'm2@example.com']);
    await markMailSent(db, first[0]!.id, T);
    expect((await pendingMail(db, 10)).map((m) => m.to)).toEqual(['m2@example.com', 'm3@example.com']);
  });

  test('deliveries at once take each mail once; a held mail waits for its hold or its release', async () => {
    const db = await open();
    for (let i = 0; i < 6; i++)
      await queueMail(db, { to: `d${i}@example.com`, subject: 's', body: 'b' }, T + i);
    const passes = await atOnce(4, () => claimMail(db, 2, T, T + 1000));
    const ids = passes.flat().map((m) => m.id);
    expect(ids).toHaveLength(6);
    expect(new Set(ids).size).toBe(6);
    expect(await claimMail(db, 10, T + 999, T + 2000)).toEqual([]);
    await releaseMail(db, [passes[0]![0]!.id]);
    expect((await claimMail(db, 10, T + 999, T + 2000)).map((m) => m.id)).toEqual([passes[0]![0]!.id]);
    await markMailSent(db, ids[1]!, T);
    expect((await claimMail(db, 10, T + 2000, T + 3000)).map((m) => m.id)).toEqual(
      ids.filter((id) => id !== ids[1]).sort((a, b) => a - b),
    );
  });

  test('of chat notices at once for one address, one finds none before it', async () => {
    const db = await open();
    const n = { email: 'c@example.com', name: 'C', user: 'u', device: 'web' };
    const last = await atOnce(5, (i) => noteChat(db, { ...n, at: T + i }));
    expect(last.filter((l) => l === 0)).toHaveLength(1);
    expect(await noteChat(db, { ...n, at: T + 100 })).toBe(T + 4);
  });

  test('contest saves at once lose nothing and keep the limits', async () => {
    const db = await open();
    const { days, feed } = fakeFeed();
    days.set(
      W1_TUE,
      Array.from({ length: 8 }, (_, i) =>
        game(`g${i}`, new Date(Date.parse('2026-12-15T18:00:00Z') + i * HOUR).toISOString()),
      ),
    );
    const deps = { db, feed, now: W1_START };
    // One device saving a different game in each of eight saves at once: every pick is kept.
    const one = await atOnce(8, (i) => saveEntry(deps, form({ [`g${i}`]: { s: 'home', d: W1_TUE } })));
    expect(one.every((r) => r.ok)).toBe(true);
    const r = await contestAnswer(deps, 'dev-0001', W1_TUE);
    expect(r.ok && Object.keys(r.mine?.picks ?? {}).sort()).toEqual([
      'g0',
      'g1',
      'g2',
      'g3',
      'g4',
      'g5',
      'g6',
      'g7',
    ]);
    // Six new devices from one connection at once: three entries are let in.
    const more = await atOnce(6, (i) =>
      saveEntry(
        deps,
        form(
          { g0: { s: 'away', d: W1_TUE } },
          { device: `dev-10${i}0`, email: `p${i}@example.com`, ip: '198.51.100.7' },
        ),
      ),
    );
    expect(more.filter((m) => m.ok)).toHaveLength(3);
    // One address on two devices at once: one entry gets it.
    const same = await atOnce(2, (i) =>
      saveEntry(
        deps,
        form(
          { g1: { s: 'home', d: W1_TUE } },
          { device: `dev-20${i}0`, email: 'twin@example.com', ip: `192.0.2.${i + 1}` },
        ),
      ),
    );
    expect(same.filter((m) => m.ok)).toHaveLength(1);
  });
});

it('a shared database is refused at start without the line-sealing key every instance must share', async () => {
  const settings = { databaseUrl: 'postgres://127.0.0.1:9/ravotv', dataDir: '', storeLineKey: '' };
  await expect(openStorage(settings)).rejects.toThrow('STORE_LINE_KEY must be set when DATABASE_URL is.');
});
