import type { Settings } from '../settings.ts';

/**
 * The IPTV server address as typed, made into the base that player_api.php and get.php sit on:
 * "http://" added when no scheme is given, a trailing slash, "/player_api.php" or "/get.php"
 * (and any query or fragment after it) cut off. Gives null for something that is no address.
 */
export function normaliseServer(typed: string): string | null {
  let s = typed.trim();
  if (!s) return null;
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(s)) s = `http://${s}`;
  let url: URL;
  try {
    url = new URL(s);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
  const path = url.pathname.replace(/\/+$/, '').replace(/\/(player_api|get|xmltv)\.php$/i, '');
  return `${url.protocol}//${url.host}${path.replace(/\/+$/, '')}`;
}

const operators = new WeakMap<Settings, { server: string | null; url: URL | null }>();

/**
 * The operator's default server (`IPTV_SERVER`) normalised, and as an address, worked out once
 * per settings: most requests name no server of their own.
 */
export function operatorServer(settings: Settings): { server: string | null; url: URL | null } {
  let o = operators.get(settings);
  if (!o) {
    const server = settings.iptvServer ? normaliseServer(settings.iptvServer) : null;
    o = { server, url: server ? new URL(server) : null };
    operators.set(settings, o);
  }
  return o;
}
