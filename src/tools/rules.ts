/** Device tool rules: recordings as the host lists them, sizes, times and the tiles' lines. */

export interface Recording {
  name: string;
  /** Milliseconds since 1970, or a date text; kept as given. */
  at: number | string;
  size: number;
  kind: string;
  saved: boolean;
  file: string;
}

export interface Space {
  used: number;
  free: number;
}

export interface NotifySettings {
  games: boolean;
  back: boolean;
  lead: number;
  enabled: boolean;
  tv: boolean;
}

const GB = 1024 ** 3;
const MB = 1024 ** 2;

/** Bytes as "1.5 GB", "12 MB" or "3 KB" (at least 1 KB; a missing number counts as 0). */
export function fmtSize(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : Number(bytes);
  const b = Number.isFinite(n) && n > 0 ? n : 0;
  if (b >= GB) return `${(b / GB).toFixed(1)} GB`;
  if (b >= MB) return `${Math.round(b / MB)} MB`;
  return `${Math.max(1, Math.round(b / 1024))} KB`;
}

/** When a recording was made: short month, day, hour and minutes in the viewer's locale; "" when unreadable. */
export function recWhen(at: unknown, locale?: string, timeZone?: string): string {
  const d =
    typeof at === 'number' ? new Date(at) : typeof at === 'string' && at.trim() !== '' ? new Date(at) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  return d.toLocaleString(locale, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZone,
  });
}

/** The host's list as recording records; entries without a file are dropped. */
export function recordingsOf(v: unknown): Recording[] {
  if (!Array.isArray(v)) return [];
  const out: Recording[] = [];
  for (const r of v) {
    if (!r || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    const file = typeof o.file === 'string' ? o.file : typeof o.file === 'number' ? String(o.file) : '';
    if (!file) continue;
    const size = Number(o.size);
    out.push({
      name: typeof o.name === 'string' ? o.name : file,
      at: typeof o.at === 'number' || typeof o.at === 'string' ? o.at : '',
      size: Number.isFinite(size) ? size : 0,
      kind: typeof o.kind === 'string' ? o.kind : '',
      saved: o.saved === true,
      file,
    });
  }
  return out;
}

/** The recording space, or null when it cannot be read. */
export function spaceOf(v: unknown): Space | null {
  if (!v || typeof v !== 'object') return null;
  const s = v as { used?: unknown; free?: unknown };
  const used = Number(s.used);
  const free = Number(s.free);
  return Number.isFinite(used) && Number.isFinite(free) && s.used !== null && s.free !== null
    ? { used, free }
    : null;
}

/** The second line of a recording row (without the phone's saved mark). */
export function recLine(r: Recording): string {
  const kind = r.kind === 'episode' ? ' · Episode' : r.kind && r.kind !== 'live' ? ' · Movie' : '';
  return `${recWhen(r.at)} · ${fmtSize(r.size)}${kind}`;
}

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** The Recordings tile's line. */
export function recTile(list: readonly Recording[], space: Space | null): string {
  if (!list.length) return 'Record channels, movies and episodes';
  return `${plural(list.length, 'recording')}${space ? ` · ${fmtSize(space.used)}` : ''}`;
}

/** The Timeshift tile's line. */
export const tsTile = (minutes: number): string =>
  minutes > 0 ? `On · keeps the last ${minutes} minutes` : 'Off · pause and rewind live TV';

/** The Parental Control tile's line. */
export function lockTile(signedIn: boolean, hasPin: boolean, loaded: boolean, locked: number): string {
  if (!signedIn) return 'Lock groups with a PIN';
  if (!hasPin) return 'Off · lock groups with a PIN';
  return loaded ? `On · ${plural(locked, 'group')} locked` : 'On';
}

/** Timeshift choices: label and minutes. */
export const TS_CHOICES: ReadonlyArray<readonly [string, number]> = [
  ['Off', 0],
  ['15 min', 15],
  ['30 min', 30],
  ['60 min', 60],
];

/** Notification settings as the host gives them, with the defaults for what is missing. */
export function notifyOf(v: unknown): NotifySettings {
  const o = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const lead = Number(o.lead);
  return {
    games: o.games !== false,
    back: o.back !== false,
    lead: o.lead !== undefined && o.lead !== null && Number.isFinite(lead) && lead > 0 ? lead : 15,
    enabled: o.enabled !== false,
    tv: o.tv === true,
  };
}

/** "Reminders for: A, B and 2 more": the first six names. */
export function remindersFor(names: readonly string[]): string {
  const head = names.slice(0, 6).join(', ');
  return `Reminders for: ${head}${names.length > 6 ? ` and ${names.length - 6} more` : ''}`;
}

/**
 * Whether following a team earns the one-time reminder hint: right after a follow, with a team
 * followed, the hint not shown on this device yet, and reminders not turned off.
 */
export const hintDue = (
  justFollowed: boolean,
  followed: number,
  hintShown: boolean,
  games: boolean,
): boolean => justFollowed && followed > 0 && !hintShown && games;
