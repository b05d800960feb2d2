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
