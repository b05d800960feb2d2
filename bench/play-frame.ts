/** Timing a start to its first presented frame, in the app's page or in a bare page. */
import type { Page } from 'playwright-core';

/** A stream that has not shown a frame in this time counts as failed. */
const FRAME_WAIT_MS = 15_000;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * Milliseconds from the start to the page's first frame callback, to the moment that frame went
 * to the screen (the callback comes at the page's next rendering after it), and to the player's
 * `loadstart`.
 */
export interface FrameTime {
  frame: number;
  shown: number;
  given: number;
}

/**
 * What starts the stream: a click on the app's row (`selector`), or, in the bare page, the
 * address given to the video (through hls.js when the page holds it, with the settings the page
 * set as `hlsConfig`: one session per stream, the previous one destroyed, attached before loading).
 */
export type Start = { kind: 'row'; selector: string } | { kind: 'url'; url: string };

/** Times `start` in `page` (brought to the front) to the first frame of the video `videoId`. */
export async function toFrame(page: Page, videoId: string, start: Start): Promise<FrameTime> {
  // A page behind another draws about once a second: the timed page is the one in front.
  await page.bringToFront();
  return page.evaluate(
    ({ videoId, start, wait }) =>
      new Promise<FrameTime>((resolve, reject) => {
        type Session = {
          destroy(): void;
          attachMedia(v: HTMLVideoElement): void;
          loadSource(u: string): void;
        };
        const w = window as unknown as {
          Hls?: new (config?: unknown) => Session;
          hls?: Session;
          hlsConfig?: unknown;
        };
        const v = document.getElementById(videoId) as HTMLVideoElement;
        const row = start.kind === 'row' ? document.querySelector<HTMLElement>(start.selector) : null;
        if (start.kind === 'row' && !row) return reject(new Error(`no row ${start.selector}`));
        const what = start.kind === 'row' ? start.selector : start.url;
        const timer = setTimeout(() => reject(new Error(`no frame from ${what}`)), wait);
        let given = Number.NaN;
        v.addEventListener('loadstart', () => (given = performance.now() - t0), { once: true });
        const t0 = performance.now();
        v.requestVideoFrameCallback((_now, m) => {
          clearTimeout(timer);
          resolve({ frame: performance.now() - t0, shown: m.presentationTime - t0, given });
        });
        if (row) {
          row.click();
          return;
        }
        if (start.kind !== 'url') return;
        if (w.Hls) {
          w.hls?.destroy();
          w.hls = new w.Hls(w.hlsConfig);
          w.hls.attachMedia(v);
          w.hls.loadSource(start.url);
        } else v.src = start.url;
        v.play().catch(() => {});
      }),
    { videoId, start, wait: FRAME_WAIT_MS },
  );
}
