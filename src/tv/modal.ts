import { render } from 'lit-html';
import { slot } from '../core/timers.ts';
import { hooks } from './ctx.ts';
import { FOCUSABLE, firstInView, focusEl, focusables, modalOpen, pressMark, viewerMoved, visible } from './nav.ts';

/**
 * The one modal window of the TV: a dimmed layer `#modal` over everything with one card
 * `#mCard`. Every TV dialog goes through here; opening while another content shows replaces it.
 */

/** The first control is focused this long after a generic open, once the card has laid out. */
export const MODAL_FOCUS_MS = 30;

/** The countdown of the game window; stopped whenever the content changes or the window closes. */
export const cd = slot();
const focusSlot = slot();

/** The control to focus again when the window closes. */
let back: HTMLElement | null = null;
/** Its identity, kept so a redrawn twin can stand in for it. */
let backId = '';
let backKey = '';
let onPick: ((control: HTMLElement, e: Event) => void) | null = null;

const layer = () => document.getElementById('modal');
const card = () => document.getElementById('mCard');

/** Anything lit-html can draw: a template, a node, a text. */
export type ModalContent = unknown;

export interface ModalOptions {
  /** The wide card (66 units) instead of the normal one (46 units). */
  wide?: boolean;
  /** The one activation handler of the card; gets the control that was activated. */
  onPick?: (control: HTMLElement, e: Event) => void;
  /** The control to return to; the focused control when not given. */
  back?: HTMLElement | null;
}

function setBack(el: HTMLElement | null): void {
  back = el;
  backId = el?.id ?? '';
  backKey = el?.dataset.pk ?? '';
}

/** Makes the rest of the page unreachable (keys, Tab, pointer) while the window is open. */
function setInert(on: boolean): void {
  const app = document.getElementById('app');
  if (app) app.inert = on;
}

/** Name of a window whose content has no heading. */
const CARD_NAME = 'Window';

/** The card is named after the first heading of its content, as a screen reader announces it. */
function nameCard(c: HTMLElement): void {
  const h = c.querySelector('h1, h2, h3');
  const text = (h?.textContent ?? '').replace(/\s+/g, ' ').trim();
  c.setAttribute('aria-label', text || CARD_NAME);
}

/**
 * Sets the window's content and shows it, without moving the focus: the opener focuses a
 * first control itself (or uses `openModal`). `back` is remembered only when the window was
 * closed, so replacing the content keeps the original opener.
 */
export function setModal(content: ModalContent, opts: ModalOptions = {}): void {
  const m = layer();
  const c = card();
  if (!m || !c) return;
  const wasOpen = modalOpen();
  if (!wasOpen || opts.back) {
    const active = document.activeElement;
    setBack(opts.back ?? (active instanceof HTMLElement && active !== document.body ? active : null));
  }
  cd.clear();
  focusSlot.clear();
  c.classList.toggle('wide', !!opts.wide);
  render(content, c);
  nameCard(c);
  onPick = opts.onPick ?? null;
  setInert(true);
  m.hidden = false;
  c.scrollTop = 0;
}

/**
 * Generic opener: normal style, the content, the window shown with its card at the top, and
 * 30 ms later the focus on the first control matching `target` (a selector) or else on the
 * card's first focusable control.
 */
export function openModal(
  content: ModalContent,
  target?: string | null,
  onPickFn?: ModalOptions['onPick'],
): void {
  setModal(content, { onPick: onPickFn });
  const mark = pressMark();
  focusSlot.set(() => {
    const c = card();
    if (!modalOpen() || viewerMoved(mark, c)) return;
    let el: HTMLElement | null = null;
    if (target && c) {
      try {
        el = [...c.querySelectorAll<HTMLElement>(target)].find((x) => visible(x)) ?? null;
      } catch {
        // not a valid selector: fall back to the first control
      }
    }
    focusEl(el ?? focusables()[0] ?? c);
  }, MODAL_FOCUS_MS);
}

/**
 * Hides the window without touching the focus, for openers that move the focus themselves
 * (the game window's "Watch Live", a text received from the phone).
 */
export function hideModal(): void {
  const m = layer();
  cd.clear();
  focusSlot.clear();
  onPick = null;
  if (m) m.hidden = true;
  setInert(false);
}

/** The control to return to: the opener, or its redrawn twin (same id, or same pick'em key). */
function backTarget(): HTMLElement | null {
  if (back?.isConnected) return back;
  if (backId) {
    const twin = document.getElementById(backId);
    if (twin) return twin;
  }
  if (backKey) {
    for (const el of document.querySelectorAll<HTMLElement>('[data-pk]'))
      if (el.dataset.pk === backKey) return el;
  }
  return null;
}

/** Closes the window and gives the focus back to its opener (or its twin, or the view). */
export function closeModal(): void {
  hooks.stopTyping();
  const wasOpen = modalOpen();
  hideModal();
  const target = backTarget();
  setBack(null);
  if (!wasOpen) return;
  focusEl(visible(target) ? target : firstInView());
}

/** Wires the card's one activation handler; call once at start-up. */
export function wireModal(): void {
  const c = card();
  if (!c) return;
  c.addEventListener('click', (e) => {
    if (!onPick) return;
    const t = e.target instanceof Element ? e.target : null;
    const control = t?.closest<HTMLElement>(`button, a, input, select, textarea, ${FOCUSABLE}`);
    if (control && c.contains(control)) onPick(control, e);
  });
}
