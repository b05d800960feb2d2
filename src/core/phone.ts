import type { Answer } from './api.ts';
import { applyConfig, downloaderCode, downloaderLabel } from './cfg.ts';
import { exposeCallbacks, hasHost } from './host.ts';
import { api, CFG, hooks, readStore, secrets, state, store } from './phone-ctx.ts';
import { readLogin } from './saved-login.ts';
import { scroller } from './scroller.ts';
import { backStep, firstView, fragmentFor, parseQuery, startLink } from './startup.ts';
import { ymd } from './time.ts';
import { slot } from './timers.ts';
import { PHONE_VIEWS, type PhoneView } from './types.ts';
import { setupWorkers } from './workers.ts';

/** A named focus element is scrolled to the top this long after the view switch. */
const FOCUS_SCROLL_MS = 60;
const focusScroll = slot();

const $ = (id: string) => document.getElementById(id);

function isView(v: string): v is PhoneView {
  return (PHONE_VIEWS as readonly string[]).includes(v);
}

/** Shows one view, marks its tab, and draws what that view needs. */
export function go(view: PhoneView, focusId?: string): void {
  state.view = view;
  for (const v of PHONE_VIEWS) {
    const el = $(`v-${v}`);
    if (el) el.hidden = v !== view;
  }
  for (const b of document.querySelectorAll<HTMLElement>('#tabbar [data-go]')) {
    const on = b.dataset.go === view;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  if (view !== 'watch') hooks.pausePlayer();
  if (view === 'account') {
    const card = $('trialCard');
    const slotEl = $('acctTrialSlot');
    if (card && slotEl && card.parentElement !== slotEl) slotEl.append(card);
  }
  switch (view) {
    case 'watch':
      hooks.drawWatch();
      break;
    case 'account':
      hooks.drawAccount();
      hooks.drawNotifyCard();
      break;
    case 'tools':
      hooks.toolsHome();
      break;
    case 'games':
      hooks.drawGames();
      break;
    case 'picks':
      hooks.loadPicks();
      break;
    default:
      break;
  }
  window.scrollTo(0, 0);
  focusScroll.clear();
  const target = focusId ? $(focusId) : null;
  if (target)
    focusScroll.set(() => target.scrollIntoView({ behavior: 'smooth', block: 'start' }), FOCUS_SCROLL_MS);
  try {
    history.replaceState(history.state, '', `${location.pathname}${location.search}${fragmentFor(view)}`);
  } catch {
    // some embedded browsers refuse; the view still switched
  }
}

/** Opens one sheet over the views; the page under it stops scrolling. */
export function openSheet(id: string): void {
  const sheet = $(id);
  if (!sheet) return;
  sheet.hidden = false;
  document.body.classList.add('sheet-open');
  const card = sheet.querySelector<HTMLElement>('[role="dialog"]');
  card?.focus({ preventScroll: true });
}

export function sheetOpen(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.sheet')].some((s) => !s.hidden);
}

/** Hides every sheet and lets the page scroll again. */
export function closeSheets(): void {
  for (const s of document.querySelectorAll<HTMLElement>('.sheet')) s.hidden = true;
  document.body.classList.remove('sheet-open');
  hooks.sheetsClosed();
}

/** The host's Back: true when the page closed or left something. */
export function peloBack(): boolean {
  const step = backStep({
    sheetOpen: sheetOpen(),
    playerOnScreen: hooks.playerOnScreen(),
    view: state.view,
    toolPageOpen: hooks.toolPageOpen(),
  });
  switch (step) {
    case 'closeSheets':
      closeSheets();
      return true;
    case 'stopPlayback':
      hooks.stopPlayback();
      return true;
    case 'toolsHome':
      hooks.toolsHome();
      return true;
    case 'goWatch':
      go('watch');
      return true;
    default:
      return false;
  }
}

function setLinks(): void {
  const site = CFG.site;
  const links: Record<string, string> = {
    buy: CFG.buy,
    terms: `${site}/terms-of-use/`,
    privacy: `${site}/privacy-policy/`,
  };
  for (const a of document.querySelectorAll<HTMLAnchorElement>('a[data-link]')) {
    const href = links[a.dataset.link ?? ''];
    if (href) a.href = href;
  }
}

/** Handles the "config" answer, in order, whenever it arrives (always after `start`). */
export function onConfig(a: Answer): void {
  if (a.ok && !state.current) hooks.screenCheck(a);
  if (a.ok) hooks.appUpdateCheck(a);
  const code = downloaderCode(a);
  if (code) {
    const card = $('dlCard');
    const el = $('dlCode');
    if (el) {
      el.textContent = code;
      el.setAttribute('aria-label', downloaderLabel(code));
    }
    if (card) card.hidden = false;
  }
  if (a.ok) {
    applyConfig(CFG, a, 'phone');
    if (CFG.server) hooks.fillServer(CFG.server);
  }
  if (CFG.device) hooks.storeRefresh();
  else if (a.ok) hooks.forgetPairing();
  if (state.view === 'account') hooks.drawAccount();
  setLinks();
  hooks.drawSignupChoices();
  hooks.drawHelp();
  hooks.drawTrialCard();
}

function isAppleMobileBrowser(): boolean {
  const ua = navigator.userAgent;
  const ios = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
  const standalone =
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    matchMedia('(display-mode: standalone)').matches;
  return ios && !standalone;
}

/** The start-up sequence proper, run once the screens have loaded. */
export function start(): void {
  // Read before the first view rewrites the address: a one-tap link lives in the fragment.
  const fragment = location.hash;
  state.date = ymd(new Date());
  const link = startLink(parseQuery(location.search));
  if (link.openId) {
    state.openId = link.openId;
    if (link.date) state.date = link.date;
  }
  if (isAppleMobileBrowser()) hooks.showInstall();
  go(firstView(location.hash));
  if (!state.login && store.get<unknown>('hadLogin', false) !== true) hooks.openSignUp();
  hooks.drawTrialCard();
  hooks.oneTap(fragment);
  window.addEventListener('hashchange', () => hooks.oneTap(location.hash));
  void setupWorkers(hasHost());
}

/** Wires the shell's own controls: view targets, closers, Escape. */
function wireShell(): void {
  document.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    const closer = t?.closest('[data-close]');
    if (closer) {
      e.preventDefault();
      closeSheets();
      return;
    }
    const target = t?.closest<HTMLElement>('[data-go]');
    const view = target?.dataset.go;
    if (target && view && isView(view)) {
      e.preventDefault();
      if (target.closest('.sheet')) closeSheets();
      go(view, target.dataset.focus);
    }
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && sheetOpen()) {
      e.preventDefault();
      closeSheets();
    }
  });
}

/**
 * Boots the phone front-end: the store into `state`, features registered, "config" sent,
 * scrollers added, then `start`. The answer is handled after `start` has returned.
 */
export async function boot(registers: Array<() => void>): Promise<void> {
  readStore();
  state.login = await readLogin(store, secrets);
  exposeCallbacks({ peloBack });
  wireShell();
  for (const r of registers) {
    try {
      r();
    } catch {
      // one feature failing to wire must not take the others down
    }
  }
  const config = api({ action: 'config' });
  for (const id of ['days', 'leagues', 'pkDays', 'pkLeagues']) {
    const el = $(id);
    if (el) scroller(el);
  }
  start();
  onConfig(await config);
}
