/*
 * Runs the whole app against a local test upstream to check that kept lists and guide data stay
 * within one account. Requests go in through app.inject, and the upstream counts its hits per
 * user, which shows whether an answer was fetched again. Both servers are shared by the tests
 * here, so cached entries and counts carry over from one to the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { readSettings } from '../settings.ts';
import { PASSWORD, startTestUpstream, type TestUpstream } from './test-upstream.ts';
import { account } from './upstream.ts';

let up: TestUpstream;
let app: FastifyInstance;

beforeAll(async () => {
  up = await startTestUpstream();
  app = await buildApp({
    settings: readSettings({ ALLOWED_HOSTS: `127.0.0.1:${up.port}` }),
    db: openDb(':memory:'),
    logger: false,
  });
});
afterAll(async () => {
  await app.close();
  await up.close();
});

const ask = async (body: Record<string, unknown>) =>
  (await app.inject({ method: 'POST', url: '/api?action=xtream', payload: { s: up.url, ...body } })).json();

// Lists and guide data are kept per account. A key without the password would hand the channels
// one viewer loaded to anyone who knows the server and the user name.
describe('what the relay keeps for one account', () => {
  it.each([
    ['channels', { what: 'channels' }],
    ['categories', { what: 'categories' }],
    ['guide data', { what: 'epg', ids: [1, 2] }],
  ])('never answers the %s of a viewer to a wrong password', async (_, req) => {
    // The owner asks first, so the wrong passwords below meet data that is already kept.
    const owner = await ask({ ...req, u: 'odd', p: PASSWORD });
    expect(owner.ok).toBe(true);
    // The space and the lower case would get through if the key were built from a trimmed or
    // case-folded password.
    for (const p of ['guess', `${PASSWORD} `, PASSWORD.toLowerCase()]) {
      expect(await ask({ ...req, u: 'odd', p })).toEqual({ ok: false, error: 'Wrong username or password.' });
    }
    // The owner still gets the list kept for the account.
    expect(await ask({ ...req, u: 'odd', p: PASSWORD })).toEqual(owner);
  });

  it('asks the server again for another user of the same server', async () => {
    const hits = (u: string) => up.hits.get(`${u}:/player_api.php:get_live_streams`) ?? 0;
    await ask({ what: 'channels', u: 'odd', p: PASSWORD });
    // Counts add up over the whole run, so only the difference is compared.
    const before = hits('second');
    expect((await ask({ what: 'channels', u: 'second', p: PASSWORD })).ok).toBe(true);
    expect(hits('second') - before).toBe(1);
  });
});

describe('the cache key of a login', () => {
  it('is the SHA-256 of server, user and password, and holds none of them', () => {
    const a = account('http://h.example:8080', 'al', 'p@ss', '203.0.113.1');
    // The digest is written out, so a change in how the key is put together fails here even if
    // keys stay distinct.
    expect(a.key).toBe('tR3er5Ua9pX3I17qANn9ioHcVc7sfVOg-T2ZIAMs9bU');
    // A change in the case of one letter must give another key.
    expect(account('http://h.example:8080', 'al', 'p@sS').key).not.toBe(a.key);
  });
});
