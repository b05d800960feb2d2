/**
 * A cap on the connections one address holds open at once, so that a client opening thousands of
 * idle sockets cannot use up the service's file descriptors and keep everyone else out. A socket
 * past the cap gets a second to send a request, which is answered with a refusal (see
 * `isOverLimit`), and is closed after that. Trusted proxies (all viewers arrive through them) are
 * not capped.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import ipaddr from 'ipaddr.js';
import { clientKey } from './limits.ts';

/** How long a socket past the cap may stay open without sending anything. */
const OVER_LIMIT_GRACE_MS = 1000;

/** Installs the cap and gives the test for a socket that is past it. */
export function limitConnections(
  server: Server,
  perAddress: number,
  trustProxy: boolean | string[],
): (socket: Socket) => boolean {
  const over = new WeakSet<Socket>();
  const isOverLimit = (socket: Socket) => over.has(socket);
  if (perAddress <= 0 || trustProxy === true) return isOverLimit;
  const trusted = Array.isArray(trustProxy) ? trustProxy.map(range).filter((r) => r !== null) : [];
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!address || isTrusted(address, trusted)) return;
    const key = clientKey(address);
    const n = (open.get(key) ?? 0) + 1;
    if (n > perAddress) {
      over.add(socket);
      socket.setTimeout(OVER_LIMIT_GRACE_MS, () => socket.destroy());
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
  return isOverLimit;
}

type Range = [ipaddr.IPv4 | ipaddr.IPv6, number];

function range(entry: string): Range | null {
  try {
    if (entry.includes('/')) return ipaddr.parseCIDR(entry);
    const a = ipaddr.parse(entry);
    return [a, a.kind() === 'ipv4' ? 32 : 128];
  } catch {
    return null;
  }
}

function isTrusted(address: string, ranges: Range[]): boolean {
  if (ranges.length === 0 || !ipaddr.isValid(address)) return false;
  let a = ipaddr.parse(address);
  if (a.kind() === 'ipv6' && (a as ipaddr.IPv6).isIPv4MappedAddress()) a = (a as ipaddr.IPv6).toIPv4Address();
  return ranges.some(([net, bits]) => net.kind() === a.kind() && a.match(net, bits));
}
