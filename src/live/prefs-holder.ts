import type { Store } from '../core/store.ts';
import type { Login } from '../core/types.ts';
import { legacyPrefsKey, type Prefs, prefsKey, readPrefs } from './prefs.ts';

/** One front-end's preferences: read once per account and written back whole on every change. */
export interface PrefsHolder {
  /** The record of the account `login` opens; read again when the key changes. */
  get(login: Login | null): Prefs;
  save(login: Login | null): void;
}

export function makePrefsHolder(store: Store): PrefsHolder {
  /** A record still under its old key (named by a credential-bearing link) moves to `k` once. */
  const moveLegacy = (login: Login | null, k: string): unknown => {
    const old = legacyPrefsKey(login);
    const found = old ? store.get<unknown>(old, null) : null;
    if (old && found !== null) {
      store.set(k, found);
      store.del(old);
    }
    return found;
  };
  let key = '';
  let rec: Prefs = readPrefs(null);
  const get = (login: Login | null) => {
    const k = prefsKey(login);
    if (k !== key) {
      key = k;
      rec = readPrefs(store.get<unknown>(k, null) ?? moveLegacy(login, k));
    }
    return rec;
  };
  return {
    get,
    save(login) {
      store.set(prefsKey(login), get(login));
    },
  };
}
