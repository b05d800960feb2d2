/** Teams of the demo games feed: full name, short name, abbreviation, colour, home venue. */

export type TeamRow = readonly [name: string, short: string, abbr: string, color: string, venue: string];

/**
 * Keyed by the league keys of the feed's slots. The feed shuffles row numbers per league and day
 * and takes two for each game, away then home, with the venue from the home row. Row numbers also
 * end up in team ids, so reordering or inserting rows changes ids and pairings. Eight rows cover
 * the four NBA slots without a repeat; a fifth game would wrap round to the first pair. A league
 * needs at least two rows, or a team would meet itself, and one with no rows gets no games unless
 * its slot has a title, as UFC's does. Colours are six lowercase hex digits without "#".
 */
export const DEMO_TEAMS: Record<string, readonly TeamRow[]> = {
  nfl: [
    ['Kansas City Chiefs', 'Chiefs', 'KC', 'e31837', 'GEHA Field at Arrowhead Stadium'],
    ['Buffalo Bills', 'Bills', 'BUF', '00338d', 'Highmark Stadium'],
    ['Philadelphia Eagles', 'Eagles', 'PHI', '004c54', 'Lincoln Financial Field'],
    ['Dallas Cowboys', 'Cowboys', 'DAL', '002a5c', 'AT&T Stadium'],
    ['San Francisco 49ers', '49ers', 'SF', 'aa0000', "Levi's Stadium"],
    ['Green Bay Packers', 'Packers', 'GB', '204e32', 'Lambeau Field'],
    ['Baltimore Ravens', 'Ravens', 'BAL', '29126f', 'M&T Bank Stadium'],
    ['Detroit Lions', 'Lions', 'DET', '0076b6', 'Ford Field'],
  ],
  ncaaf: [
    ['Georgia Bulldogs', 'Georgia', 'UGA', 'ba0c2f', 'Sanford Stadium'],
    ['Ohio State Buckeyes', 'Ohio State', 'OSU', 'bb0000', 'Ohio Stadium'],
    ['Texas Longhorns', 'Texas', 'TEX', 'bf5700', 'Darrell K Royal-Texas Memorial Stadium'],
    ['Michigan Wolverines', 'Michigan', 'MICH', '00274c', 'Michigan Stadium'],
    ['Oregon Ducks', 'Oregon', 'ORE', '154733', 'Autzen Stadium'],
    ['Notre Dame Fighting Irish', 'Notre Dame', 'ND', '0c2340', 'Notre Dame Stadium'],
  ],
  nba: [
    ['Boston Celtics', 'Celtics', 'BOS', '007a33', 'TD Garden'],
    ['Los Angeles Lakers', 'Lakers', 'LAL', '552583', 'Crypto.com Arena'],
    ['Denver Nuggets', 'Nuggets', 'DEN', '0e2240', 'Ball Arena'],
    ['Golden State Warriors', 'Warriors', 'GS', '1d428a', 'Chase Center'],
    ['Milwaukee Bucks', 'Bucks', 'MIL', '00471b', 'Fiserv Forum'],
    ['New York Knicks', 'Knicks', 'NY', '006bb6', 'Madison Square Garden'],
    ['Oklahoma City Thunder', 'Thunder', 'OKC', '007ac1', 'Paycom Center'],
    ['Miami Heat', 'Heat', 'MIA', '98002e', 'Kaseya Center'],
  ],
  ncaab: [
    ['Duke Blue Devils', 'Duke', 'DUKE', '00539b', 'Cameron Indoor Stadium'],
    ['Kansas Jayhawks', 'Kansas', 'KU', '0051ba', 'Allen Fieldhouse'],
    ['Kentucky Wildcats', 'Kentucky', 'UK', '0033a0', 'Rupp Arena'],
    ['North Carolina Tar Heels', 'North Carolina', 'UNC', '7bafd4', 'Dean E. Smith Center'],
    ['UConn Huskies', 'UConn', 'CONN', '000e2f', 'Harry A. Gampel Pavilion'],
    ['Gonzaga Bulldogs', 'Gonzaga', 'GONZ', '002967', 'McCarthey Athletic Center'],
  ],
  wnba: [
    ['Las Vegas Aces', 'Aces', 'LV', 'a7a8aa', 'Michelob ULTRA Arena'],
    ['New York Liberty', 'Liberty', 'NY', '86cebc', 'Barclays Center'],
    ['Indiana Fever', 'Fever', 'IND', '002d62', 'Gainbridge Fieldhouse'],
    ['Seattle Storm', 'Storm', 'SEA', '2c5235', 'Climate Pledge Arena'],
  ],
  mlb: [
    ['New York Yankees', 'Yankees', 'NYY', '0c2340', 'Yankee Stadium'],
    ['Los Angeles Dodgers', 'Dodgers', 'LAD', '005a9c', 'Dodger Stadium'],
    ['Boston Red Sox', 'Red Sox', 'BOS', 'bd3039', 'Fenway Park'],
    ['Chicago Cubs', 'Cubs', 'CHC', '0e3386', 'Wrigley Field'],
    ['Atlanta Braves', 'Braves', 'ATL', 'ce1141', 'Truist Park'],
    ['Houston Astros', 'Astros', 'HOU', '002d62', 'Daikin Park'],
    ['Philadelphia Phillies', 'Phillies', 'PHI', 'e81828', 'Citizens Bank Park'],
    ['Seattle Mariners', 'Mariners', 'SEA', '0c2c56', 'T-Mobile Park'],
  ],
  nhl: [
    ['Toronto Maple Leafs', 'Maple Leafs', 'TOR', '00205b', 'Scotiabank Arena'],
    ['New York Rangers', 'Rangers', 'NYR', '0038a8', 'Madison Square Garden'],
    ['Boston Bruins', 'Bruins', 'BOS', 'fcb514', 'TD Garden'],
    ['Edmonton Oilers', 'Oilers', 'EDM', '041e42', 'Rogers Place'],
    ['Florida Panthers', 'Panthers', 'FLA', 'c8102e', 'Amerant Bank Arena'],
    ['Colorado Avalanche', 'Avalanche', 'COL', '6f263d', 'Ball Arena'],
    ['Vegas Golden Knights', 'Golden Knights', 'VGK', 'b4975a', 'T-Mobile Arena'],
    ['Chicago Blackhawks', 'Blackhawks', 'CHI', 'cf0a2c', 'United Center'],
  ],
  mls: [
    ['Inter Miami CF', 'Inter Miami', 'MIA', 'f7b5cd', 'Chase Stadium'],
    ['LA Galaxy', 'LA Galaxy', 'LA', '00245d', 'Dignity Health Sports Park'],
    ['Seattle Sounders FC', 'Sounders', 'SEA', '5d9741', 'Lumen Field'],
    ['Columbus Crew', 'Crew', 'CLB', 'fedd00', 'Lower.com Field'],
  ],
  cfl: [
    ['Toronto Argonauts', 'Argonauts', 'TOR', '002f6c', 'BMO Field'],
    ['Winnipeg Blue Bombers', 'Blue Bombers', 'WPG', '041e42', 'Princess Auto Stadium'],
  ],
};

/** A small circle with the abbreviation, as an image address (some feeds give no logo at all). */
export function badgeLogo(abbr: string, color: string): string {
  // The namespace is required because the picture is loaded as a document of its own, not as part
  // of a page. A radius of 30 in a box of 64 leaves a margin of 2 on every side. The text is
  // placed by its baseline, so 39 rather than 32 makes the letters look centred.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="#${color}"/>` +
    `<text x="32" y="39" font-family="sans-serif" font-size="20" font-weight="700" fill="#fff" text-anchor="middle">${abbr}</text></svg>`;
  // Encoding is needed above all for the "#" of the colours: left bare in an address it would
  // begin the fragment and cut the picture off there. For the Chiefs, "#e31837" becomes
  // "%23e31837". The prefix stays outside the encoding, since it has to be read as the scheme and
  // media type. The feed asks for a badge only for NFL, NBA, NHL and MLB teams and gives the
  // others an empty logo.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
