import { slot } from './timers.ts';

/** Phone toasts stay 2.8 s; TV toasts 3 s unless the caller gives a time. */
export const TOAST_MS = { phone: 2800, tv: 3000 } as const;

export type Toast = (text: string, ms?: number) => void;

/**
 * One message line over the screen. A new toast replaces the text on screen and restarts the
 * timer. The line is a polite live region, so screen readers announce it.
 */
export function makeToast(el: HTMLElement, defaultMs: number): Toast {
  const hide = slot();
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  return (text, ms = defaultMs) => {
    el.textContent = text;
    el.classList.add('show');
    hide.set(() => el.classList.remove('show'), ms);
  };
}
