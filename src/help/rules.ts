/** Help and live chat rules: the contact, the visitor's name and the notice throttle. */

/** An e-mail address as the chat accepts it. */
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
export const EMAIL_MAX = 120;
export const NAME_MAX = 60;
/** A notice to the same address is sent at most this often. */
export const NOTICE_EVERY_MS = 20 * 60_000;

export interface Contact {
  email: string;
  name: string;
}

export interface Sent {
  email: string;
  at: number;
}

/** The e-mail as kept: trimmed and lower case. */
export const cleanEmail = (v: string): string => v.trim().toLowerCase();

/** True for an address the chat accepts. */
export const validEmail = (email: string): boolean => email.length <= EMAIL_MAX && EMAIL_RE.test(email);

/** The name as kept: trimmed, without "<", ">" or control characters, at most 60 characters. */
export function cleanName(v: string): string {
  return [...v.trim()]
    .filter((c) => c !== '<' && c !== '>' && c.charCodeAt(0) > 31)
    .join('')
    .slice(0, NAME_MAX);
}

/** The stored contact, when its e-mail is still a valid one. */
export function contactOf(v: unknown): Contact | null {
  if (!v || typeof v !== 'object') return null;
  const c = v as { email?: unknown; name?: unknown };
  if (typeof c.email !== 'string' || !validEmail(c.email)) return null;
  return { email: c.email, name: typeof c.name === 'string' ? c.name : '' };
}

/** The visitor's name: the contact's, else the signed-in user's, else the e-mail before "@". */
export function chatName(c: Contact, user: string): string {
  return c.name || user || c.email.split('@')[0] || '';
}

/** "android" in the host or an Android browser, "ios" on an iPhone or iPad, else "web". */
export function chatDevice(inHost: boolean, ua: string, maxTouchPoints: number): 'android' | 'ios' | 'web' {
  if (inHost || /Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1)) return 'ios';
  return 'web';
}

/** True when a notice for `email` went out less than 20 minutes ago. */
export function recentlySent(sent: unknown, email: string, now: number): boolean {
  if (!sent || typeof sent !== 'object') return false;
  const s = sent as { email?: unknown; at?: unknown };
  return s.email === email && typeof s.at === 'number' && now - s.at >= 0 && now - s.at < NOTICE_EVERY_MS;
}
