/**
 * Security headers of every answer: the usual hardening set, and a Content-Security-Policy made for the two
 * front-ends. The screens run only our own scripts and styles; pictures and video come from the
 * viewer's IPTV servers, which can be any http or https address; the phone's live chat may load
 * the provider's widget. A route that serves a page with inline code sets its own policy (see
 * `inlinePagePolicy`), which takes precedence over this one.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

/** Directive name to its sources. */
type Policy = Record<string, string[]>;

/** The live-chat provider's hosts, for its widget, its styles and fonts, its frames and its socket. */
const CHAT_PROVIDER: Policy = {
  'script-src': ['https://embed.tawk.to', 'https://*.tawk.to', 'https://cdn.jsdelivr.net'],
  // The provider's widget writes its own style elements.
  'style-src': ['https://*.tawk.to', 'https://fonts.googleapis.com', "'unsafe-inline'"],
  'font-src': ['https://*.tawk.to', 'https://fonts.gstatic.com'],
  'frame-src': ['https://*.tawk.to'],
  'connect-src': ['https://*.tawk.to', 'wss://*.tawk.to'],
};

/** The property identifier that loads our own stand-in chat from the screens' origin. */
const CHAT_STANDIN = 'standin';

function screensPolicy(tv: boolean, chat: boolean): Policy {
  const p: Policy = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'font-src': ["'self'"],
    // Channel logos, posters and team badges come from the viewer's servers; QR codes may be data.
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    // Video straight from the IPTV servers, or through Media Source (blob:) for hls.js and mpegts.js.
    'media-src': ["'self'", 'blob:', 'http:', 'https:'],
    // hls.js and mpegts.js fetch playlists and segments themselves; hosts may name another endpoint.
    'connect-src': ["'self'", 'http:', 'https:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  // The phone's templates bind a few widths as style attributes (progress bars, guide boxes):
  // numbers from our own code that can run nothing, and whatever a style could fetch, img-src
  // allows already. The TV sets its boxes through the style object, which the policy never blocks,
  // so that TV browsers too old to know style-src-attr do not fall back to blocking them.
  if (!tv) p['style-src-attr'] = ["'unsafe-inline'"];
  if (chat && !tv) {
    for (const [k, v] of Object.entries(CHAT_PROVIDER)) {
      const had = p[k] ?? [];
      p[k] = [...had.filter((s) => s !== "'none'"), ...v];
    }
  }
  return p;
}

export function policyText(p: Policy): string {
  return Object.entries(p)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

const TV_PATH = /^\/app\/tv(\/|$|\?)/;

/** The policy for an address: the TV screens, or the phone screens (and every other answer). */
export function policyFor(url: string, tawk: readonly [string, string] | null): string {
  const tv = TV_PATH.test(url);
  return policyText(screensPolicy(tv, !!tawk && tawk[0] !== CHAT_STANDIN));
}

const sha256 = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;

/**
 * A policy for a page of the service with one inline script and one inline style: only those
 * run, it talks to its own origin only, and no other site may frame it.
 */
export function inlinePagePolicy(script: string, style: string): string {
  return policyText({
    'default-src': ["'none'"],
    'script-src': [sha256(script)],
    'style-src': [sha256(style)],
    'img-src': ["'self'"],
    'connect-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
}

/**
 * The hardening headers every answer carries: helmet's own set (its policy is ours, above, and its
 * `upgrade-insecure-requests` would break http-only IPTV servers), with framing denied outright
 * and the referrer cut to the origin for other sites. Helmet is asked once, at start, and its
 * headers kept: running the middleware on each request cost more than all the rest of a cached
 * answer's headers.
 */
export const HARDENING: Readonly<Record<string, string>> = (() => {
  const out: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete out[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return Object.freeze(out);
})();

/**
 * The headers of the API's answers, which are data and never a page: no type sniffing, no
 * framing, nothing loaded or run should a browser be sent to one (`default-src 'none'`), not
 * readable by another site's page as an image or script (CORP), and https kept. The rest of the
 * page set (opener, origin cluster, referrer, DNS prefetch, download and cross-domain policies,
 * the screens' long policy) governs documents; answers of the API are asked for several times a
 * second per viewer, and those lines were half of their header bytes.
 */
export const API_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': HARDENING['cross-origin-resource-policy'] ?? 'same-origin',
  'strict-transport-security': HARDENING['strict-transport-security'] ?? 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
});

/** The API's own path, with or without a query (not /api/… nor /apix). */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api') && (url.length === 4 || url.charCodeAt(4) === 63 /* ? */);
}

/**
 * The security headers of an answer by its address: the API's set, or the hardening headers with
 * the screens' policy (phone or TV) for everything else. All are made once, here; the service sets
 * one on each request as it arrives, so that errors and refusals carry them too.
 */
export function securityHeaderSets(
  tawk: readonly [string, string] | null,
): (url: string) => Readonly<Record<string, string>> {
  const phone = { ...HARDENING, 'content-security-policy': policyFor('/app/', tawk) };
  const tv = { ...HARDENING, 'content-security-policy': policyFor('/app/tv/', tawk) };
  return (url) => (isApiPath(url) ? API_HEADERS : TV_PATH.test(url) ? tv : phone);
}
