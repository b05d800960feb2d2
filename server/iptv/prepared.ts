/**
 * Answers made once and sent many times. A big list (a catalogue of 50,000 channels, a playlist
 * of 200,000 entries) is turned into JSON once, in pieces with turns for other requests between
 * them, and kept as bytes: they weigh what they occupy, unlike parsed lists. Each compressed form
 * (brotli, gzip) is made at its first request, off the main thread, and kept beside the JSON, so
 * the hundredth viewer of a cached list costs no serialising and no compressing.
 */
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Answer } from '../envelope.ts';

export type Encoding = 'br' | 'gzip';

export interface Prepared {
  /** The answer as JSON text in UTF-8. */
  readonly json: Buffer;
  /** The JSON compressed, made at first need; the same promise for everyone asking meanwhile. */
  encoded(enc: Encoding): Promise<Buffer>;
  /** The compressed form when it is made already, for sending without waiting a turn. */
  made(enc: Encoding): Buffer | undefined;
  /** Bytes held now: the JSON and every compressed form made so far. */
  readonly weight: number;
  /** Told the size of each compressed form once it is made (the cache counts it). */
  onGrow?: (bytes: number) => void;
}

/** Thrown when an answer would pass the largest size one request may build. */
export class AnswerTooBig extends Error {
  constructor() {
    super('answer too big');
  }
}

/** A turn for other requests once work has run this long. */
const SLICE_MS = 8;

/**
 * Gives other requests a turn when the work since the last turn took more than a few ms. Call it
 * between pieces of long work; it costs nothing while the work is short.
 */
export function breather(sliceMs = SLICE_MS): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < sliceMs) return;
    await new Promise((r) => setImmediate(r));
    since = performance.now();
  };
}

/** List entries turned into JSON per piece. */
const PIECE = 2000;

const brotli = (b: Buffer, o: zlib.BrotliOptions) => promisify(zlib.brotliCompress)(b, o);
const gzip = (b: Buffer, o: zlib.ZlibOptions) => promisify(zlib.gzip)(b, o);

/**
 * The JSON of `answer`; array fields are written a piece at a time, so no single string of the
 * whole answer is ever built. Fails with AnswerTooBig past `maxBytes`.
 */
export async function prepare(answer: Answer, maxBytes: number): Promise<Prepared> {
  const parts: Buffer[] = [];
  let size = 0;
  const add = (s: string) => {
    const b = Buffer.from(s, 'utf8');
    size += b.length;
    if (size > maxBytes) throw new AnswerTooBig();
    parts.push(b);
  };
  const pause = breather();
  let sep = '{';
  for (const [k, v] of Object.entries(answer)) {
    if (v === undefined) continue;
    const key = `${sep}${JSON.stringify(k)}:`;
    sep = ',';
    if (!Array.isArray(v) || v.length <= PIECE) {
      add(key + JSON.stringify(v));
      continue;
    }
    add(`${key}[`);
    for (let i = 0; i < v.length; i += PIECE) {
      const piece = JSON.stringify(v.slice(i, i + PIECE));
      add((i > 0 ? ',' : '') + piece.slice(1, -1));
      await pause();
    }
    add(']');
  }
  add(sep === '{' ? '{}' : '}');
  const json = Buffer.concat(parts, size);
  return prepared(json);
}

function prepared(json: Buffer): Prepared {
  const made = new Map<Encoding, Promise<Buffer>>();
  const done = new Map<Encoding, Buffer>();
  let weight = json.length;
  const p: Prepared = {
    json,
    get weight() {
      return weight;
    },
    made(enc) {
      return done.get(enc);
    },
    encoded(enc) {
      let m = made.get(enc);
      if (!m) {
        m = (
          enc === 'br'
            ? brotli(json, {
                params: {
                  // On channel lists quality 4 packs within 2% of 9 at a quarter of the time
                  // (and better than 5 or 6), and keeps a thread of the pool busy only briefly.
                  [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
                },
              })
            : gzip(json, { level: 6 })
        ).then(
          (b) => {
            done.set(enc, b);
            weight += b.length;
            p.onGrow?.(b.length);
            return b;
          },
          (e: unknown) => {
            made.delete(enc);
            throw e;
          },
        );
        made.set(enc, m);
      }
      return m;
    },
  };
  return p;
}

const PREPARED = Symbol('prepared');

/** An answer of the endpoint that carries prepared bytes instead of a record to serialise. */
export type PreparedAnswer = { ok: true; [PREPARED]: Prepared };

export function preparedAnswer(p: Prepared): PreparedAnswer {
  return { ok: true, [PREPARED]: p };
}

export function isPrepared(a: unknown): a is PreparedAnswer {
  return typeof a === 'object' && a !== null && PREPARED in a;
}

/** Accept-Encoding values seen lately and their choice: browsers send a handful of forms. */
const picked = new Map<string, Encoding | null>();
const PICKED_MAX = 64;

/** The compressed form the client takes, best first; none when it takes neither. */
export function pickEncoding(accept: string | undefined): Encoding | null {
  const key = accept ?? '';
  const seen = picked.get(key);
  if (seen !== undefined) return seen;
  const choice = chooseEncoding(key);
  if (key.length <= 256) {
    if (picked.size >= PICKED_MAX) picked.clear();
    picked.set(key, choice);
  }
  return choice;
}

function chooseEncoding(accept: string): Encoding | null {
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qp = params.map((s) => s.trim()).find((s) => s.startsWith('q='));
    const v = qp ? Number(qp.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(v) ? v : 0);
  }
  const star = q.get('*') ?? 0;
  const of = (e: Encoding) => q.get(e) ?? star;
  if (of('br') > 0 && of('br') >= of('gzip')) return 'br';
  if (of('gzip') > 0) return 'gzip';
  return null;
}

/** Bytes handed to the socket per write when the plain JSON goes out. */
const WRITE_PIECE = 64 * 1024;

/**
 * Sends a prepared answer as it is: the compressed form the client takes (with its
 * Content-Encoding set here, so the compression of the framework leaves it alone), else the JSON
 * in pieces of 64 kB, each written when the socket has taken the last.
 */
export function sendPrepared(
  req: FastifyRequest,
  reply: FastifyReply,
  a: PreparedAnswer,
): FastifyReply | Promise<FastifyReply> {
  const p = a[PREPARED];
  reply.header('content-type', 'application/json; charset=utf-8');
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  const enc = pickEncoding(req.headers['accept-encoding']);
  // The usual case, a list many viewers asked for before: its bytes go out in this very turn.
  const ready = enc ? p.made(enc) : undefined;
  if (ready) return reply.header('content-encoding', enc).send(ready);
  return sendMaking(reply, p, enc);
}

/** Sends the compressed form once it is made (the first viewer of a list), else the JSON. */
async function sendMaking(reply: FastifyReply, p: Prepared, enc: Encoding | null): Promise<FastifyReply> {
  if (enc) {
    try {
      const body = await p.encoded(enc);
      reply.header('content-encoding', enc);
      return reply.send(body);
    } catch {
      // Compression failed: the plain JSON below still answers.
    }
  }
  reply.header('content-length', p.json.length);
  return reply.send(Readable.from(pieces(p.json), { objectMode: false }));
}

function* pieces(b: Buffer): Generator<Buffer> {
  for (let i = 0; i < b.length; i += WRITE_PIECE) yield b.subarray(i, i + WRITE_PIECE);
}
