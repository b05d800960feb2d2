/**
 * The page title of the TV: the view on screen and, while the TV's own player shows, what plays.
 * Window lists, screen readers and the host's task switcher read it.
 */
import { S, type TvView } from './ctx.ts';

const APP = 'Ravo TV';

/** Each view's name as the side navigation and the view's heading read it. */
export const VIEW_NAMES: Record<TvView, string> = {
  live: 'Watch',
  games: 'Games',
  picks: "Pick'em",
  account: 'Account',
  tools: 'Tools',
  help: 'Help',
};

/** "Watch · Ravo TV", or "Playing ESPN · Watch · Ravo TV"; a blank name counts as nothing playing. */
export function pageTitle(view: TvView, playing: string | null): string {
  const name = (playing ?? '').replace(/\s+/g, ' ').trim();
  return [name ? `Playing ${name}` : '', VIEW_NAMES[view], APP].filter(Boolean).join(' · ');
}

let playing: string | null = null;

/** Writes the title for the current view and what plays. */
export function drawTitle(): void {
  document.title = pageTitle(S.view, playing);
}

/** The TV's own player started `name` (null: it stopped). */
export function setPlaying(name: string | null): void {
  playing = name;
  drawTitle();
}
