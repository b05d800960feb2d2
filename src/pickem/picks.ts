/** Saved picks, the local draft over them, and what choosing a team does. */
import type { Contest, Draft, Pick, Picks, PkGame, Side } from './contest.ts';

/** The saved picks of the shown data (`pkSaved`). */
export function pkSaved(data: Contest | null): Picks {
  return data?.mine?.picks ?? {};
}

/** Saved picks with the draft laid over them (`pkMerged`): a pick replaces or adds, null removes. */
export function pkMerged(saved: Picks, draft: Draft): Picks {
  const out: Picks = { ...saved };
  for (const [id, p] of Object.entries(draft)) {
    if (p) out[id] = p;
    else delete out[id];
  }
  return out;
}

/** Draft entries that differ from the saved picks (`pkPending`). */
export function pkPending(saved: Picks, draft: Draft): string[] {
  return Object.entries(draft)
    .filter(([id, p]) => (p ? saved[id]?.s !== p.s : !!saved[id]))
    .map(([id]) => id);
}

/** A merged pick has started (`pkStarted`): it has a result, or its known start is not later than now. */
export function pkStarted(p: Pick, now: number): boolean {
  if (p.r) return true;
  const t = Date.parse(p.t);
  return Number.isFinite(t) && t <= now;
}

/** The side's team code in a pick: `abbr`, else `short`. */
function code(g: PkGame, side: Side): string {
  const t = g[side];
  return t ? t.abbr || t.short : '';
}

/** What pressing a team button does: a new draft, or the "full" notice, or nothing. */
export type Choice = { kind: 'draft'; draft: Draft } | { kind: 'full' } | { kind: 'none' };

/**
 * Choosing `side` of game `id`: pressing the picked side again removes the pick (saved or not);
 * a new game past the week's limit is refused; otherwise the side becomes the draft's pick.
 * `disabled` is the button's own state.
 */
export function choose(
  data: Contest | null,
  draft: Draft,
  id: string,
  side: Side,
  disabled: boolean,
): Choice {
  if (!data || disabled) return { kind: 'none' };
  const game = data.games.find((g) => g.id === id);
  if (!game) return { kind: 'none' };
  const merged = pkMerged(pkSaved(data), draft);
  const cur = merged[id];
  if (cur && cur.s === side) return { kind: 'draft', draft: { ...draft, [id]: null } };
  if (!cur && Object.keys(merged).length >= data.max) return { kind: 'full' };
  const pick: Pick = {
    s: side,
    d: data.date,
    l: game.league,
    a: code(game, 'away'),
    h: code(game, 'home'),
    t: game.start,
  };
  return { kind: 'draft', draft: { ...draft, [id]: pick } };
}

/** Sets one draft entry (`pkSetDraft`); a pick, or null to remove the saved one. */
export function pkSetDraft(draft: Draft, id: string, pick: Pick | null): Draft {
  return { ...draft, [id]: pick };
}

/** The "picks_save" changes: one per draft entry; a removal names the saved pick's day, else "". */
export function saveChanges(saved: Picks, draft: Draft): Record<string, { s: Side | ''; d: string }> {
  const out: Record<string, { s: Side | ''; d: string }> = {};
  for (const [id, p] of Object.entries(draft))
    out[id] = p ? { s: p.s, d: p.d } : { s: '', d: saved[id]?.d ?? '' };
  return out;
}

/** A team button is disabled when its game is locked, or the week is full and the game has no pick. */
export function teamDisabled(game: PkGame, merged: Picks, max: number): boolean {
  return game.locked || (!merged[game.id] && Object.keys(merged).length >= max);
}
