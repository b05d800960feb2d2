/**
 * Request ids: every request gets one, logged on each of its log lines (`reqId`) and sent back
 * in the `X-Request-Id` header, so an operator can follow one request from the proxy's log to
 * ours. A proxy's own id is kept when it is short and plain; anything else is replaced.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * Ids we take from outside: letters, digits and `._:-`, 8 to 64 of them. That covers the UUIDs,
 * hex ids and `host:counter` forms proxies make, and keeps log lines and headers clean of
 * spaces, quotes, control characters and long junk.
 */
const WELL_FORMED = /^[A-Za-z0-9._:-]{8,64}$/;

export function isWellFormedId(v: unknown): v is string {
  return typeof v === 'string' && WELL_FORMED.test(v);
}

/** The incoming id when it is well formed (the first of repeated headers), else a fresh UUID. */
export function requestIdOf(req: IncomingMessage): string {
  const h = req.headers[REQUEST_ID_HEADER];
  const v = Array.isArray(h) ? h[0] : h;
  return isWellFormedId(v) ? v : randomUUID();
}
