/*
 * Checks signInRequest and formLogin without a network. fakeApi stands in for the server: it hands
 * out its answers in order and records the params and body of each request, so a case can look at
 * what was asked, what came back, or both. The form cases call formLogin directly, since it is
 * synchronous and sends nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Answer, Api, Params } from '../core/api.ts';
import { formLogin, signInRequest } from './signin.ts';

/** An api that answers from a list and records what it was asked. */
function fakeApi(answers: Answer[]) {
  const asked: { params: Params; body: unknown }[] = [];
  const api: Api = async (params, body) => {
    asked.push({ params, body });
    // shift uses up the list, one answer per request. A request too many gets a failure rather
    // than undefined, so it ends as a failed result instead of an exception.
    return answers.shift() ?? { ok: false, error: 'no more answers' };
  };
  return { api, asked };
}

describe('signInRequest', () => {
  it('signs in to Xtream with the server, user and password, and keeps the answer as the account', async () => {
    const { api, asked } = fakeApi([{ ok: true, base: 'http://iptv.example', status: 'Active' }]);
    // The empty server is still sent, and the password keeps its spaces: a trim on the way would
    // change the recorded body.
    const r = await signInRequest(api, { type: 'xtream', s: '', u: 'alice', p: ' pw ' });
    expect(asked).toEqual([
      { params: { action: 'xtream' }, body: { what: 'login', s: '', u: 'alice', p: ' pw ' } },
    ]);
    expect(r).toMatchObject({ ok: true, channels: null, cats: [], acct: { base: 'http://iptv.example' } });
  });

  it('follows an M3U link to the Xtream login behind it and keeps that login, without the link', async () => {
    // The first answer names an Xtream login, which becomes the current one for the second round.
    // The second answer has neither `xtream` nor type "m3u", so it is taken as the account.
    const { api, asked } = fakeApi([
      { ok: true, xtream: { s: 'http://iptv.example', u: 'bob', p: 'secret' } },
      { ok: true, base: 'http://iptv.example', status: 'Active' },
    ]);
    const r = await signInRequest(api, { type: 'm3u', url: 'http://iptv.example/get.php?username=bob' });
    expect(asked.map((a) => a.params.action)).toEqual(['m3u', 'xtream']);
    expect(r.ok && r.login).toEqual({ type: 'xtream', s: 'http://iptv.example', u: 'bob', p: 'secret' });
  });

  it('refuses a redirect that leads to another redirect', async () => {
    const loop = { ok: true, xtream: { s: 'a', u: 'b', p: 'c' } };
    // Three answers are ready but only two are taken: hop 0 follows the first, hop 1 meets another
    // redirect and leaves the loop with the general error.
    const { api, asked } = fakeApi([loop, loop, loop]);
    expect(await signInRequest(api, { type: 'm3u', url: 'x' })).toEqual({
      ok: false,
      error: 'Could not sign in.',
      refused: false,
    });
    expect(asked).toHaveLength(2);
  });

  it('takes a playlist as a reduced account with its channels and groups', async () => {
    const items = [{ id: 1, name: 'A', cat: 'g', url: 'http://s/1.m3u8' }];
    const { api } = fakeApi([
      {
        ok: true,
        type: 'm3u',
        items,
        cats: [{ id: 'g', name: 'G' }],
        count: 1,
        host: 'list.example',
        extra: 1,
      },
    ]);
    const r = await signInRequest(api, { type: 'm3u', url: 'http://list.example/a.m3u' });
    // `extra` must not come through: a playlist's account is built from count and host alone, and
    // toEqual fails on a field too many.
    expect(r).toEqual({
      ok: true,
      login: { type: 'm3u', url: 'http://list.example/a.m3u' },
      acct: { type: 'm3u', count: 1, host: 'list.example' },
      channels: items,
      cats: [{ id: 'g', name: 'G' }],
    });
  });

  it('treats a playlist without items as empty, not as "not loaded"', async () => {
    // With `items` missing, the result must be [] because null would tell the front-end to load a
    // catalogue later.
    const { api } = fakeApi([{ ok: true, type: 'm3u', count: 0, host: 'h' }]);
    const r = await signInRequest(api, { type: 'm3u', url: 'u' });
    expect(r.ok && r.channels).toEqual([]);
  });

  // Only the server's own refusal lets a front-end forget a saved login; no connection must not.
  it.each([
    [
      { ok: false, error: 'Invalid username or password.', refused: true },
      'Invalid username or password.',
      true,
    ],
    [
      { ok: false, error: 'No connection. Check your internet and try again.' },
      'No connection. Check your internet and try again.',
      false,
    ],
    [{ ok: false, refused: 'yes' }, 'Could not sign in.', false],
    [{ ok: false, error: '' }, 'Could not sign in.', false],
  ])('gives the error of %j', async (answer, error, refused) => {
    // In the last two rows, refused counts only when it is exactly true, so "yes" gives false, and
    // a missing or empty error falls back to the general text.
    const { api } = fakeApi([answer]);
    expect(await signInRequest(api, { type: 'xtream', u: 'a', p: 'b' })).toEqual({
      ok: false,
      error,
      refused,
    });
  });

  it.each([[{ type: 'xtream', s: 'http://a', u: 'bob', p: '' }], [{ type: 'm3u' }]] as const)(
    'asks nothing for %j, whose secret did not outlive the last run, and calls it refused',
    async (login) => {
      // The waiting answer would succeed, so a request sent by mistake shows up twice: in the
      // result and in `asked`.
      const { api, asked } = fakeApi([{ ok: true, base: 'http://a' }]);
      expect(await signInRequest(api, login)).toEqual({
        ok: false,
        error: 'Please sign in again.',
        refused: true,
      });
      expect(asked).toEqual([]);
    },
  );
});

describe('the sign-in form', () => {
  // Server, user name and password all carry outer spaces, so both a forgotten trim and one too
  // many show. Other cases override a single field.
  const f = { s: ' http://iptv.example:8080 ', u: ' alice ', p: ' pass ', url: '' };
  it('trims the server and user name but not the password', () => {
    expect(formLogin('xtream', f, 'phone')).toEqual({
      type: 'xtream',
      s: 'http://iptv.example:8080',
      u: 'alice',
      p: ' pass ',
    });
  });

  it.each([
    ['xtream', { ...f, s: '  ' }, 'phone', 'Please fill in the server, username and password.'],
    ['xtream', { ...f, p: '' }, 'tv', 'Please fill in the server, username and password.'],
    ['m3u', { ...f, url: ' ' }, 'phone', 'Please paste your M3U link.'],
    ['m3u', { ...f, url: '' }, 'tv', 'Please enter your M3U link.'],
  ])('%s with %j on the %s says %j', (mode, fields, front, error) => {
    // A server or link of spaces alone trims to "" and is refused like an empty one. The front
    // changes the wording for the M3U link only.
    expect(formLogin(mode as 'xtream' | 'm3u', fields, front as 'phone' | 'tv')).toEqual({ error });
  });

  it('keeps a password of spaces, since it is sent exactly as typed', () => {
    expect(formLogin('xtream', { ...f, p: '   ' }, 'phone')).toMatchObject({ p: '   ' });
  });
});
