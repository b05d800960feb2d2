import type { PhoneView } from './types.ts';

/** The view names as the tab bar and the views' headings show them. */
const VIEW_NAMES: Record<PhoneView, string> = {
  watch: 'Watch',
  games: 'Games',
  picks: "Pick'em",
  account: 'Account',
  tools: 'Tools',
  help: 'Help',
};

const APP = 'Ravo TV';

/**
 * The page title: what plays (when something does), the view, then the app, so that a browser
 * tab, the task switcher and a screen reader tell where the viewer is.
 */
export function pageTitle(view: PhoneView, playing: string | null): string {
  const name = playing?.replace(/\s+/g, ' ').trim();
  return [name, VIEW_NAMES[view], APP].filter(Boolean).join(' – ');
}
