/**
 * Helpers for checks of the store: the e-mail code the service mailed to an address (read from
 * the outbox page's JSON, on in every test stack), and the confirmation page driven as a viewer
 * does it in a browser page: e-mail, the mailed code, done.
 */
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
