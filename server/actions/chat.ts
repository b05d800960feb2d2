import { noteChat } from '../db.ts';
import { type ActionHandler, bodyObject, fail, text, tooMany } from '../envelope.ts';
import { type Bucket, clientKey, createBucket } from '../limits.ts';
import { type Mailer, outboxMailer } from '../mailer.ts';
import type { Settings } from '../settings.ts';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const EMAIL_MAX = 120;
const NAME_MAX = 60;
const USER_MAX = 100;
/** Support hears about the same address at most this often. */
export const NOTICE_EVERY_MS = 20 * 60_000;
const DEVICES = new Set(['android', 'ios', 'web']);

export const BAD_EMAIL = 'Please enter a valid email so we can answer you.';
export const TOO_MANY_CHATS =
  'Too many chat requests from your connection. Please wait a while and try again.';

/**
 * Notices one viewer address may record in an hour. A viewer's screen sends one per address in
 * 20 minutes; without a cap, a script trying new addresses would fill the table and support's
 * mailbox at the full request rate.
 */
export const NOTICES_PER_CLIENT_PER_HOUR = 20;
const budgets = new WeakMap<Settings, Bucket>();
function budgetFor(s: Settings, now: () => number): Bucket {
  let b = budgets.get(s);
  if (!b) {
    b = createBucket(NOTICES_PER_CLIENT_PER_HOUR, 60 * 60_000, now);
    budgets.set(s, b);
  }
  return b;
}

/** Text without "<", ">" or control characters, cut to `max`. */
function clean(v: unknown, max: number): string {
  return [...text(v)]
    .filter((c) => c !== '<' && c !== '>' && c.charCodeAt(0) > 31 && c.charCodeAt(0) !== 127)
    .join('')
    .slice(0, max);
}

type Ctx = Parameters<ActionHandler>[0];

/** The outbox, delivered over SMTP when the settings name a server. */
const defaultMailer = ({ db, settings: s }: Ctx): Mailer =>
  outboxMailer(db, s.smtpUrl ? { url: s.smtpUrl, from: s.mailFrom || s.email } : null);

/**
 * "chat": a viewer is about to chat. The notice is recorded and support is told by mail, at most
 * once per address in 20 minutes. A filled trap field (a bot) gets the same answer and nothing else.
 */
export function makeChat(mailerOf: (ctx: Ctx) => Mailer = defaultMailer, now = Date.now) {
  const chat: ActionHandler = async (ctx) => {
    const { body, db, settings } = ctx;
    const b = bodyObject(body);
    if (text(b.hp) !== '') return { ok: true };
    const email = text(b.email).toLowerCase();
    if (email.length > EMAIL_MAX || !EMAIL_RE.test(email)) return fail(BAD_EMAIL);
    const wait = budgetFor(settings, now).take(clientKey(ctx.ip));
    if (wait) return tooMany(TOO_MANY_CHATS, wait);
    const device = text(b.device);
    const notice = {
      at: now(),
      email,
      name: clean(b.name, NAME_MAX),
      user: clean(b.user, USER_MAX),
      device: DEVICES.has(device) ? device : 'web',
    };
    const last = await noteChat(db, notice);
    if (last && notice.at - last < NOTICE_EVERY_MS) return { ok: true };
    await mailerOf(ctx).send({
      to: settings.email,
      subject: `Live chat: ${notice.name || email} is about to chat`,
      body: [
        `E-mail: ${email}`,
        `Name: ${notice.name || '-'}`,
        `IPTV user: ${notice.user || '-'}`,
        `Device: ${notice.device}`,
        `At: ${new Date(notice.at).toISOString()}`,
      ].join('\n'),
    });
    return { ok: true };
  };
  return chat;
}

export const chat = makeChat();
