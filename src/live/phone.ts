import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { hasHost } from '../core/host.ts';
import { go } from '../core/phone.ts';
import { api, CFG, hooks, secrets, state, store, toast } from '../core/phone-ctx.ts';
import { keepFocusIn, refocus } from '../core/phone-focus.ts';
import { forgetLogin } from '../core/saved-login.ts';
import { slot } from '../core/timers.ts';
import { nextTurn } from '../core/turn.ts';
import type { Category, Channel, Login } from '../core/types.ts';
import { buildForms } from '../schedule/forms.ts';
import { findMatches, type MatchedGame, matchTitle } from '../schedule/match.ts';
import { frameSlot } from './after-frame.ts';
import {
  allowedOnly,
  baseList,
  buildSports,
  emptyText,
  FAV,
  isLiveTab,
  keepGroup,
  liveRaw,
  liveRawReady,
  moreShown,
  PHONE_FIRST,
  phoneGroups,
  REC,
  searchChannels,
  searchPlaceholder,
  tabOf,
  type WTab,
} from './catalogue.ts';
import { fetchCatalogue } from './load.ts';
import { unlockThen } from './lock-phone.ts';
import { logo, onLogoFailed } from './logo-phone.ts';
import {
  blockedCats,
  channelOk,
  chById,
  isFavCh,
  isHiddenCat,
  isLockedCat,
  prefSave,
  prefs,
  specialList,
} from './phone-prefs.ts';
import { addRecent, favToast, toggleFav } from './prefs.ts';
import './phone.css';
import { scrollMode } from '../core/phone-motion.ts';

/** The search waits this long after the last keystroke. */
const SEARCH_WAIT_MS = 160;
/** Placeholder rows while the catalogue loads. */
const PLACEHOLDER_ROWS = 3;
/** The Sign In button of the welcome box switches the tab this long after Account opens. */
const AUTH_SWITCH_MS = 60;
/** Rows drawn at once, more than a screen holds; the rest of the page follows after the frame. */
const FIRST_PASS = 20;
/** Search forms of a new catalogue are made this many names per idle turn, keeping each turn short. */
const FORMS_CHUNK = 2500;
/** The sports list of a new catalogue is worked out this many channels at a time… */
const SPORTS_CHUNK = 4000;
/** …and the page gets a turn after this long (a catalogue of 200,000 takes a few turns). */
const SPORTS_TURN_MS = 20;
/**
 * After a press on the list ends, its held redraw waits this long for the tap's click (a touch
 * tap's click comes a little after the finger lifts), so the click meets the rows it pressed.
 */
const PRESS_GRACE_MS = 300;
/** A press held longer than this is no tap: the list is drawn again under it all the same. */
const PRESS_MAX_MS = 5000;

const TABS: { tab: WTab; label: string }[] = [
  { tab: 'sports', label: 'Sports' },
  { tab: 'live', label: 'Live TV' },
  { tab: 'movies', label: 'Movies' },
  { tab: 'series', label: 'Series' },
];

const searchTimer = slot();
const authTimer = slot();
const formsTimer = slot();
const groupsTimer = frameSlot();
const guideTimer = frameSlot();
const formsFrame = frameSlot();
const restTimer = frameSlot();
const pressTimer = slot();
/** Numbers catalogue loads; an answer of an older load is dropped. */
let loadSeq = 0;
/** The group shown before the current choice, put back when a PIN is cancelled. */
let lastGroup = '';
/** The quiet sign-in under way, shared by overlapping drawings. */
let signing: Promise<boolean> | null = null;
/**
 * The rows on screen and where they are drawn, so that a change of a star or of the playing
 * channel draws them again from state (rows are reused from one list to the next).
 */
let page: { rows: Channel[]; head: HTMLElement; tail: HTMLElement; rest: boolean } | null = null;
/**
 * A finger (or button) is down on the channel rows: redraws of the list wait until the tap is
 * over, so the row under the finger never turns into another channel between press and click.
 */
let pressing = false;
/** A redraw of the list came while pressed; it runs when the press ends. */
let heldDraw = false;
/**
 * The place among the stars of the Favorites list of the star just cleared: its row leaves the
 * list, and the focus goes on to the star now at that place once the list is drawn; -1 for none.
 */
let starPlace = -1;
/** The sports list being made over several turns, and the catalogue it is for. */
let sportsRun: { all: readonly Channel[]; done: Promise<void> } | null = null;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const signedIn = () => !!state.login && !!state.acct;
const isM3u = () => state.login?.type === 'm3u' || state.acct?.type === 'm3u';
const wtab = () => tabOf(store.get<unknown>('wtab', 'sports'));
const game = () => state.match as MatchedGame | null;
const listMode = () => isM3u() || !hooks.guideMode();

/** The channel list is loading: its placeholders show and it tells readers it is busy. */
let listBusy = false;

/**
 * The live-area frame. Drawn again for its few changing parts (busy, the panel's name); the
 * fields keep what the viewer typed, since their values are not bound.
 */
function frameTpl() {
  const guide = !listMode();
  return html`<div id="welcome" class="card welcome" hidden></div>
      <div id="liveArea" hidden>
        <div id="matchBox" class="card match-box" hidden></div>
        <div class="lv-filters">
          <input id="chSearch" type="search" aria-label="Search channels" autocomplete="off"
            @input=${onSearch} />
          <select id="chGroup" aria-label="Channel group" @change=${onGroupChange}></select>
        </div>
        <div id="lvQuick" class="lv-quick" role="group" aria-label="Lists">
          <button type="button" class="chip" data-q="" @click=${onQuick}><span aria-hidden="true">📺</span> All Channels</button>
          <button type="button" class="chip" data-q=${FAV} @click=${onQuick}><span aria-hidden="true">⭐</span> Favorites</button>
          <button type="button" class="chip" data-q=${REC} @click=${onQuick}><span aria-hidden="true">🕘</span> Recent</button>
        </div>
        <div id="lvSwitch"></div>
        <div id="vlcRow" hidden></div>
        <a class="skip-link" href="#tabbar" @click=${skipList}>Skip the channel list</a>
        <div id="chList" class="ch-list" role=${isM3u() ? 'region' : 'tabpanel'}
          aria-label=${guide ? 'TV Guide' : 'Channel List'} aria-busy=${listBusy ? 'true' : 'false'}
          @pointerdown=${onPress}></div>
        <button id="moreCh" type="button" class="btn ghost more" hidden @click=${onMore}>
          Show more channels
        </button>
      </div>
      <div id="vodArea" hidden></div>`;
}

function skeleton(body: HTMLElement): void {
  const first = !$('liveArea');
  render(frameTpl(), body);
  if (first) drawVlcRow();
}

/** Marks the list busy (placeholders) or ready, drawing the frame again when that changes. */
function setBusy(busy: boolean): void {
  listBusy = busy;
  const body = $('watchBody');
  if (body && $('liveArea')) render(frameTpl(), body);
}

/** The skip link: past the rows to "Show more channels", else to the tab bar. */
function skipList(e: Event): void {
  e.preventDefault();
  const more = $('moreCh');
  const to =
    more && !more.hidden ? more : document.querySelector<HTMLElement>('#tabbar [aria-current="page"]');
  to?.focus();
}

function drawTabs(active: WTab): void {
  const el = $('wtabs');
  if (!el) return;
  // One tab stop for the row (the chosen tab); the arrow keys move between them.
  render(
    TABS.map(
      (t) =>
        html`<button type="button" role="tab" class="wtab" id=${`wtab-${t.tab}`} data-tab=${t.tab}
          aria-controls="watchBody" tabindex=${t.tab === active ? '0' : '-1'}
          aria-selected=${t.tab === active ? 'true' : 'false'} @click=${() => onTab(t.tab)}>${t.label}</button>`,
    ),
    el,
  );
  const panel = $('watchBody');
  panel?.setAttribute('aria-labelledby', `wtab-${active}`);
}

function onTab(tab: WTab): void {
  if (tab !== 'sports') state.match = null;
  showWTab(tab);
}

/** Draws the Watch view: the welcome box signed out, else the open tab (signing in first if needed). */
export async function renderWatch(): Promise<void> {
  const body = $('watchBody');
  if (!body) return;
  skeleton(body);
  if (!state.login) {
    drawTabs(wtab());
    drawWelcome();
    return;
  }
  if (!state.login.type && state.login.u) state.login.type = 'xtream';
  if (!state.acct) {
    drawTabs(wtab());
    showArea('live');
    placeholders();
    const login = state.login;
    signing ??= hooks.signIn(login, true).finally(() => {
      signing = null;
    });
    const ok = await signing;
    if (!ok) {
      // Another sign-in may have replaced the login meanwhile; only a refused saved login goes.
      if (state.login !== login) return;
      const why = hooks.signInFailure(login);
      if (why && !why.refused) {
        // The way to the server failed, not the login: it stays, and the viewer may try again.
        signInTrouble(why.error, login);
        return;
      }
      forgetLogin(store, secrets);
      state.login = null;
      toast('Please sign in again');
      go('account');
      return;
    }
  }
  if (state.view !== 'watch') return;
  showWTab(state.match ? 'sports' : wtab());
  hooks.drawPlanBar();
}

/** The list area after a quiet sign-in that could not reach the server: why, and "Try Again". */
function signInTrouble(error: string, login: Login): void {
  const el = $('chList');
  if (!el || state.view !== 'watch') return;
  const again = () => {
    placeholders();
    void hooks.retrySignIn(login).then(() => void renderWatch());
  };
  listMessage(
    el,
    html`<div class="empty err"><p>${error}</p><button type="button" class="btn" @click=${again}>Try Again</button></div>`,
  );
}

function drawWelcome(): void {
  const el = $('welcome');
  if (!el) return;
  showArea('welcome');
  const g = game();
  const title = g ? `Sign in to watch ${matchTitle(g)}` : 'Welcome to Ravo TV';
  const hours = CFG.trial?.hours || 24;
  render(
    html`<h2>${title}</h2>
      <p>Live sports, TV channels, movies and series in one app. Start a free ${hours}-hour trial in seconds. No card needed.</p>
      <div class="row">
        <button type="button" class="btn" @click=${() => hooks.startTrial()}>Start Free Trial</button>
        <button type="button" class="btn ghost" @click=${openSignIn}>Sign In</button>
      </div>`,
    el,
  );
}

/** The Account view on its Sign In tab, the tabs scrolled into view once it has opened. */
function openSignIn(): void {
  go('account');
  authTimer.set(() => {
    document.querySelector<HTMLElement>('[data-auth="in"]')?.click();
    document.getElementById('authTabs')?.scrollIntoView({ block: 'start', behavior: scrollMode() });
  }, AUTH_SWITCH_MS);
}

function showArea(which: 'welcome' | 'live' | 'vod'): void {
  const w = $('welcome');
  const l = $('liveArea');
  const v = $('vodArea');
  if (w) w.hidden = which !== 'welcome';
  if (l) l.hidden = which !== 'live';
  if (v) v.hidden = which !== 'vod';
}

/** Opens a tab; signed out it is only recorded and marked. */
export function showWTab(tab: WTab): void {
  store.set('wtab', tab);
  drawTabs(tab);
  if (!signedIn()) {
    if (!state.login) drawWelcome();
    return;
  }
  if (!isLiveTab(tab)) {
    showArea('vod');
    hooks.openVod(tab as 'movies' | 'series');
    return;
  }
  showArea('live');
  state.shown = PHONE_FIRST;
  const search = $<HTMLInputElement>('chSearch');
  if (search) search.placeholder = searchPlaceholder(tab);
  if (state.channels) fillGroups();
  void loadChannels();
}

function placeholders(): void {
  const el = $('chList');
  if (!el) return;
  listMessage(
    el,
    Array.from({ length: PLACEHOLDER_ROWS }, () => html`<div class="ch-row ph" aria-hidden="true"></div>`),
  );
  setBusy(true);
  const more = $('moreCh');
  if (more) more.hidden = true;
}

/** Draws the list, loading the catalogue first when it is not there. */
export async function loadChannels(): Promise<void> {
  if (state.channels) {
    drawChannels();
    return;
  }
  const login = state.login;
  if (!login || isM3u()) return;
  placeholders();
  const seq = ++loadSeq;
  const got = await fetchCatalogue(api, login);
  if (seq !== loadSeq || state.login !== login) return;
  // The channel tools may have loaded the catalogue meanwhile; keep theirs.
  if (!state.channels) {
    if (!got.ok) {
      const el = $('chList');
      if (el) listMessage(el, html`<p class="empty err">${got.error}</p>`);
      return;
    }
    takeCatalogue(got.cats, got.channels);
  }
  // The rows first; the selector (hundreds of groups on a large account) on the next turn.
  drawChannels();
  groupsTimer.set(fillGroups);
}

/** A freshly loaded catalogue becomes the account's; the guide hears of the new list. */
function takeCatalogue(cats: Category[], channels: Channel[]): void {
  state.cats = cats;
  state.channels = channels;
  hooks.channelsChanged();
}

/**
 * The catalogue was cleared (sign-out, or another sign-in on its way): the rows, the groups, the
 * match box and every list made from it go, so nothing holds the old channels.
 */
export function catalogueCleared(): void {
  if (state.channels) return;
  loadSeq++;
  for (const t of [restTimer, groupsTimer, guideTimer, formsFrame, formsTimer, searchTimer]) t.clear();
  page = null;
  heldDraw = false;
  lastGroup = '';
  state.visible = [];
  state.matched = [];
  // The player's channel list for the host is made from the same catalogue.
  state.nativeList = [];
  const list = $('chList');
  if (list) render(nothing, list);
  $<HTMLSelectElement>('chGroup')?.replaceChildren();
  const box = $('matchBox');
  if (box) {
    box.hidden = true;
    render(nothing, box);
  }
  const more = $('moreCh');
  if (more) more.hidden = true;
}

/** Makes the search forms of the catalogue a slice at a time, after the rows are on screen. */
function prepareSearch(all: readonly Channel[]): void {
  const step = () => {
    if (state.channels === all && !buildForms(all, FORMS_CHUNK)) formsTimer.set(step, 0);
  };
  formsTimer.clear();
  formsFrame.set(step);
}

/**
 * True while the open tab's list of a new catalogue is still being worked out; the work then
 * goes on over several turns (so that the page never freezes on a long catalogue), and the
 * selector and the list are drawn when it is done.
 */
function sportsPending(): boolean {
  const all = state.channels;
  if (!all || liveRawReady(wtab(), all, state.cats)) return false;
  if (sportsRun?.all === all) return true;
  const cats = state.cats;
  // A catalogue of a few thousand channels is done at once.
  if (buildSports(all, cats, SPORTS_CHUNK)) return false;
  const run = {
    all,
    done: (async () => {
      let since = performance.now();
      while (state.channels === all && state.cats === cats && !buildSports(all, cats, SPORTS_CHUNK))
        if (performance.now() - since > SPORTS_TURN_MS) {
          await nextTurn();
          since = performance.now();
        }
    })(),
  };
  sportsRun = run;
  void run.done.then(() => {
    if (sportsRun === run) sportsRun = null;
    if (state.channels !== all || !isLiveTab(wtab())) return;
    fillGroups();
    drawChannels();
  });
  return true;
}

const raw = () => liveRaw(wtab(), state.channels ?? [], state.cats);
const liveList = () => allowedOnly(raw(), blockedCats());

/** Rebuilds the group selector; the choice stays while it is still offered. */
export function fillGroups(): void {
  groupsTimer.clear();
  const sel = $<HTMLSelectElement>('chGroup');
  if (!sel || !state.channels || sportsPending()) return;
  const r = raw();
  const options = phoneGroups({
    tab: wtab(),
    cats: state.cats,
    raw: r,
    listCount: liveList().length,
    favCount: prefs().fav.length,
    hidden: isHiddenCat,
    locked: isLockedCat,
  });
  const keep = keepGroup(sel.value, options);
  // Plain options (texts stay text): a large account has hundreds of groups, built at once.
  sel.replaceChildren(...options.map((o) => new Option(o.label, o.value, false, o.value === keep)));
  sel.value = keep;
  lastGroup = keep;
  const sw = $('lvSwitch');
  if (sw) {
    sw.hidden = isM3u();
    if (!isM3u()) hooks.drawModeSwitch(sw);
  }
  markQuick();
}

function markQuick(): void {
  const v = $<HTMLSelectElement>('chGroup')?.value ?? '';
  for (const b of document.querySelectorAll<HTMLElement>('#lvQuick [data-q]')) {
    const q = b.dataset.q ?? '';
    const on = q === '' ? v !== FAV && v !== REC : v === q;
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/** Builds and draws the list for the open tab, group and search. */
export function drawChannels(): void {
  const list = $('chList');
  const sel = $<HTMLSelectElement>('chGroup');
  if (!list || !sel || !state.channels) return;
  if (pressing) {
    heldDraw = true;
    return;
  }
  if (sportsPending()) {
    placeholders();
    return;
  }
  setBusy(false);
  const group = sel.value;
  const text = $<HTMLInputElement>('chSearch')?.value ?? '';
  const all = state.channels;
  const base = baseList(group, liveList(), all, channelOk, specialList);
  const visible = searchChannels(base, text, all, 'phone');
  state.visible = visible;
  prepareSearch(all);
  const g = game();
  state.matched = g ? findMatches(g, all) : [];
  drawMatchBox();
  markQuick();
  const more = $('moreCh');
  if (!listMode()) {
    // The grid pages like the list: it draws the first `shown` channels.
    if (more) more.hidden = visible.length <= state.shown;
    restTimer.clear();
    page = null;
    hooks.drawGuide(list, visible);
    return;
  }
  if (!visible.length) {
    listMessage(list, html`<p class="empty">${emptyText(group, text, 'phone')}</p>`);
    if (more) more.hidden = true;
    focusStarPlace();
    return;
  }
  const rows = visible.slice(0, state.shown);
  const b = boxes(list);
  const drawn = { rows, head: b.head, tail: b.tail, rest: false };
  page = drawn;
  paintHead(drawn);
  if (more) more.hidden = visible.length <= state.shown;
  // The rows a screen holds go out at once; the rest follow right after the frame (until
  // then, rows further down may still show the list before, out of sight).
  if (rows.length <= FIRST_PASS) {
    restTimer.clear();
    paintRest(drawn);
  } else
    restTimer.set(() => {
      if (page === drawn && pressing) heldDraw = true;
      else if (page === drawn) {
        paintRest(drawn);
        wantGuide(list);
      }
    });
  wantGuide(list);
  focusStarPlace();
}

/** After a star cleared in Favorites took its row away: the star at its place, else the last, else the group picker. */
function focusStarPlace(): void {
  const at = starPlace;
  starPlace = -1;
  if (at < 0) return;
  refocus('chList', (list) => {
    const stars = list.querySelectorAll<HTMLElement>('.star');
    return stars[Math.min(at, stars.length - 1)] ?? $('chGroup');
  });
}

/** Rows are keyed by channel: a redraw moves a channel's row, never gives it another channel. */
const rowsOf = (list: readonly Channel[], fromMatch: boolean) =>
  repeat(
    list,
    (c) => c.id,
    (c) => row(c, fromMatch),
  );

function paintHead(p: NonNullable<typeof page>): void {
  render(rowsOf(p.rows.slice(0, FIRST_PASS), false), p.head);
}

function paintRest(p: NonNullable<typeof page>): void {
  p.rest = true;
  render(rowsOf(p.rows.slice(FIRST_PASS), false), p.tail);
}

/** Draws the rows on screen again from state: stars, the playing mark and logos follow it. */
function repaint(): void {
  if (page?.head.isConnected) {
    paintHead(page);
    if (page.rest) paintRest(page);
  }
  if (game()) drawMatchBox(false);
}

/** The list's two places: the first rows (or a message), then the rest of the rows. */
function boxes(list: HTMLElement): { head: HTMLElement; tail: HTMLElement } {
  render(html`<div class="rows"></div><div class="rows"></div>`, list);
  const [head, tail] = list.querySelectorAll<HTMLElement>(':scope > .rows');
  return { head: head!, tail: tail! };
}

/** A message (or placeholder rows) in place of the list. */
function listMessage(list: HTMLElement, content: unknown): void {
  setBusy(false);
  restTimer.clear();
  page = null;
  const b = boxes(list);
  render(content, b.head);
  render(nothing, b.tail);
}

/** The drawn rows ask for their guide lines once they are on screen (the guide waits anyway). */
function wantGuide(el: HTMLElement): void {
  const ask = () => {
    for (const r of el.querySelectorAll<HTMLElement>('.ch-row[data-id]'))
      hooks.epgWant(r, Number(r.dataset.id));
  };
  if (el.id === 'chList') guideTimer.set(ask);
  else ask();
}

const playingId = () => {
  const cur = state.current as { id?: unknown; kind?: string } | null;
  return cur && (cur.kind === undefined || cur.kind === 'live') ? Number(cur.id) : Number.NaN;
};

/** A channel row; its buttons act on the channel it is drawn for, not on what a node says. */
function row(c: Channel, fromMatch: boolean) {
  const fav = isFavCh(c.id);
  // The handlers hold the id alone: a row the browser keeps a while after the list went (the
  // last one pressed) keeps no channel record alive.
  const id = c.id;
  return html`<div class="ch-row" data-id=${c.id}>
    <button type="button" class="ch" data-play=${c.id}
      aria-current=${playingId() === Number(c.id) ? 'true' : 'false'} @click=${() => playChannel(id, fromMatch)}>
      ${logo(c)}<span class="ch-text"><span class="nm">${c.name}</span><span class="now"></span></span>
    </button>
    <button type="button" class="star" data-star=${c.id} aria-label=${`Favorite: ${c.name}`}
      aria-pressed=${fav ? 'true' : 'false'} @click=${() => onStar(id)}>${fav ? '★' : '☆'}</button>
  </div>`;
}

function drawMatchBox(ask = true): void {
  const box = $('matchBox');
  if (!box) return;
  const g = game();
  if (!g) {
    box.hidden = true;
    render(nothing, box);
    return;
  }
  const matched = (state.matched as Channel[]) ?? [];
  const nets = g.tv?.length ? `On TV: ${g.tv.join(', ')}. ` : '';
  const line = matched.length
    ? 'Tap a channel to start watching.'
    : 'We could not match the TV channel automatically. Search the list below.';
  box.hidden = false;
  render(
    html`<h2>${matchTitle(g)}</h2>
      <p>${nets}${line}</p>
      <div class="ch-list" @pointerdown=${onPress}>${rowsOf(matched, true)}</div>
      <button type="button" class="linkish" @click=${hideMatch}>Hide</button>`,
    box,
  );
  if (ask) wantGuide(box);
}

function hideMatch(): void {
  state.match = null;
  drawChannels();
}

/** A press on the rows begins: the list holds still until it ends (or is clearly no tap). */
function onPress(): void {
  pressing = true;
  pressTimer.set(endPress, PRESS_MAX_MS);
}

/** The press let go (or was taken over by a scroll): the click is given its moment first. */
function onRelease(e: Event): void {
  if (pressing) pressTimer.set(endPress, e.type === 'click' ? 0 : PRESS_GRACE_MS);
}

function endPress(): void {
  pressTimer.clear();
  pressing = false;
  if (!heldDraw) return;
  heldDraw = false;
  drawChannels();
}

function onStar(id: number): void {
  const added = toggleFav(prefs(), id);
  prefSave();
  toast(favToast(added));
  fillGroups();
  if ($<HTMLSelectElement>('chGroup')?.value === FAV) {
    const stars = [...($('chList')?.querySelectorAll('.star') ?? [])];
    starPlace = document.activeElement ? stars.indexOf(document.activeElement) : -1;
    drawChannels();
  } else repaint();
}

/**
 * Starts a channel: Recently watched, then the player with the list it was chosen from. The
 * player marks the row itself, once the stream is given, so nothing here redraws before it.
 */
export function playChannel(id: number, fromMatch = false): void {
  const ch = chById(id);
  if (!ch) return;
  addRecent(prefs(), ch.id);
  prefSave();
  const visible = (state.visible as Channel[]) ?? [];
  const matched = (state.matched as Channel[]) ?? [];
  const list = fromMatch ? matched : visible.includes(ch) ? visible : [ch];
  hooks.play(ch, list, Math.max(0, list.indexOf(ch)));
}

/** Marks the rows of the channel now playing (the rows are drawn again from `current`). */
export function markPlaying(): void {
  repaint();
}

function onSearch(): void {
  searchTimer.set(() => {
    state.shown = PHONE_FIRST;
    drawChannels();
  }, SEARCH_WAIT_MS);
}

function onMore(): void {
  state.shown = moreShown(state.shown);
  drawChannels();
}

function onQuick(e: Event): void {
  const q = (e.currentTarget as HTMLElement).dataset.q ?? '';
  const sel = $<HTMLSelectElement>('chGroup');
  if (!sel || sel.value === q) return;
  sel.value = q;
  onGroupChange();
}

function onGroupChange(): void {
  const sel = $<HTMLSelectElement>('chGroup');
  if (!sel) return;
  const chosen = sel.value;
  if (chosen && !chosen.startsWith('_') && isLockedCat(chosen)) {
    sel.value = lastGroup;
    markQuick();
    void unlockThen(() => {
      fillGroups();
      sel.value = chosen;
      lastGroup = chosen;
      state.shown = PHONE_FIRST;
      drawChannels();
    });
    return;
  }
  lastGroup = chosen;
  state.shown = PHONE_FIRST;
  drawChannels();
}

/** Phone browsers on iOS or Android, outside the host app. */
function phoneBrowser(): boolean {
  const ua = navigator.userAgent;
  return /Android|iPhone|iPad|iPod/.test(ua) && !hasHost();
}

function drawVlcRow(): void {
  const el = $('vlcRow');
  if (!el) return;
  el.hidden = !phoneBrowser();
  if (el.hidden) return;
  const on = store.get<unknown>('useVlc', false) === true;
  render(
    html`<label class="switch-row">
      <span><b>Always play in VLC</b><br /><span class="muted">Best picture on every channel. Needs the free VLC app.</span></span>
      <input type="checkbox" role="switch" .checked=${on} @change=${(e: Event) => {
        const v = (e.target as HTMLInputElement).checked;
        store.set('useVlc', v);
        toast(v ? 'Channels will open in VLC' : 'Channels will play in the app');
      }} />
    </label>`,
    el,
  );
}

export function register(): void {
  keepFocusIn('chList');
  hooks.drawWatch = () => void renderWatch();
  hooks.channelPlayed = (id) => {
    addRecent(prefs(), id);
    prefSave();
  };
  hooks.fillGroups = fillGroups;
  hooks.drawChannels = drawChannels;
  onLogoFailed(repaint);
  // After every handler of the element, so a tap's own click has played its channel first.
  for (const type of ['pointerup', 'pointercancel', 'click']) window.addEventListener(type, onRelease);
}
