/** The account record of a sign-in, from a panel's `{user_info, server_info}` in any of its shapes. */
import type { Answer } from '../envelope.ts';
import { flag, int, list, obj, str } from './coerce.ts';
import { MSG } from './messages.ts';

export interface AccountRecord {
  ok: true;
  /** Where streams are fetched from: scheme, host and port, no trailing slash. */
  base: string;
  /** The HTTPS form of `base`, only when the server offers HTTPS. */
  https?: string;
  /** Live streams may be fetched as HLS playlists. */
  m3u8: boolean;
  /** End of the subscription in unix seconds; absent for no end date. */
  exp?: number;
  status: string;
  trial: boolean;
  max?: number | string;
}

/**
 * Maps a login answer that `judge` accepted; `server` is the normalised address the viewer gave,
 * used where the panel leaves its own address out. Null when the answer is no login object.
 */
export function mapLogin(data: unknown, server: string): AccountRecord | null {
  const root = obj(data);
  if (!('user_info' in root)) return null;
  const user = obj(root.user_info);
  if (!flag(user.auth)) return null;
  const info = obj(root.server_info);
  const typed = new URL(server);

  // `url` is usually a bare host, sometimes with a scheme or even a port.
  let host = str(info.url).replace(/\/+$/, '');
  let scheme = str(info.server_protocol).toLowerCase();
  let port = str(info.port);
  const withScheme = /^(https?):\/\/(.+)$/i.exec(host);
  if (withScheme) {
    scheme ||= withScheme[1].toLowerCase();
    host = withScheme[2];
  }
  host = host.split('/')[0];
  const hostPort = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(host);
  if (hostPort) {
    host = hostPort[1];
    port ||= hostPort[2];
  }
  if (!host) {
    host = typed.hostname;
    port ||= typed.port;
  }
  if (scheme !== 'http' && scheme !== 'https') scheme = typed.protocol.replace(':', '');
  const httpsPort = str(info.https_port);

  const base = origin(scheme, host, scheme === 'https' ? httpsPort || port : port);
  const offersHttps = scheme === 'https' || (int(httpsPort) ?? 0) > 0;
  const rec: AccountRecord = {
    ok: true,
    base,
    m3u8: allowsHls(user.allowed_output_formats),
    status: str(user.status),
    trial: flag(user.is_trial),
  };
  if (offersHttps) rec.https = scheme === 'https' ? base : origin('https', host, httpsPort);
  const exp = int(user.exp_date);
  if (exp && exp > 0) rec.exp = exp;
  const max = int(user.max_connections) ?? str(user.max_connections);
  if (max !== '') rec.max = max;
  return rec;
}

function origin(scheme: string, host: string, port: string): string {
  const dflt = scheme === 'https' ? '443' : '80';
  return `${scheme}://${host}${port && port !== dflt && port !== '0' ? `:${port}` : ''}`;
}

/**
 * HLS is on when the line's allowed formats name m3u8. A panel that sends no list at all puts no
 * limit on the line, and HLS is the only live form that browsers play, so that counts as allowed.
 */
function allowsHls(v: unknown): boolean {
  const formats = (typeof v === 'string' ? v.split(/[,\s]+/) : list(v)).map((f) => str(f).toLowerCase());
  const named = formats.filter(Boolean);
  return named.length === 0 || named.includes('m3u8') || named.includes('hls');
}

/** The failures in which the IPTV server itself turned the login down, not the way to it. */
const REFUSALS: ReadonlySet<string> = new Set([MSG.wrongLogin, MSG.expired, MSG.disabled, MSG.m3uRefused]);

/**
 * A sign-in answer with `refused: true` added when the IPTV server refused the login. Front-ends
 * forget a saved login only then: no connection, a server that is down or slow keeps it.
 */
export function markRefusal(a: Answer): Answer {
  return !a.ok && REFUSALS.has(a.error) ? { ...a, refused: true } : a;
}
