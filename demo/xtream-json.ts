/**
 * The records of the player API as Xtream Codes panels write them: ids of categories as strings,
 * numbers here and strings there, guide text in base64, times as text in the server's own zone.
 */
import type { DemoAccount, Terms } from './accounts';
import type { Category, Channel } from './channels';
import type { Programme } from './epg';
import { hash } from './rand';
import { episodesOf, type Movie, type Series, TITLE_SECS } from './vod';

/** The zone the server writes guide times in; clients must use the timestamps instead. */
export const SERVER_TZ = 'America/New_York';

/**
 * Built once and shared by serverTime. The h23 cycle writes midnight as 00 rather than 24, and the
 * two-digit options keep each field at a fixed width.
 */
const zoned = new Intl.DateTimeFormat('en-CA', {
  timeZone: SERVER_TZ,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** "YYYY-MM-DD HH:MM:SS" in the server's zone. */
export function serverTime(sec: number): string {
  // Date wants milliseconds, hence the factor 1000. The parts are keyed by their type, so the
  // order and separators of the locale do not matter; the separators share one key that is not
  // read.
  const p = Object.fromEntries(zoned.formatToParts(new Date(sec * 1000)).map((x) => [x.type, x.value]));
  // For example 1700000000 is 22:13:20 UTC on 14 November 2023, and New York is five hours behind
  // in winter, so this gives "2023-11-14 17:13:20".
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
/**
 * Minutes wrap at 60 but hours do not wrap at 24. The clip's 180 seconds split into 0, 3 and 0 and
 * become "00:03:00".
 */
const hms = (sec: number): string =>
  [Math.floor(sec / 3600), Math.floor(sec / 60) % 60, sec % 60]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');

/**
 * Passed to the builders that write image links, so the links point to the same address the client
 * used.
 */
export interface Ctx {
  /** Scheme, host and port the client reached us at, e.g. "http://127.0.0.1:8000". */
  origin: string;
}

export function loginJson(a: DemoAccount, t: Terms, server: { host: string; port: number }, now: number) {
  // The accounts differ in how they write their fields, as different panels do.
  const text = a.kind !== 'trial';
  // Typed as a loose record so that a field can be deleted again below. The expiry is text or null
  // for both styles, while the flag and the counts follow `text`.
  const userInfo: Record<string, unknown> = {
    username: a.user,
    password: a.pass,
    message: 'Welcome to the Ravo TV demo provider',
    auth: 1,
    status: t.status,
    exp_date: t.exp === null ? null : String(t.exp),
    is_trial: text ? (t.trial ? '1' : '0') : t.trial ? 1 : 0,
    active_cons: text ? '0' : 0,
    created_at: text ? String(t.createdAt) : t.createdAt,
    max_connections: text ? String(t.max) : t.max,
    allowed_output_formats: t.formats,
  };
  // Here the key is missing altogether, so a client meets three forms of the expiry: text, null
  // and absent.
  if (a.kind === 'big') delete userInfo.exp_date;
  // Both clock fields come from the same `now`, one as epoch seconds and one as text in the zone
  // named beside them. The port is text and separate from the host.
  return {
    user_info: userInfo,
    server_info: {
      url: server.host,
      port: String(server.port),
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '8880',
      timezone: SERVER_TZ,
      timestamp_now: now,
      time_now: serverTime(now),
      process: true,
    },
  };
}

/**
 * The id is text here and in the `category_id` of the stream records, so the two compare equal as
 * strings.
 */
export const categoryJson = (c: Category) => ({
  category_id: String(c.id),
  category_name: c.name,
  parent_id: 0,
});

/**
 * A channel without a logo sends either null or an empty text, depending on its `icon`; other
 * values give a link made from the channel id.
 */
const logo = (ch: Channel, ctx: Ctx) =>
  ch.icon === 'null' ? null : ch.icon === 'empty' ? '' : `${ctx.origin}/images/logo/${ch.id}.svg`;

export function channelJson(ch: Channel, ctx: Ctx) {
  // The first category is repeated as text in `category_id`, while `category_ids` keeps the list
  // as it is. The added time grows by a minute per channel number, so it is the same on each run.
  return {
    num: ch.num,
    name: ch.name,
    stream_type: ch.radio ? 'radio_streams' : 'live',
    stream_id: ch.stringId ? String(ch.id) : ch.id,
    stream_icon: logo(ch, ctx),
    epg_channel_id: ch.epgId,
    added: String(1_700_000_000 + ch.num * 60),
    is_adult: ch.adult ? '1' : '0',
    category_id: String(ch.cats[0]),
    category_ids: ch.cats,
    custom_sid: '',
    tv_archive: 0,
    direct_source: '',
    tv_archive_duration: 0,
  };
}

const poster = (m: Movie, ctx: Ctx) => `${ctx.origin}/images/vod/${m.id}.svg`;
/**
 * Halves a ten-point rating and keeps two decimals: "7.3" gives 365, then 3.65. An empty or
 * unreadable rating counts as 0 instead of turning into NaN.
 */
const rating5 = (r: string | number) => Math.round((Number(r) || 0) * 50) / 100;

export function movieJson(m: Movie, ctx: Ctx, num: number) {
  // The rating keeps the type it has in the catalogue, text or number, and an empty extension goes
  // out empty. `num` comes from the caller, as a movie does not know its place in the list sent.
  return {
    num,
    name: m.name,
    title: m.title,
    year: m.year === null ? null : String(m.year),
    stream_type: 'movie',
    stream_id: m.id,
    stream_icon: poster(m, ctx),
    rating: m.rating,
    rating_5based: rating5(m.rating),
    added: String(m.added),
    is_adult: 0,
    category_id: String(m.cats[0]),
    category_ids: m.cats,
    container_extension: m.ext,
    custom_sid: '',
    direct_source: '',
    plot: m.plot,
    genre: m.genre,
  };
}

function backdrop(kind: string, id: number, style: Movie['backdrop'], ctx: Ctx) {
  // The link is built for each style, but 'null' and 'none' drop it: they give a list holding null
  // and an empty list.
  const url = `${ctx.origin}/images/backdrop/${kind}${id}.svg`;
  return style === 'list' ? [url] : style === 'string' ? url : style === 'null' ? [null] : [];
}

export function vodInfoJson(m: Movie, ctx: Ctx) {
  // The month is 01 to 09 and the day 10 to 19, so the date is valid for any id. Movie 20001
  // leaves 3 when divided by 9 and 1 when divided by 10, which gives month 04 and day 11.
  return {
    info: {
      tmdb_id: '',
      name: m.title,
      o_name: m.title,
      cover_big: poster(m, ctx),
      movie_image: poster(m, ctx),
      releasedate: m.year === null ? '' : `${m.year}-0${(m.id % 9) + 1}-1${m.id % 10}`,
      youtube_trailer: m.trailer,
      director: m.director,
      actors: m.cast,
      cast: m.cast,
      description: m.plot,
      plot: m.plot,
      age: '',
      country: 'United States',
      genre: m.genre,
      backdrop_path: backdrop('movie', m.id, m.backdrop, ctx),
      duration_secs: TITLE_SECS,
      duration: hms(TITLE_SECS),
      bitrate: 120,
      rating: m.rating,
    },
    movie_data: {
      stream_id: m.id,
      name: m.name,
      added: String(m.added),
      category_id: String(m.cats[0]),
      // The details know the container even where the list leaves it empty.
      container_extension: m.ext || 'mp4',
      custom_sid: '',
      direct_source: '',
    },
  };
}

const cover = (s: Series, ctx: Ctx) => `${ctx.origin}/images/series/${s.id}.svg`;

/** The fields a series has in the list and in its details alike. */
const seriesFields = (s: Series, ctx: Ctx) => ({
  name: s.name,
  cover: cover(s, ctx),
  plot: s.plot,
  cast: s.cast,
  director: '',
  genre: s.genre,
  releaseDate: `${s.year}-09-1${s.id % 10}`,
  last_modified: String(s.added),
  rating: s.rating,
  rating_5based: rating5(s.rating),
  backdrop_path: backdrop('series', s.id, s.id % 3 ? 'list' : 'none', ctx),
  youtube_trailer: '',
  episode_run_time: String(TITLE_SECS / 60),
  category_id: String(s.cats[0]),
});

/**
 * The id, `category_ids` and the year are written in the list record alone; the `info` of the
 * details has just the shared fields.
 */
export const seriesJson = (s: Series, ctx: Ctx, num: number) => ({
  num,
  series_id: s.id,
  ...seriesFields(s, ctx),
  category_ids: s.cats,
  year: String(s.year),
});

/**
 * The shape decides what is sent: it can empty the seasons list, shift the season numbers, turn
 * the episodes into a list or drop them.
 */
export function seriesInfoJson(s: Series, ctx: Ctx) {
  const eps = episodesOf(s);
  const zero = s.shape === 'zero-based';
  // The 'array' and 'no-seasons' shapes still send episodes, so a client has to derive the seasons
  // from those. With 'zero-based' just `season_number` shifts; the episode keys and each episode's
  // `season` still count from 1.
  const seasons =
    s.shape === 'array' || s.shape === 'no-seasons' || s.shape === 'empty'
      ? []
      : s.seasons.map((count, i) => ({
          air_date: `${s.year + i}-09-01`,
          episode_count: count,
          id: s.id * 100 + i + 1,
          name: `Season ${i + 1}`,
          overview: '',
          season_number: zero ? i : i + 1,
          cover: cover(s, ctx),
          cover_big: cover(s, ctx),
        }));
  // Entry i holds season i + 1, in episode order. An episode without info sends an empty list
  // where the others send an object.
  const bySeason = s.seasons.map((_, i) =>
    eps
      .filter((e) => e.season === i + 1)
      .map((e) => ({
        id: String(e.id),
        episode_num: s.numAsText ? String(e.num) : e.num,
        title: e.title,
        container_extension: 'mp4',
        info: e.info
          ? {
              movie_image: e.image ? `${ctx.origin}/images/episode/${e.id}.svg` : '',
              plot: `Season ${e.season}, episode ${e.num} of ${s.name}.`,
              duration_secs: TITLE_SECS,
              duration: hms(TITLE_SECS),
              rating: s.rating,
            }
          : [],
        custom_sid: '',
        added: String(s.added + e.id),
        season: e.season,
        direct_source: '',
      })),
  );
  // PHP writes an array keyed 0..n-1 as a JSON list: that is the "array" shape.
  const episodes =
    s.shape === 'array' ? bySeason : Object.fromEntries(bySeason.map((list, i) => [String(i + 1), list]));
  const info = seriesFields(s, ctx);
  // An empty series has no `episodes` key at all, not an empty object.
  return s.shape === 'empty' ? { seasons, info } : { seasons, info, episodes };
}

export function listingJson(p: Programme, ch: Channel, now: number, table: boolean) {
  // The id is a hash of channel and start time, so the same programme keeps its id between
  // requests. The timestamps carry the same instants as the zoned texts.
  const base = {
    id: String(hash(`${ch.id}:${p.start}`) % 10_000_000),
    epg_id: String(ch.num),
    title: b64(p.title),
    lang: 'en',
    start: serverTime(p.start),
    end: serverTime(p.stop),
    description: b64(p.desc),
    channel_id: ch.epgId ?? '',
    start_timestamp: String(p.start),
    stop_timestamp: String(p.stop),
  };
  // The stop time is exclusive: when one programme ends at the second the next begins, just the
  // next one is marked as playing. Without `table` both extra fields are left out.
  return table ? { ...base, now_playing: p.start <= now && now < p.stop ? 1 : 0, has_archive: 0 } : base;
}
