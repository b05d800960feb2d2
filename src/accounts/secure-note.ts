import type { Secrets } from '../core/secrets.ts';

/** Under the sign-in form of a page that is no secure context (plain http to a LAN name). */
export const INSECURE_NOTE =
  'This page is not on a secure connection, so your sign-in cannot be kept on this device: you will need to sign in every time the app starts. Open the app over https:// (or on localhost) to stay signed in.';
/** The same where the browser itself cannot keep secrets (no protected storage). */
export const NO_KEEP_NOTE =
  'This browser cannot keep your password safely, so you will need to sign in every time the app starts.';

/** The line to show under the sign-in form, or "" where the sign-in survives a restart. */
export async function insecureNote(
  secrets: Secrets,
  secure: boolean = globalThis.isSecureContext !== false,
): Promise<string> {
  if (await secrets.persistent()) return '';
  return secure ? NO_KEEP_NOTE : INSECURE_NOTE;
}
