/**
 * The viewer's address of a request, as the framework reads it (behind a trusted proxy, from
 * X-Forwarded-For). Reading it walks and parses the forwarded list each time; behind a proxy the
 * same socket and list come again request after request, so the answer for a socket address and
 * list is remembered (a bounded, cleared-when-full map; an address is no secret). Without a
 * trusted proxy the address is the socket's and nothing is remembered.
 */
import type { FastifyRequest } from 'fastify';

/** Socket address and forwarded list pairs kept; a proxy's viewers of the last while. */
const KEPT = 10_000;
/** Longer forwarded lists are worked out each time and never kept. */
const KEY_MAX = 256;

export function viewerIpReader(trustProxy: boolean | string[]): (req: FastifyRequest) => string {
  if (trustProxy === false || (Array.isArray(trustProxy) && trustProxy.length === 0)) return (req) => req.ip;
  const seen = new Map<string, string>();
  return (req) => {
    const fwd = req.raw.headers['x-forwarded-for'];
    if (fwd === undefined) return req.ip;
    const key = `${req.raw.socket.remoteAddress ?? ''} ${fwd}`;
    let ip = seen.get(key);
    if (ip === undefined) {
      ip = req.ip;
      if (key.length <= KEY_MAX) {
        if (seen.size >= KEPT) seen.clear();
        seen.set(key, ip);
      }
    }
    return ip;
  };
}
