/**
 * The guide's request driver, shared by the phone and the TV: rows that want guide data, the
 * visibility watcher, the gathering pause, one request of at most 24 channels at a time, failure
 * entries with their one toast and their retry, and the minute beat. What differs per front-end
 * (the request, the login, the margin, the toast, how lines are painted) comes in as `EpgHost`.
 */
import { slot } from '../core/timers.ts';
import type { Answer, Api } from '../core/api.ts';
import type { Acct, Channel, Login } from '../core/types.ts';
import {
  chById,
  type Epg,
  epgErr,
  epgList,
  epgOff,
  GATHER_MS,
  makeEpg,
  modeOf,
  nowSec,
  type Programme,
  REFRESH_MS,
  RETRY_MS,
  settle,
  syncChannels,
  takeBatch,
  wantId,
} from './epg.ts';

/** Marks a guide place (a row with a now line, a guide line) with its channel id; it stays. */
export const PLACE_ATTR = 'data-epg-id';
/** Set on a place while its channel has no cached list and should be asked for. */
export const WANT_ATTR = 'data-epg-want';
/** Set on a scroll box that holds guide places, so they are watched against the box, not the page. */
export const ROOT_ATTR = 'data-epg-root';

export interface EpgHost {
  api: Api;
  login: () => Login | null;
  acct: () => Acct | null;
  /** The channel list of the account; a new list object starts the guide over. */
  channels: () => readonly Channel[] | null;
  /** How far beyond the visible area a place counts as near (a CSS margin: "400px 0px"). */
  margin: string;
  /** Pixels per minute of the grid. */
  ppm: number;
  /** The stored mode ("lvMode"). */
  stored: unknown;
  toast: (text: string) => void;
  /** Redraws the now lines and guide lines of these channels that are on screen. */
  paint: (ids: number[]) => void;
  /**
   * Whether the channel still has a now line or guide line drawn (a failed one is asked again
   * only then). Default: a marked place of that channel in the page that is not hidden.
   */
  onScreen?: (id: number) => boolean;
  /** The clock in milliseconds; Date.now unless a test gives its own. */
  now?: () => number;
}

export interface EpgRun {
  /** The cache and queue (its `mode` is the list/guide mode). */
  E: Epg;
  now: () => number;
  nowS: () => number;
  /** True signed out and for M3U logins: nothing is asked and guide places stay empty. */
  off: () => boolean;
  chById: (id: number) => Channel | undefined;
  /** The fresh cached list of a channel, or null. */
  list: (id: number) => Programme[] | null;
  /** True for a failure of the last 45 s (its lines say "trying again"). */
  failed: (id: number) => boolean;
  /**
   * Marks a drawn place as belonging to channel `id`, and as wanting data when none is cached.
   * Call `observe` once the drawing is done.
   */
  mark: (el: Element, id: number) => void;
  /** Watches the marked places; one coming near the screen asks for its channel. */
  observe: () => void;
  /** Queues a channel and restarts the gathering pause. */
  want: (id: number) => void;
  /** Sends the next batch unless one is in flight. */
  flush: () => void;
  /** Marks again every place whose list has expired, then watches (the minute beat does this). */
  refresh: () => void;
  /** Runs `beat` every 60 s until stopped (each start replaces the last). */
  every: (beat: () => void) => void;
  stop: () => void;
  /** The channel list was replaced or cleared: the index follows, the cache may start over. */
  channelsChanged: () => void;
  /** Stores a mode; false when it was already on. */
  setMode: (mode: 'list' | 'guide') => boolean;
}

const idOf = (el: Element) => Number(el.getAttribute(PLACE_ATTR));

/** Builds one front-end's driver. */
export function makeEpgRun(host: EpgHost): EpgRun {
  const E = makeEpg(host.ppm, modeOf(host.stored));
  const now = host.now ?? (() => Date.now());
  const gather = slot();
  const retry = slot();
  const beat = slot();
  /** Failed ids and when each may be wished again. */
  const retryAt = new Map<number, number>();
  /** One watcher per scroll box (the page itself under null). */
  const watchers = new Map<Element | null, IntersectionObserver>();

  const sync = () => syncChannels(E, host.channels());
  const off = () => epgOff(host.login(), host.acct());
  // Drawn and not inside a hidden area (a row of a hidden tab does not count).
  const onScreen =
    host.onScreen ??
    ((id: number) =>
      [...document.querySelectorAll(`[${PLACE_ATTR}="${id}"]`)].some((el) => el.getClientRects().length > 0));

  function want(id: number): void {
    sync();
    if (off() || !wantId(E, id, now())) return;
    gather.set(flush, GATHER_MS);
  }

  function flush(): void {
    sync();
    if (off()) return;
    const ids = takeBatch(E);
    if (!ids) return;
    const login = host.login();
    const epoch = E.epoch;
    const body = { what: 'epg', s: login?.s ?? '', u: login?.u ?? '', p: login?.p ?? '', ids };
    let asked: Promise<Answer>;
    try {
      asked = host.api({ action: 'xtream' }, body);
    } catch {
      asked = Promise.resolve({ ok: false });
    }
    void asked.catch((): Answer => ({ ok: false })).then((a) => settled(ids, a, epoch));
  }

  function settled(ids: number[], a: Answer, epoch: number): void {
    const r = settle(E, ids, a, now(), epoch);
    if (r.stored) {
      if (r.toast) host.toast(r.toast);
      host.paint(ids);
      if (r.failed.length) {
        const due = now() + RETRY_MS;
        for (const id of r.failed) retryAt.set(id, due);
        armRetry();
      }
    }
    if (E.queue.length) flush();
  }

  function armRetry(): void {
    if (!retryAt.size) {
      retry.clear();
      return;
    }
    const first = Math.min(...retryAt.values());
    retry.set(runRetry, Math.max(0, first - now()));
  }

  function runRetry(): void {
    const t = now();
    for (const [id, due] of retryAt) {
      if (due > t) continue;
      retryAt.delete(id);
      // Asked again only when its failure has run out and its channel is still drawn.
      if (epgErr(E, id, t) === false && onScreen(id)) want(id);
    }
    armRetry();
  }

  function mark(el: Element, id: number): void {
    sync();
    el.setAttribute(PLACE_ATTR, String(id));
    if (!off() && !epgList(E, id, now())) el.setAttribute(WANT_ATTR, '');
    else el.removeAttribute(WANT_ATTR);
  }

  function watcherFor(root: Element | null): IntersectionObserver {
    let w = watchers.get(root);
    if (!w) {
      w = new IntersectionObserver(
        (entries, obs) => {
          for (const e of entries) {
            if (!e.isIntersecting) continue;
            obs.unobserve(e.target);
            want(idOf(e.target));
          }
        },
        { root, rootMargin: host.margin },
      );
      watchers.set(root, w);
    }
    return w;
  }

  function observe(): void {
    if (off()) return;
    const marked = document.querySelectorAll(`[${WANT_ATTR}]`);
    if (typeof IntersectionObserver === 'undefined') {
      for (const el of marked) want(idOf(el));
      return;
    }
    for (const [root, w] of watchers) {
      w.disconnect();
      if (root && !root.isConnected) watchers.delete(root);
    }
    for (const el of marked) watcherFor(el.closest(`[${ROOT_ATTR}]`)).observe(el);
  }

  function refresh(): void {
    sync();
    if (off()) return;
    const t = now();
    for (const el of document.querySelectorAll(`[${PLACE_ATTR}]`))
      if (!epgList(E, idOf(el), t)) el.setAttribute(WANT_ATTR, '');
    observe();
  }

  function channelsChanged(): void {
    const before = E.epoch;
    sync();
    if (E.epoch !== before) {
      gather.clear();
      retryAt.clear();
      retry.clear();
    }
  }

  return {
    E,
    now,
    nowS: () => nowSec(now()),
    off,
    chById: (id) => {
      sync();
      return chById(E, id);
    },
    list: (id) => (off() ? null : epgList(E, id, now())),
    failed: (id) => epgErr(E, id, now()) === true,
    mark,
    observe,
    want,
    flush,
    refresh,
    every: (fn) => beat.every(fn, REFRESH_MS),
    stop: () => beat.clear(),
    channelsChanged,
    setMode: (mode) => {
      if (E.mode === mode) return false;
      E.mode = mode;
      return true;
    },
  };
}
