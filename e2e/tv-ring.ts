/** TV: where the focus ring stands, as a viewer sees it. */
import type { Page } from 'playwright-core';

/**
 * Where the focus ring stands: "ok" when the focused control lies inside the screen and inside
 * every box that clips it, a guide cell also below the time header and with its start right of
 * the channel column (where its title begins); else what is wrong.
 */
export const ringAt = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'no focus';
    const r = a.getBoundingClientRect();
    // The ring scales the control about its centre: its resting box.
    const w = a.offsetWidth;
    const h = a.offsetHeight;
    const x = (r.left + r.right) / 2 - w / 2;
    const y = (r.top + r.bottom) / 2 - h / 2;
    // What the screen and every box that clips the control leave visible.
    const v = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let p = a.parentElement; p && p !== document.body; p = p.parentElement) {
      const cs = getComputedStyle(p);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const b = p.getBoundingClientRect();
      let left = b.left + p.clientLeft;
      let top = b.top + p.clientTop;
      if (p.classList.contains('tg-scroll')) {
        top += p.querySelector<HTMLElement>('.tg-head')?.offsetHeight ?? 0;
        if (a.closest('.tg-line')) left += Number.parseFloat(p.style.getPropertyValue('--cw'));
      }
      v.left = Math.max(v.left, left);
      v.top = Math.max(v.top, top);
      v.right = Math.min(v.right, b.left + p.clientLeft + p.clientWidth);
      v.bottom = Math.min(v.bottom, b.top + p.clientTop + p.clientHeight);
    }
    // Wholly inside, or for a control wider than that, from its start.
    const ok =
      x >= v.left - 1 &&
      y >= v.top - 1 &&
      y + h <= v.bottom + 1 &&
      (w > v.right - v.left || x + w <= v.right + 1);
    return ok ? 'ok' : `${a.className} at ${Math.round(x)},${Math.round(y)} outside ${JSON.stringify(v)}`;
  });
