import { type JsonPieces, jsonPieces } from './json-pieces.ts';
import { nextTurn } from './turn.ts';

/** The service's answer envelope: `ok`, and a viewer-facing `error` when it is false. */
export interface Answer {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

export type Params = Record<string, string | number | boolean>;
export type Api = (params: Params, body?: unknown) => Promise<Answer>;
export type FrontEnd = 'phone' | 'tv';

export const NO_CONNECTION = 'No connection. Check your internet and try again.';
export const UNEXPECTED = 'Unexpected answer from the server.';

/** The endpoint: an absolute address given at build time, or /api on the page's own origin. */
export function endpoint(): string {
  const given = (import.meta as unknown as { env?: Record<string, string | undefined> }).env?.VITE_API;
  return given || '/api';
}

/** Endpoint address, "?", and every parameter in insertion order as key=URL-encoded value. */
export function apiUrl(base: string, params: Params): string {
  const q = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  return q ? `${base}?${q}` : base;
}

/**
 * The request operation of one front-end. Never rejects: a transport failure answers
 * "No connection…"; a body that is not JSON answers "Unexpected answer…" on the phone and
 * "No connection…" on the TV. The answer is handed over whatever the HTTP status.
 */
export function makeApi(
  kind: FrontEnd,
  base = endpoint(),
  fetchFn: typeof fetch = (...a) => fetch(...a),
): Api {
  const notJson = kind === 'phone' ? UNEXPECTED : NO_CONNECTION;
  return async (params, body) => {
    let res: Response;
    try {
      res =
        body === undefined
          ? await fetchFn(apiUrl(base, params), { cache: 'no-cache' })
          : await fetchFn(apiUrl(base, params), {
              method: 'POST',
              cache: 'no-store',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify(body),
            });
    } catch {
      return { ok: false, error: NO_CONNECTION };
    }
    // A body that breaks off is a lost connection, one that is not JSON an unreadable answer.
    let parsed: unknown;
    try {
      parsed = mayBeLong(params, body) ? await readJson(res) : await res.json();
    } catch (err) {
      return { ok: false, error: err instanceof SyntaxError ? notJson : NO_CONNECTION };
    }
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const a = parsed as Answer;
      if (typeof a.ok === 'boolean') return a;
      // No envelope: its own message is kept only when it is a text to show.
      return { ...a, ok: false, error: typeof a.error === 'string' && a.error ? a.error : notJson };
    }
    return { ok: false, error: notJson };
  };
}

/**
 * Answers that hold a whole catalogue and can be tens of megabytes: the playlist sign-in and
 * the full channel, movie and series lists. Every other answer is short and parsed by the
 * browser in one step, which also ends only once the request is done on the network side (a
 * guide driver that sends one request at a time then never has two open).
 */
export function mayBeLong(params: Params, body: unknown): boolean {
  if (params.action === 'm3u') return true;
  const what = body && typeof body === 'object' ? (body as { what?: unknown }).what : undefined;
  return params.action === 'xtream' && (what === 'channels' || what === 'vod' || what === 'series');
}

/** An answer shorter than this is parsed whole, as it comes; a longer one in pieces (`jsonPieces`). */
const PIECES_FROM = 256 * 1024;
/** The page gets a turn (taps, frames) after reading for this long. */
const TURN_MS = 20;
/** Text handed to the reader at once, so that one large network read is still cut small. */
const PIECE_CHARS = 64 * 1024;

/**
 * The body parsed as JSON. A long one (a catalogue of 200,000 channels is over 30 MB) is read
 * while it streams in, its lists parsed a batch at a time, with a turn for the page between
 * slices of work, so that the page never freezes on it. Transport failures reject as they
 * come; text that is not JSON rejects with a SyntaxError.
 */
export async function readJson(res: Response): Promise<unknown> {
  if (!res.body) return res.json();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let head = '';
  let pieces: JsonPieces | null = null;
  let since = performance.now();
  const feed = async (to: JsonPieces, text: string) => {
    for (let i = 0; i < text.length; i += PIECE_CHARS) {
      to.push(text.slice(i, i + PIECE_CHARS));
      if (performance.now() - since > TURN_MS) {
        await nextTurn();
        since = performance.now();
      }
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
    if (pieces) await feed(pieces, text);
    else if (head.length + text.length < PIECES_FROM) head += text;
    else {
      pieces = jsonPieces();
      await feed(pieces, head + text);
      head = '';
    }
    if (done) break;
  }
  return pieces ? pieces.end() : JSON.parse(head);
}
