/** Service settings, read once from environment variables. Every field has a documented default (README). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /**
   * A PostgreSQL server shared by several instances (`postgres://…`); empty keeps the embedded
   * SQLite database in `dataDir`.
   */
  databaseUrl: string;
  /** Site address without a trailing slash; base of the pricing, privacy and terms pages. */
  site: string;
  email: string;
  buy: string;
  /** Default IPTV server for the sign-in form and for logins sent without a server. */
  iptvServer: string;
  /** Upstream hosts that may be reached even when they resolve to private or loopback addresses. */
  allowedHosts: string[];
  trialHours: number;
  trialAuto: boolean;
  /** True when store-account sign-in is offered. */
  device: boolean;
  tawk: [string, string] | null;
  planUrls: Record<string, string>;
  downloader: string;
  appv: number;
  tvv: number;
  appLatest: string;
  apk: string;
  /** SMTP server for mail to support (smtp:// or smtps://, with any login); "" keeps mail in the outbox. */
  smtpUrl: string;
  /** Sender address of that mail; the support address when empty. */
  mailFrom: string;
  /** Origins that may call the API from another origin (the Android host's own copy of the screens). */
  corsOrigins: string[];
  /** Folder of the built front-ends. */
  staticDir: string;
  logLevel: string;
  /**
   * Which proxies may say who the viewer is (X-Forwarded-For): false when the service faces
   * viewers directly, true for any, or the proxies' addresses and ranges.
   * The rate limit counts per viewer address, so trusting everyone would let anyone dodge it.
   */
  trustProxy: boolean | string[];
  /** Upstream IPTV calls: connect timeout, total time for small answers and for lists and playlists. */
  upstreamConnectMs: number;
  upstreamTimeoutMs: number;
  upstreamListTimeoutMs: number;
  /** Largest upstream list (JSON) and playlist (M3U) in bytes, after decompression. */
  upstreamListMaxBytes: number;
  upstreamM3uMaxBytes: number;
  /** How long relayed lists and guide data are kept, and the memory bound of that cache in bytes. */
  listCacheMs: number;
  epgCacheMs: number;
  relayCacheBytes: number;
  /** Connections open to one IPTV server at once, and the share of them one viewer may hold. */
  upstreamHostConnections: number;
  upstreamViewerConnections: number;
  /** Most entries of one list or playlist, and the largest answer one list may make, in bytes. */
  relayMaxEntries: number;
  relayAnswerMaxBytes: number;
  /**
   * Live streams of the viewers' own IPTV servers relayed for pages served over https (off by
   * default: every relayed stream's bytes pass through the service twice, in and out).
   */
  streamRelay: boolean;
  /** Most viewer streams relayed at once, all viewers together; 0 for no limit. */
  streamRelayMaxStreams: number;
  /** How long an HLS stream with no request open still counts against its line's connections. */
  streamIdleMs: number;
  /**
   * On SIGTERM or SIGINT: how long the instance goes on serving with its health check failing
   * (so a checking proxy takes it out first), then how long answers under way may take.
   */
  shutdownDelayMs: number;
  shutdownTimeoutMs: number;
  /** Requests per minute and viewer address on /api. */
  rateLimitPerMin: number;
  /** Time for a client to send its request headers, and its whole request with the body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long a kept-alive connection may sit without a request. */
  idleTimeoutMs: number;
  /** Open connections one address may hold at once; 0 for no limit. Trusted proxies are exempt. */
  connectionsPerAddress: number;
  /** Upstream calls per minute made for one viewer address, and sent to one upstream host. */
  upstreamCallsPerClientPerMin: number;
  upstreamCallsPerHostPerMin: number;
  /** Failed sign-ins allowed per 15 minutes from one viewer address, and for one user name. */
  signinFailuresPerClient: number;
  signinFailuresPerUser: number;
  /** Where the games schedule comes from: the built-in demo feed or a scoreboard site. */
  gamesFeed: GamesFeedKind;
  /** Scoreboard base address; a league's day is "{base}/{sport}/{league}/scoreboard?dates={day}". */
  gamesScoreboardUrl: string;
  /** How long a league's day from the scoreboard is kept. */
  gamesCacheMs: number;
  /** Demo feed: the instant (ms) its clock shows at the first games request, then runs on; null for the real clock. */
  gamesDemoAt: number | null;
  /** Demo feed: how many seconds of its clock pass per real second. */
  gamesDemoSpeed: number;
  /** Life of a phone-link code and of a typing-on-the-phone code, in seconds; the TV's poll pace. */
  linkCodeSeconds: number;
  remoteCodeSeconds: number;
  linkPollSeconds: number;
  /** Wrong link or typing codes allowed per 15 minutes from one viewer address (code guessing). */
  linkGuessesPerClient: number;
  /** New link and typing codes one viewer address may ask for per hour. */
  linkCodesPerClientPerHour: number;
  /** How store trial and bought lines are made on an IPTV server: "demo" (the demo provider) or "none". */
  storeProvision: StoreProvisionKind;
  /** Address of the provider that provisions lines (the demo provider); the IPTV server when empty. */
  storeProvisionUrl: string;
  /** Key the provisioning endpoint asks for; provisioning is off without it. */
  storeProvisionKey: string;
  /** Key (64 hex digits) sealing the lines' passwords in the database; "" keeps one in the data folder. */
  storeLineKey: string;
  /** True shows the mail outbox at /outbox (demo and tests only: it shows one-time codes). */
  storeOutboxPage: boolean;
  /** Life of a pairing code, and the pace at which devices poll it, in seconds. */
  storePairSeconds: number;
  storePollSeconds: number;
  /** Wrong pairing codes allowed per 15 minutes from one viewer address. */
  storeCodeGuessesPerClient: number;
  /** Wrong e-mail codes allowed per 15 minutes from one viewer address (each code also takes only 5). */
  storeEmailTriesPerClient: number;
  /** New pairings one viewer address may start per hour. */
  storePairsPerClientPerHour: number;
  /** Automatic trials one viewer address may get per day. */
  storeTrialsPerClientPerDay: number;
  /** Trial and plan requests one viewer address may send per hour. */
  storeRequestsPerClientPerHour: number;
}

export const STORE_PROVISIONS = ['none', 'demo'] as const;
export type StoreProvisionKind = (typeof STORE_PROVISIONS)[number];

export const GAMES_FEEDS = ['demo', 'scoreboard'] as const;
export type GamesFeedKind = (typeof GAMES_FEEDS)[number];

type Env = Record<string, string | undefined>;

const MB = 1024 * 1024;

const list = (v: string | undefined): string[] =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

const num = (v: string | undefined, dflt: number): number => {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) ? n : dflt;
};

const bool = (v: string | undefined, dflt: boolean): boolean =>
  v === undefined || v === '' ? dflt : /^(1|true|yes|on)$/i.test(v.trim());

function planUrls(v: string | undefined): Record<string, string> {
  if (!v) return {};
  try {
    const o: unknown = JSON.parse(v);
    if (!o || typeof o !== 'object' || Array.isArray(o)) return {};
    const out: Record<string, string> = {};
    for (const [k, u] of Object.entries(o)) if (typeof u === 'string') out[k] = u;
    return out;
  } catch {
    return {};
  }
}

export function readSettings(env: Env = process.env): Settings {
  const port = num(env.PORT, 8080);
  const site = (env.SITE_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  const tawkP = env.TAWK_PROPERTY?.trim();
  const tawkW = env.TAWK_WIDGET?.trim();
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || 'data',
    databaseUrl: (env.DATABASE_URL || '').trim(),
    site,
    email: env.SUPPORT_EMAIL || 'support@ravotv.example',
    buy: env.BUY_URL || `${site}/pricing/`,
    iptvServer: (env.IPTV_SERVER || '').trim(),
    allowedHosts: list(env.ALLOWED_HOSTS).map((h) => h.toLowerCase()),
    trialHours: num(env.TRIAL_HOURS, 24),
    trialAuto: bool(env.TRIAL_AUTO, false),
    device: bool(env.STORE_DEVICE, false),
    tawk: tawkP && tawkW ? [tawkP, tawkW] : null,
    planUrls: planUrls(env.PLAN_URLS),
    downloader: (env.DOWNLOADER_CODE || '').replace(/\D/g, ''),
    appv: num(env.APP_SCREENS_VERSION, 46),
    tvv: num(env.TV_SCREENS_VERSION, 26),
    appLatest: env.APP_LATEST || '',
    apk: env.APK_URL || '',
    smtpUrl: (env.SMTP_URL || '').trim(),
    mailFrom: (env.MAIL_FROM || '').trim(),
    corsOrigins: list(env.CORS_ORIGINS),
    staticDir: env.STATIC_DIR || 'dist/app',
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: proxies(env.TRUST_PROXY),
    upstreamConnectMs: num(env.UPSTREAM_CONNECT_TIMEOUT_MS, 5000),
    upstreamTimeoutMs: num(env.UPSTREAM_TIMEOUT_MS, 15000),
    upstreamListTimeoutMs: num(env.UPSTREAM_LIST_TIMEOUT_MS, 90000),
    upstreamListMaxBytes: num(env.UPSTREAM_LIST_MAX_MB, 150) * MB,
    upstreamM3uMaxBytes: num(env.UPSTREAM_M3U_MAX_MB, 250) * MB,
    listCacheMs: num(env.LIST_CACHE_MINUTES, 10) * 60_000,
    epgCacheMs: num(env.EPG_CACHE_MINUTES, 10) * 60_000,
    relayCacheBytes: num(env.RELAY_CACHE_MB, 512) * MB,
    upstreamHostConnections: num(env.UPSTREAM_HOST_CONNECTIONS, 32),
    upstreamViewerConnections: num(env.UPSTREAM_VIEWER_CONNECTIONS, 8),
    relayMaxEntries: num(env.RELAY_MAX_ENTRIES, 250_000),
    relayAnswerMaxBytes: num(env.RELAY_ANSWER_MAX_MB, 64) * MB,
    streamRelay: bool(env.STREAM_RELAY, false),
    streamRelayMaxStreams: Math.max(0, num(env.STREAM_RELAY_MAX_STREAMS, 200)),
    streamIdleMs: Math.max(0, num(env.STREAM_RELAY_IDLE_SECONDS, 20)) * 1000,
    shutdownDelayMs: Math.max(0, num(env.SHUTDOWN_DELAY_SECONDS, 5)) * 1000,
    shutdownTimeoutMs: Math.max(0, num(env.SHUTDOWN_TIMEOUT_SECONDS, 15)) * 1000,
    rateLimitPerMin: num(env.RATE_LIMIT_PER_MIN, 1200),
    headersTimeoutMs: num(env.HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: num(env.REQUEST_TIMEOUT_MS, 30_000),
    idleTimeoutMs: num(env.IDLE_TIMEOUT_MS, 60_000),
    connectionsPerAddress: num(env.MAX_CONNECTIONS_PER_ADDRESS, 100),
    upstreamCallsPerClientPerMin: num(env.UPSTREAM_CALLS_PER_CLIENT_PER_MIN, 1200),
    upstreamCallsPerHostPerMin: num(env.UPSTREAM_CALLS_PER_HOST_PER_MIN, 3000),
    signinFailuresPerClient: num(env.SIGNIN_FAILURES_PER_CLIENT, 30),
    signinFailuresPerUser: num(env.SIGNIN_FAILURES_PER_USER, 10),
    gamesFeed: env.GAMES_FEED?.trim().toLowerCase() === 'scoreboard' ? 'scoreboard' : 'demo',
    gamesScoreboardUrl: (env.GAMES_SCOREBOARD_URL?.trim() || DEFAULT_SCOREBOARD).replace(/\/+$/, ''),
    gamesCacheMs: num(env.GAMES_CACHE_SECONDS, 30) * 1000,
    gamesDemoAt: instant(env.GAMES_DEMO_AT),
    gamesDemoSpeed: Math.max(0, num(env.GAMES_DEMO_SPEED, 1)),
    linkCodeSeconds: Math.max(5, num(env.LINK_CODE_SECONDS, 600)),
    remoteCodeSeconds: Math.max(5, num(env.REMOTE_CODE_SECONDS, 600)),
    linkPollSeconds: Math.max(1, num(env.LINK_POLL_SECONDS, 3)),
    linkGuessesPerClient: num(env.LINK_GUESSES_PER_CLIENT, 20),
    linkCodesPerClientPerHour: num(env.LINK_CODES_PER_CLIENT_PER_HOUR, 240),
    storeProvision: env.STORE_PROVISION?.trim().toLowerCase() === 'demo' ? 'demo' : 'none',
    storeProvisionUrl: (env.STORE_PROVISION_URL?.trim() || env.IPTV_SERVER?.trim() || '').replace(/\/+$/, ''),
    storeProvisionKey: (env.STORE_PROVISION_KEY || '').trim(),
    storeLineKey: (env.STORE_LINE_KEY || '').trim(),
    storeOutboxPage: bool(env.STORE_OUTBOX_PAGE, false),
    storePairSeconds: Math.max(5, num(env.STORE_PAIR_SECONDS, 600)),
    storePollSeconds: Math.max(1, num(env.STORE_POLL_SECONDS, 3)),
    storeCodeGuessesPerClient: num(env.STORE_CODE_GUESSES_PER_CLIENT, 10),
    storeEmailTriesPerClient: num(env.STORE_EMAIL_TRIES_PER_CLIENT, 10),
    storePairsPerClientPerHour: num(env.STORE_PAIRS_PER_CLIENT_PER_HOUR, 120),
    storeTrialsPerClientPerDay: num(env.STORE_TRIALS_PER_CLIENT_PER_DAY, 3),
    storeRequestsPerClientPerHour: num(env.STORE_REQUESTS_PER_CLIENT_PER_HOUR, 10),
  };
}

/** TRUST_PROXY: empty or "false" for none, "true" for any, or a comma list of addresses. */
function proxies(v: string | undefined): boolean | string[] {
  const t = (v ?? '').trim();
  if (!t || /^(false|0|no|off)$/i.test(t)) return false;
  if (/^(true|yes|on)$/i.test(t)) return true;
  return list(t);
}

/** A public scoreboard in the common league-scoreboard format; GAMES_SCOREBOARD_URL replaces it. */
const DEFAULT_SCOREBOARD = 'https://site.api.espn.com/apis/site/v2/sports';

/** Unix seconds as ms, or null when unset or not a number. */
function instant(v: string | undefined): number | null {
  const n = num(v, Number.NaN);
  return Number.isFinite(n) ? n * 1000 : null;
}
