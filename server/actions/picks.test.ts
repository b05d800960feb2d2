/*
 * Tests the contest actions by stopping the clock: each service runs on the demo feed at a fixed
 * instant and speed 0, so which games are open, live or final does not depend on the day of the
 * run. Most tests read the day first to find games that are not locked, save picks on them, and
 * read again with the device id to see what was kept. The database is passed in separately from
 * the instant, so two services over one store can stand for an earlier and a later moment.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb, type SqliteDb as Db } from '../db.ts';
import { readSettings } from '../settings.ts';

/** 12:45 PM Eastern on Thursday 24 December 2026: the day holds final, live and coming games. */
const AT = Date.parse('2026-12-24T12:45:00-05:00') / 1000;

/**
 * Every service a test builds is added here and closed at the end, so the tests need no cleanup of
 * their own.
 */
const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
afterAll(async () => {
  for (const a of apps) await a.close();
});

/** A service whose demo feed and contest clock stand still at `at` (unix seconds), over `db`. */
async function service(db: Db, at = AT, logStream?: { write(line: string): void }) {
  const app = await buildApp({
    settings: readSettings({ GAMES_FEED: 'demo', GAMES_DEMO_AT: String(at), GAMES_DEMO_SPEED: '0' }),
    db,
    logger: !!logStream,
    ...(logStream ? { logStream } : {}),
  });
  apps.push(app);
  return {
    picks: async (q = '') => (await app.inject({ url: `/api?action=picks${q}` })).json(),
    // A fixed sender address from a documentation range, which a test can replace through the
    // second argument.
    save: async (body: object, ip = '203.0.113.9') =>
      (
        await app.inject({ method: 'POST', url: '/api?action=picks_save', payload: body, remoteAddress: ip })
      ).json(),
  };
}

interface G {
  id: string;
  state: string;
  locked: boolean;
  winner: string;
  league: string;
  start: string;
}

/**
 * A complete entry that passes the checks. Tests spread it and replace just the field they are
 * about, so a refusal can be traced to that field.
 */
const form = { device: 'dev-0001', name: 'Sam', email: 'sam@example.com', agree: 1, hp: '' };

describe('"picks"', () => {
  it("answers today's Eastern day of the running week when no day is asked for", async () => {
    const s = await service(openDb(':memory:'));
    const a = await s.picks('&device=dev-0001');
    // The fixed instant is a Thursday, and the week runs from Monday to Sunday: its key is the
    // Monday, 20261221, and the 24th is the fourth of its seven days.
    expect(a).toMatchObject({
      ok: true,
      date: '20261224',
      week: {
        key: '20261221',
        days: ['20261221', '20261222', '20261223', '20261224', '20261225', '20261226', '20261227'],
      },
      max: 15,
      goal: 10,
      streak: 100,
      board: [],
    });
    // Nothing has been saved for this device, so the entry is absent from the answer altogether.
    expect(a.mine).toBeUndefined();
    const games = a.games as G[];
    // Only games with two sides from the league list, fight cards left out.
    expect(games.some((g) => g.league === 'ufc' || g.league === 'cfl')).toBe(false);
    const byState = (st: string) => games.filter((g) => g.state === st);
    // Some coming games must be open for picking, while live and final ones must be locked without
    // exception. A final game may also have no winning side.
    expect(byState('pre').some((g) => !g.locked)).toBe(true);
    expect(byState('in').every((g) => g.locked)).toBe(true);
    expect(byState('post').every((g) => g.locked && ['home', 'away', ''].includes(g.winner))).toBe(true);
  });

  // The running week ends on Sunday the 27th, so the 28th already belongs to the next one. That
  // day and the impossible 99th of December both fall back to today, the 24th, instead of giving
  // an error.
  it.each([
    ['a day of the week', '&date=20261227', '20261227'],
    ['a day of another week', '&date=20261228', '20261224'],
    ['no real day', '&date=20261299', '20261224'],
  ])('for %s (%s) answers %s', async (_, q, want) => {
    const s = await service(openDb(':memory:'));
    expect((await s.picks(q)).date).toBe(want);
  });
});

describe('"picks_save"', () => {
  it('keeps the picks, which come back as the entry of that device', async () => {
    const s = await service(openDb(':memory:'));
    const a = await s.picks();
    // Game ids come from the feed, so they are picked from the answer and not written into the
    // test.
    const open = (a.games as G[]).filter((g) => !g.locked).slice(0, 2);
    const saved = await s.save({
      ...form,
      picks: { [open[0]!.id]: { s: 'home', d: a.date }, [open[1]!.id]: { s: 'away', d: a.date } },
    });
    expect(saved).toEqual({ ok: true, skipped: false });
    const b = await s.picks('&device=dev-0001');
    expect(b.mine).toMatchObject({
      name: 'Sam',
      correct: 0,
      decided: 0,
      won: false,
      streak: { cur: 0, best: 0 },
    });
    // The stored pick carries the game's start next to the side and day, though the request did
    // not send it.
    expect(b.mine.picks[open[0]!.id]).toMatchObject({ s: 'home', d: '20261224', t: open[0]!.start });
    // Both lists are sorted because the order of the keys is not part of what is promised.
    expect(Object.keys(b.mine.picks).sort()).toEqual([open[0]!.id, open[1]!.id].sort());
    expect(b.board).toEqual([{ n: 'Sam', c: 0 }]);
    // Searching the whole answer as text also catches the address in a field that no other check
    // looks at.
    expect(JSON.stringify(b)).not.toContain('sam@example.com');
  });
});

/** The games of the shown day that have not started, at the service's instant. */
const openGames = async (s: Awaited<ReturnType<typeof service>>) => {
  const a = await s.picks();
  return { date: a.date as string, games: (a.games as G[]).filter((g) => !g.locked) };
};

describe('"picks_save" over time', () => {
  it('keeps the old pick of a game that started before the save, and says so', async () => {
    const db = openDb(':memory:');
    const early = await service(db);
    const { date, games } = await openGames(early);
    // Start times share one format, so comparing them as text puts them in order of time. The
    // second game has to start more than a minute after the first, or it would be locked in the
    // later service as well.
    const [first, second] = games.sort((a, b) => a.start.localeCompare(b.start));
    await early.save({ ...form, picks: { [first!.id]: { s: 'home', d: date } } });
    // The same store a minute after the first game's start.
    const late = await service(db, Date.parse(first!.start) / 1000 + 60);
    const r = await late.save({
      ...form,
      picks: { [first!.id]: { s: 'away', d: date }, [second!.id]: { s: 'away', d: date } },
    });
    // The save as a whole succeeds even though one change was left out, and `skipped` reports
    // that. The reads below show which: the started game keeps "home", the other takes "away".
    expect(r).toEqual({ ok: true, skipped: true });
    const after = await late.picks(`&device=dev-0001&date=${date}`);
    expect(after.games.find((g: G) => g.id === first!.id).locked).toBe(true);
    expect(after.mine.picks[first!.id].s).toBe('home');
    expect(after.mine.picks[second!.id].s).toBe('away');
  });
});

describe('"picks_save" refusals', () => {
  // Each row overrides one part of a valid form. The row without a device works because JSON drops
  // undefined values, so the field never reaches the service.
  it.each([
    ['a short nickname', { name: 'S' }, 'Please enter a nickname (2 to 20 letters).'],
    ['a bad e-mail', { email: 'sam@example' }, 'Please enter a valid email. We send your prize there.'],
    ['no agreement', { agree: 0 }, "Please confirm you're 18+ and accept the Pick'em rules."],
    ['picks that are a list', { picks: [] }, 'Your picks could not be read. Please reload and try again.'],
    ['no device', { device: undefined }, 'This device could not be recognised. Please reload and try again.'],
  ])('refuses %s with its message', async (_, more, error) => {
    const s = await service(openDb(':memory:'));
    expect(await s.save({ ...form, picks: {}, ...more })).toEqual({ ok: false, error });
  });

  it('answers a filled trap field as saved and keeps nothing', async () => {
    const s = await service(openDb(':memory:'));
    const { date, games } = await openGames(s);
    const r = await s.save({ ...form, hp: 'x', picks: { [games[0]!.id]: { s: 'home', d: date } } });
    // The answer is the same as for a real save, so the sender cannot tell the difference. Only
    // the read that follows shows that no entry and no board line were made.
    expect(r).toEqual({ ok: true, skipped: false });
    const a = await s.picks('&device=dev-0001');
    expect([a.mine, a.board]).toEqual([undefined, []]);
  });

  it('never writes the e-mail to the log', async () => {
    const lines: string[] = [];
    // The log goes into an array in place of an output, so that it can be searched as a whole at
    // the end.
    const s = await service(openDb(':memory:'), AT, { write: (l) => lines.push(l) });
    const { date, games } = await openGames(s);
    expect((await s.save({ ...form, picks: { [games[0]!.id]: { s: 'home', d: date } } })).ok).toBe(true);
    // A refusal for the e-mail of another entry, too.
    expect((await s.save({ ...form, device: 'dev-0002', picks: {} })).ok).toBe(false);
    await s.picks('&device=dev-0001');
    // Without this check the next one would also pass if no log line had been captured at all.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('sam@example.com');
  });
});
