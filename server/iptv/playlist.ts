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
import { m3uParser, type M3uResult } from './m3u.ts';
import { fetchMessage, MSG } from './messages.ts';
import { relayCache, login } from './relay.ts';
import { normaliseServer } from './server-address.ts';
import { account } from './upstream.ts';

/** The Xtream login inside a get.php link, or null when it is no such link. */
export function xtreamLine(url: URL): { s: string; u: string; p: string } | null {
  if (!/\/get\.php$/i.test(url.pathname)) return null;
  const u = url.searchParams.get('username') ?? '';
  const p = url.searchParams.get('password') ?? '';
  const s = normaliseServer(`${url.protocol}//${url.host}${url.pathname}`);
  return u && p && s ? { s, u, p } : null;
}

type Loaded = { ok: true; result: M3uResult; bytes: number } | { ok: false; error: string };

export async function signInWithLink(settings: Settings, link: string): Promise<Answer> {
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
    const r = await login(settings, account(line.s, line.u, line.p));
    if (r.ok) return { ok: true, xtream: line };
    // Not answering player_api: still a playlist, read as one.
  }

  const key = `m3u|${createHash('sha256').update(url.href).digest('base64url')}`;
  const cache = relayCache(settings) as Cache<Loaded>;
  const r = await cache.through(
    key,
    settings.listCacheMs,
    () => fetchPlaylist(settings, url),
    (x) => (x.ok ? x.bytes : false),
  );
  if (!r.ok) return { ok: false, error: r.error };
  return {
    ok: true,
    type: 'm3u',
    items: r.result.items,
    cats: r.result.cats,
    count: r.result.items.length,
    host: url.host,
  };
}

async function fetchPlaylist(settings: Settings, url: URL): Promise<Loaded> {
  const r = await upstreamGet(
    url,
    {
      allowedHosts: settings.allowedHosts,
      connectMs: settings.upstreamConnectMs,
      totalMs: settings.upstreamListTimeoutMs,
      maxBytes: settings.upstreamM3uMaxBytes,
    },
    async (head, body) => {
      if (head.status < 200 || head.status >= 300) return { status: head.status };
      const parser = m3uParser();
      const decoder = new TextDecoder('utf-8');
      let bytes = 0;
      for await (const chunk of body) {
        bytes += chunk.length;
        parser.push(decoder.decode(chunk, { stream: true }));
      }
      parser.push(decoder.decode());
      return { status: head.status, result: parser.end(), bytes };
    },
  );
  if (!r.ok) return { ok: false, error: r.reason === 'too_big' ? MSG.m3uTooBig : fetchMessage(r.reason) };
  const { status, result, bytes } = r.value as { status: number; result?: M3uResult; bytes?: number };
  if (status === 401 || status === 403 || status === 404) return { ok: false, error: MSG.m3uRefused };
  if (status >= 500) return { ok: false, error: MSG.serverTrouble };
  if (!result) return { ok: false, error: MSG.m3uEmpty };
  if (result.items.length === 0) return { ok: false, error: MSG.m3uEmpty };
  return { ok: true, result, bytes: bytes ?? 0 };
}
