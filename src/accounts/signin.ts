import type { Answer, Api } from '../core/api.ts';
import { secretOf } from '../core/saved-login.ts';
import type { Acct, Category, Channel, Login } from '../core/types.ts';

export const COULD_NOT_SIGN_IN = 'Could not sign in.';
/** A saved login whose secret is gone: only the viewer can give it again. */
export const SIGN_IN_AGAIN = 'Please sign in again.';

/** What a successful sign-in hands the front-end to take over at once. */
export interface SignedIn {
  ok: true;
  login: Login;
  acct: Acct;
  /** null: load the catalogue when Watch opens (Xtream); a list: the playlist's (M3U). */
  channels: Channel[] | null;
  cats: Category[];
}

/**
 * A failed sign-in. `refused`: the IPTV server turned the login down (or the login lacks its
 * secret, which protected storage could not keep), so a saved one is no use any more; without
 * it the failure was on the way (no connection, a server down or slow) and the login may work later.
 */
export interface SignInFailed {
  ok: false;
  error: string;
  refused: boolean;
}

export type SignInResult = SignedIn | SignInFailed;

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The request of one sign-in. */
function ask(api: Api, login: Login): Promise<Answer> {
  if (login.type === 'm3u') return api({ action: 'm3u' }, { url: login.url ?? '' });
  return api({ action: 'xtream' }, { what: 'login', s: login.s ?? '', u: login.u ?? '', p: login.p ?? '' });
}

/**
 * Signs in with `login` and gives what the front-end takes over, or the error to show. An
 * answer naming an Xtream login behind an M3U link is followed once; a second redirect is
 * refused rather than followed round in circles.
 */
export async function signInRequest(api: Api, login: Login): Promise<SignInResult> {
  // Nothing to send: a saved login whose secret did not outlive the last run.
  if (!secretOf(login)) return { ok: false, error: SIGN_IN_AGAIN, refused: true };
  let current = login;
  for (let hop = 0; hop < 2; hop++) {
    const a = await ask(api, current);
    if (!a.ok)
      return {
        ok: false,
        error: typeof a.error === 'string' && a.error ? a.error : COULD_NOT_SIGN_IN,
        refused: a.refused === true,
      };
    const x = a.xtream as { s?: unknown; u?: unknown; p?: unknown } | undefined;
    if (x && typeof x === 'object') {
      if (hop > 0) break;
      const s = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
      current = { type: 'xtream', s: s(x.s), u: s(x.u), p: s(x.p) };
      continue;
    }
    if (a.type === 'm3u')
      return {
        ok: true,
        login: current,
        acct: { type: 'm3u', count: Number(a.count) || 0, host: String(a.host ?? '') },
        channels: list<Channel>(a.items),
        cats: list<Category>(a.cats),
      };
    return { ok: true, login: current, acct: a as Acct, channels: null, cats: [] };
  }
  return { ok: false, error: COULD_NOT_SIGN_IN, refused: false };
}

export type Mode = 'xtream' | 'm3u';

export interface FormFields {
  s: string;
  u: string;
  p: string;
  url: string;
}

/**
 * The login a sign-in form makes, or its message: server and user name trimmed, the password
 * exactly as typed. The TV words the empty-link message its own way.
 */
export function formLogin(mode: Mode, f: FormFields, front: 'phone' | 'tv'): Login | { error: string } {
  if (mode === 'm3u') {
    const url = f.url.trim();
    if (!url)
      return { error: front === 'tv' ? 'Please enter your M3U link.' : 'Please paste your M3U link.' };
    return { type: 'm3u', url };
  }
  const s = f.s.trim();
  const u = f.u.trim();
  if (!s || !u || !f.p) return { error: 'Please fill in the server, username and password.' };
  return { type: 'xtream', s, u, p: f.p };
}
