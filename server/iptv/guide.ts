/** Programme tuples from a panel's `epg_listings`, titles and descriptions decoded from base64. */
import { int, list, obj, str } from './coerce.ts';

/** [start, end, title, description?], times in unix seconds. */
export type Programme = [number, number, string] | [number, number, string, string];

const B64 = /^[A-Za-z0-9+/_-]+={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Base64 over UTF-8 (padded, unpadded or URL-safe) to text. Some panels send plain text instead;
 * anything that does not decode to valid UTF-8 is taken as it is.
 */
export function decodeText(v: unknown): string {
  const s = str(v);
  if (!s || !B64.test(s) || s.replace(/=+$/, '').length % 4 === 1) return s;
  try {
    const text = utf8.decode(Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64'));
    // Control characters mean the "base64" was really a word that happened to fit the alphabet.
    return hasControl(text) ? s : text.trim();
  } catch {
    return s;
  }
}

function hasControl(t: string): boolean {
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c < 32 && c !== 9 && c !== 10 && c !== 13) return true;
  }
  return false;
}

/**
 * One channel's programmes in the server's order. Times come from `start_timestamp` and
 * `stop_timestamp`; panels that leave `stop_timestamp` out have `stop` or `end` as a raw unix
 * time, and a programme still without an end runs until the next one starts. Programmes
 * without a usable start or title, or that end before they start, are left out.
 */
export function mapListings(data: unknown): Programme[] {
  const raw = list(obj(data).epg_listings ?? data);
  const rows = raw.map((r) => {
    const e = obj(r);
    return {
      start: int(e.start_timestamp) ?? int(e.start),
      end: int(e.stop_timestamp) ?? int(e.stop) ?? int(e.end),
      title: decodeText(e.title),
      desc: decodeText(e.description),
    };
  });
  const out: Programme[] = [];
  rows.forEach((r, i) => {
    const end = r.end ?? rows[i + 1]?.start;
    if (r.start === undefined || end === undefined || end <= r.start || !r.title) return;
    out.push(r.desc ? [r.start, end, r.title, r.desc] : [r.start, end, r.title]);
  });
  return out;
}
