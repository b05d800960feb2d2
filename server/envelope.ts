import type { Db } from './db.ts';
import type { Settings } from './settings.ts';

/** Every answer of the endpoint: `ok` and, when it is false, a viewer-facing `error`. */
export type Answer = { ok: true; [k: string]: unknown } | { ok: false; error: string; [k: string]: unknown };

export interface ActionCtx {
  settings: Settings;
  db: Db;
  /** Query parameters other than `action`; the last value wins when a key repeats. */
  query: Record<string, string>;
  /** Parsed JSON body of a POST, or undefined for a GET. */
  body: unknown;
  ip: string;
  /** The service's clock in Unix milliseconds (tests fix it). */
  now: () => number;
  /**
   * The IPTV login read from this request, once (the budget check and the action both need it);
   * see `accountOf`. Undefined until then.
   */
  login?: unknown;
  /** Logger that must never be handed a password, token or address with credentials. */
  log: { info: (o: object, msg?: string) => void; warn: (o: object, msg?: string) => void };
}

export type ActionHandler = (ctx: ActionCtx) => Answer | Promise<Answer>;

export const fail = (error: string, extra: Record<string, unknown> = {}): Answer => ({
  ...extra,
  ok: false,
  error,
});

/** Seconds to wait, carried by a refusal for too many requests; the endpoint answers it with 429. */
export const RETRY_AFTER: unique symbol = Symbol('retryAfter');

/** A refusal for too many requests: the envelope, HTTP 429 and a Retry-After of `waitMs`. */
export function tooMany(error: string, waitMs: number): Answer {
  const answer = fail(error);
  Object.defineProperty(answer, RETRY_AFTER, { value: Math.max(1, Math.ceil(waitMs / 1000)) });
  return answer;
}

/** The Retry-After seconds of a refusal made by `tooMany`, else undefined. */
export function retryAfterOf(answer: Answer): number | undefined {
  return (answer as { [RETRY_AFTER]?: number })[RETRY_AFTER];
}

/** The body as a plain object, or an empty one for anything else (arrays, text, nothing). */
export function bodyObject(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A field as trimmed text: strings as they are, finite numbers as digits, anything else "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
