import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { MSG } from '../iptv/messages.ts';
import { PASSWORD, startTestUpstream, type TestUpstream } from '../iptv/test-upstream.ts';
import { readSettings } from '../settings.ts';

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

const link = async (url: unknown, on = app) =>
  (await on.inject({ method: 'POST', url: '/api?action=m3u', payload: { url } })).json();

describe('"m3u"', () => {
  it('parses a gzip playlist into channels, groups, count and host', async () => {
    const a = await link(`${up.url}/list.m3u`);
    expect(a).toMatchObject({ ok: true, type: 'm3u', count: 3, host: `127.0.0.1:${up.port}` });
    expect(a.cats).toEqual([
      { id: 'News', name: 'News' },
      { id: 'Sports', name: 'Sports' },
      { id: 'Other', name: 'Other' },
    ]);
    expect(a.items.map(({ id, ...c }: { id: number }) => c)).toEqual([
      {
        name: 'CNN, International',
        cat: 'News',
        icon: 'http://l/a.png',
        url: 'http://streams.example/a.m3u8',
      },
      { name: 'ESPN', cat: 'Sports', url: 'http://streams.example/b.m3u8' },
      { name: 'Loose', cat: 'Other', url: 'http://streams.example/c.ts' },
    ]);
    expect(a.items.every((c: { id: unknown }) => Number.isInteger(c.id))).toBe(true);
  });

  it('answers an Xtream line whose server speaks player_api with the Xtream login', async () => {
    const url = `${up.url}/get.php?username=odd&password=${encodeURIComponent(PASSWORD)}&type=m3u_plus&output=ts`;
    expect(await link(url)).toEqual({ ok: true, xtream: { s: up.url, u: 'odd', p: PASSWORD } });
  });

  it('reads a get.php link as a playlist when its server has no player_api', async () => {
    const a = await link(`${up.url}/nopanel/get.php?username=a&password=b`);
    expect(a).toMatchObject({ ok: true, type: 'm3u', count: 3 });
  });

  // Only the playlist server's own refusal carries `refused`, which lets a front-end forget the link.
  it.each([
    ['', { error: MSG.m3uMissing }],
    [42, { error: MSG.m3uMissing }],
    ['not a link', { error: MSG.m3uBad }],
    ['ftp://example.com/list.m3u', { error: MSG.m3uBad }],
    ['/missing.m3u', { error: MSG.m3uRefused, refused: true }],
    ['/page.html', { error: MSG.m3uEmpty }],
  ])('answers %j with a message', async (url, said) => {
    const full = typeof url === 'string' && url.startsWith('/') ? `${up.url}${url}` : url;
    expect(await link(full)).toEqual({ ok: false, ...said });
  });

  it('refuses a playlist on a private address unless the operator allowed it', async () => {
    const strict = await buildApp({ settings: readSettings({}), db: openDb(':memory:'), logger: false });
    const before = up.connections;
    expect(await link(`${up.url}/list.m3u`, strict)).toEqual({ ok: false, error: MSG.refused });
    expect(await link('http://169.254.169.254/latest/meta-data/', strict)).toEqual({
      ok: false,
      error: MSG.refused,
    });
    expect(up.connections).toBe(before);
    await strict.close();
  });
});
