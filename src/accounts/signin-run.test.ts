import { describe, expect, it } from 'vitest';
import type { Login } from '../core/types.ts';
import { makeSignIn } from './signin-run.ts';

const login: Login = { s: 'http://tv.example', u: 'a', p: 'b' } as Login;

function setup(answer: { ok: true } | { ok: false; error: string }) {
  const shown: string[] = [];
  let asked = 0;
  const signIn = makeSignIn(async () => {
    asked++;
    return answer;
  }, (e) => shown.push(e));
  return { signIn, shown, asked: () => asked };
}

describe('makeSignIn', () => {
  it('lets quiet sign-ins of one login share a request, and asks again once it is over', async () => {
    const t = setup({ ok: true });
    const [a, b] = await Promise.all([t.signIn(login, true), t.signIn(login, true)]);
    expect([a, b, t.asked()]).toEqual([true, true, 1]);
    await t.signIn(login, true);
    expect(t.asked()).toBe(2);
  });

  it('shows the error of a loud failure only', async () => {
    const t = setup({ ok: false, error: 'Wrong user name or password.' });
    expect(await t.signIn(login, true)).toBe(false);
    expect(t.shown).toEqual([]);
    expect(await t.signIn(login, false)).toBe(false);
    expect(t.shown).toEqual(['Wrong user name or password.']);
  });
});
