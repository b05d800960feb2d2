import { createTransport, type Transporter } from 'nodemailer';
import { claimMail, type Db, type Mail, markMailSent, queueMail, releaseMail } from './db.ts';

/** How the service tells people things by e-mail. */
export interface Mailer {
  /** Resolves once the mail is queued (in the database), before any delivery. */
  send(mail: Mail): void | Promise<void>;
}

/** Mail delivered per pass; the rest waits for the next mail or the next start. */
const BATCH = 20;
/** An SMTP server that does not answer in this time is tried again with the next mail. */
const SMTP_TIMEOUT_MS = 10_000;
/** A mail taken by a delivery pass is held this long; one the pass did not finish is tried again after it. */
const HOLD_MS = 5 * 60_000;

const transports = new Map<string, Transporter>();

function transportFor(url: string): Transporter {
  let t = transports.get(url);
  if (!t) {
    t = createTransport({
      url,
      connectionTimeout: SMTP_TIMEOUT_MS,
      greetingTimeout: SMTP_TIMEOUT_MS,
      socketTimeout: SMTP_TIMEOUT_MS,
    });
    transports.set(url, t);
  }
  return t;
}

/** Databases with a delivery pass under way, so passes never overlap. */
const delivering = new WeakSet<Db>();

/**
 * Delivers the outbox over SMTP, oldest first, marking each mail when the server took it. A
 * failure stops the pass and leaves the rest queued. Resolves with the number delivered.
 */
export async function deliverOutbox(
  db: Db,
  smtpUrl: string,
  from: string,
  now: () => number = Date.now,
): Promise<number> {
  if (!smtpUrl || delivering.has(db)) return 0;
  delivering.add(db);
  let n = 0;
  let held: number[] = [];
  try {
    const t = transportFor(smtpUrl);
    const batch = await claimMail(db, BATCH, now(), now() + HOLD_MS);
    held = batch.map((m) => m.id);
    for (const m of batch) {
      await t.sendMail({ from, to: m.to, subject: m.subject, text: m.body });
      await markMailSent(db, m.id, now());
      held.shift();
      n++;
    }
  } catch {
    // kept in the outbox for the next pass; what failed is not logged, it may name the viewer
    await releaseMail(db, held).catch(() => {});
  } finally {
    delivering.delete(db);
  }
  return n;
}

/**
 * The service's mailer: mail goes into the outbox table and, when an SMTP server is set, a
 * delivery pass starts at once; nothing of it is logged.
 */
export function outboxMailer(
  db: Db,
  smtp: { url: string; from: string } | null = null,
  now: () => number = Date.now,
): Mailer {
  return {
    send: async (mail) => {
      await queueMail(db, mail, now());
      if (smtp?.url) void deliverOutbox(db, smtp.url, smtp.from, now);
    },
  };
}
