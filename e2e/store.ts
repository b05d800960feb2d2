/**
 * Helpers for checks of the store: the e-mail code the service mailed to an address (read from
 * the outbox page's JSON, on in every test stack), and the confirmation page driven as a viewer
 * does it in a browser page: e-mail, the mailed code, done.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { Stack } from './harness.ts';

interface Mailed {
  id: number;
  to: string;
  subject: string;
  body: string;
}

/** Every mail in the outbox, newest first. */
export async function outbox(stack: Stack | string): Promise<Mailed[]> {
  const base = typeof stack === 'string' ? stack : stack.base;
  const r = await fetch(`${base}/outbox.json`);
  const j = (await r.json()) as { mail?: Mailed[] };
  return j.mail ?? [];
}

/** The newest code mail to `email` (any letter case) after mail `after`. */
async function codeMail(stack: Stack | string, email: string, after = 0) {
  const to = email.trim().toLowerCase();
  for (const m of await outbox(stack)) {
    const code = m.to === to && m.id > after ? /code is (\d{6})/.exec(m.body)?.[1] : undefined;
    if (code) return { id: m.id, code };
  }
  return undefined;
}

/** The newest six-digit code mailed to `email` (any letter case), or "" when none came yet. */
export async function mailedCode(stack: Stack | string, email: string): Promise<string> {
  return (await codeMail(stack, email))?.code ?? '';
}

/** Waits for a code mailed to `email` in a mail newer than mail id `after`, 15 s at most. */
export async function waitForCode(stack: Stack | string, email: string, after = 0): Promise<string> {
  const until = Date.now() + 15_000;
  for (;;) {
    const c = (await codeMail(stack, email, after))?.code;
    if (c) return c;
    if (Date.now() > until) throw new Error(`No code was mailed to ${email}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The confirmation page of a pairing code shown on a device's screen (what its QR code holds). */
export function pairUrl(stack: Stack, code: string): string {
  return `${stack.base}/pair#${code}`;
}

/**
 * Confirms a pairing on its confirmation page in `page`: opens `url` (the "pair" answer's
 * address, or the page a device opened), enters `email`, reads the mailed code and types it, and
 * waits for "You're in". The service address is taken from `url`.
 */
export async function confirmPairing(page: Page, url: string, email: string): Promise<void> {
  const base = new URL(url).origin;
  if (page.url() !== url) await page.goto(url);
  const before = (await outbox(base))[0]?.id ?? 0;
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Send Me a Code' }).click();
  const code = await waitForCode(base, email, before);
  await page.getByLabel('Code from the email').fill(code);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('heading', { name: "You're in" }).waitFor({ timeout: 15_000 });
}

type Json = Record<string, unknown>;

async function post(base: string, path: string, body: Json): Promise<Json> {
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Json;
}

/** One subscription line as "device" answers it. */
export interface StoreLine {
  id: number;
  name: string;
  exp?: number;
  trial: boolean;
  s: string;
  u: string;
  p: string;
}

/**
 * Makes (or joins) the store account of `email` without a browser: a pairing of its own,
 * confirmed with the mailed code, then one bought line per plan key in `plans` added beside the
 * free trial line a new account gets ("1m", "3m", "6m", "12m"). Answers the device token of that
 * pairing and the account's lines, so a check can set up an account with two lines before a
 * device pairs with it.
 */
export async function seedAccount(
  stack: Stack | string,
  email: string,
  plans: string[] = [],
): Promise<{ token: string; lines: StoreLine[] }> {
  const base = typeof stack === 'string' ? stack : stack.base;
  const pair = await post(base, '/api?action=device', {
    op: 'pair',
    device_id: 'seed-account-0001',
    platform: 'web',
  });
  if (!pair.ok) throw new Error(`pair: ${String(pair.error)}`);
  const after = (await outbox(base))[0]?.id ?? 0;
  const asked = await post(base, '/pair/api', { op: 'email', code: pair.code, email });
  if (!asked.ok) throw new Error(`email: ${String(asked.error)}`);
  const code = await waitForCode(base, email, after);
  const done = await post(base, '/pair/api', { op: 'confirm', ticket: asked.ticket, code });
  if (!done.ok) throw new Error(`confirm: ${String(done.error)}`);
  const polled = await post(base, '/api?action=device', { op: 'poll', pair: pair.pair });
  const token = String(polled.token);
  for (const plan of plans) {
    const up = await post(base, '/api?action=device', { op: 'upgrade', token, service_id: '', plan });
    const key = String(up.url).split('#')[1] ?? '';
    const opened = await post(base, '/store/api', { op: 'open', key });
    const bought = await post(base, '/store/api', { op: 'buy', session: opened.session, plan, line: 0 });
    if (!bought.ok) throw new Error(`buy: ${String(bought.error)}`);
  }
  const listed = await post(base, '/api?action=device', { op: 'services', token });
  return { token, lines: listed.services as StoreLine[] };
}

/**
 * Revokes every device token of the store account of `email`, as support would after a
 * password change: the next "services" or "upgrade" of those devices answers `signin`. Works on
 * the stack's database directly (another connection to the same SQLite file).
 */
export function revokeTokens(stack: Stack, email: string): number {
  const db = new Database(join(stack.dataDir, 'ravo.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    return db
      .prepare(
        `UPDATE store_tokens SET revoked = ? WHERE revoked IS NULL
         AND account IN (SELECT id FROM store_accounts WHERE email = ?)`,
      )
      .run(Date.now(), email.trim().toLowerCase()).changes;
  } finally {
    db.close();
  }
}

/**
 * Moves the end of a store line (Unix seconds; in the past for an ended line) in the store's
 * records, as "services" then lists it. The demo provider keeps the login's own end date, so
 * the login still signs in there.
 */
export function setLineEnd(stack: Stack, lineId: number, exp: number): void {
  const db = new Database(join(stack.dataDir, 'ravo.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE store_lines SET exp = ? WHERE id = ?').run(Math.floor(exp), lineId);
  } finally {
    db.close();
  }
}
