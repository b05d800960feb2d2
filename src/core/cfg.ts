import type { Answer } from './api.ts';

/** Configuration of one front-end: built-in defaults, overwritten field by field by "config". */
export interface Cfg {
  email: string;
  buy: string;
  site: string;
  server: string;
  trial: { hours: number; auto: boolean };
  device: boolean;
  /** Live-chat identifiers (property, widget); null turns live chat off. Phone only. */
  tawk: [string, string] | null;
  /** Plan key → payment address template with "{username}". Phone only. */
  planUrls: Record<string, string>;
  /** The service relays http live streams for secure pages ("config" `relay`). */
  relay: boolean;
}

/** Defaults for a service at `site` (the page's own origin unless the build names another). */
export function defaultCfg(site: string, email = 'support@ravotv.example'): Cfg {
  const base = site.replace(/\/+$/, '');
  return {
    email,
    buy: `${base}/pricing/`,
    site: base,
    server: '',
    trial: { hours: 24, auto: false },
    device: false,
    tawk: null,
    planUrls: {},
    relay: false,
  };
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

function trialOf(v: unknown): Cfg['trial'] | null {
  if (!v || typeof v !== 'object') return null;
  const t = v as { hours?: unknown; auto?: unknown };
  const hours = Number(t.hours);
  return { hours: Number.isFinite(hours) && hours > 0 ? hours : 24, auto: t.auto === true };
}

function tawkOf(v: unknown): Cfg['tawk'] {
  if (Array.isArray(v) && v.length >= 2 && nonEmpty(v[0]) && nonEmpty(v[1])) return [v[0], v[1]];
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    const o = v as { property?: unknown; widget?: unknown };
    if (nonEmpty(o.property) && nonEmpty(o.widget)) return [o.property, o.widget];
  }
  return null;
}

function planUrlsOf(v: unknown): Record<string, string> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, u] of Object.entries(v)) if (typeof u === 'string') out[k] = u;
  return out;
}

/**
 * Copies the fields of an `ok` "config" answer into `cfg` as each front-end reads them; a
 * failed answer changes nothing. The TV reads neither `tawk` nor `planUrls`.
 */
export function applyConfig(cfg: Cfg, a: Answer, kind: 'phone' | 'tv'): void {
  if (!a.ok) return;
  if (nonEmpty(a.email)) cfg.email = a.email;
  if (nonEmpty(a.site)) cfg.site = a.site.replace(/\/+$/, '');
  if (nonEmpty(a.buy)) cfg.buy = a.buy;
  cfg.server = typeof a.server === 'string' ? a.server.trim() : '';
  const trial = trialOf(a.trial);
  if (trial) cfg.trial = trial;
  cfg.device = a.device === true;
  cfg.relay = a.relay === true;
  if (kind === 'phone') {
    cfg.tawk = tawkOf(a.tawk);
    cfg.planUrls = planUrlsOf(a.planUrls);
  }
}

/** The Downloader code as digits, or "" when the answer carries none. */
export function downloaderCode(a: Answer): string {
  return a.ok && (typeof a.downloader === 'string' || typeof a.downloader === 'number')
    ? String(a.downloader).replace(/\D/g, '')
    : '';
}

/** What a screen reader says for a Downloader code: "Downloader code 1 2 3 4". */
export function downloaderLabel(code: string): string {
  return `Downloader code ${code.split('').join(' ')}`;
}

/** An address without its scheme prefix and without a trailing "/" (QR captions). */
export function bareAddress(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}
