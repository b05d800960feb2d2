/**
 * "xtream": relays a viewer's Xtream Codes server. Fields come from the JSON body, else from the
 * query (the body wins): `what`, `s` (server, "" for the configured default), `u`, `p`, and the
 * fields of each `what`.
 */
import { type ActionCtx, type ActionHandler, type Answer, bodyObject, fail, text } from '../envelope.ts';
import { MSG } from '../iptv/messages.ts';
import * as relay from '../iptv/relay.ts';
import { normaliseServer } from '../iptv/server-address.ts';
import { type Account, account } from '../iptv/upstream.ts';

/** Most channels in one guide request, as the client batches them. */
const MAX_EPG_IDS = 24;

/** A field of the request: the body's when it has one, else the query's. */
export function fieldOf(ctx: ActionCtx, name: string): unknown {
  const body = bodyObject(ctx.body);
  return body[name] !== undefined ? body[name] : ctx.query[name];
}

/** The login of a request, or the message that says what is missing. */
export function accountOf(ctx: ActionCtx): Account | string {
  const typed = text(fieldOf(ctx, 's')) || ctx.settings.iptvServer;
  const u = text(fieldOf(ctx, 'u'));
  const rawP = fieldOf(ctx, 'p');
  // The password goes through exactly as typed; only the user name is trimmed.
  const p = typeof rawP === 'string' ? rawP : text(rawP);
  if (!typed) return MSG.noServer;
  if (!u || !p) return MSG.missingLogin;
  const server = normaliseServer(typed);
  if (!server) return MSG.badServer;
  return account(server, u, p);
}

/** 1 to 24 whole, positive ids from a list or from "1,2,3"; null when that is not what came. */
export function idsOf(v: unknown): number[] | null {
  const raw = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [];
  const ids: number[] = [];
  for (const x of raw) {
    // Digits only: Number() would read "", " " and "0x1" as ids too.
    const n = typeof x === 'number' ? x : /^\d+$/.test(String(x).trim()) ? Number(String(x).trim()) : -1;
    if (!Number.isSafeInteger(n) || n < 0) return null;
    if (!ids.includes(n)) ids.push(n);
  }
  return ids.length >= 1 && ids.length <= MAX_EPG_IDS ? ids : null;
}

function pageOf(v: unknown): number {
  const n = Number(text(v));
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

const WHATS = new Set([
  'login',
  'categories',
  'channels',
  'epg',
  'vod_cats',
  'series_cats',
  'vod',
  'series',
  'vod_info',
  'series_info',
]);

export const xtream: ActionHandler = async (ctx): Promise<Answer> => {
  const what = text(fieldOf(ctx, 'what'));
  if (!WHATS.has(what)) return fail(MSG.unknownWhat);
  const acct = accountOf(ctx);
  if (typeof acct === 'string') return fail(acct);
  const s = ctx.settings;
  switch (what) {
    case 'login':
      return relay.login(s, acct);
    case 'categories':
      return relay.categories(s, acct, 'live');
    case 'channels':
      return relay.channels(s, acct);
    case 'vod_cats':
      return relay.categories(s, acct, 'vod');
    case 'series_cats':
      return relay.categories(s, acct, 'series');
    case 'vod':
    case 'series':
      return relay.titlePage(
        s,
        acct,
        what,
        text(fieldOf(ctx, 'cat')),
        text(fieldOf(ctx, 'q')),
        pageOf(fieldOf(ctx, 'page')),
      );
    case 'vod_info':
    case 'series_info': {
      const id = text(fieldOf(ctx, 'id'));
      if (!/^\d+$/.test(id)) return fail(MSG.badId);
      return what === 'vod_info' ? relay.vodInfo(s, acct, id) : relay.seriesInfo(s, acct, id);
    }
    case 'epg': {
      const ids = idsOf(fieldOf(ctx, 'ids'));
      if (!ids) return fail(MSG.badIds);
      return relay.epg(s, acct, ids);
    }
  }
  return fail(MSG.unknownWhat);
};
