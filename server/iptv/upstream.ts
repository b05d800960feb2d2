/**
 * Calls to a viewer's Xtream Codes server (player_api.php) and the first judgement of what came
 * back: transport failures, the many shapes of a refused login, error pages and broken JSON all
 * become a viewer-facing message here, so the mappers only ever see parsed JSON.
 */
import crypto from 'node:crypto';
import { type FetchFailure, type FetchOptions, fetchBuffer, upstreamGet } from '../net/fetch.ts';
import type { Settings } from '../settings.ts';
import { flag, list, obj, str } from './coerce.ts';
import { BrokenList, jsonListReader } from './json-list.ts';
import { fetchMessage, MSG } from './messages.ts';
import { breather } from './prepared.ts';

/** One IPTV login: the normalised server base, user name and password. */
export interface Account {
  server: string;
  u: string;
  p: string;
  /** Cache key: a hash of all three, so no cache key holds the password and no one shares a key. */
  key: string;
  /** The viewer whose request this is (the client's address): its upstream calls count for it. */
  viewer: string;
}

/** SHA-256 in base64url; the one-shot form (Node 20.12 on) skips the hash object per request. */
const sha256 =
  typeof crypto.hash === 'function'
    ? (s: string) => crypto.hash('sha256', s, 'base64url')
    : (s: string) => crypto.createHash('sha256').update(s).digest('base64url');

export function account(server: string, u: string, p: string, viewer = ''): Account {
  return { server, u, p, key: sha256(`${server}\n${u}\n${p}`), viewer };
}

/** How big and how slow an answer may be: a login is tiny, lists are huge. */
export type AnswerKind = 'login' | 'detail' | 'list';

/** Largest login answer; real ones are under 2 kB. */
const LOGIN_MAX_BYTES = 256 * 1024;
/** Largest details or guide answer; a long series with plots per episode stays under 1 MB. */
const DETAIL_MAX_BYTES = 8 * 1024 * 1024;

export function fetchOptions(settings: Settings, kind: AnswerKind | 'm3u'): FetchOptions {
  const large = kind === 'list' || kind === 'm3u';
  return {
    allowedHosts: settings.allowedHosts,
    connectMs: settings.upstreamConnectMs,
    hostConnections: settings.upstreamHostConnections,
    viewerConnections: settings.upstreamViewerConnections,
    totalMs: large ? settings.upstreamListTimeoutMs : settings.upstreamTimeoutMs,
    maxBytes:
      kind === 'login'
        ? LOGIN_MAX_BYTES
        : kind === 'detail'
          ? DETAIL_MAX_BYTES
          : kind === 'list'
            ? settings.upstreamListMaxBytes
            : settings.upstreamM3uMaxBytes,
  };
}

export type ApiResult =
  { ok: true; data: unknown; bytes: number } | { ok: false; error: string; reason?: FetchFailure };

/** The player_api.php address for an action; every value is encoded, credentials included. */
export function apiUrl(acct: Account, params: Record<string, string>): string {
  const q = new URLSearchParams({ username: acct.u, password: acct.p, ...params });
  return `${acct.server}/player_api.php?${q}`;
}

export async function callApi(
  settings: Settings,
  acct: Account,
  params: Record<string, string>,
  kind: AnswerKind,
  maxBytes?: number,
): Promise<ApiResult> {
  const opts = fetchOptions(settings, kind);
  opts.viewer = acct.viewer;
  if (maxBytes !== undefined) opts.maxBytes = Math.min(opts.maxBytes, maxBytes);
  const r = await fetchBuffer(apiUrl(acct, params), opts);
  if (!r.ok) return { ok: false, error: fetchMessage(r.reason), reason: r.reason };
  return judge(r.status, r.type, r.value);
}

export type ListResult = { ok: true } | { ok: false; error: string; reason?: FetchFailure | 'too_many' };

/** Thrown by a list's entry handler to stop reading: the list holds more than may be kept. */
export class TooManyEntries extends Error {
  constructor() {
    super('too many entries');
  }
}

/**
 * A list action, its entries handed to `onEntry` one by one while the answer streams in, with a
 * turn for other requests between chunks. An answer that is no JSON array (an object where a list
 * belongs, a refusal, an error page) is judged whole as `callApi` does, and an object's values
 * are the entries. `onEntry` may throw TooManyEntries to stop.
 */
export async function callList(
  settings: Settings,
  acct: Account,
  params: Record<string, string>,
  onEntry: (raw: unknown) => void,
  maxBytes?: number,
): Promise<ListResult> {
  const opts = fetchOptions(settings, 'list');
  opts.viewer = acct.viewer;
  if (maxBytes !== undefined) opts.maxBytes = Math.min(opts.maxBytes, maxBytes);
  let r: Awaited<ReturnType<typeof upstreamGet<{ list: true } | { list: false; whole: Buffer }>>>;
  try {
    r = await upstreamGet(apiUrl(acct, params), opts, async (head, body) => {
      // Error statuses are judged without their body.
      if (head.status < 200 || head.status >= 300) {
        return { list: false as const, whole: Buffer.alloc(0) };
      }
      const reader = jsonListReader(onEntry);
      const pause = breather();
      for await (const chunk of body) {
        reader.push(chunk);
        await pause();
      }
      return reader.end();
    });
  } catch (e) {
    if (e instanceof TooManyEntries) return { ok: false, error: MSG.listTooLong, reason: 'too_many' };
    if (e instanceof BrokenList) return { ok: false, error: MSG.unreadable };
    throw e;
  }
  if (!r.ok) return { ok: false, error: fetchMessage(r.reason), reason: r.reason };
  if (r.value.list) return { ok: true };
  const j = judge(r.status, r.type, r.value.whole);
  if (!j.ok) return j;
  try {
    for (const raw of list(j.data)) onEntry(raw);
  } catch (e) {
    if (e instanceof TooManyEntries) return { ok: false, error: MSG.listTooLong, reason: 'too_many' };
    throw e;
  }
  return { ok: true };
}

/** Status, content type and body of an answer, to parsed JSON or a message. */
export function judge(status: number, type: string, body: Buffer): ApiResult {
  // Servers say "wrong login" with 401, 403 or 404, with HTML or with nothing at all.
  if (status === 401 || status === 403 || status === 404) return { ok: false, error: MSG.wrongLogin };
  if (status >= 500) return { ok: false, error: MSG.serverTrouble };
  if (status < 200 || status >= 300) return { ok: false, error: MSG.unreadable };
  let text = body.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const trimmed = text.trim();
  // A 200 with an empty body is how some panels refuse a login.
  if (trimmed === '') return { ok: false, error: MSG.wrongLogin };
  if (type.includes('html') || trimmed.startsWith('<')) return { ok: false, error: MSG.unreadable };
  let data: unknown;
  try {
    data = JSON.parse(trimmed);
  } catch {
    return { ok: false, error: MSG.unreadable };
  }
  const user = obj(obj(data).user_info);
  if ('auth' in user && !flag(user.auth)) return { ok: false, error: refusal(str(user.status)) };
  return { ok: true, data, bytes: body.length };
}

/** A refused login, told apart by the status text that some panels send along with auth 0. */
function refusal(status: string): string {
  if (/expired/i.test(status)) return MSG.expired;
  if (/banned|disabled/i.test(status)) return MSG.disabled;
  return MSG.wrongLogin;
}
