/** Writing answers: CORS as IPTV servers send it, small bodies, and long lists streamed in pieces. */
import type { ServerResponse } from 'node:http';

/** The headers that panels' nginx front ends add to every answer. */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, HEAD, OPTIONS',
  'Access-Control-Allow-Headers':
    'DNT, X-CustomHeader, Keep-Alive, User-Agent, X-Requested-With, If-Modified-Since, Cache-Control, Content-Type, Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

export const TYPES = {
  json: 'application/json',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mp4: 'video/mp4',
  m3u: 'audio/x-mpegurl',
  xml: 'application/xml; charset=utf-8',
  svg: 'image/svg+xml',
  html: 'text/html; charset=utf-8',
} as const;

/** Pieces are gathered to about this size before a write, so a list is not written item by item. */
const CHUNK = 64 * 1024;

export function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(buf.length), ...headers });
  res.end(buf);
}

export const sendJson = (res: ServerResponse, value: unknown): void =>
  send(res, 200, TYPES.json, JSON.stringify(value), { 'Cache-Control': 'no-store' });

/** nginx's page for a path it has nothing for. */
export const notFound = (res: ServerResponse): void =>
  send(
    res,
    404,
    TYPES.html,
    '<html><head><title>404 Not Found</title></head><body><center><h1>404 Not Found</h1></center></body></html>\n',
  );

const drained = (res: ServerResponse): Promise<void> =>
  new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });

/** Streams text pieces, waiting whenever the client reads slower than we write; stops when it leaves. */
export async function streamText(
  res: ServerResponse,
  type: string,
  pieces: Iterable<string>,
  headers: Record<string, string> = {},
): Promise<void> {
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
  if (res.req.method === 'HEAD') return void res.end();
  let buf = '';
  for (const piece of pieces) {
    buf += piece;
    if (buf.length < CHUNK) continue;
    if (res.destroyed) return;
    const ok = res.write(buf);
    buf = '';
    if (!ok) await drained(res);
  }
  if (!res.destroyed) res.end(buf);
}

/** A JSON list written as it is made: `[`, the items, `]`. */
export function* jsonList<T>(items: Iterable<T>, map: (item: T, i: number) => unknown): Generator<string> {
  yield '[';
  let i = 0;
  for (const it of items) {
    yield (i ? ',' : '') + JSON.stringify(map(it, i));
    i++;
  }
  yield ']';
}
