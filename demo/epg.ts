/**
 * The demo guide. Time is cut into 6-hour blocks; each block's programmes come from a seed of the
 * channel and the block alone, so a reload, another window or another request always sees the same
 * programmes. Programmes start on half hours mostly, with films of odd lengths, 2-minute news
 * updates, gaps with nothing on, and channels that have no guide at all.
 */
import type { Channel } from './channels';
import * as G from './guide-words';
import { pick, type Rng, rng } from './rand';
import { TITLE_A, TITLE_B } from './vod-words';

export interface Programme {
  /** Unix seconds. */
  start: number;
  stop: number;
  title: string;
  desc: string;
}

const MIN = 60;
const SLOT = 30 * MIN;
/** Programmes are made one block at a time, so windows that overlap agree. */
export const BLOCK = 6 * 3600;
/** The stored guide runs from an hour before the current half hour to 12 hours after now. */
export const GUIDE_BEHIND = 3600;
export const GUIDE_AHEAD = 12 * 3600;
/** `get_short_epg` without `limit` gives this many programmes, as panels do. */
export const SHORT_EPG_DEFAULT = 4;

/** Chance that a programme is followed by a stretch with nothing on. */
const GAP_CHANCE = 0.1;

type Item = { minutes: number; title: string; desc: string } | { gap: number };

function game(r: Rng, league: G.League, formats: readonly string[]): { title: string; a: string; b: string } {
  const teams = G.TEAMS[league];
  const a = pick(r, teams);
  let b = pick(r, teams);
  if (b === a) b = teams[(teams.indexOf(a) + 1) % teams.length]!;
  const title = pick(r, formats).replace('{A}', a).replace('{B}', b).replace('{L}', G.LEAGUE_LABEL[league]);
  return { title, a, b };
}

const LEAGUES: readonly G.League[] = ['nfl', 'nba', 'mlb', 'nhl', 'ncaa', 'soccer'];

function sportsItem(r: Rng, kind: Channel['kind']): Item {
  const league: G.League = (LEAGUES as readonly string[]).includes(kind)
    ? (kind as G.League)
    : pick(r, LEAGUES);
  const x = r();
  if (kind === 'fight') {
    const card = pick(r, [
      'UFC Fight Night: Main Card',
      'Top Rank Boxing: Main Event',
      'WWE Raw',
      'PFL Championship',
    ]);
    return x < 0.5
      ? { minutes: 180, title: card, desc: 'Live fights from the arena.' }
      : { minutes: 60, title: 'Fight Week Countdown', desc: 'Previews and weigh-ins.' };
  }
  if (x < 0.35) {
    const g = game(r, league, G.GAME_FORMATS);
    return { minutes: G.GAME_MINUTES[league], title: g.title, desc: `Live: the ${g.a} take on the ${g.b}.` };
  }
  if (x < 0.55) {
    const g = game(r, league, G.REPLAY_FORMATS);
    return { minutes: 120, title: g.title, desc: `A replay of the ${g.a} against the ${g.b}.` };
  }
  const studio = r() < 0.5 && kind !== 'sports' ? G.STUDIO[league] : G.STUDIO.sports;
  return { minutes: r() < 0.6 ? 30 : 60, title: pick(r, studio), desc: 'News, highlights and analysis.' };
}

function item(r: Rng, ch: Channel): Item {
  switch (ch.kind) {
    case 'movies': {
      const t = `${pick(r, TITLE_A)} ${pick(r, TITLE_B)}`;
      return { minutes: pick(r, G.FILM_MINUTES), title: t, desc: `${t}: a feature film.` };
    }
    case 'local':
      if (r() < 0.12) {
        const g = game(r, 'nfl', ['{A} vs. {B}', '{A} at {B}']);
        return { minutes: 210, title: g.title, desc: `Live: the ${g.a} take on the ${g.b}.` };
      }
      break;
    case 'kids':
      return {
        minutes: r() < 0.3 ? 15 : 30,
        title: pick(r, G.SHOWS.kids!),
        desc: 'Animated fun for the family.',
      };
    case 'news':
    case 'ent':
    case 'docs':
    case 'music':
    case 'intl':
      break;
    default:
      return sportsItem(r, ch.kind);
  }
  const shows = G.SHOWS[ch.kind] ?? G.SHOWS.ent!;
  return { minutes: r() < 0.5 ? 30 : 60, title: pick(r, shows), desc: `${ch.name} presents.` };
}

/** The programmes of one channel in one block, in time order, clipped to the block. */
export function blockProgrammes(ch: Channel, block: number): Programme[] {
  if (!ch.guide) return [];
  // Feeds that share an XMLTV id (AMC EAST, AMC HD) share their programmes, as in real guides.
  const r = rng(`epg:${ch.epgId || ch.id}:${block}`);
  const start = block * BLOCK;
  const end = start + BLOCK;
  const out: Programme[] = [];
  let t = start;
  if (ch.kind === 'news') {
    // Every news block opens with a 2-minute update; the rest of the half hour follows it.
    out.push({ start: t, stop: t + 2 * MIN, title: 'News Update', desc: 'The headlines in two minutes.' });
    out.push({
      start: t + 2 * MIN,
      stop: t + SLOT,
      title: pick(r, G.SHOWS.news!),
      desc: 'The news of the day.',
    });
    t += SLOT;
  }
  while (t < end) {
    let it: Item = r() < GAP_CHANCE && out.length > 0 ? { gap: pick(r, [15, 30, 45]) } : item(r, ch);
    // The same show twice in a row reads like a fault; draw again (a few times at most).
    for (let k = 0; k < 3 && 'title' in it && it.title === out[out.length - 1]?.title; k++) it = item(r, ch);
    if ('gap' in it) {
      t += it.gap * MIN;
      continue;
    }
    const stop = Math.min(end, t + it.minutes * MIN);
    out.push({ start: t, stop, title: it.title, desc: it.desc });
    t = stop;
  }
  return out;
}

/** The stored guide of a channel at `now` (unix seconds): every programme overlapping the window. */
export function guideWindow(ch: Channel, now: number): Programme[] {
  const from = Math.floor(now / SLOT) * SLOT - GUIDE_BEHIND;
  const to = now + GUIDE_AHEAD;
  const out: Programme[] = [];
  for (let b = Math.floor(from / BLOCK); b * BLOCK < to; b++) {
    for (const p of blockProgrammes(ch, b)) if (p.stop > from && p.start < to) out.push(p);
  }
  return out;
}

/** The programme on now (when there is one) and the next ones, at most `limit` in all. */
export function shortGuide(ch: Channel, now: number, limit = SHORT_EPG_DEFAULT): Programme[] {
  return guideWindow(ch, now)
    .filter((p) => p.stop > now)
    .slice(0, Math.max(0, limit));
}
