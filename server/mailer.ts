import { type Db, type Mail, queueMail } from './db.ts';

/** How the service tells people things by e-mail. */
export interface Mailer {
  send(mail: Mail): void;
}

/**
 * The mailer the service uses: mail goes into the outbox table, from where a mail sender (or
 * the operator) delivers it; nothing of it is logged.
 */
export function outboxMailer(db: Db, now: () => number = Date.now): Mailer {
  return { send: (mail) => queueMail(db, mail, now()) };
}
