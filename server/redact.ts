/**
 * Removes credentials from a text before it reaches a log or an error message: query values of
 * password-like keys, user:password@ in addresses, and the user/password path segments of
 * Xtream stream addresses.
 */
const SECRET_KEYS = /([?&](?:p|pass|password|token|u|user|username|auth)=)[^&#\s"']*/gi;
const USERINFO = /(\b[a-z][a-z0-9+.-]*:\/\/)[^/@\s"']+@/gi;
const STREAM_PATH = /(\/(?:live|movie|series|timeshift)\/)[^/\s"']+\/[^/\s"']+\//gi;

export function redact(s: string): string {
  return s.replace(SECRET_KEYS, '$1***').replace(USERINFO, '$1***@').replace(STREAM_PATH, '$1***/***/');
}

/**
 * Query keys of the service's own requests whose values are safe to log: names of actions and
 * kinds, ids and pages. Every other value (logins, playlist links whose own query holds a
 * password URL-encoded, server addresses that may carry user:password@, tokens, search words)
 * is masked.
 */
const LOGGABLE = new Set(['action', 'what', 'op', 'cat', 'page', 'id', 'ids', 'date', 'kind']);
/** A key shown by name (its value masked); anything odder is masked whole. */
const PLAIN_KEY = /^[\w.-]{1,32}$/;

/** A request address for the log: the path, and the query with every value outside LOGGABLE masked. */
export function redactRequestUrl(url: string): string {
  // The service's own addresses come again and again; only those with nothing to mask are
  // remembered, so no secret is ever kept here.
  if (clean.has(url)) return url;
  const out = maskRequestUrl(url);
  if (out === url && url.length <= 256) {
    if (clean.size >= CLEAN_MAX) clean.clear();
    clean.add(url);
  }
  return out;
}

const clean = new Set<string>();
const CLEAN_MAX = 256;

function maskRequestUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return redact(url);
  const query = url
    .slice(at + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      if (!PLAIN_KEY.test(key)) return '***';
      return eq < 0 || LOGGABLE.has(key) ? pair : `${key}=***`;
    });
  return `${redact(url.slice(0, at))}?${query.join('&')}`;
}
