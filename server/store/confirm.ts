/**
 * The confirmation page's operations: find the pairing by its code ("check"), mail a one-time
 * code to the viewer's address ("email"), and complete the pairing with that code ("confirm").
 * An existing account joins; a new address gets an account with a free trial line.
 */
import { timingSafeEqual } from 'node:crypto';
import { type Answer, fail, text, tooMany } from '../envelope.ts';
import { clean, clientKey, emailOf, NAME_MAX, type Store, sweep, trialLineOnce } from './context.ts';
import { hashOf, newEmailCode, newSecret, pairCodeOf } from './secret.ts';

/** An e-mail code lives this long. */
export const EMAIL_CODE_MS = 10 * 60_000;
/** Wrong tries one e-mail code takes before it is spent. */
export const TRIES_PER_CODE = 5;

export const CONFIRM_MSG = {
  wrongCode: "That code didn't work. Check the code on your screen and try again.",
  guessing: 'Too many wrong codes. Please wait a few minutes and try again.',
  badEmail: 'Please enter a valid email.',
  mailedTooOften:
    'We sent several codes to this email already. Please wait a while, or use the last code we sent.',
  tooManyMails: 'Too many codes from your connection. Please wait a while and try again.',
  expired: 'This code has expired. Start again on your screen to get a new one.',
  wrongEmailCode: 'That code is not right. Check the email we sent and try again.',
  spent: 'Too many wrong tries for this code. Ask for a new code.',
  noTicket: 'This code has expired. Ask for a new code.',
  unknown: 'Unknown operation.',
} as const;

/** The live, unconfirmed pairing of a typed code; a wrong code costs from the address's budget. */
async function pairingOf(s: Store, ip: string, raw: unknown) {
  const client = clientKey(ip);
  const wait = s.budgets.guesses.wait(client);
  if (wait) return tooMany(CONFIRM_MSG.guessing, wait);
  const code = pairCodeOf(raw);
  const row = code ? await s.rec.livePairingByCode(code, s.now()) : undefined;
  if (!row) {
    s.budgets.guesses.charge(client);
    return fail(CONFIRM_MSG.wrongCode);
  }
  return row;
}

const isAnswer = (v: unknown): v is Answer => !!v && typeof v === 'object' && 'ok' in v;

/** Who the device is, in the viewer's words. */
function deviceName(platform: string): string {
  if (platform === 'androidtv' || platform === 'tv-browser') return 'TV';
  if (platform === 'android' || platform === 'ios' || platform === 'android-web') return 'phone';
  return 'device';
}

async function check(s: Store, ip: string, b: Record<string, unknown>): Promise<Answer> {
  const row = await pairingOf(s, ip, b.code);
  if (isAnswer(row)) return row;
  return {
    ok: true,
    device: deviceName(row.platform),
    // What a new address gets: a free trial of these hours (0 when none can be made now).
    trial: s.prov.available ? s.settings.trialHours : 0,
    expires: Math.max(0, Math.floor((row.expires - s.now()) / 1000)),
  };
}

async function email(s: Store, ip: string, b: Record<string, unknown>): Promise<Answer> {
  const row = await pairingOf(s, ip, b.code);
  if (isAnswer(row)) return row;
  const addr = emailOf(b.email);
  if (!addr) return fail(CONFIRM_MSG.badEmail);
  const now = s.now();
  const toAddr = s.budgets.toEmail.wait(addr);
  if (toAddr) return tooMany(CONFIRM_MSG.mailedTooOften, toAddr);
  const wait = s.budgets.mails.take(clientKey(ip));
  if (wait) return tooMany(CONFIRM_MSG.tooManyMails, wait);
  s.budgets.toEmail.take(addr);
  const code = newEmailCode();
  const ticket = newSecret();
  const expires = Math.min(now + EMAIL_CODE_MS, row.expires);
  // A new code replaces the earlier ones of this pairing.
  await s.rec.dropEmailCodesOf(row.id);
  await s.rec.addEmailCode(hashOf('ticket', ticket), row.id, addr, hashOf('email-code', code), expires, now);
  await s.rec.markPairing(row.id, 'confirming', now);
  const minutes = Math.max(1, Math.round((expires - now) / 60_000));
  await s.mailer.send({
    to: addr,
    subject: `Your Ravo TV code: ${code}`,
    body: [
      `Your Ravo TV sign-in code is ${code}`,
      '',
      `Type it on the page that asked for it to sign a ${deviceName(row.platform)} in to your Ravo TV account`,
      `(its screen shows the code ${row.code}). It works for ${minutes} minutes.`,
      'If you did not ask for it, ignore this email: nothing happens without the code.',
    ].join('\n'),
    purgeAt: expires,
  });
  return { ok: true, ticket, email: addr, expires: Math.floor((expires - now) / 1000) };
}

const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

async function confirm(s: Store, ip: string, b: Record<string, unknown>): Promise<Answer> {
  const client = clientKey(ip);
  const wait = s.budgets.tries.wait(client);
  if (wait) return tooMany(CONFIRM_MSG.guessing, wait);
  const ticket = typeof b.ticket === 'string' && b.ticket.length <= 200 ? b.ticket : '';
  const now = s.now();
  const row = ticket ? await s.rec.emailCode(hashOf('ticket', ticket), now) : undefined;
  if (!row) return fail(CONFIRM_MSG.noTicket);
  const pairing = await s.rec.pairingById(row.pairing);
  if (!pairing || pairing.expires <= now || (pairing.status !== 'waiting' && pairing.status !== 'confirming'))
    return fail(CONFIRM_MSG.expired);
  const tries = await s.rec.tryEmailCode(row.id);
  if (tries > TRIES_PER_CODE) {
    await s.rec.dropEmailCode(row.id);
    return fail(CONFIRM_MSG.spent);
  }
  const typed = text(b.code).replace(/\s+/g, '');
  if (!/^\d{6}$/.test(typed) || !sameHash(hashOf('email-code', typed), row.code_hash)) {
    s.budgets.tries.charge(client);
    if (tries >= TRIES_PER_CODE) {
      await s.rec.dropEmailCode(row.id);
      return fail(CONFIRM_MSG.spent);
    }
    return fail(CONFIRM_MSG.wrongEmailCode, { left: TRIES_PER_CODE - tries });
  }
  await s.rec.dropEmailCodesOf(pairing.id);
  const { account, created } = await s.rec.ensureAccount(row.email, clean(b.name, NAME_MAX), now);
  // A new account (or one that never had a line) starts with a free trial line.
  const fresh = (await s.rec.lines(account.id)).length === 0;
  const trial =
    fresh && (await trialLineOnce(s, account.id, s.settings.trialHours)) ? s.settings.trialHours : 0;
  if (!(await s.rec.completePairing(pairing.id, account.id, s.now()))) return fail(CONFIRM_MSG.expired);
  return {
    ok: true,
    device: deviceName(pairing.platform),
    created,
    trial,
    lines: (await s.rec.lines(account.id)).length,
  };
}

/** Runs one operation of the confirmation page. */
export async function confirmOp(s: Store, ip: string, b: Record<string, unknown>): Promise<Answer> {
  await sweep(s);
  switch (text(b.op)) {
    case 'check':
      return check(s, ip, b);
    case 'email':
      return email(s, ip, b);
    case 'confirm':
      return confirm(s, ip, b);
    default:
      return fail(CONFIRM_MSG.unknown);
  }
}
