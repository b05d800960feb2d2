import type { Answer, Api } from '../core/api.ts';
import type { Acct, Category, Channel, Login } from '../core/types.ts';

export const COULD_NOT_SIGN_IN = 'Could not sign in.';

/** What a successful sign-in hands the front-end to take over at once. */
export interface SignedIn {
  ok: true;
  login: Login;
  acct: Acct;
  /** null: load the catalogue when Watch opens (Xtream); a list: the playlist's (M3U). */
  channels: Channel[] | null;
  cats: Category[];
}

export type SignInResult = SignedIn | { ok: false; error: string };

/** A record saved by the first version (user name, no type) is an Xtream login. */
export function savedLogin(raw: unknown): Login | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const l = { ...(raw as Login) };
  if (!l.type && l.u) l.type = 'xtream';
  if (l.type !== 'xtream' && l.type !== 'm3u') return null;
  return l;
}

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
  let current = login;
  for (let hop = 0; hop < 2; hop++) {
    const a = await ask(api, current);
    if (!a.ok)
      return { ok: false, error: typeof a.error === 'string' && a.error ? a.error : COULD_NOT_SIGN_IN };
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
  return { ok: false, error: COULD_NOT_SIGN_IN };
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

/** The login as the local store keeps it: everything but the password. */
export function storable(login: Login): Login {
  const { p: _p, ...rest } = login;
  return rest;
}
