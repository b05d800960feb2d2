/**
 * Signing in with an M3U link: an Xtream line (a panel's get.php with `username` and `password`)
 * becomes an Xtream login when that server answers player_api; any other link is fetched and
 * parsed while it streams in.
 */
import { createHash } from 'node:crypto';
import type { Answer } from '../envelope.ts';
import { upstreamGet } from '../net/fetch.ts';
import type { Settings } from '../settings.ts';
import type { Cache } from './cache.ts';
import { m3uParser } from './m3u.ts';
import { fetchMessage, MSG } from './messages.ts';
import { AnswerTooBig, breather, type Prepared, prepare, preparedAnswer } from './prepared.ts';
import { login, relayCache } from './relay.ts';
import { normaliseServer } from './server-address.ts';
import { account, fetchOptions } from './upstream.ts';

/** The Xtream login inside a get.php link, or null when it is no such link. */
export function xtreamLine(url: URL): { s: string; u: string; p: string } | null {
  if (!/\/get\.php$/i.test(url.pathname)) return null;
  const u = url.searchParams.get('username') ?? '';
  const p = url.searchParams.get('password') ?? '';
  const s = normaliseServer(`${url.protocol}//${url.host}${url.pathname}`);
  return u && p && s ? { s, u, p } : null;
}

type Loaded = { ok: true; answer: Prepared } | { ok: false; error: string };

export async function signInWithLink(settings: Settings, link: string, viewer = ''): Promise<Answer> {
  if (!link) return { ok: false, error: MSG.m3uMissing };
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { ok: false, error: MSG.m3uBad };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, error: MSG.m3uBad };

  const line = xtreamLine(url);
  if (line) {
    const r = await login(settings, account(line.s, line.u, line.p, viewer));
    if (r.ok) return { ok: true, xtream: line };
    // Not answering player_api: still a playlist, read as one.
  }

  const key = `m3u|${createHash('sha256').update(url.href).digest('base64url')}`;
  const cache = relayCache(settings) as Cache<Loaded>;
  const r = await cache.through(
    key,
    settings.listCacheMs,
    async () => {
      const loaded = await fetchPlaylist(settings, url, viewer);
      if (loaded.ok) loaded.answer.onGrow = (n) => cache.grow(key, n);
      return loaded;
    },
    (x) => (x.ok ? x.answer.weight : false),
  );
  if (!r.ok) return { ok: false, error: r.error };
  return preparedAnswer(r.answer);
}

/** Why a playlist stopped loading before its end. */
class Refused extends Error {
  constructor(readonly error: string) {
    super(error);
  }
}

/**
 * The playlist parsed while it streams in, with a turn for other requests between chunks, and
 * its answer made at once: the entries are dropped as soon as their JSON exists. The download
 * stops at RELAY_MAX_ENTRIES entries or once the answer would pass RELAY_ANSWER_MAX_MB.
 */
async function fetchPlaylist(settings: Settings, url: URL, viewer: string): Promise<Loaded> {
  let r: Awaited<ReturnType<typeof upstreamGet<{ status: number; answer?: Prepared }>>>;
  try {
    r = await upstreamGet(url, { ...fetchOptions(settings, 'm3u'), viewer }, async (head, body) => {
      if (head.status < 200 || head.status >= 300) return { status: head.status };
      const parser = m3uParser();
      const decoder = new TextDecoder('utf-8');
      const pause = breather();
      const check = () => {
        if (parser.count > settings.relayMaxEntries) throw new Refused(MSG.m3uTooLong);
        if (parser.size > settings.relayAnswerMaxBytes) throw new Refused(MSG.m3uTooBig);
      };
      for await (const chunk of body) {
        parser.push(decoder.decode(chunk, { stream: true }));
        check();
        await pause();
      }
      parser.push(decoder.decode());
      check();
      const result = parser.end();
      if (result.items.length === 0) return { status: head.status };
      const answer = await prepare(
        {
          ok: true,
          type: 'm3u',
          items: result.items,
          cats: result.cats,
          count: result.items.length,
          host: url.host,
        },
        settings.relayAnswerMaxBytes,
      );
      return { status: head.status, answer };
    });
  } catch (e) {
    if (e instanceof Refused) return { ok: false, error: e.error };
    if (e instanceof AnswerTooBig) return { ok: false, error: MSG.m3uTooBig };
    throw e;
  }
  if (!r.ok) return { ok: false, error: r.reason === 'too_big' ? MSG.m3uTooBig : fetchMessage(r.reason) };
  const { status, answer } = r.value;
  if (status === 401 || status === 403 || status === 404) return { ok: false, error: MSG.m3uRefused };
  if (status >= 500) return { ok: false, error: MSG.serverTrouble };
  if (!answer) return { ok: false, error: MSG.m3uEmpty };
  return { ok: true, answer };
}
