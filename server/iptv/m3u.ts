/**
 * Streaming M3U parser: text goes in chunk by chunk as it arrives and only the channel list is
 * kept, so memory follows the result, never the size of the playlist. Takes what real playlists
 * carry: a byte-order mark, CRLF, names with commas, attributes in any case or without quotes,
 * `#EXTVLCOPT` and other directive lines, `#EXTGRP`, "a;b" groups, "|Referer=" suffixes.
 */
import type { Category } from './lists.ts';

export interface M3uChannel {
  id: number;
  name: string;
  cat: string;
  icon?: string;
  url: string;
}

export interface M3uResult {
  items: M3uChannel[];
  cats: Category[];
}

/** Where entries without any group go, so they still have a group to be found in. */
export const NO_GROUP = 'Other';

export interface M3uParser {
  push(text: string): void;
  end(): M3uResult;
  /** Entries so far. */
  readonly count: number;
  /** About the bytes the entries so far take as a JSON answer. */
  readonly size: number;
  /** Work done so far: characters searched for line ends plus id slots tried. */
  readonly work: number;
}

/**
 * Longest line kept, in characters. Real entry lines stay under a few kB; a longer line (a
 * playlist that is one endless line) is skipped up to its end without being kept or searched again.
 */
export const MAX_LINE = 64 * 1024;
/** JSON around one entry's texts: braces, keys, quotes, commas and the id. */
const ENTRY_OVERHEAD = 48;

interface Pending {
  name: string;
  logo: string;
  group: string;
  tvgName: string;
}

export function m3uParser(): M3uParser {
  const items: M3uChannel[] = [];
  const cats: Category[] = [];
  const seenCats = new Map<string, string>();
  const ids = createIds();
  /** The start of a line that the next chunk ends, as pieces; `skipping` once it is too long. */
  let carry: string[] = [];
  let carried = 0;
  let skipping = false;
  let first = true;
  let size = 0;
  let scanned = 0;
  let pending: Pending | null = null;
  let extgrp = '';

  const addEntry = (rawUrl: string, p: Pending | null) => {
    const bar = rawUrl.indexOf('|');
    const url = (bar >= 0 ? rawUrl.slice(0, bar) : rawUrl).trim();
    if (!url) return;
    let group = p?.group ?? '';
    if (group.includes(';')) group = group.split(';')[0].trim();
    if (!group) group = extgrp || NO_GROUP;
    let cat = seenCats.get(group);
    if (cat === undefined) {
      cat = own(group);
      seenCats.set(cat, cat);
      cats.push({ id: cat, name: cat });
    }
    const name = p?.name || p?.tvgName || lastSegment(url);
    const ch: M3uChannel = { id: ids.take(url), name: own(name), cat, url: own(url) };
    if (p?.logo) ch.icon = own(p.logo);
    size += ENTRY_OVERHEAD + ch.name.length + cat.length + ch.url.length + (ch.icon ? ch.icon.length + 10 : 0);
    items.push(ch);
  };

  const line = (raw: string) => {
    let l = raw;
    const last = l.length - 1;
    if (last >= 0 && l.charCodeAt(last) === 13 && l.charCodeAt(0) > 32 && l.charCodeAt(last - 1) > 32) {
      l = l.slice(0, last);
    } else if (last >= 0 && (l.charCodeAt(last) <= 32 || l.charCodeAt(0) <= 32)) l = l.trim();
    if (l.length === 0) return;
    if (l.charCodeAt(0) === 35 /* # */) {
      if (startsWithCI(l, '#EXTINF:')) {
        pending = parseExtinf(l);
        extgrp = '';
      } else if (startsWithCI(l, '#EXTGRP:')) {
        extgrp = l.slice(8).trim();
      }
      return;
    }
    if (pending) {
      addEntry(l, pending);
      pending = null;
      extgrp = '';
    } else if (/^[a-z][a-z0-9+.-]*:\/\/\S+$/i.test(l)) {
      // A bare address without #EXTINF, as in the simplest playlists.
      addEntry(l, null);
    }
  };

  /** Text that ends without a line end waits for the next chunk, up to MAX_LINE characters. */
  const hold = (piece: string) => {
    if (skipping || piece.length === 0) return;
    carried += piece.length;
    if (carried > MAX_LINE) {
      carry = [];
      carried = 0;
      skipping = true;
    } else carry.push(piece);
  };

  /** A line that ends in this chunk at `end`, starting at `from` or in what was held. */
  const finish = (text: string, from: number, end: number) => {
    if (skipping) {
      skipping = false;
      return;
    }
    if (carried === 0) {
      if (end - from <= MAX_LINE) line(text.slice(from, end));
      return;
    }
    const total = carried + end - from;
    const start = carry.join('');
    carry = [];
    carried = 0;
    if (total <= MAX_LINE) line(start + text.slice(from, end));
  };

  return {
    push(input: string) {
      let text = input;
      if (first && text.length > 0) {
        if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
        first = false;
      }
      // Each character is searched once: held text is never searched again.
      scanned += text.length;
      let from = 0;
      while (true) {
        const nl = text.indexOf('\n', from);
        if (nl < 0) break;
        finish(text, from, nl);
        from = nl + 1;
      }
      // Old Mac files end lines with a lone CR.
      const cr = text.lastIndexOf('\r');
      if (cr >= from) {
        let at = text.indexOf('\r', from);
        while (at >= 0 && at <= cr) {
          finish(text, from, at);
          from = at + 1;
          at = text.indexOf('\r', from);
        }
      }
      hold(text.slice(from));
    },
    end() {
      if (carried > 0 && !skipping) line(carry.join(''));
      carry = [];
      carried = 0;
      skipping = false;
      return { items, cats };
    },
    get count() {
      return items.length;
    },
    get size() {
      return size;
    },
    get work() {
      return scanned + ids.probes;
    },
  };
}

/** Parses a whole playlist held as text. */
export function parseM3u(text: string): M3uResult {
  const p = m3uParser();
  p.push(text);
  return p.end();
}

/**
 * A copy of a piece of a chunk. A plain slice would keep the whole chunk it came from alive, and
 * with it the whole playlist; joining and slicing again makes the engine copy just the piece.
 */
function own(s: string): string {
  return s.length < 13 ? s : `${s} `.slice(0, -1);
}

function startsWithCI(s: string, prefix: string): boolean {
  return s.startsWith(prefix) || (s.length >= prefix.length && s.slice(0, prefix.length).toUpperCase() === prefix);
}

const COMMA = 44;
const EQ = 61;
const DQ = 34;
const SQ = 39;

/** Space or tab. */
const blank = (c: number) => c === 32 || c === 9;

/**
 * `#EXTINF:-1 key="value" key=value ...,Name`. The name starts after the first comma outside
 * quotes and may hold commas itself. Quoted values are found with indexOf, which keeps this fast
 * on long playlists.
 */
export function parseExtinf(l: string): Pending {
  const p: Pending = { name: '', logo: '', group: '', tvgName: '' };
  const n = l.length;
  let i = 8;
  // Duration: up to blank space or the comma.
  while (i < n) {
    const c = l.charCodeAt(i);
    if (blank(c) || c === COMMA) break;
    i++;
  }
  while (i < n) {
    const c = l.charCodeAt(i);
    if (c === COMMA) {
      p.name = l.slice(i + 1).trim();
      break;
    }
    if (blank(c)) {
      i++;
      continue;
    }
    const keyStart = i;
    let k = l.charCodeAt(i);
    while (i < n && k !== EQ && !blank(k) && k !== COMMA) k = l.charCodeAt(++i);
    if (k !== EQ) continue;
    const keyEnd = i;
    i++;
    let value: string;
    const q = l.charCodeAt(i);
    if (q === DQ || q === SQ) {
      const close = l.indexOf(q === DQ ? '"' : "'", i + 1);
      const endAt = close < 0 ? n : close;
      value = l.slice(i + 1, endAt);
      i = endAt + 1;
    } else {
      const start = i;
      let v = l.charCodeAt(i);
      while (i < n && !blank(v) && v !== COMMA) v = l.charCodeAt(++i);
      value = l.slice(start, i);
    }
    const len = keyEnd - keyStart;
    // Only three attributes are kept: compare in place, lower case first, any case after.
    if (len === 8 || len === 11) {
      const key =
        l.startsWith('tvg-logo', keyStart) || l.startsWith('tvg-name', keyStart) || l.startsWith('group-title', keyStart)
          ? l.slice(keyStart, keyEnd)
          : l.slice(keyStart, keyEnd).toLowerCase();
      if (key === 'tvg-logo') p.logo = value.trim();
      else if (key === 'tvg-name') p.tvgName = value.trim();
      else if (key === 'group-title') p.group = value.trim();
    }
  }
  return p;
}

function lastSegment(url: string): string {
  const path = url.split(/[?#]/)[0].replace(/\/+$/, '');
  const seg = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(seg) || url;
  } catch {
    return seg || url;
  }
}

/**
 * Ids from stream addresses: a positive 31-bit hash of the address (FNV-1a), so a channel keeps
 * its id when the playlist is reloaded or reordered and favourites stay attached. A clash takes
 * the next free id. An address listed many times remembers where its last copy landed, so the
 * next copy starts there instead of walking past all of them; and a clash that finds no free id
 * within a few steps takes one from a counter that only climbs. Every entry costs a bounded
 * number of steps, whatever the playlist holds.
 */
function createIds() {
  const taken = new Set<number>();
  /** For a hash whose id is taken: where the search for the next free one goes on. */
  const resume = new Map<number, number>();
  const MAX_ID = 0x7fffffff;
  const STEPS = 32;
  let spare = 1;
  let probes = 0;
  const next = (id: number) => (id >= MAX_ID ? 1 : id + 1);
  return {
    get probes() {
      return probes;
    },
    take(url: string): number {
      let h = 0x811c9dc5;
      for (let i = 0; i < url.length; i++) {
        h ^= url.charCodeAt(i);
        h = Math.imul(h, 0x01000193);
      }
      const home = h >>> 1 || 1;
      probes++;
      let id = home;
      if (taken.has(id)) {
        id = resume.get(home) ?? next(home);
        let steps = 0;
        while (taken.has(id) && steps < STEPS) {
          id = next(id);
          steps++;
          probes++;
        }
        if (taken.has(id)) {
          while (taken.has(spare)) {
            spare++;
            probes++;
          }
          id = spare;
        }
        resume.set(home, next(id));
      }
      taken.add(id);
      return id;
    },
  };
}
