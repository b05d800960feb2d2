import type { PhoneView } from './types.ts';

/**
 * The query of the start-up address split at "&" into key=value pairs; pairs without a key are
 * skipped and values are URL-decoded (a value that does not decode is kept as it is).
 */
export function parseQuery(search: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of search.replace(/^\?/, '').split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (!key) continue;
    const raw = eq < 0 ? '' : part.slice(eq + 1);
    let value = raw;
    try {
      value = decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      // malformed escape: keep the text
    }
    out.set(key, value);
  }
  return out;
}

const GAME_ID = /^[A-Za-z0-9_-]{1,60}$/;
const GAME_DAY = /^20\d{6}$/;

/** The game to open from a start-up link, and its day; the day counts only with an accepted game. */
export function startLink(q: Map<string, string>): { openId: string | null; date: string | null } {
  const game = q.get('game');
  if (game === undefined || !GAME_ID.test(game)) return { openId: null, date: null };
  const gd = q.get('gd');
  return { openId: game, date: gd !== undefined && GAME_DAY.test(gd) ? gd : null };
}

/** The first view from the address fragment: "account" and "help" open themselves, all else Watch. */
export function firstView(hash: string): PhoneView {
  const f = hash.replace(/^#/, '');
  return f === 'account' || f === 'help' ? f : 'watch';
}

/** The fragment that `go` writes for a view: none for Watch, "#{view}" for the others. */
export function fragmentFor(view: PhoneView): string {
  return view === 'watch' ? '' : `#${view}`;
}

/** What Back does on the phone, first match wins. */
export type BackStep = 'closeSheets' | 'stopPlayback' | 'toolsHome' | 'goWatch' | 'none';

export function backStep(s: {
  sheetOpen: boolean;
  playerOnScreen: boolean;
  view: PhoneView;
  toolPageOpen: boolean;
}): BackStep {
  if (s.sheetOpen) return 'closeSheets';
  if (s.playerOnScreen) return 'stopPlayback';
  if (s.view === 'tools' && s.toolPageOpen) return 'toolsHome';
  if (s.view !== 'watch') return 'goWatch';
  return 'none';
}
