import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { forgetLogin } from '../core/saved-login.ts';
import { slot } from '../core/timers.ts';
import type { Channel, Login } from '../core/types.ts';
import { buildForms } from '../schedule/forms.ts';
import { type MatchedGame, matches, matchTitle } from '../schedule/match.ts';
import { api, CFG, hooks, S, secrets, store, toast } from '../tv/ctx.ts';
import { playerShowing } from '../tv/keys.ts';
import { focusEl, keepFocusInView, modalOpen, pressMark, viewerMoved } from '../tv/nav.ts';
import { show } from '../tv/shell.ts';
import { frameSlot } from './after-frame.ts';
import {
  allowedOnly,
  baseList,
  emptyText,
  FAV,
  initials,
  isLiveTab,
  liveRaw,
  REC,
  searchChannels,
  showingLine,
  TV_LIMIT,
  tabOf,
  tvGroups,
  tvSubtitle,
  usedCats,
  type WTab,
} from './catalogue.ts';
import { fetchCatalogue } from './load.ts';
import { pinDigit, pinOpen, unlockThen } from './lock-tv.ts';
import { NUMBER_MAX, NUMBER_WAIT_MS, numberJump, pushDigit } from './numbers.ts';
import { addRecent, favToast, toggleFav } from './prefs.ts';
import { mine } from './tv-prefs.ts';
import './tv.css';

/** The search waits this long after the last keystroke. */
const SEARCH_WAIT_MS = 250;
/** Placeholder rows while the catalogue loads. */
const PLACEHOLDER_ROWS = 2;
/** Signed out, "Start Free Trial" takes the focus this long after the welcome panel is drawn. */
const WELCOME_FOCUS_MS = 40;
/** After a redraw of the group list the focus moves this long later. */
const REFOCUS_MS = 60;
/** Rows drawn at once, more than a screen holds; the rest of the 250 follow on the next turn. */
const TV_FIRST_ROWS = 20;
/** Search forms of a new catalogue are made this many names per idle turn, keeping each turn short. */
const FORMS_CHUNK = 2500;

const searchTimer = slot();
const focusTimer = slot();
const numberTimer = slot();
const formsTimer = slot();
const rowsTimer = frameSlot();
const guideTimer = frameSlot();
const formsFrame = frameSlot();
let loadSeq = 0;
let signing: Promise<boolean> | null = null;
/** The open tab while the match forces Sports without storing it. */
let tabNow: WTab = tabOf(store.get<unknown>('wtab', 'sports'));
let numBuf = '';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const signedIn = () => !!S.login && !!S.acct;
const isM3u = () => S.login?.type === 'm3u' || S.acct?.type === 'm3u';
const game = () => S.match as MatchedGame | null;
const shownList = () => (S.shown as Channel[] | undefined) ?? [];
const listMode = () => isM3u() || !hooks.guideMode();

function setArea(which: 'welcome' | 'live' | 'vod' | 'none'): void {
  for (const [id, w] of [
    ['welcome', 'welcome'],
    ['liveArea', 'live'],
    ['vodArea', 'vod'],
  ] as const) {
    const el = $(id);
    if (el) el.hidden = which !== w;
  }
}

function markTabs(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#wtabs [data-tab]')) {
    const on = b.dataset.tab === tabNow;
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }
}

const sub = (text: string) => {
  const el = $('liveSub');
  if (el) el.textContent = text;
};

/** Draws the Watch view: the welcome panel signed out, else the open tab. */
export async function renderLive(): Promise<void> {
  if (!S.login) {
    markTabs();
    drawWelcome();
    return;
  }
  if (!S.login.type && S.login.u) S.login.type = 'xtream';
  if (!S.acct) {
    markTabs();
    setArea('live');
    placeholders();
    const login = S.login;
    signing ??= hooks.signIn(login, true).finally(() => {
      signing = null;
    });
    const ok = await signing;
    if (!ok) {
      if (S.login !== login) return;
      const why = hooks.signInFailure(login);
      if (why && !why.refused) {
        // The way to the server failed, not the login: it stays, and the viewer may try again.
        signInTrouble(why.error, login);
        return;
      }
      forgetLogin(store, secrets);
      S.login = null;
      toast('Please sign in again');
      show('account', true);
      return;
    }
  }
  if (S.view !== 'live') return;
  hooks.trialBar();
  if (game() && !isLiveTab(tabNow)) tabNow = 'sports';
  openTab();
}

/** The list area after a quiet sign-in that could not reach the server: why, and "Try Again". */
function signInTrouble(error: string, login: Login): void {
  const el = $('chList');
  if (!el || S.view !== 'live') return;
  const again = () => {
    // The button goes while the sign-in runs: the ring waits on the open tab above the list.
    retryParked = document.querySelector<HTMLElement>('#wtabs [data-tab][aria-selected="true"]');
    focusEl(retryParked);
    placeholders();
    void hooks.retrySignIn(login).then(() => void renderLive());
  };
  listMessage(
    el,
    html`<div class="empty err"><p>${error}</p><button id="liveRetry" type="button" class="btn primary focusable" @click=${again}>Try Again</button></div>`,
  );
  const focused = document.activeElement;
  const lost = !focused || focused === document.body || !focused.isConnected || el.contains(focused);
  // The focus follows to the button when it was in the list, nowhere, or waiting for this answer.
  if (!modalOpen() && (lost || focused === retryParked)) focusEl($('liveRetry'));
  retryParked = null;
}

/** Where the ring waited while "Try Again" ran; it comes back from there when that fails too. */
let retryParked: HTMLElement | null = null;

function drawWelcome(): void {
  const el = $('welcome');
  if (!el) return;
  setArea('welcome');
  const bar = $('planBar');
  if (bar) bar.hidden = true;
  sub('');
  const g = game();
  const hours = CFG.trial?.hours || 24;
  render(
    html`<h2>${g ? `Watch ${matchTitle(g)}` : 'Welcome to Ravo TV'}</h2>
      <p>Live sports, TV channels, movies and series in one app. Sign in with your phone in seconds, or start a free ${hours}-hour trial.</p>
      <div class="row">
        <button id="welcomeTrial" type="button" class="btn primary focusable" data-trial>Start Free Trial</button>
        <button type="button" class="btn focusable" data-view="account" data-auth="in">Sign In</button>
      </div>`,
    el,
  );
  const mark = pressMark();
  focusTimer.set(() => {
    if (S.view === 'live' && !S.login && !modalOpen() && !viewerMoved(mark)) focusEl($('welcomeTrial'));
  }, WELCOME_FOCUS_MS);
}

function openTab(): void {
  markTabs();
  if (!isLiveTab(tabNow)) {
    setArea('vod');
    sub('');
    hooks.openVod(tabNow as 'movies' | 'series');
    return;
  }
  setArea('live');
  void loadChannels();
}

function onTab(tab: WTab): void {
  if (signedIn() && tab === tabNow) return;
  tabNow = tab;
  store.set('wtab', tab);
  if (!signedIn()) {
    markTabs();
    return;
  }
  S.group = '';
  const search = $<HTMLInputElement>('lvSearch');
  if (search) search.value = '';
  if (!isLiveTab(tab)) S.match = null;
  openTab();
  if (!game()) focusEl(document.querySelector<HTMLElement>(`#wtabs [data-tab="${tab}"]`));
}

/**
 * The list's three places: the first rows (or a message), the rest of the rows, the "Showing"
 * line. Drawn apart, so that the first rows can change without the rest being torn down.
 */
function boxes(list: HTMLElement): { head: HTMLElement; tail: HTMLElement; end: HTMLElement } {
  render(html`<div class="rows"></div><div class="rows"></div><div class="rows"></div>`, list);
  const [head, tail, end] = list.querySelectorAll<HTMLElement>(':scope > .rows');
  return { head: head!, tail: tail!, end: end! };
}

/** A message (or placeholder rows) in place of the list. */
function listMessage(list: HTMLElement, content: unknown): void {
  rowsTimer.clear();
  const b = boxes(list);
  render(content, b.head);
  render(nothing, b.tail);
  render(nothing, b.end);
}

function placeholders(): void {
  const el = $('chList');
  if (el)
    listMessage(
      el,
      Array.from({ length: PLACEHOLDER_ROWS }, () => html`<div class="ch-row ph" aria-hidden="true"></div>`),
    );
}

async function loadChannels(): Promise<void> {
  if (S.channels) {
    drawLive();
    return;
  }
  const login = S.login;
  if (!login || isM3u()) return;
  placeholders();
  const seq = ++loadSeq;
  const got = await fetchCatalogue(api, login);
  if (seq !== loadSeq || S.login !== login) return;
  // The channel tools may have loaded the catalogue meanwhile; keep theirs.
  if (!S.channels) {
    if (!got.ok) {
      const el = $('chList');
      if (el) listMessage(el, html`<p class="empty err">${got.error}</p>`);
      return;
    }
    S.channels = got.channels;
    S.cats = usedCats(got.cats, got.channels);
    hooks.channelsChanged();
  }
  drawLive();
}

/** Makes the search forms of the catalogue a slice at a time, after the rows are on screen. */
function prepareSearch(all: readonly Channel[]): void {
  const step = () => {
    if (S.channels === all && !buildForms(all, FORMS_CHUNK)) formsTimer.set(step, 0);
  };
  formsTimer.clear();
  formsFrame.set(step);
}

const raw = () => liveRaw(tabNow, S.channels ?? [], S.cats);
const liveBase = () => allowedOnly(raw(), mine.blockedCats());

/** The group column, the match box, then the channels. */
export function drawLive(): void {
  if (!S.channels || !isLiveTab(tabNow) || !signedIn()) return;
  drawGroups();
  drawMatchBox();
  drawChannels();
  sub(tvSubtitle(tabNow, liveBase().length));
  const sw = $('lvSwitch');
  if (sw) {
    sw.hidden = isM3u();
    if (!isM3u()) hooks.drawModeSwitch(sw);
  }
}

function drawGroups(): void {
  const el = $('groups');
  if (!el) return;
  const r = raw();
  const options = tvGroups({
    tab: tabNow,
    cats: S.cats,
    raw: r,
    listCount: 0,
    favCount: 0,
    hidden: mine.isHiddenCat,
    locked: mine.isLockedCat,
  });
  const g = S.group;
  if (g && g !== FAV && g !== REC && (!options.some((o) => o.value === g) || mine.isLockedCat(g)))
    S.group = '';
  // Plain buttons (labels stay text): a large account has hundreds of groups, built at once.
  el.replaceChildren(
    ...options.map((o) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'grp-btn focusable';
      b.dataset.group = o.value;
      b.setAttribute('aria-pressed', o.value === S.group ? 'true' : 'false');
      b.textContent = o.label;
      return b;
    }),
  );
}

function onGroupClick(e: Event): void {
  const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-group]') : null;
  if (b) chooseGroup(b.dataset.group ?? '', b.textContent ?? '');
}

function chooseGroup(value: string, label: string): void {
  if (value && !value.startsWith('_') && mine.isLockedCat(value)) {
    void unlockThen(() => focusTimer.set(() => pickGroup(value, true), REFOCUS_MS));
    return;
  }
  pickGroup(value, label.startsWith('🔒'));
}

function pickGroup(value: string, redrawAll: boolean): void {
  S.group = value;
  if (redrawAll) drawGroups();
  else
    for (const b of document.querySelectorAll<HTMLElement>('#groups [data-group]'))
      b.setAttribute('aria-pressed', b.dataset.group === value ? 'true' : 'false');
  drawChannels();
  const list = $('chList');
  if (list) list.scrollTop = 0;
  const focusFirst = () => {
    if (modalOpen()) return;
    const first =
      document.querySelector<HTMLElement>('#guide:not([hidden]) .tg-line .focusable') ??
      document.querySelector<HTMLElement>('#guide:not([hidden]) .focusable') ??
      document.querySelector<HTMLElement>('#chList .ch');
    focusEl(first ?? document.querySelector<HTMLElement>(`#groups [data-group="${CSS.escape(value)}"]`));
  };
  if (redrawAll) focusTimer.set(focusFirst, REFOCUS_MS);
  else focusFirst();
}

function logo(c: Channel) {
  return c.icon
    ? html`<img class="logo" src=${c.icon} alt="" loading="lazy" @error=${(e: Event) => (e.target as HTMLElement).remove()} />`
    : html`<span class="logo initials" aria-hidden="true">${initials(c.name)}</span>`;
}

/** Builds the list for the tab, group and search; the first 250 are drawn, numbered from 1. */
export function drawChannels(): void {
  const list = $('chList');
  const guide = $('guide');
  if (!list || !S.channels) return;
  const all = S.channels;
  const text = $<HTMLInputElement>('lvSearch')?.value ?? '';
  const base = baseList(S.group, liveBase(), all, mine.channelOk, mine.specialList);
  const result = searchChannels(base, text, all, 'tv');
  const shown = result.slice(0, TV_LIMIT);
  S.shown = shown;
  rowsTimer.clear();
  prepareSearch(all);
  if (!listMode()) {
    list.hidden = true;
    if (guide) {
      guide.hidden = false;
      hooks.drawGuide(guide, shown);
    }
    return;
  }
  list.hidden = false;
  if (guide) guide.hidden = true;
  if (!shown.length) {
    listMessage(list, html`<p class="empty">${emptyText(S.group, text, 'tv')}</p>`);
    return;
  }
  // OK on a row plays from the list it was drawn from: rows of the list before may still show
  // below for a frame while `S.shown` already holds the new one.
  const rowTpl = (c: Channel, i: number) => {
    const fav = mine.isFavCh(c.id);
    return html`<div class="ch-row" data-id=${c.id}>
      <button type="button" class="ch focusable" data-idx=${i} @click=${() => playFrom(shown, i)}>
        <span class="num">${i + 1}</span>${logo(c)}
        <span class="ch-text"><span class="nm">${c.name}</span><span class="now"></span></span>
      </button>
      <button type="button" class="star focusable" data-star=${c.id} aria-label=${`Favorite: ${c.name}`}
        aria-pressed=${fav ? 'true' : 'false'} @click=${() => onStar(c.id)}>${fav ? '★' : '☆'}</button>
    </div>`;
  };
  const b = boxes(list);
  const head = shown.slice(0, TV_FIRST_ROWS);
  const tail = shown.slice(TV_FIRST_ROWS);
  // Keyed by channel: a row is never handed to another channel (with its now line and star).
  const rows = (part: Channel[], from: number) =>
    repeat(
      part,
      (c) => c.id,
      (c, k) => rowTpl(c, from + k),
    );
  let restDrawn = false;
  const rest = () => {
    restDrawn = true;
    render(rows(tail, TV_FIRST_ROWS), b.tail);
    render(
      // Focusable, so that Down from the last row brings it on screen.
      result.length > TV_LIMIT
        ? html`<p class="showing focusable no-grow" tabindex="-1">${showingLine(result.length)}</p>`
        : nothing,
      b.end,
    );
  };
  render(rows(head, 0), b.head);
  // A star changed: the same rows drawn again from the preferences.
  redrawRows = () => {
    if (S.shown !== shown || !b.head.isConnected) return;
    render(rows(head, 0), b.head);
    if (restDrawn) render(rows(tail, TV_FIRST_ROWS), b.tail);
  };
  // The rows ask for their guide lines once they are on screen (the guide waits anyway).
  const want = () => {
    for (const r of list.querySelectorAll<HTMLElement>('.ch-row[data-id]'))
      hooks.epgWant(r, Number(r.dataset.id));
  };
  // The screen's first rows go out at once; the rest of a long list follows a moment later
  // (until then, rows further down may still show the list before, out of sight).
  if (shown.length <= TV_FIRST_ROWS) {
    rest();
    guideTimer.set(want);
    return;
  }
  rowsTimer.set(() => {
    if (S.shown !== shown) return;
    rest();
    want();
  });
}

/** Draws the list's rows again (their stars), when they are the list on screen. */
let redrawRows: () => void = () => {};

function onStar(id: number): void {
  const added = toggleFav(mine.prefs(), id);
  mine.prefSave();
  toast(favToast(added));
  redrawRows();
}

/** Recently watched, then the player with the list and the channel's place in it. */
function playFrom(list: Channel[], index: number): void {
  const ch = list[index];
  if (!ch) return;
  addRecent(mine.prefs(), ch.id);
  mine.prefSave();
  hooks.play(list, index);
}

function drawMatchBox(): void {
  const box = $('matchBox');
  if (!box) return;
  const g = game();
  if (!g) {
    box.hidden = true;
    render(nothing, box);
    S.matchList = [];
    return;
  }
  const found = matches(g, S.channels);
  S.matchList = found;
  const nets = g.tv?.length ? `On TV: ${g.tv.join(', ')}. ` : '';
  const line = found.length
    ? 'Choose a channel to start watching.'
    : 'We could not find the channel automatically. Pick one from the list below.';
  box.hidden = false;
  render(
    html`<h2>${matchTitle(g)}</h2>
      <p>${nets}${line}</p>
      <div class="strip match-row">
        ${found.map(
          (c, i) =>
            html`<button type="button" class="btn focusable match-ch" @click=${() => playFrom(found, i)}>${logo(c)}<span>${c.name}</span></button>`,
        )}
      </div>`,
    box,
  );
  if (modalOpen() || S.view !== 'live') return;
  const onTab = document.activeElement?.closest('#wtabs');
  if (found.length) focusEl(box.querySelector<HTMLElement>('.match-ch'));
  else if (!onTab)
    focusEl(
      document.querySelector<HTMLElement>('#groups [aria-pressed="true"]') ??
        document.querySelector<HTMLElement>('#groups .focusable'),
    );
}

function onSearch(): void {
  searchTimer.set(drawChannels, SEARCH_WAIT_MS);
}

/** Number keys: the PIN window first; else, on the live list, jump to channel n after a pause. */
function onDigit(d: string, inField: boolean): boolean {
  if (pinOpen()) {
    pinDigit(d);
    return true;
  }
  if (inField) return false;
  const live = S.view === 'live' && isLiveTab(tabNow) && !!S.channels && !modalOpen() && !playerShowing();
  if (!live || !listMode()) return false;
  // A fifth digit is ignored, and does not put off the jump either.
  if (numBuf.length >= NUMBER_MAX) return true;
  numBuf = pushDigit(numBuf, d);
  const box = numberBox();
  box.textContent = numBuf;
  box.hidden = false;
  numberTimer.set(() => {
    const jump = numberJump(numBuf, shownList().length);
    numBuf = '';
    box.hidden = true;
    if (jump.index === null) toast(jump.toast);
    else playFrom(shownList(), jump.index);
  }, NUMBER_WAIT_MS);
  return true;
}

function numberBox(): HTMLElement {
  let el = $('numBox');
  if (!el) {
    el = document.createElement('div');
    el.id = 'numBox';
    el.className = 'num-box';
    el.setAttribute('aria-live', 'assertive');
    el.hidden = true;
    document.body.append(el);
  }
  return el;
}

export function register(): void {
  hooks.drawWatch = () => void renderLive();
  hooks.drawLive = drawLive;
  hooks.digit = onDigit;
  hooks.channelPlayed = (id) => {
    addRecent(mine.prefs(), id);
    mine.prefSave();
  };
  for (const b of document.querySelectorAll<HTMLElement>('#wtabs [data-tab]'))
    b.addEventListener('click', () => onTab(tabOf(b.dataset.tab)));
  $('lvSearch')?.addEventListener('input', onSearch);
  $('groups')?.addEventListener('click', onGroupClick);
  // Each column scrolls on its own; the focus stays in view when one changes size.
  keepFocusInView([$('groups'), $('chList'), $('guide')].filter((e): e is HTMLElement => !!e));
}
