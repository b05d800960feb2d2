/**
 * Time text: whole seconds (missing, negative or not finite counts as 0); under an hour "m:ss",
 * else "h:mm:ss". 75 gives "1:15", 3725 gives "1:02:05".
 */
export function fmtT(seconds: number | null | undefined): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(n / 3600);
  const m = Math.floor((n % 3600) / 60);
  const s = String(n % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** A duration the controls can use: known, finite and above 0. */
export function knownDur(dur: number): boolean {
  return Number.isFinite(dur) && dur > 0;
}

/** "position / duration", with "--:--" for a duration that is not known. */
export function timeText(pos: number, dur: number): string {
  return `${fmtT(pos)} / ${knownDur(dur) ? fmtT(dur) : '--:--'}`;
}

/** The seek slider counts thousandths of the duration. */
export const SEEK_STEPS = 1000;

/** Slider value for a position: round(1000 × position ÷ duration). */
export function seekValue(pos: number, dur: number): number {
  if (!knownDur(dur)) return 0;
  return Math.min(SEEK_STEPS, Math.max(0, Math.round((SEEK_STEPS * pos) / dur)));
}

/** The position a slider value stands for. */
export function seekPos(value: number, dur: number): number {
  return (dur * value) / SEEK_STEPS;
}

/** Progress as a CSS percent with two decimals; "" while the duration is not known. */
export function progressPct(pos: number, dur: number): string {
  if (!knownDur(dur)) return '';
  return `${((100 * Math.min(Math.max(pos, 0), dur)) / dur).toFixed(2)}%`;
}
