import ipaddr from 'ipaddr.js';

/**
 * True when an IP address is an ordinary public unicast address. Everything else (loopback,
 * private, link-local, carrier-grade NAT, multicast, unspecified, documentation, NAT64, 6to4,
 * Teredo and the other special ranges) is refused. An IPv6 address that carries an IPv4 address
 * in its last 32 bits after zeros (IPv4-mapped ::ffff:a.b.c.d and the old IPv4-compatible
 * ::a.b.c.d) is judged by that IPv4 address. Text that is not an IP address is not public.
 */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  if (!ipaddr.isValid(bare)) return false;
  const ip = ipaddr.parse(bare);
  return (ip.kind() === 'ipv6' ? (embeddedIPv4(ip as ipaddr.IPv6) ?? ip) : ip).range() === 'unicast';
}

/** The IPv4 address inside ::ffff:a.b.c.d or ::a.b.c.d (but not :: and ::1), else null. */
function embeddedIPv4(ip: ipaddr.IPv6): ipaddr.IPv4 | null {
  const p = ip.parts;
  if (p[0] || p[1] || p[2] || p[3] || p[4]) return null;
  if (p[5] === 0xffff) return ip.toIPv4Address();
  if (p[5] !== 0 || (p[6] === 0 && p[7] <= 1)) return null;
  return new ipaddr.IPv4([p[6] >> 8, p[6] & 0xff, p[7] >> 8, p[7] & 0xff]);
}

/** True when the text is an IP address literal (IPv6 with or without brackets). */
export function isIpLiteral(host: string): boolean {
  return ipaddr.isValid(host.replace(/^\[|\]$/g, ''));
}

/** The port a URL connects to: its own, or the scheme's default. */
export function effectivePort(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/**
 * True when the URL's host is on the operator's allowed list. An entry is "host" (any port) or
 * "host:port"; IPv6 hosts are written in brackets when a port follows ("[::1]:8080").
 */
export function hostAllowed(url: URL, allowed: readonly string[]): boolean {
  if (allowed.length === 0) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const port = effectivePort(url);
  for (const raw of allowed) {
    const entry = parseEntry(raw.trim().toLowerCase());
    if (entry && entry.host === host && (entry.port === undefined || entry.port === port)) return true;
  }
  return false;
}

function parseEntry(e: string): { host: string; port?: number } | null {
  if (!e) return null;
  const v6 = /^\[([^\]]+)\](?::(\d+))?$/.exec(e);
  if (v6) return { host: v6[1], port: v6[2] ? Number(v6[2]) : undefined };
  const colons = e.split(':').length - 1;
  if (colons === 1) {
    const [host, port] = e.split(':');
    return /^\d+$/.test(port) ? { host, port: Number(port) } : null;
  }
  // No colon: a plain host; several: a bare IPv6 address without a port.
  return { host: e };
}
