/** Byte ranges of a `Range` request header, for the files that players seek in. */

export type RangeResult = { start: number; end: number } | 'none' | 'unsatisfiable';

/**
 * Reads a single `bytes=` range against a file of `size` bytes; `end` is inclusive. A header that
 * is absent, of another unit or malformed is ignored ('none': send the whole file), as servers do;
 * several ranges are answered with the first one only.
 */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (!header) return 'none';
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*(,.*)?$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return 'none';
  if (m[1] === '') {
    // A suffix range: the last n bytes.
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return 'none';
  return { start, end };
}
