/**
 * A JSON list read entry by entry while it streams in. Panels answer lists as one array of
 * objects that can reach 150 MB; parsed whole, that is a tree several times its size before a
 * single entry is mapped. Here each entry is cut out of the bytes (tracking strings, escapes and
 * nesting), parsed alone, handed on and dropped, so memory follows what the caller keeps and a
 * caller can stop at a number of entries. Anything that is no array is kept whole for the
 * caller to judge as before (an object where a list belongs, a refused login, an error page).
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_SQ = 0x5b;
const CLOSE_SQ = 0x5d;
const OPEN_CURLY = 0x7b;
const CLOSE_CURLY = 0x7d;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

export class BrokenList extends Error {
  constructor() {
    super('broken JSON list');
  }
}

export interface JsonListReader {
  push(chunk: Buffer): void;
  /** "list" when an array was read to its end; otherwise the whole body, for the caller. */
  end(): { list: true } | { list: false; whole: Buffer };
}

/** Calls `onEntry` with every entry of a top-level array, in order; throws BrokenList on bad JSON. */
export function jsonListReader(onEntry: (v: unknown) => void): JsonListReader {
  let mode: 'start' | 'list' | 'done' | 'other' = 'start';
  let bomSkip = 0;
  const whole: Buffer[] = [];
  /** Nesting inside the array: 0 between entries. */
  let depth = 0;
  let inString = false;
  let escaped = false;
  /** The entry being cut: pieces of earlier chunks, and where it starts in this one (-1: none). */
  let held: Buffer[] = [];
  let startAt = -1;
  let any = false;

  const emit = (chunk: Buffer, end: number) => {
    const piece = startAt >= 0 ? chunk.subarray(startAt, end) : chunk.subarray(0, end);
    const bytes = held.length ? Buffer.concat([...held, piece]) : piece;
    held = [];
    startAt = -1;
    const text = bytes.toString('utf8').trim();
    if (text === '') {
      if (any) throw new BrokenList();
      return;
    }
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      throw new BrokenList();
    }
    any = true;
    onEntry(v);
  };

  const scan = (chunk: Buffer, from: number) => {
    let i = from;
    const n = chunk.length;
    let qAt = -1;
    if (startAt < 0 && held.length === 0 && depth === 0) startAt = i;
    while (i < n) {
      if (inString) {
        if (escaped) {
          escaped = false;
          i++;
          continue;
        }
        // Jump to the next quote; only the bytes up to it are looked at for a backslash. The
        // quote found stays the next one until an escape passes it, so each byte is read once.
        if (qAt < i) qAt = chunk.indexOf(QUOTE, i);
        if (qAt < 0) qAt = n;
        const q = qAt < n ? qAt : -1;
        const stop = q < 0 ? n : q;
        let b = i;
        while (b < stop && chunk[b] !== BACKSLASH) b++;
        if (b < stop) {
          if (b + 1 >= n) {
            escaped = true;
            i = n;
          } else i = b + 2;
          continue;
        }
        if (q < 0) {
          i = n;
          continue;
        }
        inString = false;
        i = q + 1;
        continue;
      }
      const c = chunk[i];
      if (c === QUOTE) inString = true;
      else if (c === OPEN_CURLY || c === OPEN_SQ) depth++;
      else if (c === CLOSE_CURLY || (c === CLOSE_SQ && depth > 0)) depth--;
      else if (depth === 0 && (c === COMMA || c === CLOSE_SQ)) {
        emit(chunk, i);
        if (c === CLOSE_SQ) {
          mode = 'done';
          return;
        }
        startAt = i + 1;
      }
      i++;
    }
    // The entry goes on in the next chunk.
    if (startAt >= 0) held.push(chunk.subarray(startAt));
    else held.push(chunk);
    startAt = -1;
  };

  return {
    push(chunk) {
      if (mode === 'done') return;
      if (mode === 'other') {
        whole.push(chunk);
        return;
      }
      if (mode === 'start') {
        let i = 0;
        // A byte-order mark, then blank space, then the first real byte tells the shape.
        while (i < chunk.length && bomSkip < 3 && chunk[i] === [0xef, 0xbb, 0xbf][bomSkip]) {
          i++;
          bomSkip++;
        }
        while (i < chunk.length && isSpace(chunk[i])) i++;
        if (i >= chunk.length) {
          whole.push(chunk);
          return;
        }
        if (chunk[i] !== OPEN_SQ) {
          mode = 'other';
          whole.push(chunk);
          return;
        }
        whole.length = 0;
        mode = 'list';
        scan(chunk, i + 1);
        return;
      }
      scan(chunk, 0);
    },
    end() {
      if (mode === 'done') return { list: true };
      if (mode === 'list') throw new BrokenList();
      return { list: false, whole: Buffer.concat(whole) };
    },
  };
}
