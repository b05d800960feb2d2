/*
 * Checks how the groups and channels answers are joined into one catalogue, and when the variant
 * for the channel tools gives null, with or without a toast. `fakeApi` picks its answer by the
 * `what` of the request body and records the bodies, so a test sets each outcome separately and
 * can read what was sent.
 */
import { describe, expect, it } from 'vitest';
import type { Answer, Api } from '../core/api.ts';
import { catalogueForTools, fetchCatalogue } from './load.ts';

function fakeApi(by: Record<string, Answer>) {
  const asked: unknown[] = [];
  const api: Api = async (_params, body) => {
    asked.push(body);
    // A `what` without an entry gives undefined despite the `!`, and reading `.ok` from it would
    // throw, so tests supply both answers.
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
    // The order is fixed: both calls start in turn before either answer is awaited, and the fake
    // records a body as soon as it is called. The login's `type` is not sent.
    expect(asked).toEqual([
      { what: 'categories', s: 'http://iptv.example', u: 'alice', p: 'pw' },
      { what: 'channels', s: 'http://iptv.example', u: 'alice', p: 'pw' },
    ]);
  });

  it('works without groups when only the groups request failed', async () => {
    const { api } = fakeApi({ categories: { ok: false, error: 'x' }, channels: { ok: true, items } });
    expect(await fetchCatalogue(api, login)).toEqual({ ok: true, cats: [], channels: items });
  });

  // Groups load fine in both rows, yet the channels answer alone decides. Without an error text
  // the standard message is used.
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

describe('the catalogue for the channel tools', () => {
  // Channels fail here on purpose: if the M3U login were not turned away before loading, its toast
  // would read "Server down." instead.
  const answers = { categories: { ok: true }, channels: { ok: false, error: 'Server down.' } };

  it.each([
    ['no login', null, answers, 'Open Watch first to load your channels'],
    [
      'an M3U login',
      { type: 'm3u' as const, url: 'http://x.example/a.m3u' },
      answers,
      'Open Watch first to load your channels',
    ],
    ['a failed load', login, answers, 'Server down.'],
  ])('with %s gives nothing and says why', async (_what, current, by, said) => {
    const toasts: string[] = [];
    const { api } = fakeApi(by as Record<string, Answer>);
    expect(
      await catalogueForTools(
        api,
        () => current as never,
        (t) => toasts.push(t),
      ),
    ).toBeNull();
    // Comparing the whole array also proves that just one toast was shown.
    expect(toasts).toEqual([said]);
  });

  // An answer for the account signed out meanwhile must not land in the new one's state.
  it('drops the answer quietly when the login changed while it loaded', async () => {
    // The login is cleared by the first request, after `catalogueForTools` has read it. Both
    // answers succeed, so the null can come only from the second look at the login.
    let current: typeof login | null = login;
    const toasts: string[] = [];
    const api: Api = async (_p, body) => {
      current = null;
      return (body as { what: string }).what === 'channels' ? { ok: true, items } : { ok: true, items: [] };
    };
    expect(
      await catalogueForTools(
        api,
        () => current,
        (t) => toasts.push(t),
      ),
    ).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('gives both lists when the load works', async () => {
    const { api } = fakeApi({ categories: { ok: true, items: [] }, channels: { ok: true, items } });
    // The getter must return the same object on both reads, since logins are compared by
    // reference; an equal copy would count as a changed login and give null.
    expect(
      await catalogueForTools(
        api,
        () => login,
        () => {},
      ),
    ).toMatchObject({ channels: items });
  });
});
