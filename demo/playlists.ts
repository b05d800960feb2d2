/**
 * The get.php playlist (M3U with tvg attributes) and the xmltv.php guide, written as a stream of
 * text pieces so that the benchmark account's 300,000 entries never sit in memory at once.
 */
import type { LiveCatalogue } from './channels';
import { guideWindow } from './epg';
import { episodesOf, type VodCatalogue } from './vod';

export interface PlaylistOpts {
  origin: string;
  user: string;
  pass: string;
  /** "m3u8" writes /live/…/id.m3u8 addresses; "ts" the short form /U/P/id, as panels do. */
  output: 'ts' | 'm3u8';
  /** m3u_plus carries the tvg attributes and group titles; plain m3u only names. */
  plus: boolean;
}

/** Attribute values may not hold quotes; panels drop them. */
const attr = (v: string) => v.replace(/"/g, "'");
/** Panels write CRLF line ends. */
const EOL = '\r\n';

export function* m3uPlaylist(
  live: LiveCatalogue,
  vod: VodCatalogue | null,
  o: PlaylistOpts,
): Generator<string> {
  const u = encodeURIComponent(o.user);
  const p = encodeURIComponent(o.pass);
  const epg = `${o.origin}/xmltv.php?username=${u}&password=${p}`;
  yield o.plus ? `#EXTM3U x-tvg-url="${epg}" url-tvg="${epg}"${EOL}` : `#EXTM3U${EOL}`;
  const entry = (name: string, group: string, id: string, logo: string, url: string) =>
    o.plus
      ? `#EXTINF:-1 tvg-id="${attr(id)}" tvg-name="${attr(name)}" tvg-logo="${attr(logo)}" group-title="${attr(group)}",${name}${EOL}${url}${EOL}`
      : `#EXTINF:-1,${name}${EOL}${url}${EOL}`;
  const liveCat = new Map(live.cats.map((c) => [c.id, c.name]));
  for (const ch of live.channels.entries()) {
    const url =
      o.output === 'm3u8' ? `${o.origin}/live/${u}/${p}/${ch.id}.m3u8` : `${o.origin}/${u}/${p}/${ch.id}`;
    const logo = ch.icon === 'url' ? `${o.origin}/images/logo/${ch.id}.svg` : '';
    yield entry(ch.name, liveCat.get(ch.cats[0]!) ?? '', ch.epgId ?? '', logo, url);
  }
  if (!vod) return;
  const vodCat = new Map(vod.vodCats.map((c) => [c.id, c.name]));
  for (const m of vod.movies.entries()) {
    const url = `${o.origin}/movie/${u}/${p}/${m.id}.${m.ext || 'mp4'}`;
    yield entry(m.name, vodCat.get(m.cats[0]!) ?? '', '', `${o.origin}/images/vod/${m.id}.svg`, url);
  }
  const seriesCat = new Map(vod.seriesCats.map((c) => [c.id, c.name]));
  for (const s of vod.series.entries()) {
    for (const e of episodesOf(s)) {
      const name = `${s.name} S${String(e.season).padStart(2, '0')} E${String(e.num).padStart(2, '0')}`;
      const url = `${o.origin}/series/${u}/${p}/${e.id}.mp4`;
      yield entry(name, seriesCat.get(s.cats[0]!) ?? '', '', `${o.origin}/images/series/${s.id}.svg`, url);
    }
  }
}

const xml = (v: string) =>
  v.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/** XMLTV time: "20250101120000 +0000". */
export const xmltvTime = (sec: number): string =>
  `${new Date(sec * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

/** Channels that share an XMLTV id (the feeds of one network) are written once. */
export function* xmltv(live: LiveCatalogue, origin: string, now: number): Generator<string> {
  yield `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="Ravo TV demo provider">\n`;
  const seen = new Set<string>();
  const guided = [];
  for (const ch of live.channels.entries()) {
    if (!ch.epgId || seen.has(ch.epgId)) continue;
    seen.add(ch.epgId);
    const icon = ch.icon === 'url' ? `<icon src="${xml(`${origin}/images/logo/${ch.id}.svg`)}"/>` : '';
    yield `  <channel id="${xml(ch.epgId)}"><display-name>${xml(ch.name)}</display-name>${icon}</channel>\n`;
    if (ch.guide) guided.push(ch.id);
  }
  for (const id of guided) {
    const ch = live.channels.byId(id)!;
    for (const p of guideWindow(ch, now)) {
      yield `  <programme start="${xmltvTime(p.start)}" stop="${xmltvTime(p.stop)}" channel="${xml(ch.epgId!)}"><title lang="en">${xml(p.title)}</title><desc lang="en">${xml(p.desc)}</desc></programme>\n`;
    }
  }
  yield '</tv>\n';
}
