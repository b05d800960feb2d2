/**
 * HLS playlists as the stream relay hands them on: every address in them (segment and variant
 * lines, and the URI="…" of key, map, media and part tags) that points at the same server is
 * replaced by a relay address, so the player never leaves the service's origin. Addresses on
 * other servers stay as they are, absolute; the relay does not reach them.
 */

/** `#EXTM3U` may follow a byte-order mark; anything else is no playlist. */
export function isPlaylistText(text: string): boolean {
  return /^\uFEFF?#EXTM3U/.test(text);
}

/**
 * True when an answer is an HLS playlist: its type says so, or it has no media type and its
 * address ends in ".m3u8" / ".m3u".
 */
export function looksLikePlaylist(type: string, url: URL): boolean {
  if (type.includes('mpegurl')) return true;
  if (/^(video|audio)\//.test(type)) return false;
  return /\.m3u8?$/i.test(url.pathname);
}

const URI_ATTR = /URI="([^"]*)"/g;

/**
 * The playlist `text`, fetched from `from` (the address after redirects), with each address
 * resolved against `from`; those for which `same` holds become `relay(absolute)`, the others
 * are written out absolute. Unreadable addresses are left as they were.
 */
export function rewritePlaylist(
  text: string,
  from: URL,
  same: (u: URL) => boolean,
  relay: (absolute: string) => string,
): string {
  const map = (raw: string): string => {
    let u: URL;
    try {
      u = new URL(raw, from);
    } catch {
      return raw;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return raw;
    u.hash = '';
    return same(u) ? relay(u.href) : u.href;
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const t = line.trim();
      if (t === '') return line;
      if (t.startsWith('#')) return t.includes('URI="') ? t.replace(URI_ATTR, (_m, uri: string) => `URI="${map(uri)}"`) : line;
      return map(t);
    })
    .join('\n');
}
