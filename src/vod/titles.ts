/**
 * Title rules shared by both front-ends: addresses, episode names, title items, the next
 * episode and what the host player gets for a title.
 */
import type { StreamCtx } from '../player/stream.ts';
import type { NextEp, PhoneTitle, Season, TvTitle } from '../player/types.ts';

export type TitleKind = 'movie' | 'episode';
export type Episode = Season['eps'][number];

/** The file ending used when the server names none. */
export const DEFAULT_EXT = 'mp4';

const enc = (v: string | undefined) => encodeURIComponent(v ?? '');

/**
 * The address of a movie or an episode: {base}/movie|series/{user}/{password}/{id}.{ending}.
 * The https address only for the built-in player (`raw` false) on a secure page.
 */
export function vodUrl(
  kind: TitleKind,
  id: number | string,
  ext: string | undefined,
  raw: boolean,
  ctx: StreamCtx,
): string {
  const acct = ctx.acct;
  const useHttps = !raw && ctx.secure && !!acct?.https;
  const base = (useHttps ? acct?.https : acct?.base) ?? '';
  const path = kind === 'movie' ? 'movie' : 'series';
  return `${base}/${path}/${enc(ctx.login?.u)}/${enc(ctx.login?.p)}/${enc(String(id))}.${ext || DEFAULT_EXT}`;
}

/** A leading "Episode 3:" (any case) that servers put before an episode's own name. */
const EP_PREFIX_RE = /^episode\s+\d+:?(\s+|$)/i;

/** A trailing " (1995)" or " [1995]": a bracketed year from 1900 to 2099 at the very end. */
const YEAR_END_RE = /\s+[([](19|20)\d\d[)\]]$/;

/** The name less a final bracketed year: "Harbor Lights (1995)" → "Harbor Lights". */
export function stripYear(name: string): string {
  return name.replace(YEAR_END_RE, '');
}

/**
 * "S{season} E{n}", then " · " and the episode's name less a leading "Episode 3:". A name that
 * is nothing but such a prefix adds nothing, so no dangling " · " is shown.
 */
export function epName(ep: Pick<Episode, 'n' | 'name'>, season: number): string {
  const head = `S${season} E${ep.n ?? ''}`;
  const own = (ep.name ?? '').trim().replace(EP_PREFIX_RE, '').trim();
  return own ? `${head} · ${own}` : head;
}

/** What the episode list shows: the raw name, or "Episode {n}". */
export function epLabel(ep: Pick<Episode, 'n' | 'name'>): string {
  return ep.name?.trim() || `Episode ${ep.n ?? ''}`.trim();
}

/** The position key of a title: "movie:{id}" or "episode:{id}". */
export function posKey(kind: TitleKind, id: number | string): string {
  return `${kind}:${id}`;
}

/** What a phone title item is made from: a list entry, a record, or details. */
export interface TitleEntry {
  id: number | string;
  name?: string;
  img?: string;
  ext?: string;
}

/**
 * The phone's title item: "v" + id, both addresses, `resume` from the saved position (`resumeOf`
 * of its key); `extra` is copied over last.
 */
export function vodItem(
  kind: TitleKind,
  entry: TitleEntry,
  extra: Partial<PhoneTitle>,
  ctx: StreamCtx,
  resumeOf: (key: string) => number,
): PhoneTitle {
  const ext = entry.ext || DEFAULT_EXT;
  const key = posKey(kind, entry.id);
  return {
    id: `v${entry.id}`,
    vid: entry.id,
    vod: kind,
    key,
    name: entry.name ?? '',
    img: entry.img ?? '',
    ext,
    vurl: vodUrl(kind, entry.id, ext, false, ctx),
    vraw: vodUrl(kind, entry.id, ext, true, ctx),
    resume: resumeOf(key),
    ...extra,
  };
}

/** The series an episode belongs to, as the details (or the playing episode) know it. */
export interface SeriesCtx {
  sid: number | string;
  /** Series name, less its final bracketed year. */
  sname: string;
  /** The series' picture, else the list entry's. */
  img: string;
  seasons: Season[];
}

/** The phone's item of an episode: its name rule, its own picture first, the series fields. */
export function epItem(
  ep: Episode,
  season: number,
  series: SeriesCtx,
  ctx: StreamCtx,
  resumeOf: (key: string) => number,
): PhoneTitle {
  return vodItem(
    'episode',
    { id: ep.id, name: epName(ep, season), img: ep.img || series.img, ext: ep.ext },
    { sid: series.sid, sname: series.sname, season, epN: ep.n, eps: series.seasons },
    ctx,
    resumeOf,
  );
}

/** The TV's item of an episode (the form `VC` has). */
export function tvEpItem(ep: Episode, season: number, series: SeriesCtx, resume: number): TvTitle {
  return {
    kind: 'episode',
    id: ep.id,
    ext: ep.ext || DEFAULT_EXT,
    name: epName(ep, season),
    img: ep.img || series.img,
    resume,
    sid: series.sid,
    sname: series.sname,
    season,
    eps: series.seasons,
  };
}

/** Every episode of every season, season order then episode order, with its season number. */
export function allEpisodes(seasons: readonly Season[] | undefined): NextEp[] {
  const out: NextEp[] = [];
  const sorted = [...(seasons ?? [])].sort((a, b) => a.s - b.s);
  for (const s of sorted) {
    const eps = [...(s.eps ?? [])].sort((a, b) => (a.n ?? 0) - (b.n ?? 0));
    for (const ep of eps) out.push({ ep, season: s.s });
  }
  return out;
}

/**
 * The episode after `id` (compared as text: servers send ids as numbers or texts); null for a
 * movie, without seasons, for the last episode, or when the id is not there.
 */
export function nextEp(
  kind: TitleKind,
  id: number | string | undefined,
  seasons: Season[] | undefined,
): NextEp | null {
  if (kind !== 'episode' || !seasons?.length || id === undefined) return null;
  const all = allEpisodes(seasons);
  const i = all.findIndex((x) => String(x.ep.id) === String(id));
  return i >= 0 && i + 1 < all.length ? all[i + 1]! : null;
}

/** What the host's `play` gets for a title. */
export interface HostTitle {
  names: string[];
  urls: string[];
  index: number;
  vod: TitleKind;
  start?: number;
}

/** A title as the host hand-off needs it, the same for both front-ends. */
export interface HandOff {
  kind: TitleKind;
  id: number | string;
  name: string;
  sname?: string;
  resume: number;
  eps?: readonly Season[];
  /** The raw address of this title. */
  url: string;
  /** Whether `start` goes with a list of episodes (the phone, from "Continue watching"). */
  startWithList: boolean;
  /** Whether `start` goes with a single entry (phone always; TV for movies). */
  startAlone: boolean;
}

/**
 * The host's list for a title: an episode with seasons sends every episode (so the host can go
 * on to the next one), else one entry. `urlOf` is the raw address of an episode.
 */
export function hostTitle(t: HandOff, urlOf: (ep: Episode) => string): HostTitle {
  const prefix = t.sname ? `${t.sname} · ` : '';
  if (t.kind === 'episode' && t.eps?.length) {
    const all = allEpisodes(t.eps);
    const i = all.findIndex((x) => String(x.ep.id) === String(t.id));
    const out: HostTitle = {
      names: all.map((x) => prefix + epName(x.ep, x.season)),
      urls: all.map((x) => urlOf(x.ep)),
      index: Math.max(0, i),
      vod: 'episode',
    };
    if (t.startWithList) out.start = t.resume || 0;
    return out;
  }
  const out: HostTitle = { names: [prefix + t.name], urls: [t.url], index: 0, vod: t.kind };
  if (t.startAlone) out.start = t.resume || 0;
  return out;
}
