/*
 * Runs mail delivery against a real SMTP server on loopback. One test posts a chat message through
 * the app and follows the notice out of the outbox; the other calls deliverOutbox directly, first
 * against a dead port and then against a working sink. Each sink records what it receives in its
 * own list and joins `sinks`, which is emptied and closed after each test.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDb, pendingMail, queueMail } from './db.ts';
import { deliverOutbox } from './mailer.ts';
import { readSettings } from './settings.ts';

interface Got {
  from: string;
  to: string[];
  data: string;
}

const sinks: SMTPServer[] = [];
afterEach(async () => {
  await Promise.all(sinks.splice(0).map((s) => new Promise<void>((r) => s.close(() => r()))));
});

/** A mail sink on a free loopback port, without TLS or login. */
async function sink(): Promise<{ url: string; got: Got[] }> {
  const got: Got[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      let data = '';
      stream.on('data', (c: Buffer) => {
        data += c.toString();
      });
      stream.on('end', () => {
        got.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          data,
        });
        done();
      });
    },
  });
  sinks.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.server.address() as AddressInfo).port;
  return { url: `smtp://127.0.0.1:${port}?ignoreTLS=true`, got };
}

describe('mail to support', () => {
  it('a chat notice goes out over SMTP and is marked delivered', async () => {
    const s = await sink();
    const db = openDb(':memory:');
    const settings = readSettings({
      SUPPORT_EMAIL: 'help@ravotv.example',
      SMTP_URL: s.url,
      MAIL_FROM: 'noreply@ravotv.example',
    });
    const app = await buildApp({ settings, db, logger: false });
    const r = await app.inject({
      method: 'POST',
      url: '/api?action=chat',
      payload: { email: 'ann@example.com', name: 'Ann' },
    });
    expect(r.json()).toEqual({ ok: true });
    // The mailer starts its delivery pass without awaiting it, so the chat answer can come back
    // before the mail arrives.
    await expect.poll(() => s.got.length, { timeout: 5000 }).toBe(1);
    expect(s.got[0]!.from).toBe('noreply@ravotv.example');
    expect(s.got[0]!.to).toEqual(['help@ravotv.example']);
    expect(s.got[0]!.data).toContain('E-mail: ann@example.com');
    // The sink records a mail before it acknowledges it, and the mail is marked sent only after
    // that, so the outbox may still hold it for a moment.
    await expect.poll(async () => (await pendingMail(db, 10)).length).toBe(0);
    await app.close();
  });

  it('a server that cannot be reached leaves the mail queued for the next pass', async () => {
    const db = openDb(':memory:');
    await queueMail(db, { to: 'help@ravotv.example', subject: 's', body: 'b' }, 1);
    // Port 9 on loopback: nothing listens there.
    expect(await deliverOutbox(db, 'smtp://127.0.0.1:9?ignoreTLS=true', 'x@ravotv.example')).toBe(0);
    // The failed pass must also release its claim: a mail still held for HOLD_MS, five minutes,
    // would make the pass below deliver 0 instead of 1.
    expect(await pendingMail(db, 10)).toHaveLength(1);
    const s = await sink();
    expect(await deliverOutbox(db, s.url, 'x@ravotv.example')).toBe(1);
    expect(await pendingMail(db, 10)).toHaveLength(0);
  });
});
