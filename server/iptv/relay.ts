/**
 * The Xtream relay: each `what` of the "xtream" action as one function from an account to the
 * answer. Lists and guide data are cached per account (the key hashes server, user and password)
 * so that paging, searching and scrolling do not fetch them again.
 */
import type { Answer } from '../envelope.ts';
import type { Settings } from '../settings.ts';
import { type Cache, createCache } from './cache.ts';
import { FULL_LIST_LIMIT, pageOf, type TitleList } from './catalog.ts';
import { mapSeriesInfo, mapVodInfo } from './details.ts';
import { mapListings, type Programme } from './guide.ts';
import { type Category, type Channel, mapCategory, mapChannel, mapTitle, type TitleRow, titleRowWeight } from './lists.ts';
import { mapLogin } from './login.ts';
import { MSG } from './messages.ts';
import { AnswerTooBig, type Prepared, prepare, preparedAnswer } from './prepared.ts';
import { type Account, type AnswerKind, callApi, callList, TooManyEntries } from './upstream.ts';

/** Guide requests sent to one server at once; panels throttle clients that open many more. */
export const EPG_CONCURRENCY = 6;
/** Programmes asked per channel: the one on now and enough after it to fill six hours. */
export const EPG_LISTINGS = 24;
/** Largest whole list fetched to find out whether a kind can be listed without a category. */
const FULL_LIST_MAX_BYTES = 16 * 1024 * 1024;
/** How long "too big to list whole" is remembered; a catalogue does not shrink that fast. */
const NOFULL_TTL_MS = 6 * 60 * 60 * 1000;

type Loaded<T> = { ok: true; value: T; bytes: number } | { ok: false; error: string; tooBig?: boolean };

const relays = new WeakMap<Settings, Cache<unknown>>();

/** The relay's cache for one service instance (one settings object). */
export function relayCache(settings: Settings): Cache<unknown> {
  let c = relays.get(settings);
  if (!c) {
    c = createCache<unknown>(settings.relayCacheBytes);
    relays.set(settings, c);
  }
  return c;
}

/** About the bytes a small mapped answer (details, guide data) occupies in memory. */
function weightOf(value: unknown): number {
  return 256 + 2 * (JSON.stringify(value)?.length ?? 0);
}

/** One upstream call mapped, cached under `name` for `ttl` when it worked, weighed as mapped. */
function load<T>(
  settings: Settings,
  acct: Account,
  name: string,
  ttl: number,
  params: Record<string, string>,
  kind: AnswerKind,
  map: (data: unknown) => T,
  maxBytes?: number,
): Promise<Loaded<T>> {
  const cache = relayCache(settings) as Cache<Loaded<T>>;
  return cache.through(
    `${acct.key}|${name}`,
    ttl,
    async (): Promise<Loaded<T>> => {
      const r = await callApi(settings, acct, params, kind, maxBytes);
      if (!r.ok) return { ok: false, error: r.error, tooBig: r.reason === 'too_big' };
      const value = map(r.data);
      return { ok: true, value, bytes: weightOf(value) };
    },
    (r) => (r.ok ? r.bytes : false),
  );
}

interface ListSpec<E, V> {
  entry: (raw: unknown) => E | undefined;
  /** About the bytes one mapped entry takes, as kept or as sent. */
  weigh: (e: E) => number;
  /** What is kept of the entries, and its weight. */
  finish: (entries: E[], key: string) => Promise<{ value: V; weight: number }>;
  maxEntries?: number;
  maxBytes?: number;
}

/**
 * A list call read entry by entry, cached under `name` when it worked. One list may hold at most
 * RELAY_MAX_ENTRIES entries and weigh at most RELAY_ANSWER_MAX_MB once mapped; past either the
 * download stops and the request fails with a clear message. A failure is never cached.
 */
function loadList<E, V>(
  settings: Settings,
  acct: Account,
  name: string,
  params: Record<string, string>,
  spec: ListSpec<E, V>,
): Promise<Loaded<V>> {
  const cache = relayCache(settings) as Cache<Loaded<V>>;
  const key = `${acct.key}|${name}`;
  const maxEntries = Math.min(spec.maxEntries ?? Number.POSITIVE_INFINITY, settings.relayMaxEntries);
  return cache.through(
    key,
    settings.listCacheMs,
    async (): Promise<Loaded<V>> => {
      const entries: E[] = [];
      let size = 0;
      const r = await callList(
        settings,
        acct,
        params,
        (raw) => {
          const e = spec.entry(raw);
          if (e === undefined) return;
          if (entries.length >= maxEntries) throw new TooManyEntries();
          size += spec.weigh(e);
          if (size > settings.relayAnswerMaxBytes) throw new AnswerTooBig();
          entries.push(e);
        },
        spec.maxBytes,
      );
      if (!r.ok) return { ok: false, error: r.error, tooBig: r.reason === 'too_big' || r.reason === 'too_many' };
      try {
        const { value, weight } = await spec.finish(entries, key);
        return { ok: true, value, bytes: weight };
      } catch (e) {
        if (e instanceof AnswerTooBig) return { ok: false, error: MSG.tooBig, tooBig: true };
        throw e;
      }
    },
    (r) => (r.ok ? r.bytes : false),
  );
}

/** Entries kept as the answer's JSON, ready to send; later compressed forms add to its weight. */
function asAnswer<E>(settings: Settings) {
  return async (items: E[], key: string): Promise<{ value: Prepared; weight: number }> => {
    const p = await prepare({ ok: true, items }, settings.relayAnswerMaxBytes);
    const cache = relayCache(settings);
    p.onGrow = (n) => cache.grow(key, n);
    return { value: p, weight: p.weight };
  };
}

const categoryWeight = (c: Category) => 32 + c.id.length + c.name.length;
const channelWeight = (c: Channel) => 48 + c.name.length + c.cat.length + (c.icon ? c.icon.length + 10 : 0);

export async function login(settings: Settings, acct: Account): Promise<Answer> {
  const r = await callApi(settings, acct, {}, 'login');
  if (!r.ok) return { ok: false, error: r.error };
  // JSON without a login object: something answers there, but it is no Xtream Codes server.
  const rec = mapLogin(r.data, acct.server);
  return rec ? { ...rec } : { ok: false, error: MSG.unreadable };
}

/** A list answer made before and still kept, to send in this very turn; undefined when none is. */
function keptList(settings: Settings, acct: Account, name: string): Answer | undefined {
  const kept = relayCache(settings).get(`${acct.key}|${name}`) as Loaded<Prepared> | undefined;
  return kept?.ok ? preparedAnswer(kept.value) : undefined;
}

export function categories(settings: Settings, acct: Account, kind: 'live' | 'vod' | 'series'): Answer | Promise<Answer> {
  return keptList(settings, acct, `${kind}_cats`) ?? loadCategories(settings, acct, kind);
}

async function loadCategories(settings: Settings, acct: Account, kind: 'live' | 'vod' | 'series'): Promise<Answer> {
  const r = await loadList(settings, acct, `${kind}_cats`, { action: `get_${kind}_categories` }, {
    entry: mapCategory,
    weigh: categoryWeight,
    finish: asAnswer(settings),
  });
  return r.ok ? preparedAnswer(r.value) : { ok: false, error: r.error };
}

export function channels(settings: Settings, acct: Account): Answer | Promise<Answer> {
  return keptList(settings, acct, 'live') ?? loadChannels(settings, acct);
}

async function loadChannels(settings: Settings, acct: Account): Promise<Answer> {
  const r = await loadList(settings, acct, 'live', { action: 'get_live_streams' }, {
    entry: mapChannel,
    weigh: channelWeight,
    finish: asAnswer(settings),
  });
  return r.ok ? preparedAnswer(r.value) : { ok: false, error: r.error };
}

type Titles = { ok: true; list: TitleList } | { ok: false; error: string } | { ok: 'nofull' };

async function titles(
  settings: Settings,
  acct: Account,
  kind: 'vod' | 'series',
  cat: string,
): Promise<Titles> {
  const cache = relayCache(settings);
  const flagKey = `${acct.key}|${kind}|nofull`;
  const action = kind === 'vod' ? 'get_vod_streams' : 'get_series';
  const spec = (c?: string, maxEntries?: number, maxBytes?: number): ListSpec<TitleRow, TitleList> => ({
    entry: (raw) => mapTitle(raw, kind),
    weigh: titleRowWeight,
    finish: async (rows) => ({ value: { rows, cat: c }, weight: rows.reduce((n, r) => n + titleRowWeight(r), 0) }),
    maxEntries,
    maxBytes,
  });
  if (!cat) {
    if (cache.get(flagKey)) return { ok: 'nofull' };
    // One title more than a whole list may hold is enough to know it is too long.
    const r = await loadList(settings, acct, `${kind}|all`, { action }, spec(undefined, FULL_LIST_LIMIT + 1, FULL_LIST_MAX_BYTES));
    if ((!r.ok && r.tooBig) || (r.ok && r.value.rows.length > FULL_LIST_LIMIT)) {
      cache.set(flagKey, true, 1, NOFULL_TTL_MS);
      cache.delete(`${acct.key}|${kind}|all`);
      return { ok: 'nofull' };
    }
    return r.ok ? { ok: true, list: r.value } : r;
  }
  // The whole list, when it is cached, already holds every category.
  const whole = cache.get(`${acct.key}|${kind}|all`) as Loaded<TitleList> | undefined;
  if (whole?.ok) return { ok: true, list: whole.value };
  const r = await loadList(settings, acct, `${kind}|cat|${cat}`, { action, category_id: cat }, spec(cat));
  return r.ok ? { ok: true, list: r.value } : r;
}

export async function titlePage(
  settings: Settings,
  acct: Account,
  kind: 'vod' | 'series',
  cat: string,
  q: string,
  page: number,
): Promise<Answer> {
  const t = await titles(settings, acct, kind, cat);
  if (t.ok === 'nofull') return { ok: true, nofull: true, items: [], more: false, total: 0 };
  if (!t.ok) return { ok: false, error: t.error };
  return { ok: true, ...pageOf(t.list, cat, q, page) };
}

export async function vodInfo(settings: Settings, acct: Account, id: string): Promise<Answer> {
  const r = await load(
    settings,
    acct,
    `vod_info|${id}`,
    settings.listCacheMs,
    { action: 'get_vod_info', vod_id: id },
    'detail',
    mapVodInfo,
  );
  if (!r.ok) return { ok: false, error: r.error };
  return r.value ? { ok: true, ...r.value } : { ok: false, error: MSG.noMovie };
}

export async function seriesInfo(settings: Settings, acct: Account, id: string): Promise<Answer> {
  const r = await load(
    settings,
    acct,
    `series_info|${id}`,
    settings.listCacheMs,
    { action: 'get_series_info', series_id: id },
    'detail',
    mapSeriesInfo,
  );
  if (!r.ok) return { ok: false, error: r.error };
  return r.value ? { ok: true, ...r.value } : { ok: false, error: MSG.noSeries };
}

/** The ids in ascending order: as they are when they come so (the screens ask in list order). */
function ascending(ids: number[]): number[] {
  for (let i = 1; i < ids.length; i++) if (ids[i]! < ids[i - 1]!) return [...ids].sort((a, b) => a - b);
  return ids;
}

/**
 * Guide data for up to 24 channels, one upstream call per channel (most panels take one stream
 * id per call), at most EPG_CONCURRENCY at once. A channel whose call failed goes to `bad`; one
 * whose server has no programmes gets an empty list. When every call failed the request fails
 * with the first reason, so the viewer learns why.
 */
export function epg(settings: Settings, acct: Account, ids: number[]): Answer | Promise<Answer> {
  // A batch the screens asked for before is sent as the bytes made then, in this very turn: the
  // same rows of the guide scroll past many viewers of one account, and serialising and
  // compressing a batch on every request was most of its cost.
  const batchKey = `${acct.key}|epg-batch|${ascending(ids).join(',')}`;
  const kept = relayCache(settings).get(batchKey) as Prepared | undefined;
  return kept ? preparedAnswer(kept) : loadEpg(settings, acct, ids, batchKey);
}

async function loadEpg(settings: Settings, acct: Account, ids: number[], batchKey: string): Promise<Answer> {
  const cache = relayCache(settings);
  const out: Record<string, Programme[]> = {};
  const bad: number[] = [];
  let firstError = '';
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++];
      const r = await load(
        settings,
        acct,
        `epg|${id}`,
        settings.epgCacheMs,
        { action: 'get_short_epg', stream_id: String(id), limit: String(EPG_LISTINGS) },
        'detail',
        mapListings,
      );
      if (r.ok) out[id] = r.value;
      else {
        bad.push(id);
        firstError ||= r.error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(EPG_CONCURRENCY, ids.length) }, worker));
  if (bad.length === ids.length) return { ok: false, error: firstError };
  if (bad.length > 0) return { ok: true, epg: out, bad: ids.filter((id) => bad.includes(id)) };
  // Kept until the first of its channels' guide data expires, so it is never older than they are.
  const until = Math.min(...ids.map((id) => cache.expiresAt(`${acct.key}|epg|${id}`)));
  const p = await prepare({ ok: true, epg: out, bad: [] }, settings.relayAnswerMaxBytes);
  const ttl = until - Date.now();
  if (until > 0 && ttl > 0) {
    cache.set(batchKey, p, p.weight, ttl);
    p.onGrow = (n) => cache.grow(batchKey, n);
  }
  return preparedAnswer(p);
}
