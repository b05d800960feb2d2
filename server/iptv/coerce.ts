/**
 * Tolerant readers for IPTV server JSON. Panels send numbers as strings and the other way round,
 * null or "" for absent values, `[]` where an object belongs, a string where a list belongs.
 */

export type Obj = Record<string, unknown>;

/** An object, or an empty one for `[]`, null, text and everything else. */
export function obj(v: unknown): Obj {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {};
}

/** A list: arrays as they are, an object's values in key order, anything else empty. */
export function list(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (v && typeof v === 'object') return Object.values(v);
  return [];
}

/** Trimmed text of a string or finite number; "" for null, objects and the rest. */
export function str(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A finite number from a number or numeric text ("7.5", " 3 "), else undefined. */
export function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : undefined;
}

/** A whole number, from 12, "12" or "12.0"; undefined for anything fractional or not numeric. */
export function int(v: unknown): number | undefined {
  const n = num(v);
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
}

/** True for 1, "1", true, "true", "yes" (any case). */
export function flag(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  return typeof v === 'string' && /^(1|true|yes)$/i.test(v.trim());
}

/** The first non-empty text among the candidates. */
export function firstStr(...vs: unknown[]): string {
  for (const v of vs) {
    const s = str(v);
    if (s) return s;
  }
  return '';
}
