/** player_api.php: the login object and the list, details and guide actions of a panel. */
import type { ServerResponse } from 'node:http';
import { type DemoAccount, termsFor } from './accounts';
import { bigLive, type LiveCatalogue, STANDARD_LIVE } from './channels';
import { guideWindow, SHORT_EPG_DEFAULT, shortGuide } from './epg';
import { jsonList, sendJson, streamText, TYPES } from './http-out';
import { bigVod, STANDARD_VOD, type VodCatalogue } from './vod';
import * as J from './xtream-json';

export interface ApiCtx extends J.Ctx {
  host: string;
  port: number;
  /** Now, unix seconds. */
  now: number;
}

export interface Catalogue {
  live: LiveCatalogue;
  vod: VodCatalogue;
}

/** The catalogue an account sees; an expired one sees none. */
export function catalogueOf(a: DemoAccount): Catalogue | null {
  if (a.kind === 'expired') return null;
  return a.kind === 'big' ? { live: bigLive(), vod: bigVod() } : { live: STANDARD_LIVE, vod: STANDARD_VOD };
}

/** A category or stream id as panels read it: digits only, else nothing (PHP's intval of junk). */
const idParam = (v: string | null): number | undefined => (v && /^\d+$/.test(v) ? Number(v) : undefined);

export async function playerApi(
  res: ServerResponse,
  q: URLSearchParams,
  a: DemoAccount | undefined,
  ctx: ApiCtx,
) {
  // Panels answer bad credentials with a login object that says auth 0.
  if (!a) return sendJson(res, { user_info: { auth: 0 } });
  const action = q.get('action') ?? '';
  const cat = catalogueOf(a);
  const catId = idParam(q.get('category_id'));
  const list = <T>(items: Iterable<T> | undefined, map: (x: T, i: number) => unknown) =>
    streamText(res, TYPES.json, jsonList(items ?? [], map));
  switch (action) {
    case 'get_live_categories':
      return sendJson(res, (cat?.live.cats ?? []).map(J.categoryJson));
    case 'get_vod_categories':
      return sendJson(res, (cat?.vod.vodCats ?? []).map(J.categoryJson));
    case 'get_series_categories':
      return sendJson(res, (cat?.vod.seriesCats ?? []).map(J.categoryJson));
    case 'get_live_streams':
      return list(cat?.live.channels.entries(catId), (ch) => J.channelJson(ch, ctx));
    case 'get_vod_streams':
      return list(cat?.vod.movies.entries(catId), (m, i) => J.movieJson(m, ctx, i + 1));
    case 'get_series':
      return list(cat?.vod.series.entries(catId), (s, i) => J.seriesJson(s, ctx, i + 1));
    case 'get_vod_info': {
      const id = idParam(q.get('vod_id'));
      const m = id === undefined ? undefined : cat?.vod.movies.byId(id);
      return sendJson(res, m ? J.vodInfoJson(m, ctx) : { info: [] });
    }
    case 'get_series_info': {
      const id = idParam(q.get('series_id'));
      const s = id === undefined ? undefined : cat?.vod.series.byId(id);
      return sendJson(res, s ? J.seriesInfoJson(s, ctx) : []);
    }
    case 'get_short_epg':
    case 'get_simple_data_table': {
      // Most panels take one stream id; a list such as "1,2,3" finds no channel.
      const id = idParam(q.get('stream_id'));
      const ch = id === undefined ? undefined : cat?.live.channels.byId(id);
      if (!ch) return sendJson(res, { epg_listings: [] });
      const table = action === 'get_simple_data_table';
      const limit = idParam(q.get('limit')) ?? SHORT_EPG_DEFAULT;
      const progs = table ? guideWindow(ch, ctx.now) : shortGuide(ch, ctx.now, limit);
      return sendJson(res, { epg_listings: progs.map((p) => J.listingJson(p, ch, ctx.now, table)) });
    }
    default:
      return sendJson(res, J.loginJson(a, termsFor(a, ctx.now), ctx, ctx.now));
  }
}
