/** Movie and series details from `get_vod_info` and `get_series_info`, whatever shape they come in. */
import { firstStr, int, list, num, obj, str } from './coerce.ts';
import { ratingOf, yearOf } from './lists.ts';

export interface Details {
  name: string;
  img: string;
  backdrop?: string;
  year?: string;
  genre?: string;
  dur?: string;
  rating?: number;
  plot?: string;
  cast?: string;
  trailer?: string;
}

export interface Episode {
  id: string;
  n: number;
  name: string;
  ext: string;
  img: string;
  dur?: string;
}

export interface Season {
  s: number;
  eps: Episode[];
}

/** "1h 52m" or "45 min" from seconds; undefined for nothing useful. */
export function durationText(secs: number | undefined): string | undefined {
  if (!secs || secs < 60) return undefined;
  const m = Math.round(secs / 60);
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)}h ${String(m % 60).padStart(2, '0')}m`;
}

/** Seconds from `duration_secs`, "HH:MM:SS", "MM:SS" or a bare number of minutes. */
function seconds(secs: unknown, text: unknown): number | undefined {
  const s = num(secs);
  if (s && s > 0) return s;
  const t = str(text);
  const hms = /^(\d+):(\d{1,2})(?::(\d{1,2}))?$/.exec(t);
  if (hms) {
    const [h, m, sec] = hms[3] === undefined ? [0, +hms[1], +hms[2]] : [+hms[1], +hms[2], +hms[3]];
    return h * 3600 + m * 60 + sec;
  }
  const minutes = num(t.replace(/\s*min(utes)?\.?$/i, ''));
  return minutes && minutes > 0 ? minutes * 60 : undefined;
}

/** A YouTube video id from an id, a watch address, a short link or an embed address. */
export function trailerId(v: unknown): string | undefined {
  const s = str(v);
  if (!s) return undefined;
  if (/^[\w-]{11}$/.test(s)) return s;
  const m = /(?:[?&]v=|youtu\.be\/|\/embed\/|\/shorts\/)([\w-]{11})/.exec(s);
  return m?.[1];
}

/** The first picture of a backdrop field: a list, a single address, or `[null]`. */
function firstPicture(v: unknown): string | undefined {
  const all = typeof v === 'string' ? [v] : list(v);
  return all.map(str).find(Boolean);
}

function common(info: Record<string, unknown>, name: string, img: string, secs?: number): Details {
  const d: Details = { name, img };
  const set = <K extends keyof Details>(k: K, v: Details[K] | undefined | '') => {
    if (v !== undefined && v !== '') d[k] = v;
  };
  set('backdrop', firstPicture(info.backdrop_path));
  set('year', yearOf(info.year, info.releasedate ?? info.releaseDate ?? info.release_date, name));
  set('genre', str(info.genre));
  set('dur', durationText(secs));
  set('rating', ratingOf(info.rating));
  set('plot', firstStr(info.plot, info.description));
  set('cast', firstStr(info.cast, info.actors));
  set('trailer', trailerId(info.youtube_trailer ?? info.trailer));
  return d;
}

/** A movie, or null when the server does not know the id (`[]`, `{"info":[]}`). */
export function mapVodInfo(data: unknown): (Details & { ext?: string }) | null {
  const root = obj(data);
  const info = obj(root.info);
  const movie = obj(root.movie_data);
  if (Object.keys(info).length === 0 && int(movie.stream_id) === undefined) return null;
  const name = firstStr(info.name, movie.name, info.o_name);
  const img = firstStr(info.cover_big, info.movie_image, info.cover);
  const d: Details & { ext?: string } = common(info, name, img, seconds(info.duration_secs, info.duration));
  const ext = str(movie.container_extension);
  if (ext) d.ext = ext;
  return d;
}

/**
 * A series with its seasons in season order and episodes in episode order, or null when the
 * server does not know the id. Season numbers come from the episodes themselves (their
 * `season`, else the key they are filed under), because `seasons` may be empty or 0-based.
 */
export function mapSeriesInfo(data: unknown): (Details & { seasons: Season[] }) | null {
  const root = obj(data);
  const info = obj(root.info);
  const seasons = seasonsOf(root.episodes);
  if (!str(info.name) && seasons.length === 0) return null;
  const name = str(info.name);
  const img = firstStr(info.cover, info.cover_big, info.movie_image);
  const runMinutes = num(info.episode_run_time);
  const d = common(info, name, img, runMinutes ? runMinutes * 60 : undefined);
  return { ...d, seasons };
}

function seasonsOf(episodes: unknown): Season[] {
  const bySeason = new Map<number, { ep: Episode; at: number }[]>();
  let at = 0;
  const add = (raw: unknown, key: number | undefined) => {
    const e = obj(raw);
    const id = str(e.id);
    if (!id) return;
    const s = int(e.season) ?? key ?? 1;
    const group = bySeason.get(s) ?? [];
    const info = obj(e.info);
    const ep: Episode = {
      id,
      n: int(e.episode_num) ?? group.length + 1,
      name: episodeName(str(e.title)),
      ext: str(e.container_extension) || 'mp4',
      img: firstStr(info.movie_image, info.cover_big, info.cover),
    };
    const dur = durationText(seconds(info.duration_secs, info.duration));
    if (dur) ep.dur = dur;
    group.push({ ep, at: at++ });
    bySeason.set(s, group);
  };
  // `episodes` is {"1": [...], "2": [...]}, or a JSON array when the keys were 0..n, and some
  // panels put the episodes straight into one flat list.
  const keyed = Array.isArray(episodes)
    ? episodes.map((v, i) => [i, v] as const)
    : Object.entries(obj(episodes)).map(([k, v]) => [int(k), v] as const);
  for (const [key, v] of keyed) {
    if (Array.isArray(v)) for (const raw of v) add(raw, key);
    else if (v && typeof v === 'object' && 'id' in v) add(v, undefined);
    else for (const raw of list(v)) add(raw, key);
  }
  return [...bySeason.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([s, group]) => ({
      s,
      eps: group.sort((a, b) => a.ep.n - b.ep.n || a.at - b.at).map((g) => g.ep),
    }));
}

/**
 * Panels often title an episode "Show Name - S01E03 - The Storm"; the season and episode are
 * shown by the client already, so only what follows them is kept.
 */
function episodeName(title: string): string {
  const m = /^.*?\bS\d{1,3}\s?E\d{1,4}\b\s*(?:[-–:|.]\s*)?(.*)$/i.exec(title);
  return (m ? m[1] : title).trim();
}
