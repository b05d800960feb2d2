/*
 * Runs makeSignIn against a scripted request instead of a server, to pin down how quiet and loud
 * sign-ins share, remember and report results. setup takes the list of answers and gives back the
 * functions under test, the errors shown and a count of requests. Cases reuse one login object on
 * purpose, because both the shared run and the kept failure go by object identity, not by content.
 */
import { describe, expect, it } from 'vitest';
import type { Login } from '../core/types.ts';
import { makeSignIn } from './signin-run.ts';

const login: Login = { type: 'xtream', s: 'http://tv.example', u: 'a', p: 'b' };
type Answer = { ok: true } | { ok: false; error: string; refused: boolean };

function setup(answers: Answer[]) {
  const shown: string[] = [];
  let asked = 0;
  const run = makeSignIn(
    async () => {
      asked++;
      // The count has already gone up, so request 1 reads index 0, and past the end of the list
      // the last answer repeats: with one answer, request 2 reads Math.min(2, 1) - 1 = 0.
      return answers[Math.min(asked, answers.length) - 1]!;
    },
    (e) => shown.push(e),
  );
  return { ...run, shown, asked: () => asked };
}

const refused: Answer = { ok: false, error: 'Wrong username or password.', refused: true };
const offline: Answer = {
  ok: false,
  error: 'No connection. Check your internet and try again.',
  refused: false,
};

describe('makeSignIn', () => {
  it('lets quiet sign-ins of one login share a request, and asks again once it is over', async () => {
    const t = setup([{ ok: true }]);
    const [a, b] = await Promise.all([t.signIn(login, true), t.signIn(login, true)]);
    expect([a, b, t.asked()]).toEqual([true, true, 1]);
    await t.signIn(login, true);
    expect(t.asked()).toBe(2);
  });

  it('shows the error of a loud failure only', async () => {
    const t = setup([refused]);
    expect(await t.signIn(login, true)).toBe(false);
    expect(t.shown).toEqual([]);
    expect(await t.signIn(login, false)).toBe(false);
    expect(t.shown).toEqual(['Wrong username or password.']);
  });

  // A screen that draws again when its sign-in ends must not set off the next one by itself.
  it.each([
    ['refused', refused],
    ['without connection', offline],
  ])('keeps a quiet failure (%s) and asks nothing more until the viewer retries', async (_case, answer) => {
    const t = setup([answer, { ok: true }]);
    expect(await t.signIn(login, true)).toBe(false);
    for (let i = 0; i < 5; i++) expect(await t.signIn(login, true)).toBe(false);
    expect(t.asked()).toBe(1);
    expect(t.failure(login)).toEqual({
      error: answer.ok ? '' : answer.error,
      refused: !answer.ok && answer.refused,
    });
    expect(await t.retry(login)).toBe(true);
    expect([t.asked(), t.failure(login)]).toEqual([2, null]);
  });

  it('keeps the failure with its login only: another login signs in at once', async () => {
    const t = setup([offline, { ok: true }]);
    await t.signIn(login, true);
    // The spread makes a new object with equal fields. The WeakMap does not find the failure kept
    // for `login` under it, so request 2 goes out.
    expect(await t.signIn({ ...login }, true)).toBe(true);
    expect(t.asked()).toBe(2);
  });
});
