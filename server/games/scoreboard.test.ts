/*
 * Runs the scoreboard feed against a real HTTP server on the loopback address, so time limits,
 * size caps, caching and address rules are tested over actual requests. Each league path answers
 * with whatever function stands in the replies table, and each request's URL is logged for the
 * tests to count. The feed's clock is passed in, so cache age can be moved without waiting.
 * Replies, log and held responses are shared by the tests and reset after each one, so the tests
 * must not run at the same time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import type { League } from './leagues.ts';
import { MSG_FAR_DAY, MSG_FEED_DOWN, SCOREBOARD_MAX_BYTES, scoreboardFeed } from './scoreboard.ts';
import { NFL_DAY, UFC_DAY } from './scoreboard-fixtures.ts';

const LEAGUES: League[] = [
  { key: 'nfl', name: 'NFL', path: 'football/nfl' },
  { key: 'ufc', name: 'UFC', path: 'mma/ufc' },
];
const DAY = '20261224';
/**
 * 15:00 Eastern time on the day in DAY.
 */
const NOW = Date.parse('2026-12-24T20:00:00Z');

/** How each league path answers; tests change it. */
type Reply = (res: http.ServerResponse) => void;
/**
 * Returns a reply instead of sending one, so the same body can answer several requests.
 */
const json =
  (body: unknown): Reply =>
  (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
/**
 * Looked up on each request, so a test can change a league's answer between two calls of the same
 * feed.
 */
let replies: Record<string, Reply> = {};
const hits: string[] = [];
/**
 * Responses left open on purpose by the case that runs out of time.
 */
const hanging: http.ServerResponse[] = [];

const server = http.createServer((req, res) => {
  hits.push(req.url ?? '');
  // The query is cut off before matching; the log above keeps it, so tests can check the day asked
  // for.
  const path = (req.url ?? '').split('?')[0] ?? '';
  const reply = Object.entries(replies).find(([p]) => path === `/sports/${p}/scoreboard`)?.[1];
  if (reply) reply(res);
  else {
    res.writeHead(404, { 'content-type': 'text/html' });
    res.end('<h1>Not found</h1>');
  }
});
let base = '';
let port = 0;
beforeAll(async () => {
  // Port 0 lets the system pick a free one, which is why the base address and the allowed host are
  // known only after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}/sports`;
});
afterEach(() => {
  // Emptied in place, as the server's handler and the tests hold the same array.
  hits.length = 0;
  replies = { 'football/nfl': json(NFL_DAY), 'mma/ufc': json(UFC_DAY) };
  // Takes the held responses out of the list and cuts their connections, which would otherwise
  // keep the server from closing at the end.
  for (const res of hanging.splice(0)) res.destroy();
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

// The reset runs only after a test, so the first test needs its replies set here.
replies = { 'football/nfl': json(NFL_DAY), 'mma/ufc': json(UFC_DAY) };

/**
 * The clock is an object read at each call, so a test can move the time after the feed is made.
 * Values in env replace the defaults, because they are spread last.
 */
function feed(env: Record<string, string> = {}, clock = { t: NOW }) {
  const settings = readSettings({
    GAMES_FEED: 'scoreboard',
    GAMES_SCOREBOARD_URL: `${base}/`,
    ALLOWED_HOSTS: `127.0.0.1:${port}`,
    GAMES_CACHE_SECONDS: '30',
    UPSTREAM_TIMEOUT_MS: '1500',
    ...env,
  });
  return scoreboardFeed(settings, { leagues: LEAGUES, now: () => clock.t });
}

describe('scoreboard feed', () => {
  it('asks once per league for the day and gives the games in league order', async () => {
    const r = await feed().games(DAY);
    expect(r.ok && r.games.map((g) => `${g.league}:${g.id}`)).toEqual([
      'nfl:401772001',
      'nfl:401772002',
      'nfl:401772003',
      'ufc:600055001',
    ]);
    // Sorted, so the order in which the two requests arrive does not matter.
    expect(hits.sort()).toEqual([
      '/sports/football/nfl/scoreboard?dates=20261224',
      '/sports/mma/ufc/scoreboard?dates=20261224',
    ]);
  });

  it('keeps a league day for the cache time and shares one call between viewers asking at once', async () => {
    const clock = { t: NOW };
    const f = feed({}, clock);
    const [a, b] = await Promise.all([f.games(DAY), f.games(DAY)]);
    expect(b).toEqual(a);
    // 29 s is within the 30 s cache time, so the count stays at one call for each of the two
    // leagues. The next step makes it 31 s, and both are asked again.
    clock.t += 29_000;
    await f.games(DAY);
    expect(hits).toHaveLength(2);
    clock.t += 2_000;
    await f.games(DAY);
    expect(hits).toHaveLength(4);
  });

  it('leaves out a league that fails and asks it again next time', async () => {
    replies['mma/ufc'] = (res) => {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<h1>Server error</h1>');
    };
    const f = feed();
    const r = await f.games(DAY);
    expect(r.ok && r.games.map((g) => g.league)).toEqual(['nfl', 'nfl', 'nfl']);
    replies['mma/ufc'] = json(UFC_DAY);
    const again = await f.games(DAY);
    expect(again.ok && again.games.map((g) => g.league)).toContain('ufc');
    // The NFL day was kept; only the failed league was asked again.
    expect(hits.filter((h) => h.includes('/nfl/'))).toHaveLength(1);
    // A failure is not cached: the second call comes at the same clock time and still reaches the
    // server.
    expect(hits.filter((h) => h.includes('/ufc/'))).toHaveLength(2);
  });

  const broken: [string, Reply][] = [
    ['an error page', (res) => res.writeHead(503, { 'content-type': 'text/html' }).end('<h1>Down</h1>')],
    ['broken JSON', (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"events": [')],
    [
      'an answer over the size cap',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The padding alone is as long as the cap, so the JSON around it takes the body over. It
        // is valid JSON with an empty list, so only the size can make it fail.
        res.end(`{"events":[],"pad":"${'x'.repeat(SCOREBOARD_MAX_BYTES)}"}`);
      },
    ],
    ['no answer within the time', (res) => void hanging.push(res)],
  ];
  it.each(broken)(
    'answers that the schedule is not available when every league sends %s',
    async (_, reply) => {
      replies = { 'football/nfl': reply, 'mma/ufc': reply };
      const started = Date.now();
      expect(await feed().games(DAY)).toEqual({ ok: false, error: MSG_FEED_DOWN });
      // The feed's time limit is set to 1.5 s above; this wide bound only shows that a silent
      // server does not hold the answer up for long.
      expect(Date.now() - started).toBeLessThan(10_000);
    },
  );

  it('keeps to the address rules: a loopback scoreboard not in the allowed hosts is never called', async () => {
    expect(await feed({ ALLOWED_HOSTS: '' }).games(DAY)).toEqual({ ok: false, error: MSG_FEED_DOWN });
    // The error alone would look the same after a failed call; the empty log proves that no
    // request was made.
    expect(hits).toEqual([]);
  });

  it('leaves out games that start on another Eastern day', async () => {
    // 05:30 UTC on 25 December is 00:30 Eastern, the next day. Game 401772002 also has a UTC date
    // of the 25th, but 01:15 UTC is 20:15 Eastern on the 24th, so it stays.
    const late = { ...NFL_DAY.events[1], id: 'next-day', date: '2026-12-25T05:30Z' };
    replies['football/nfl'] = json({ events: [...NFL_DAY.events, late] });
    const r = await feed().games(DAY);
    expect(r.ok && r.games.map((g) => g.id)).not.toContain('next-day');
    expect(r.ok && r.games.map((g) => g.id)).toContain('401772002');
  });

  // These days lie 401 days before and 404 days after the one in NOW.
  it.each(['20251118', '20280201'])('refuses the far day %s without asking the scoreboard', async (day) => {
    expect(await feed().games(day)).toEqual({ ok: false, error: MSG_FAR_DAY });
    expect(hits).toEqual([]);
  });
});
