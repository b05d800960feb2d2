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
    // The browser decodes and parses the body in one step (a large channel list is megabytes);
    // a body that breaks off is a lost connection, one that is not JSON an unreadable answer.
    let parsed: unknown;
    try {
      parsed = await res.json();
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
