/*
 * Asks one shared app for the demo feed's games with the demo clock set to a fixed evening, so the
 * answers do not depend on the day the tests run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { readSettings } from '../settings.ts';

/** 7:45 PM Eastern on 24 December 2026, in unix seconds, as a test stack would set it. */
const AT = Date.parse('2026-12-24T19:45:00-05:00') / 1000;

const app = await buildApp({
  settings: readSettings({ GAMES_FEED: 'demo', GAMES_DEMO_AT: String(AT), GAMES_DEMO_SPEED: '0' }),
  db: openDb(':memory:'),
  logger: false,
});
afterAll(() => app.close());

/**
 * `q` is appended as it stands and brings its own "&", so an empty string sends no date at all.
 */
const get = async (q: string) => (await app.inject({ url: `/api?action=games${q}` })).json();

describe('"games"', () => {
  it('answers the games of the Eastern day asked for, at the demo instant', async () => {
    const a = await get('&date=20261224');
    expect(a.ok).toBe(true);
    expect(a.games.length).toBeGreaterThan(10);
    const states = new Set(a.games.map((g: { state: string }) => g.state));
    expect([...states].sort()).toEqual(['in', 'post', 'pre']);
    // A stopped demo clock: two answers a moment apart are the same.
    expect((await get('&date=20261224')).games).toEqual(a.games);
  });

  // In order: no date, an empty one, dashes, month 13, 30 February and nine digits. A missing date
  // is read as empty, so it gets the same message.
  it.each([
    [''],
    ['&date='],
    ['&date=2026-12-24'],
    ['&date=20261301'],
    ['&date=20260230'],
    ['&date=202612245'],
  ])('refuses the day %j with a message', async (q) => {
    expect(await get(q)).toEqual({ ok: false, error: 'That day could not be read. Choose another day.' });
  });
});
