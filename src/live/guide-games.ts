/** Telling games from other programmes by their titles, and which sport a game is. */

/** "A vs B", "A vs. B", "A v B", "A v. B", "A @ B". */
export const GAME_RE = /\S\s+(vs\.?|v\.?|@)\s+\S/i;
/** "Chiefs at Bills": two capitalised names joined by " at ", the whole title. */
export const AT_RE = /^[A-Z][\w.'&\- ]{1,30}\sat\s[A-Z][\w.'&\- ]{1,30}$/;
/** Replays, studio shows and the like that name two teams but are not the game itself. */
export const NOT_LIVE =
  /replay|classic|rewind|encore|highlights|re-?air|\(r\)|condensed|recap|preview|pre-?game|post-?game|magazine|countdown|analysis|in 60/i;

/** True when the title names a game that is being played, not a replay or a show about it. */
export function isGame(title: string): boolean {
  return (GAME_RE.test(title) || AT_RE.test(title)) && !NOT_LIVE.test(title);
}

/** Sports in the order they are tried; the first match wins. */
export const KINDS: readonly (readonly [icon: string, re: RegExp])[] = [
  ['🏈', /nfl|ncaaf|college football|redzone|cfl|ufl|\bfootball\b/i],
  ['🏀', /nba|ncaab|wnba|basketball|hoops/i],
  ['🏒', /nhl|hockey/i],
  ['⚾', /mlb|baseball/i],
  [
    '⚽',
    /soccer|premier league|la ?liga|serie a|bundesliga|ligue 1|uefa|champions league|mls|liga mx|fa cup|\bfc\b/i,
  ],
  ['🥊', /ufc|boxing|mma|wwe|fight|wrestling/i],
];
/** Any other game. */
export const DEFAULT_ICON = '🏆';

/** The sport icon of a game from its title, the channel's name and the channel's group name. */
export function gameIcon(title: string, channelName: string, groupName: string): string {
  const text = `${title} ${channelName} ${groupName}`;
  for (const [icon, re] of KINDS) if (re.test(text)) return icon;
  return DEFAULT_ICON;
}
