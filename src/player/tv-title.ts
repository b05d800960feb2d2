/** Title rules of the TV's own player: the next episode's item and the host's one-entry list. */
import type { Season, TvTitle } from './types.ts';

/** The episode after the one that played, with its season number (found by the movies feature). */
export interface NextEp {
  ep: Season['eps'][number];
  season: number;
}

/**
 * The item of the next episode: its own id, ending (default "mp4"), picture (else the current
 * one) and season; the series fields of the current item; from the start.
 */
export function nextEpItem(cur: TvTitle, next: NextEp, name: string): TvTitle {
  return {
    kind: 'episode',
    id: next.ep.id,
    ext: next.ep.ext || 'mp4',
    name,
    img: next.ep.img || cur.img,
    resume: 0,
    sid: cur.sid,
    sname: cur.sname,
    season: next.season,
    eps: cur.eps,
  };
}

/** What the host shows for a title it plays as a list of one: series name, a blank, the name. */
export function hostTitleName(item: TvTitle): string {
  return item.sname ? `${item.sname} ${item.name}` : item.name;
}
