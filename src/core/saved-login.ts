import type { Secrets } from './secrets.ts';
import type { Store } from './store.ts';
import type { Login } from './types.ts';

/**
 * The saved login across starts: the record in the local store, its secret (the password, or the
 * whole playlist link of an M3U login, which carries the account's credentials) sealed in
 * protected storage under this name.
 */
export const LOGIN_SECRET = 'login';

/** A record saved by the first version (user name, no type) is an Xtream login. */
export function savedLogin(raw: unknown): Login | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const l = { ...(raw as Login) };
  if (!l.type && l.u) l.type = 'xtream';
  if (l.type !== 'xtream' && l.type !== 'm3u') return null;
  return l;
}

/** The part of a login that is kept sealed: the password, or an M3U login's link. */
export const secretOf = (l: Login): string => (l.type === 'm3u' ? l.url : l.p) ?? '';

/** The login as the local store keeps it: everything but its secret. */
export function storable(login: Login): Login {
  const { p: _p, url: _url, ...rest } = login;
  return rest;
}

/**
 * The saved login at start, with its secret unsealed. A secret still in the record (the first
 * versions kept the password there, and links were kept whole) is sealed first and only then
 * taken out of the record, so a stop in between loses nothing. Where secrets cannot outlive the
 * run (no secure context) the record still loses it: nothing stays in the clear.
 */
export async function readLogin(store: Store, secrets: Secrets): Promise<Login | null> {
  const login = savedLogin(store.get<unknown>('login', null));
  if (!login) return null;
  const inRecord = secretOf(login);
  if (inRecord) {
    await secrets.set(LOGIN_SECRET, inRecord);
    store.set('login', storable(login));
    return login;
  }
  const sealed = await secrets.get(LOGIN_SECRET);
  if (login.type === 'm3u') {
    if (sealed) login.url = sealed;
  } else login.p = sealed;
  return login;
}

/** Saves a login that signed in: the record without its secret, the secret sealed. */
export function saveLogin(store: Store, secrets: Secrets, login: Login): void {
  store.set('login', storable(login));
  const secret = secretOf(login);
  if (secret) void secrets.set(LOGIN_SECRET, secret);
  else void secrets.del(LOGIN_SECRET);
}

/** Forgets the saved login and its secret. */
export function forgetLogin(store: Store, secrets: Secrets): void {
  store.del('login');
  void secrets.del(LOGIN_SECRET);
}
