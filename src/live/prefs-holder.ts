import type { Store } from '../core/store.ts';
import type { Login } from '../core/types.ts';
import { type Prefs, prefsKey, readPrefs } from './prefs.ts';

/** One front-end's preferences: read once per account and written back whole on every change. */
export interface PrefsHolder {
  /** The record of the account `login` opens; read again when the key changes. */
  get(login: Login | null): Prefs;
  save(login: Login | null): void;
}

export function makePrefsHolder(store: Store): PrefsHolder {
  let key = '';
  let rec: Prefs = readPrefs(null);
  const get = (login: Login | null) => {
    const k = prefsKey(login);
    if (k !== key) {
      key = k;
      rec = readPrefs(store.get<unknown>(k, null));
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
