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
