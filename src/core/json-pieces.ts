/**
 * Reads a JSON answer whose text arrives in pieces, so that no single step parses megabytes: the
 * members of the arrays directly under the top-level object (a catalogue's `items`) are parsed a
 * batch at a time as their text comes in, the rest of the object once at the end. Any other
 * shape is gathered and parsed whole. Bad JSON throws a SyntaxError, as `JSON.parse` does.
 */
export interface JsonPieces {
  /** Takes the next piece of the text; throws a SyntaxError on a broken member. */
  push(text: string): void;
  /** The parsed value; throws a SyntaxError when the text is not JSON. */
  end(): unknown;
}

/** Members are parsed once about this much of their text has gathered (a few ms on a phone). */
export const BATCH_CHARS = 128 * 1024;

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_ARR = 91;
const CLOSE_ARR = 93;
const OPEN_OBJ = 123;
const CLOSE_OBJ = 125;
const COMMA = 44;
/** The next quote or backslash inside a string. */
const STRING_STOP = /["\\]/g;

export function jsonPieces(batchChars = BATCH_CHARS): JsonPieces {
  /** null until the first character that is not white space tells the shape. */
  let whole: boolean | null = null;
  const skel: string[] = [];
  let depth = 0;
  let inStr = false;
  /** A backslash ended the last piece inside a string: the next character is escaped. */
  let escaped = false;
  /** The text of the string being read at depth 1, which may be the key of an array. */
  let keyParts: string[] | null = null;
  let lastKey = '';
  /** The top-level array being read, its members' text not parsed yet, and what has been. */
  let arr: unknown[] | null = null;
  let arrKey = '';
  let batch: string[] = [];
  let batchLen = 0;
  let flushed = false;
  const arrays: [string, unknown[]][] = [];

  const flush = (last: boolean) => {
    const text = batch.join('');
    batch = [];
    batchLen = 0;
    if (!text.trim()) {
      // "[]" is an empty list; an empty member between commas, or after the last one, is no JSON.
      if (flushed || !last) throw new SyntaxError('Unexpected "," in JSON');
      return;
    }
    const got = JSON.parse(`[${text}]`) as unknown[];
    for (const x of got) arr!.push(x);
    flushed = true;
  };

  const push = (text: string) => {
    let i = 0;
    if (whole === null) {
      const first = text.search(/\S/);
      if (first < 0) {
        skel.push(text);
        return;
      }
      whole = text.charCodeAt(first) !== OPEN_OBJ;
    }
    if (whole) {
      skel.push(text);
      return;
    }
    /** Where the text not yet handed to the skeleton or the batch begins. */
    let from = 0;
    const n = text.length;
    while (i < n) {
      if (inStr) {
        if (escaped) {
          if (keyParts) keyParts.push(text[i]!);
          escaped = false;
          i++;
          continue;
        }
        STRING_STOP.lastIndex = i;
        const m = STRING_STOP.exec(text);
        if (!m) {
          if (keyParts) keyParts.push(text.slice(i));
          i = n;
          break;
        }
        const at = m.index;
        if (text.charCodeAt(at) === BACKSLASH) {
          if (keyParts) keyParts.push(text.slice(i, at + 2));
          if (at + 1 >= n) escaped = true;
          i = at + 2;
          continue;
        }
        if (keyParts) {
          keyParts.push(text.slice(i, at));
          lastKey = JSON.parse(`"${keyParts.join('')}"`) as string;
          keyParts = null;
        }
        inStr = false;
        i = at + 1;
        continue;
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        inStr = true;
        if (depth === 1) keyParts = [];
      } else if (c === OPEN_ARR || c === OPEN_OBJ) {
        depth++;
        if (depth === 2 && c === OPEN_ARR) {
          skel.push(text.slice(from, i + 1));
          from = i + 1;
          arr = [];
          arrKey = lastKey;
          flushed = false;
        }
      } else if (c === CLOSE_ARR || c === CLOSE_OBJ) {
        if (depth === 2 && arr) {
          if (c !== CLOSE_ARR) throw new SyntaxError('Unexpected "}" in JSON');
          batch.push(text.slice(from, i));
          flush(true);
          arrays.push([arrKey, arr]);
          arr = null;
          from = i;
        }
        depth--;
      } else if (c === COMMA && depth === 2 && arr && batchLen + (i - from) >= batchChars) {
        batch.push(text.slice(from, i));
        flush(false);
        from = i + 1;
      }
      i++;
    }
    const rest = text.slice(from);
    if (arr) {
      batch.push(rest);
      batchLen += rest.length;
    } else skel.push(rest);
  };

  return {
    push,
    end() {
      if (!whole && (arr || inStr || depth !== 0)) throw new SyntaxError('Unexpected end of JSON input');
      const value = JSON.parse(skel.join('')) as unknown;
      if (whole) return value;
      const obj = value as Record<string, unknown>;
      // Later members of the same name win, as in JSON.parse.
      for (const [k, list] of arrays) obj[k] = list;
      return obj;
    },
  };
}
