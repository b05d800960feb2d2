/**
 * The TV's guide requests: rows marked as wanting data, the visibility watcher that asks for
 * the rows near the screen, the gathering pause, one request of at most 24 channels at a time,
 * the one failure toast of the run and the later retry of failed channels still on screen.
 * The cache rules are `epg.ts`'s; this file owns the timers and the requests.
 */
import type { Api } from '../core/api.ts';
import { slot } from '../core/timers.ts';
import type { Login } from '../core/types.ts';
import { type Epg, epgErr, GATHER_MS, RETRY_MS, settle, takeBatch, wantId } from './epg.ts';

/** A row is asked for once it comes this close to the screen, on any side. */
export const TV_MARGIN = 300;
/** The attribute that marks a row as wanting guide data; its value is the channel id. */
const MARK = 'epg';

export interface RunDeps {
  api: Api;
  toast: (text: string) => void;
  now: () => number;
  login: () => Login | null;
  /** True while the guide is off (signed out, M3U). */
  off: () => boolean;
  /** Redraw the now lines and guide lines of these channels. */
  paint: (ids: number[]) => void;
  /** True while the channel has a now line of the main list or a guide line on screen. */
  onScreen: (id: number) => boolean;
  /** Where marked rows live. */
  scope: () => ParentNode | null;
}

export interface Run {
  /** Marks a row as wanting data for channel `id`. */
  mark: (row: HTMLElement, id: number) => void;
  unmark: (row: HTMLElement) => void;
  /** Watches every marked row; the ones near the screen are asked for. */
  observe: () => void;
  /** Queues a channel and restarts the gathering pause (nothing when not needed). */
  want: (id: number) => void;
  flush: () => Promise<void>;
  /** Stops the watcher and the timers (sign-out, new account). */
  stop: () => void;
}

type ObserverInit = IntersectionObserverInit & { scrollMargin?: string };

export function makeRun(E: Epg, d: RunDeps): Run {
  const gather = slot();
  const again = slot();
  /** Failed ids waiting for their retry, with the time it is due. */
  const retries = new Map<number, number>();
  let io: IntersectionObserver | null = null;

  function want(id: number): void {
    if (d.off()) return;
    if (wantId(E, id, d.now())) gather.set(() => void flush(), GATHER_MS);
  }

  function marked(): HTMLElement[] {
    const root = d.scope();
    return root ? [...root.querySelectorAll<HTMLElement>(`[data-${MARK}]`)] : [];
  }

  function observe(): void {
    if (d.off()) return;
    const rows = marked();
    if (typeof IntersectionObserver === 'undefined') {
      for (const r of rows) want(Number(r.dataset[MARK]));
      return;
    }
    if (!io) {
      const margin = `${TV_MARGIN}px`;
      // The rows sit inside scrolling boxes: the scroll margin widens their clip too.
      const init: ObserverInit = { rootMargin: margin, scrollMargin: margin };
      io = new IntersectionObserver((entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const row = e.target as HTMLElement;
          io?.unobserve(row);
          want(Number(row.dataset[MARK]));
        }
      }, init);
    }
    io.disconnect();
    for (const r of rows) io.observe(r);
  }

  async function flush(): Promise<void> {
    if (d.off()) return;
    const login = d.login();
    if (!login) return;
    const ids = takeBatch(E);
    if (!ids) return;
    const epoch = E.epoch;
    const a = await d.api(
      { action: 'xtream' },
      { what: 'epg', s: login.s ?? '', u: login.u ?? '', p: login.p ?? '', ids },
    );
    const got = settle(E, ids, a, d.now(), epoch);
    if (got.stored) {
      if (got.toast) d.toast(got.toast);
      d.paint(ids);
      if (got.failed.length) {
        const due = d.now() + RETRY_MS;
        for (const id of got.failed) retries.set(id, due);
        armRetry();
      }
    }
    if (E.queue.length) void flush();
  }

  function armRetry(): void {
    if (!retries.size) {
      again.clear();
      return;
    }
    const next = Math.min(...retries.values());
    again.set(runRetry, Math.max(0, next - d.now()));
  }

  function runRetry(): void {
    const now = d.now();
    for (const [id, due] of retries) {
      if (due > now) continue;
      retries.delete(id);
      if (epgErr(E, id, now) === false && d.onScreen(id)) want(id);
    }
    armRetry();
  }

  return {
    mark: (row, id) => {
      row.dataset[MARK] = String(id);
    },
    unmark: (row) => {
      delete row.dataset[MARK];
    },
    observe,
    want,
    flush,
    stop: () => {
      io?.disconnect();
      gather.clear();
      again.clear();
      retries.clear();
    },
  };
}
