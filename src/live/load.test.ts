import { describe, expect, it } from 'vitest';
import type { Answer, Api } from '../core/api.ts';
import { fetchCatalogue } from './load.ts';

function fakeApi(by: Record<string, Answer>) {
  const asked: unknown[] = [];
  const api: Api = async (_params, body) => {
    asked.push(body);
    return by[(body as { what: string }).what]!;
  };
  return { api, asked };
}

const login = { type: 'xtream' as const, s: 'http://iptv.example', u: 'alice', p: 'pw' };
const items = [{ id: 1, name: 'ESPN', cat: '1' }];

describe('loading the catalogue', () => {
  it('asks for groups and channels with the login and keeps both lists', async () => {
    const { api, asked } = fakeApi({
      categories: { ok: true, items: [{ id: '1', name: 'Sports' }] },
      channels: { ok: true, items },
    });
    expect(await fetchCatalogue(api, login)).toEqual({
      ok: true,
      cats: [{ id: '1', name: 'Sports' }],
      channels: items,
    });
    expect(asked).toEqual([
      { what: 'categories', s: 'http://iptv.example', u: 'alice', p: 'pw' },
      { what: 'channels', s: 'http://iptv.example', u: 'alice', p: 'pw' },
    ]);
  });

  it('works without groups when only the groups request failed', async () => {
    const { api } = fakeApi({ categories: { ok: false, error: 'x' }, channels: { ok: true, items } });
    expect(await fetchCatalogue(api, login)).toEqual({ ok: true, cats: [], channels: items });
  });

  it.each([
    [{ ok: false, error: 'Your subscription has ended.' }, 'Your subscription has ended.'],
    [{ ok: false }, 'Could not load channels.'],
  ])('fails with the channels answer %j', async (channels, error) => {
    const { api } = fakeApi({ categories: { ok: true, items: [] }, channels });
    expect(await fetchCatalogue(api, login)).toEqual({ ok: false, error });
  });

  it('counts a missing list as empty and sends "" for a missing server', async () => {
    const { api, asked } = fakeApi({ categories: { ok: true }, channels: { ok: true } });
    expect(await fetchCatalogue(api, { u: 'u', p: 'p' })).toEqual({ ok: true, cats: [], channels: [] });
    expect(asked[0]).toMatchObject({ s: '' });
  });
});
