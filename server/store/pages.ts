/**
 * The store's own pages, served by the service: the confirmation page (/pair), the store page
 * behind the one-time addresses (/store) and, for the demo only, the mail outbox (/outbox).
 * Their operations are JSON posts to the page's own origin: a form or a post from another site
 * is refused (only application/json bodies are read, and the Origin must be this site's).
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Db, sql } from '../db.ts';
import { type Answer, bodyObject, fail, retryAfterOf } from '../envelope.ts';
import type { Settings } from '../settings.ts';
import { confirmOp } from './confirm.ts';
import { storeFor } from './context.ts';
import { PAIR_PATH, STORE_PATH } from './device.ts';
import { PAIR_SCRIPT, STORE_SCRIPT } from './page-scripts.ts';
import { shopOp } from './shop.ts';

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:17px/1.45 system-ui,sans-serif;background:#0d1117;color:#e6edf3}
main{max-width:28rem;margin:0 auto;padding:1.25rem;overflow-wrap:anywhere}main.wide{max-width:60rem}h1{font-size:1.4rem;margin:.3rem 0 .9rem}h2{font-size:1.1rem;margin:1.2rem 0 .4rem}
label{display:block;margin:.8rem 0 .25rem;color:#9da7b3;font-size:.95rem}
input{width:100%;font:inherit;padding:.75rem;border-radius:.5rem;border:1px solid #3a4452;background:#161b22;color:inherit}
input[type=radio]{width:auto;margin-right:.5rem}
button{display:block;font:inherit;padding:.8rem 1rem;border-radius:.5rem;border:0;background:#2f81f7;color:#fff;margin-top:1rem;width:100%}
a.button{display:block;text-align:center;text-decoration:none;padding:.8rem 1rem;border-radius:.5rem;background:#2f81f7;color:#fff;margin-top:1rem}
button.ghost{background:#21262d;margin-top:.6rem}button:disabled{opacity:.6}
.msg{min-height:1.4em;margin-top:.8rem}.err{color:#ff7b72}.ok{color:#3fb950}.muted{color:#9da7b3}
.big{font-size:2.6rem;text-align:center;margin:.5rem 0;color:#3fb950}
.line{display:block;padding:.6rem;border:1px solid #3a4452;border-radius:.5rem;margin:.4rem 0;color:inherit}
.line small{display:block;color:#9da7b3;margin-left:1.6rem}
.mail{border-bottom:1px solid #3a4452;padding:.6rem 0}.mail p,.mail h2{margin:.2rem 0}
pre{white-space:pre-wrap;margin:0;font:inherit}
`;

const sha = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;
/** Only the page's own script and style run; the page talks to this service and nothing else. */
const csp = (script: string | null) =>
  `default-src 'none'; connect-src 'self'; style-src ${sha(STYLE)}; script-src ${script ? sha(script) : "'none'"}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

function page(title: string, script: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title} · Ravo TV</title><style>${STYLE}</style></head>
<body><main><h1>${title}</h1><p class="muted">Loading…</p></main>
<noscript>This page needs JavaScript.</noscript><script>${script}</script></body></html>`;
}

const PAIR_PAGE = page('Sign in with your Ravo TV account', PAIR_SCRIPT);
const STORE_PAGE = page('Ravo TV store', STORE_SCRIPT);

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A post made by a page of this site: a browser names the site it came from (Sec-Fetch-Site,
 * Origin); another site's page is refused. Clients that send neither are not browsers run by
 * another site, so they cannot ride on a viewer's visit.
 */
function sameSite(req: FastifyRequest, site: string): boolean {
  const fetchSite = req.headers['sec-fetch-site'];
  if (typeof fetchSite === 'string' && fetchSite !== 'same-origin' && fetchSite !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const host = req.headers.host ?? '';
  let siteOrigin = '';
  try {
    siteOrigin = new URL(site).origin;
  } catch {
    // no site origin to compare with
  }
  return origin === siteOrigin || origin === `http://${host}` || origin === `https://${host}`;
}

const htmlReply = (reply: FastifyReply, script: string | null, body: string) =>
  reply
    .header('cache-control', 'no-store')
    .header('content-security-policy', csp(script))
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(body);

/** Posts to the pages' operations, per viewer address and minute. */
const PAGE_POSTS_PER_MIN = 60;

export interface StorePagesDeps {
  settings: Settings;
  db: Db;
  now: () => number;
}

/** The confirmation page, the store page and (when the setting allows) the outbox page. */
export function mountStorePages(app: FastifyInstance, { settings, db, now }: StorePagesDeps): void {
  const store = () => storeFor(settings, db, now);
  const post = (run: (body: Record<string, unknown>, req: FastifyRequest) => Promise<Answer>) => ({
    config: { rateLimit: { max: PAGE_POSTS_PER_MIN, timeWindow: '1 minute' } },
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      reply.header('cache-control', 'no-store');
      if (!settings.device) return off(reply);
      if (!sameSite(req, settings.site)) return reply.status(403).send(fail('Not allowed.'));
      const answer = await run(bodyObject(req.body), req);
      const wait = retryAfterOf(answer);
      if (wait) reply.status(429).header('retry-after', String(wait));
      return reply.send(answer);
    },
  });
  const off = (reply: FastifyReply) =>
    reply.status(404).header('cache-control', 'no-store').send(fail('Not found.'));
  app.get(PAIR_PATH, (_req, reply) =>
    settings.device ? htmlReply(reply, PAIR_SCRIPT, PAIR_PAGE) : off(reply),
  );
  app.post(
    `${PAIR_PATH}/api`,
    post((b, req) => confirmOp(store(), req.ip, b)),
  );
  app.get(STORE_PATH, (_req, reply) =>
    settings.device ? htmlReply(reply, STORE_SCRIPT, STORE_PAGE) : off(reply),
  );
  app.post(
    `${STORE_PATH}/api`,
    post((b) => shopOp(store(), b)),
  );
  if (settings.storeOutboxPage) mountOutbox(app, db);
}

/** Newest mail shown by the outbox page. */
const OUTBOX_ROWS = 50;

interface OutboxRow {
  id: number;
  at: number;
  to: string;
  subject: string;
  body: string;
}

/**
 * The mail outbox as a page (and as JSON for checks): a demo without a mail server shows here
 * what would have been mailed. It shows one-time codes, so it is off unless the setting is on.
 */
function mountOutbox(app: FastifyInstance, db: Db): void {
  const latest = () =>
    sql(db).all<OutboxRow>(
      'SELECT id, at, to_addr AS "to", subject, body FROM outbox ORDER BY id DESC LIMIT ?',
      OUTBOX_ROWS,
    );
  app.get('/outbox', async (_req, reply) => {
    const items = (await latest())
      .map(
        (m) =>
          `<article class="mail"><p class="muted">${escapeHtml(m.to)} · ${escapeHtml(new Date(m.at).toISOString().replace('T', ' ').slice(0, 19))} UTC</p>` +
          `<h2>${escapeHtml(m.subject)}</h2><pre>${escapeHtml(m.body)}</pre></article>`,
      )
      .join('');
    const body = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><meta http-equiv="refresh" content="5">
<title>Outbox · Ravo TV</title><style>${STYLE}</style></head><body><main class="wide">
<h1>Outbox</h1><p class="muted">Mail the service sent (demo only; newest first, refreshes every 5 s).</p>
${items || '<p>No mail yet.</p>'}
</main></body></html>`;
    return htmlReply(reply, null, body);
  });
  app.get('/outbox.json', async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ ok: true, mail: await latest() }),
  );
}
