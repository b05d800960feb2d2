import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDb } from './db.ts';
import { redact, redactRequestUrl } from './redact.ts';
import { readSettings } from './settings.ts';

describe('redact', () => {
  it.each([
    [
      'http://h:8080/player_api.php?username=al&password=s3cret&action=x',
      'http://h:8080/player_api.php?username=***&password=***&action=x',
    ],
    ['http://al:s3cret@h/list.m3u', 'http://***@h/list.m3u'],
    ['http://h/live/al/s3cret/12.m3u8', 'http://h/live/***/***/12.m3u8'],
    ['http://h/movie/al/s3cret/7.mp4 failed', 'http://h/movie/***/***/7.mp4 failed'],
    ['connect ETIMEDOUT 203.0.113.9:80', 'connect ETIMEDOUT 203.0.113.9:80'],
  ])('%s', (text, want) => {
    expect(redact(text)).toBe(want);
  });
});

describe('redactRequestUrl', () => {
  it.each([
    ['/api?action=xtream&what=login&s=h&u=al&p=s3cret', '/api?action=xtream&what=login&s=***&u=***&p=***'],
    // A playlist link in the query carries its own password URL-encoded, out of reach of patterns.
    [
      '/api?action=m3u&url=http%3A%2F%2Fh%2Fget.php%3Fusername%3Dal%26password%3Ds3cret',
      '/api?action=m3u&url=***',
    ],
    [
      '/api?action=xtream&what=epg&ids=1,2,3&s=http%3A%2F%2Fal%3As3cret%40h',
      '/api?action=xtream&what=epg&ids=1,2,3&s=***',
    ],
    [
      '/api?action=xtream&what=vod&cat=4&page=2&q=the%20wire',
      '/api?action=xtream&what=vod&cat=4&page=2&q=***',
    ],
    ['/api?action=config&s3cret', '/api?action=config&s3cret'],
    ['/api?action=config&a%20b=c', '/api?action=config&***'],
    ['/app/tv/', '/app/tv/'],
  ])('%s', (url, want) => {
    // Twice: an address seen before is answered from memory, which must not change it.
    expect([redactRequestUrl(url), redactRequestUrl(url)]).toEqual([want, want]);
  });
});

describe('the request log', () => {
  const lines: string[] = [];
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({
      settings: readSettings({ STATIC_DIR: 'no-such-dir', LOG_LEVEL: 'info' }),
      db: openDb(':memory:'),
      logStream: { write: (l) => lines.push(l) },
    });
  });
  afterAll(() => app.close());

  it('never holds a password or a playlist link sent in the query or the body', async () => {
    // loopback is refused before any connection: nothing here leaves the machine
    const link = 'http://127.0.0.1:9/get.php?username=al&password=s3cret';
    await app.inject({ url: `/api?action=m3u&url=${encodeURIComponent(link)}` });
    await app.inject({ url: '/api?action=xtream&what=login&s=127.0.0.1:9&u=al&p=s3cret' });
    await app.inject({
      method: 'POST',
      url: '/api?action=xtream',
      payload: { what: 'login', s: 'http://al:s3cret@127.0.0.1:9', u: 'al', p: 's3cret' },
    });
    const log = lines.join('');
    // the requests were logged, with what is safe to know
    expect(log).toContain('action=m3u');
    expect(log).toContain('what=login');
    expect(log).not.toContain('s3cret');
    expect(log).not.toContain('get.php');
    expect(log).not.toContain('127.0.0.1:9');
  });
});
