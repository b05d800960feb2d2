/**
 * The leagues the games feed knows, in display order: the key the screens group by, the name
 * shown in details and calendar titles, and where the league sits on a scoreboard site
 * ("{sport}/{league}", the path under the scoreboard base address).
 */
export interface League {
  key: string;
  name: string;
  path: string;
}

export const LEAGUES: readonly League[] = [
  { key: 'nfl', name: 'NFL', path: 'football/nfl' },
  { key: 'ncaaf', name: 'NCAA Football', path: 'football/college-football' },
  { key: 'nba', name: 'NBA', path: 'basketball/nba' },
  { key: 'ncaab', name: 'NCAA Basketball', path: 'basketball/mens-college-basketball' },
  { key: 'wnba', name: 'WNBA', path: 'basketball/wnba' },
  { key: 'mlb', name: 'MLB', path: 'baseball/mlb' },
  { key: 'nhl', name: 'NHL', path: 'hockey/nhl' },
  { key: 'mls', name: 'MLS', path: 'soccer/usa.1' },
  { key: 'ufc', name: 'UFC', path: 'mma/ufc' },
];
