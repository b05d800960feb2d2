/**
 * "xtream": relays a viewer's Xtream Codes server. Fields come from the JSON body, else from the
 * query (the body wins): `what`, `s` (server, "" for the configured default), `u`, `p`, and the
 * fields of each `what`.
 */
import { type ActionCtx, type ActionHandler, type Answer, bodyObject, fail, text } from '../envelope.ts';
import { markRefusal } from '../iptv/login.ts';
import { MSG } from '../iptv/messages.ts';
import * as relay from '../iptv/relay.ts';
import { normaliseServer, operatorServer } from '../iptv/server-address.ts';
import { type Account, account } from '../iptv/upstream.ts';

/** Most channels in one guide request, as the client batches them. */
const MAX_EPG_IDS = 24;
/** Entries (repeats included) and characters of the id field read at most: room for repeats. */
const MAX_EPG_ENTRIES = MAX_EPG_IDS * 4;
const MAX_EPG_TEXT = MAX_EPG_ENTRIES * 20;

/** A field of the request: the body's when it has one, else the query's. */
export function fieldOf(ctx: ActionCtx, name: string): unknown {
  const body = bodyObject(ctx.body);
  return body[name] !== undefined ? body[name] : ctx.query[name];
}

/** The login of a request, or the message that says what is missing; read once per request. */
export function accountOf(ctx: ActionCtx): Account | string {
  if (ctx.login === undefined) ctx.login = readAccount(ctx);
  return ctx.login as Account | string;
}

function readAccount(ctx: ActionCtx): Account | string {
  const typed = text(fieldOf(ctx, 's')) || ctx.settings.iptvServer;
  const u = text(fieldOf(ctx, 'u'));
  const rawP = fieldOf(ctx, 'p');
  // The password goes through exactly as typed; only the user name is trimmed.
  const p = typeof rawP === 'string' ? rawP : text(rawP);
  if (!typed) return MSG.noServer;
  if (!u || !p) return MSG.missingLogin;
  const server = typed === ctx.settings.iptvServer ? operatorServer(ctx.settings).server : normaliseServer(typed);
  if (!server) return MSG.badServer;
  // Its upstream calls count for the viewer who asked (fair shares per server).
  return account(server, u, p, ctx.ip);
}

/**
 * 1 to 24 whole, positive ids from a list or from "1,2,3"; null when that is not what came.
 * Repeats count once. A request with far more entries than that is refused before anything is
 * looked at, and the rest is one pass with a set, so no body size makes this slow.
 */
export function idsOf(v: unknown): number[] | null {
  if (typeof v === 'string' && v.length > MAX_EPG_TEXT) return null;
  const raw = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',', MAX_EPG_ENTRIES + 1) : [];
  if (raw.length > MAX_EPG_ENTRIES) return null;
  const ordered = ascendingIds(raw);
  if (ordered) return ordered;
  const ids = new Set<number>();
  for (const x of raw) {
    // Digits only: Number() would read "", " " and "0x1" as ids too.
    const n = typeof x === 'number' ? x : /^\d+$/.test(String(x).trim()) ? Number(String(x).trim()) : -1;
    if (!Number.isSafeInteger(n) || n < 0) return null;
    ids.add(n);
    if (ids.size > MAX_EPG_IDS) return null;
  }
  return ids.size >= 1 ? [...ids] : null;
}

/**
 * The list itself when it is what the screens send, 1 to 24 whole numbers in ascending order
 * (so no repeats); else null, and the general reading above decides.
 */
function ascendingIds(raw: unknown[]): number[] | null {
  if (raw.length < 1 || raw.length > MAX_EPG_IDS) return null;
  let last = -1;
  for (const x of raw) {
    if (typeof x !== 'number' || !Number.isSafeInteger(x) || x <= last) return null;
    last = x;
  }
  return raw as number[];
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

/** Not an async function: a list or guide batch the relay has at hand goes back in this turn. */
export const xtream: ActionHandler = (ctx: ActionCtx): Answer | Promise<Answer> => {
  const what = text(fieldOf(ctx, 'what'));
  if (!WHATS.has(what)) return fail(MSG.unknownWhat);
  const acct = accountOf(ctx);
  if (typeof acct === 'string') return fail(acct);
  const s = ctx.settings;
  switch (what) {
    case 'login':
      return relay.login(s, acct).then(markRefusal);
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
