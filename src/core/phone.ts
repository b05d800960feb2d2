import type { Answer } from './api.ts';
import { applyConfig, downloaderCode, downloaderLabel } from './cfg.ts';
import { exposeCallbacks, hasHost } from './host.ts';
import { api, CFG, hooks, readStore, secrets, state, store } from './phone-ctx.ts';
import { scrollMode } from './phone-motion.ts';
import { tabStep, wrapStep } from './phone-nav.ts';
import { pageTitle } from './phone-title.ts';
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

/** The page behind the sheets: inert while a sheet is open, so focus and readers stay in it. */
const BEHIND = ['.topbar', '#views', '#tabbar'];
/** What can take the focus inside a sheet. */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';
/** The control that opened the sheets; the focus goes back to it when they close. */
let opener: HTMLElement | null = null;

/** The name of what the built-in player plays, for the page title. */
let playingName: string | null = null;

/** The page title follows the view and what plays; the player calls this when it starts or stops. */
export function setPlaying(name: string | null): void {
  playingName = name;
  document.title = pageTitle(state.view, playingName);
}

const shown = (el: HTMLElement) => el.getClientRects().length > 0;

function isView(v: string): v is PhoneView {
  return (PHONE_VIEWS as readonly string[]).includes(v);
}

/** Shows one view, marks its tab, and draws what that view needs. */
export function go(view: PhoneView, focusId?: string): void {
  // Read first: hiding the view that holds the focus can already drop it on the page body.
  const had = document.activeElement;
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
    focusScroll.set(() => target.scrollIntoView({ behavior: scrollMode(), block: 'start' }), FOCUS_SCROLL_MS);
  // A focus left in a view that just went away would fall to the page: the new view takes it.
  const now = document.activeElement;
  const dropped = !now || now === document.body || !!now.closest('.view[hidden]');
  if (dropped && had instanceof HTMLElement && had.closest('.view[hidden]'))
    $(`v-${view}`)?.focus({ preventScroll: true });
  document.title = pageTitle(view, playingName);
  replaceAddress();
}

/** The address of the view on screen, replaced without a new history entry. */
function replaceAddress(): void {
  if (traversing) return; // done when the history step back has landed
  try {
    history.replaceState(
      history.state,
      '',
      `${location.pathname}${location.search}${fragmentFor(state.view)}`,
    );
  } catch {
    // some embedded browsers refuse; the view still switched
  }
}

// ── overlays in the browser's history ─────────────────────────────────────
// An open sheet and the player on screen each own one history entry, so that the browser's Back
// (and the installed app's) closes them first, by the same steps as the host's Back. Views
// never add entries. Inside the Android host its Back button calls `peloBack` instead.

/** Overlay entries of ours above the view's own entry. */
let entries = 0;
/** A step back of our own (an overlay closed by a control) is on its way. */
let traversing = false;
let syncQueued = false;

const overlays = () => (sheetOpen() ? 1 : 0) + (hooks.playerOnScreen() ? 1 : 0);
/** How many overlay entries of ours lie under and at this history entry; null for a foreign one. */
const entryDepth = (st: unknown): number | null => {
  const d = (st as { ravoOverlay?: unknown } | null)?.ravoOverlay;
  return typeof d === 'number' ? d : null;
};

/** An overlay opened or closed: the history entries follow once the current task is done. */
export function overlayChanged(): void {
  if (syncQueued || hasHost()) return;
  syncQueued = true;
  queueMicrotask(() => {
    syncQueued = false;
    syncHistory();
  });
}

function syncHistory(): void {
  if (traversing) return;
  const want = overlays();
  try {
    // The view's own entry is marked first, so that a step back to it is told from a foreign one.
    if (entries === 0 && want > 0 && entryDepth(history.state) !== 0)
      history.replaceState({ ...(history.state ?? {}), ravoOverlay: 0 }, '', location.href);
    while (entries < want) {
      entries++;
      history.pushState({ ...(history.state ?? {}), ravoOverlay: entries }, '', location.href);
    }
    if (entries > want) {
      const n = entries - want;
      entries = want;
      stepBack(n);
    }
  } catch {
    traversing = false;
  }
}

/** A browser that never reports the step back must not hold the address still for good. */
const STEP_BACK_MS = 1000;
const stepBackWait = slot();

/** Steps back over `n` entries of ours; the address and the entries are seen to when it lands. */
function stepBack(n: number): void {
  traversing = true;
  stepBackWait.set(() => {
    traversing = false;
    replaceAddress();
  }, STEP_BACK_MS);
  history.go(-n);
}

function onPopState(e: PopStateEvent): void {
  if (traversing) {
    traversing = false;
    stepBackWait.clear();
    replaceAddress();
    syncHistory();
    return;
  }
  // The viewer's Back: one overlay step per entry left behind. Any other history step (a
  // fragment typed or followed, such as a one-tap link) is not ours to touch.
  const landed = entryDepth(e.state);
  if (landed === null) {
    // A new entry of someone else's (a fragment) over ours: the overlays start over from it.
    entries = 0;
    overlayChanged();
    return;
  }
  if (landed >= entries) return;
  let steps = entries - landed;
  entries = landed;
  while (steps-- > 0) {
    const step = overlayStep();
    if (step === 'closeSheets') closeSheets();
    else if (step === 'stopPlayback') hooks.stopPlayback();
    else break;
  }
  // A lower entry may still carry the address of the view before.
  replaceAddress();
  overlayChanged();
}

const overlayStep = () =>
  backStep({
    sheetOpen: sheetOpen(),
    playerOnScreen: hooks.playerOnScreen(),
    view: state.view,
    toolPageOpen: false,
  });

// ── sheets ─────────────────────────────────────────────────────────────────

function setBehind(inert: boolean): void {
  for (const sel of BEHIND) for (const el of document.querySelectorAll<HTMLElement>(sel)) el.inert = inert;
}

/**
 * Opens one sheet over the views as a modal dialog: the page under it is inert and stops
 * scrolling, the focus moves into the sheet and goes back to the opener when it closes.
 */
export function openSheet(id: string): void {
  const sheet = $(id);
  if (!sheet) return;
  if (!sheetOpen()) {
    const a = document.activeElement;
    opener = a instanceof HTMLElement && a !== document.body ? a : null;
  }
  sheet.hidden = false;
  document.body.classList.add('sheet-open');
  setBehind(true);
  const card = sheet.querySelector<HTMLElement>('[role="dialog"]');
  card?.focus({ preventScroll: true });
  overlayChanged();
}

export function sheetOpen(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.sheet')].some((s) => !s.hidden);
}

/** Hides every sheet and lets the page scroll again. */
export function closeSheets(): void {
  const was = sheetOpen();
  for (const s of document.querySelectorAll<HTMLElement>('.sheet')) s.hidden = true;
  document.body.classList.remove('sheet-open');
  setBehind(false);
  if (was) {
    const back = opener;
    opener = null;
    if (back?.isConnected && shown(back) && !back.closest('[inert]')) back.focus({ preventScroll: true });
    else $(`v-${state.view}`)?.focus({ preventScroll: true });
  }
  hooks.sheetsClosed();
  overlayChanged();
}

/** Tab and Shift+Tab go round the controls of the open sheet instead of leaving it. */
function trapTab(e: KeyboardEvent): void {
  const card = [...document.querySelectorAll<HTMLElement>('.sheet:not([hidden]) [role="dialog"]')].pop();
  if (!card) return;
  const list = [...card.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => shown(el) && !el.closest('[inert]'),
  );
  const a = document.activeElement;
  const to = wrapStep(e.shiftKey, a instanceof HTMLElement ? list.indexOf(a) : -1, list.length);
  if (to === null && list.length) return;
  e.preventDefault();
  if (to !== null) list[to]?.focus();
}

/** Left, Right, Home and End move between the tabs of a tab list and choose the tab. */
function tabKeys(e: KeyboardEvent): void {
  const t = e.target instanceof HTMLElement ? e.target : null;
  const tab = t?.closest<HTMLElement>('[role="tab"]');
  const list = tab?.closest('[role="tablist"]');
  if (!tab || !list) return;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(shown);
  const to = tabStep(e.key, tabs.indexOf(tab), tabs.length);
  if (to === null) return;
  e.preventDefault();
  const next = tabs[to];
  if (!next || next === tab) return;
  next.focus();
  next.click();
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
    } else if (e.key === 'Tab' && sheetOpen()) trapTab(e);
    else if (!e.altKey && !e.ctrlKey && !e.metaKey) tabKeys(e);
  });
  window.addEventListener('popstate', onPopState);
  // A reload with an overlay open starts on that overlay's entry, with nothing open: step back
  // over it, so that the next Back is not a press that does nothing.
  const stale = entryDepth(history.state);
  if (stale && !hasHost()) stepBack(stale);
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
