/**
 * The one line the service writes when it cannot start (the database cannot be reached or was
 * made by a newer release, the port is taken, a setting is wrong): a JSON record like every other
 * log line, at level fatal, with the reason in plain words. It never carries the database
 * password, nor any credential an error text may quote; the driver's stack is left out.
 */
import { redact } from '../redact.ts';
import { stdoutLines } from './log-out.ts';

/** Pino's number for "fatal", as the other log lines count levels. */
const FATAL = 60;

/** The reason an error gives, with every secret of `secrets` and every credential masked. */
export function startFailureReason(err: unknown, secrets: readonly string[]): string {
  const e = err as { message?: unknown; code?: unknown } | null;
  let why = typeof e?.message === 'string' && e.message ? e.message : String(e?.code ?? err);
  for (const s of secrets) if (s) why = why.split(s).join('***');
  return redact(why);
}

/** Secrets the settings hold that an error text could quote: the database address's password. */
function secretsOf(settings: { databaseUrl: string }): string[] {
  const url = settings.databaseUrl;
  try {
    const p = new URL(url).password;
    return p ? [url, p, decodeURIComponent(p)] : [url];
  } catch {
    return [url];
  }
}

/** Writes the start-up failure line (to standard output, flushed at exit). */
export function logStartFailure(err: unknown, settings: { databaseUrl: string }): void {
  const line = {
    level: FATAL,
    time: Date.now(),
    pid: process.pid,
    msg: `The service could not start: ${startFailureReason(err, secretsOf(settings))}`,
  };
  stdoutLines().write(`${JSON.stringify(line)}\n`);
}
