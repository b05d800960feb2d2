/** The entry form's checks and the contest rules the viewer agrees to. */

export type EntryField = 'name' | 'email' | 'agree';

/** Nickname length on the leaderboard. */
export const NAME_MIN = 2;
export const NAME_MAX = 20;
/** Longest e-mail address kept for the prize. */
export const EMAIL_MAX = 120;

/** Characters other than blanks and "@", then "@", then such characters, ".", and such characters. */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The first failing check of an entry, or null when it may be sent. */
export function checkEntry(
  name: string,
  email: string,
  agree: boolean,
): { field: EntryField; msg: string } | null {
  if (name.trim().length < NAME_MIN)
    return { field: 'name', msg: 'Please enter a nickname (2 to 20 letters).' };
  if (!EMAIL_RE.test(email.trim()))
    return { field: 'email', msg: 'Please enter a valid email. We send your prize there.' };
  if (!agree) return { field: 'agree', msg: "Please confirm you're 18+ and accept the Pick'em rules." };
  return null;
}

/** The contest rules, one short paragraph each. */
export const RULES: readonly string[] = [
  "Pick'em is free to play. No purchase is needed to enter or to win.",
  'Each week runs Monday to Sunday in US Eastern time. Pick the winners of up to 15 games from the NFL, college football, NBA, college basketball, WNBA, MLB, NHL and MLS.',
  "Picks lock at each game's scheduled start. A pick cannot be added, changed or removed after that.",
  'Get 10 or more picks right in one week and win one month of Ravo TV free.',
  'Grand prize: get 100 picks right in a row and win one year of Ravo TV free. The streak counts every pick in game start order, carries across weeks and goes back to 0 after one wrong pick. One grand prize per person.',
  'Ties and cancelled games count as not correct.',
  'One entry per person, per e-mail address and per device each week, and at most 3 entries per internet connection.',
  'Open to people 18 and older living in the United States.',
  'A real e-mail address is required: it is where we send your prize.',
  'Winners are checked and e-mailed within 72 hours and must reply within 7 days. Prizes cannot be exchanged or transferred.',
  'Ravo TV is not affiliated with any league or team.',
];
