/** Name normalisation shared by channel matching, channel search and the group search. */

/** Words that say nothing about which channel it is; dropped as whole words by `bare`. */
export const NOISE = [
  'us',
  'usa',
  'u s',
  'hd',
  'fhd',
  'uhd',
  '4k',
  'sd',
  'hevc',
  'h265',
  'east',
  'west',
  'live',
  'backup',
  'vip',
  'raw',
  '60fps',
  '50fps',
  '1080p',
  '720p',
] as const;

// Longer alternatives first so "usa" is not read as "us" followed by "a".
const NOISE_RE = new RegExp(`(^| )(${[...NOISE].sort((a, b) => b.length - a.length).join('|')})(?= |$)`, 'g');
const SPLIT_RE = /(^| )(espn|fox|nbc|cbs|abc)(\d)(?= |$)/g;

/**
 * Lower case, "&" as "and", "+" as "plus", every other run of non-alphanumerics one space,
 * and a network name glued to one digit split off ("espn2" -> "espn 2").
 */
export function normName(text: string): string {
  return text
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/\+/g, ' plus ')
    .replace(/[^a-z0-9]+/g, ' ')
    .replace(SPLIT_RE, '$1$2 $3')
    .trim();
}

/** `normName` without the noise words ("US: ESPN 2 HD" -> "espn 2"). */
export function bare(text: string): string {
  return bareOfNorm(normName(text));
}

/** `bare` of a text that is already normalised, saving the second normalisation. */
export function bareOfNorm(norm: string): string {
  return norm.replace(NOISE_RE, '$1 ').replace(/ +/g, ' ').trim();
}
