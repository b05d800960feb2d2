import { arrowsHidden, stepSize, wheelShift } from './scroll.ts';
import { slot } from './timers.ts';
import { scrollMode } from './phone-motion.ts';

/** Contents changes settle for this long before the arrows are worked out again. */
const SETTLE_MS = 120;

/**
 * Adds "Scroll left" / "Scroll right" arrows and wheel handling to a sideways strip. The arrows
 * are out of the Tab order and shown only where the main pointer is a mouse (CSS).
 */
export function scroller(strip: HTMLElement): void {
  if (strip.parentElement?.classList.contains('scroller')) return;
  const wrap = document.createElement('div');
  wrap.className = 'scroller';
  const cs = getComputedStyle(strip);
  // The strip's outer spacing moves to the wrapper so the arrows sit at its middle height.
  wrap.style.margin = cs.margin;
  strip.style.margin = '0';
  const arrow = (label: string, cls: string, glyph: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `scroll-arrow ${cls}`;
    b.tabIndex = -1;
    b.setAttribute('aria-label', label);
    b.textContent = glyph;
    return b;
  };
  const left = arrow('Scroll left', 'left', '‹');
  const right = arrow('Scroll right', 'right', '›');
  strip.replaceWith(wrap);
  wrap.append(left, strip, right);

  const update = () => {
    const h = arrowsHidden(strip);
    left.hidden = h.left;
    right.hidden = h.right;
  };
  const settle = slot();
  left.addEventListener('click', () =>
    strip.scrollBy({ left: -stepSize(strip.clientWidth), behavior: scrollMode() }),
  );
  right.addEventListener('click', () =>
    strip.scrollBy({ left: stepSize(strip.clientWidth), behavior: scrollMode() }),
  );
  strip.addEventListener('scroll', update, { passive: true });
  window.addEventListener('resize', update);
  new MutationObserver(() => settle.set(update, SETTLE_MS)).observe(strip, {
    childList: true,
    subtree: true,
  });
  strip.addEventListener(
    'wheel',
    (e) => {
      const shift = wheelShift(e.deltaX, e.deltaY, strip);
      if (shift === null) return;
      e.preventDefault();
      strip.scrollLeft += shift;
    },
    { passive: false },
  );
  update();
}
