import type { Api } from '../core/api.ts';
import type { Category, Channel, Login } from '../core/types.ts';

export const COULD_NOT_LOAD = 'Could not load channels.';

export type Catalogue = { ok: true; cats: Category[]; channels: Channel[] } | { ok: false; error: string };

/**
 * Both catalogue requests together, joined: the channels answer decides; a failed groups
 * answer is no error, the list then simply has no groups to choose.
 */
export async function fetchCatalogue(api: Api, login: Login): Promise<Catalogue> {
  const body = { s: login.s ?? '', u: login.u ?? '', p: login.p ?? '' };
  const [cats, chans] = await Promise.all([
    api({ action: 'xtream' }, { what: 'categories', ...body }),
    api({ action: 'xtream' }, { what: 'channels', ...body }),
  ]);
  if (!chans.ok)
    return {
      ok: false,
      error: typeof chans.error === 'string' && chans.error ? chans.error : COULD_NOT_LOAD,
    };
  return {
    ok: true,
    cats: cats.ok && Array.isArray(cats.items) ? (cats.items as Category[]) : [],
    channels: Array.isArray(chans.items) ? (chans.items as Channel[]) : [],
  };
}

/**
 * The catalogue for a tool that needs channels before Watch has loaded them (the groups manager,
 * the lock): null with a toast when there is no Xtream login or the load fails, null quietly when
 * the login changed meanwhile.
 */
export async function catalogueForTools(
  api: Api,
  currentLogin: () => Login | null,
  toast: (text: string) => void,
): Promise<{ cats: Category[]; channels: Channel[] } | null> {
  const login = currentLogin();
  if (!login || login.type === 'm3u') {
    toast('Open Watch first to load your channels');
    return null;
  }
  const got = await fetchCatalogue(api, login);
  if (currentLogin() !== login) return null;
  if (!got.ok) {
    toast(got.error);
    return null;
  }
  return got;
}
