/*
 * Posts chat notices to an app running in this process and then reads the chat_notice and outbox
 * tables, so each test compares the answer with what was stored and mailed. Each test calls setup
 * for its own in-memory database and closes the app at its end, which lets the tests count rows
 * from zero.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { readSettings } from '../settings.ts';

async function setup() {
  const db = openDb(':memory:');
  // The hourly budgets in chat.ts are kept per settings object, so settings are read anew here
  // instead of being shared between tests.
  const app = await buildApp({
    settings: readSettings({ SUPPORT_EMAIL: 'help@ravotv.example' }),
    db,
    logger: false,
  });
  const send = async (body: Record<string, unknown>) =>
    (await app.inject({ method: 'POST', url: '/api?action=chat', payload: body })).json();
  // The `at` column is left out because it follows the real clock, and rows could not be compared
  // exactly with it.
  const notices = () => db.prepare('SELECT email, name, user, device FROM chat_notice').all();
  const outbox = () =>
    db.prepare('SELECT to_addr, subject, body FROM outbox').all() as Array<Record<string, string>>;
  return { app, send, notices, outbox };
}

describe('"chat"', () => {
  it('records the notice and tells support by mail', async () => {
    const s = await setup();
    expect(
      await s.send({ name: 'Ann <b>', email: 'Ann@Example.com', user: 'ann1', device: 'ios', hp: '' }),
    ).toEqual({
      ok: true,
    });
    // The address is lower-cased and the angle brackets are dropped, so "Ann <b>" is stored as
    // "Ann b".
    expect(s.notices()).toEqual([{ email: 'ann@example.com', name: 'Ann b', user: 'ann1', device: 'ios' }]);
    const mail = s.outbox();
    expect(mail).toHaveLength(1);
    expect(mail[0]!.to_addr).toBe('help@ravotv.example');
    expect(mail[0]!.body).toContain('ann@example.com');
    await s.app.close();
  });

  it('a filled trap field gets the same answer and leaves no trace', async () => {
    const s = await setup();
    // The address itself is well formed, so only the filled `hp` field can keep this notice out of
    // both tables.
    expect(await s.send({ email: 'bot@spam.example', hp: 'http://spam' })).toEqual({ ok: true });
    expect(s.notices()).toEqual([]);
    expect(s.outbox()).toEqual([]);
    await s.app.close();
  });

  it('mails support once per address within 20 minutes, and again for another address', async () => {
    const s = await setup();
    await s.send({ email: 'a@b.co' });
    await s.send({ email: 'a@b.co' });
    await s.send({ email: 'c@d.co' });
    expect(s.outbox()).toHaveLength(2);
    expect(s.notices()).toHaveLength(3);
    await s.app.close();
  });

  // The last address matches the pattern but has 120 + 5 = 125 characters, over the limit of 120.
  it.each([['nope'], [''], [`${'a'.repeat(120)}@b.co`]])('refuses the e-mail %j', async (email) => {
    const s = await setup();
    expect(await s.send({ email })).toEqual({
      ok: false,
      error: 'Please enter a valid email so we can answer you.',
    });
    expect(s.notices()).toEqual([]);
    await s.app.close();
  });

  it('an unknown device is recorded as web', async () => {
    const s = await setup();
    await s.send({ email: 'a@b.co', device: 'toaster' });
    expect(s.notices()).toEqual([{ email: 'a@b.co', name: '', user: '', device: 'web' }]);
    await s.app.close();
  });

  it('one connection trying address after address is cut off, and mails support no more', async () => {
    const s = await setup();
    // Returns the whole response, since this test also needs the status and headers, and sets the
    // sender's IP, from which the budget key is made.
    const from = (ip: string, email: string) =>
      s.app.inject({ method: 'POST', url: '/api?action=chat', payload: { email }, remoteAddress: ip });
    // Each address is new, so the 20-minute rule holds back no mail and the hourly budget of 20
    // alone stops request 21.
    for (let i = 0; i < 20; i++) expect((await from('203.0.113.7', `x${i}@spam.example`)).json()).toEqual({ ok: true });
    const over = await from('203.0.113.7', 'x20@spam.example');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({
      ok: false,
      error: 'Too many chat requests from your connection. Please wait a while and try again.',
    });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(s.outbox()).toHaveLength(20);
    expect(s.notices()).toHaveLength(20);
    // Another IP has its own budget, so its notice still brings mail 21.
    expect((await from('198.51.100.9', 'ann@example.com')).json()).toEqual({ ok: true });
    expect(s.outbox()).toHaveLength(21);
    await s.app.close();
  });
});
