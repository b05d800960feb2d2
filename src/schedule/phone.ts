/** The phone's Games view: day strip, league chips, the list, its loads and refreshes, and the game sheet. */
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { endpoint } from '../core/api.ts';
import { can, hostJson, hostSend } from '../core/host.ts';
import { closeSheets, go, openSheet, sheetOpen } from '../core/phone.ts';
import { api, CFG, hooks, state, store, toast } from '../core/phone-ctx.ts';
import { fmtEastern, fmtFull, fmtLongDate, fmtTime, fmtWeekday, fromYmd, tzName } from '../core/time.ts';
import { slot } from '../core/timers.ts';
import { frameSlot } from '../live/after-frame.ts';
import { logo, onBadgeFailed } from './badge.ts';
import { gcalUrl, icsUrl } from './calendar.ts';
import { countdown, dayButtons, pickedDate, pickerValue, tzLinePhone } from './days.ts';
import {
  chips,
  emptyState,
  favKey,
  filterGames,
  firstCards,
  followed,
  type Game,
  gameTitle,
  isHot,
  isLoser,
  readGames,
  sectionCount,
  sections,
  showScore,
  statusLine,
  type Team,
  teamName,
  toggleFav,
} from './games.ts';
import './phone.css';
import { lead } from '../core/phone-lead.ts';

/** A hot day is loaded again this often. */
export const REFRESH_MS = 60_000;
/** The countdown's cells change every second. */
const COUNT_MS = 1000;
/** Placeholder cards while a day loads. */
const PLACEHOLDERS = 3;
/** A long day draws this many cards in its first frame and the rest right after. */
export const FIRST_CARDS = 24;
/**
 * Holds the redraw that completes a list whose first frame was cut short; renderGames drops it
 * whenever it starts.
 */
const rest = frameSlot();
/** The reminder hint follows the follow toast (2.8 s) instead of replacing it. */
const HINT_MS = 2900;
const SHEET_ID = 'sh-game';

const refresh = slot();
/**
 * Ticks while the sheet shows a game that has not started and has a known time.
 */
const countTimer = slot();
const hintTimer = slot();
/**
 * Number of the newest load. A load whose own number no longer matches drops its answer.
 */
let loadSeq = 0;
/** The game the sheet shows; null while it is closed. */
let sheetGame: Game | null = null;
/** The list shows the error state of a failed load (kept until the next answer). */
let failed: string | null = null;
/**
 * True from the start of a load with placeholders until the newest answer arrives, even if that
 * answer belongs to a silent load.
 */
let loading = false;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Read afresh at each use, because a load replaces the array and its game objects instead of
 * changing them.
 */
const games = () => state.games as Game[];
const onScreen = () => state.view === 'games';

// ── day strip ──────────────────────────────────────────────────────────────

function picker(): HTMLInputElement | null {
  // Built on the first call; later calls find the input by its id and return here.
  let input = $<HTMLInputElement>('datePick');
  if (input) return input;
  const days = $('days');
  if (!days) return null;
  const box = document.createElement('label');
  box.className = 'date-pick';
  render(
    html`<span class="sr">Pick a date</span
      ><input id="datePick" type="date" aria-label="Pick a date" @change=${onPick} />`,
    box,
  );
  // Inside a scroller the picker goes after the scroller itself, so it does not scroll away with
  // the days.
  const anchor = days.parentElement?.classList.contains('scroller') ? days.parentElement : days;
  anchor.after(box);
  // Looked up only after the box is in the page, since getElementById does not see detached
  // elements.
  input = $<HTMLInputElement>('datePick');
  return input;
}

function onPick(e: Event): void {
  const v = pickedDate((e.target as HTMLInputElement).value);
  if (v) chooseDay(v);
}

function chooseDay(key: string): void {
  // Set first: both the strip and the load read the day from state.
  state.date = key;
  renderDays();
  void loadGames(false);
}

/** The fifteen days around today, the chosen one selected and scrolled to the middle. */
export function renderDays(): void {
  const el = $('days');
  if (!el) return;
  const days = dayButtons('phone', new Date(), state.date, fmtWeekday);
  render(
    days.map(
      (d) =>
        html`<button type="button" role="tab" class="day" data-day=${d.key} aria-selected=${d.on ? 'true' : 'false'}
          @click=${() => chooseDay(d.key)}><span class="d-l">${d.label}</span> <span class="d-n">${d.day}</span></button>`,
    ),
    el,
  );
  const pick = picker();
  if (pick) pick.value = pickerValue(state.date);
  const on = el.querySelector<HTMLElement>('[aria-selected="true"]');
  // Centres the chosen day. With the strip at 0 and 360 wide, a 60 wide button at 700 gives 700 -
  // 0 - 150 = 550. The browser clamps values beyond either end. Both offsets must be measured from
  // the same offset parent for the subtraction to hold.
  if (on) el.scrollLeft = on.offsetLeft - el.offsetLeft - (el.clientWidth - on.offsetWidth) / 2;
}

// ── league chips ───────────────────────────────────────────────────────────

/** "All", "★ My Teams" and every league, counted when the day has games; the choice is stored. */
export function renderChips(): void {
  const el = $('leagues');
  if (!el) return;
  const list = games();
  const counted = list.length > 0;
  render(
    chips(list, state.favs).map(
      (c) =>
        html`<button type="button" role="tab" class="chip lg ${c.dim ? 'dim' : ''}" data-league=${c.key}
          aria-selected=${c.key === state.league ? 'true' : 'false'} @click=${() => chooseLeague(c.key)}
          >${lead(c.label)}${counted ? html` <span class="n">${c.count}</span>` : nothing}</button>`,
    ),
    el,
  );
}

/**
 * Needs no request: the league only filters games already loaded, and the key is stored for later.
 */
function chooseLeague(key: string): void {
  state.league = key;
  store.set('league', key);
  renderChips();
  renderGames(true);
}

// ── list ───────────────────────────────────────────────────────────────────

function teamRow(g: Game, side: 'away' | 'home') {
  const t = g[side];
  // A game with one known side draws a single row, because card asks for both sides as soon as
  // either exists.
  if (!t) return nothing;
  const fav = followed(state.favs, favKey(g, t));
  return html`<span class="team ${isLoser(g, side) ? 'lose' : ''}">
    ${logo(t, true)}<span class="t-name">${teamName(t)}</span
    >${fav ? html`<span class="fav" role="img" aria-label="Followed">★</span>` : nothing}${
      t.record ? html`<span class="rec">${t.record}</span>` : nothing
    }<span class="score">${showScore(g, t) ? t.score : ''}</span>
  </span>`;
}

function card(g: Game) {
  const st = statusLine(g, 'phone', fmtTime);
  const teams = !!(g.away || g.home);
  // The click passes the id, not this object, so openGame picks up the game's current data from
  // the list.
  return html`<button type="button" class="game" data-id=${g.id} @click=${() => openGame(g.id)}>
    <span class="g-top"
      >${st.live ? html`<span class="live">LIVE</span>` : nothing}<span class=${st.done ? 'st done' : 'st'}>${st.text}</span
      >${g.note ? html`<span class="note">${g.note}</span>` : nothing}</span
    >
    ${teams ? html`${teamRow(g, 'away')}${teamRow(g, 'home')}` : html`<span class="ev">${g.title}</span>`}
    ${g.tv.length ? html`<span class="nets">${g.tv.slice(0, 4).map((n) => html`<span class="net">${n}</span>`)}</span>` : nothing}
  </button>`;
}

const placeholderCards = () =>
  html`${Array.from({ length: PLACEHOLDERS }, () => html`<div class="game ph" aria-hidden="true"></div>`)}`;

function empty(head: string, line: string) {
  return html`<div class="empty"><span class="brand-mark app-ico" aria-hidden="true">R</span><h2>${head}</h2><p class="muted">${line}</p></div>`;
}

/** The chosen day's games under the filter, one section per league; or the empty or error state. */
export function renderGames(firstOnly = false): void {
  // A full redraw still waiting from an earlier call would otherwise run after this one and draw
  // the list a second time.
  rest.clear();
  const el = $('gamesList');
  if (!el) return;
  el.setAttribute('aria-busy', loading ? 'true' : 'false');
  // The order of the checks sets which state wins: placeholders, then the error, then the empty
  // text, then the games.
  if (loading) {
    render(placeholderCards(), el);
    return;
  }
  if (failed !== null) {
    render(
      html`<div class="empty err"><h2>Could not load games</h2><p class="muted">${failed}</p>
        <button type="button" class="btn" @click=${() => void loadGames(false)}>Try Again</button></div>`,
      el,
    );
    return;
  }
  const kept = filterGames(games(), state.league, state.favs);
  if (!kept.length) {
    const e = emptyState('phone', state.league, games(), state.favs);
    render(e ? empty(e.head, e.line) : nothing, el);
    return;
  }
  const all = sections(kept);
  const secs = firstOnly ? firstCards(all, FIRST_CARDS) : all;
  // The follow-up draw is planned only when firstCards returned a different array. It calls
  // renderGames without firstOnly, which makes secs the same array as all, so it cannot plan
  // itself again.
  if (secs !== all) rest.set(() => renderGames());
  // Sections are keyed by league and cards by game id, so a refresh reuses the elements of a game
  // that is still listed, even if its place changed. Keys must be unique within their list.
  render(
    repeat(
      secs,
      (s) => s.league,
      (s) => html`<section class="g-sec" aria-label=${s.label}>
        <h2 class="g-head"><span>${s.label}</span><span class="muted">${sectionCount(s)}</span></h2>
        ${repeat(s.games, (g) => g.id, card)}
      </section>`,
    ),
    el,
  );
}

// ── loading and refreshing ─────────────────────────────────────────────────

/** Loads the chosen day; only the latest load's answer is used. Silent loads keep what shows. */
export async function loadGames(silent: boolean): Promise<void> {
  // If load 4 is waiting when another day starts load 5, answer 4 finds loadSeq at 5 and is
  // ignored, whichever arrives first.
  const seq = ++loadSeq;
  if (!silent) {
    loading = true;
    failed = null;
    renderGames();
  }
  const a = await api({ action: 'games', date: state.date });
  // Nothing shared may be changed before this check. It also keeps state.date below in step with
  // the answer, since choosing a day here starts a new load.
  if (seq !== loadSeq) return;
  if (!a.ok) {
    // A silent load that overtook a load with placeholders answers for it.
    if (silent && !loading) return;
    // Reached by a failed load with placeholders, or by a silent one that replaced it. A silent
    // failure on its own returned above and leaves the list as it was.
    loading = false;
    failed = a.error || 'Please try again.';
    renderGames();
    return;
  }
  loading = false;
  // A silent load that succeeds therefore also clears an earlier error.
  failed = null;
  state.games = readGames(a.games);
  const tz = $('tzLine');
  if (tz) tz.textContent = tzLinePhone(fmtLongDate(fromYmd(state.date)), tzName());
  renderChips();
  // A silent refresh updates the cards in place, all at once, so nothing on screen moves.
  renderGames(!silent);
  // Comes after state.games is replaced, because the plan depends on whether the new games are
  // hot.
  schedule();
  const openId = state.openId;
  if (openId) {
    // Cleared before the lookup, so the request to open a game is used once, even if this day does
    // not contain it.
    state.openId = null;
    const g = games().find((x) => x.id === openId);
    if (g) openGame(g.id);
  }
  if (sheetGame) {
    const id = sheetGame.id;
    // The open sheet still points at an object from the old list. It is moved to the new one with
    // the same id, or keeps the old one if the game is gone, so the sheet never loses its game
    // during a refresh.
    sheetGame = games().find((x) => x.id === id) ?? sheetGame;
  }
}

/** Plans the next refresh while the day is hot (a game live or about to start). */
export function schedule(): void {
  // Clearing first leaves at most one refresh pending, however often this is called.
  refresh.clear();
  state.timer = null;
  if (!isHot(games(), Date.now())) return;
  state.timer = refresh;
  // One wait at a time. When it ends, a visible Games view loads silently, and a successful load
  // plans the next wait. A hidden page or another view sends no request and just waits again, as
  // long as the day is still hot.
  refresh.set(() => {
    if (document.visibilityState === 'visible' && onScreen()) void loadGames(true);
    else schedule();
  }, REFRESH_MS);
}

/** Showing the Games view: the day strip drawn, the chosen day loaded with placeholders. */
function drawGames(): void {
  renderDays();
  // Shows the chips from games already in state, without waiting for the answer; loadGames draws
  // them again with the new counts.
  renderChips();
  void loadGames(false);
}

// ── game sheet ─────────────────────────────────────────────────────────────

function sheetEl(): HTMLElement {
  // Creates the sheet on first use and returns the same element afterwards. The frame is rendered
  // once; drawSheet then renders into .sheet-body alone, leaving the frame and its close controls
  // untouched.
  let el = $(SHEET_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = SHEET_ID;
    el.className = 'sheet';
    el.hidden = true;
    render(
      html`<div class="sheet-bg" data-close></div>
        <div class="sheet-card game-sheet" role="dialog" aria-modal="true" aria-labelledby="gdTitle" tabindex="-1">
          <button type="button" class="x" data-close aria-label="Close">×</button>
          <div class="sheet-body"></div>
        </div>`,
      el,
    );
    ($('sheets') ?? document.body).append(el);
  }
  return el;
}

/** One team block of the details: badge, name, record, and the score once under way. */
function dTeam(g: Game, t: Team | null | undefined) {
  // An absent side still gets an empty block, so the row keeps its three parts: team, middle,
  // team.
  if (!t) return html`<div class="d-team"></div>`;
  return html`<div class="d-team">
    ${logo(t, true)}<span class="t-name">${teamName(t)}</span>${t.record ? html`<span class="rec">${t.record}</span>` : nothing}
    ${showScore(g, t) ? html`<span class="d-score">${t.score}</span>` : nothing}
  </div>`;
}

/**
 * The state is tested before tbd, so a game under way or finished shows its detail even if its
 * time was never announced.
 */
function whenLine(g: Game) {
  if (g.state === 'in') return html`<p class="when"><span class="live">LIVE</span> ${g.detail}</p>`;
  if (g.state === 'post') return html`<p class="when">${g.detail || 'Final'}</p>`;
  if (g.tbd) return html`<p class="when">Time to be announced</p>`;
  const d = new Date(Date.parse(g.start));
  // The date is worked out in New York as well, because it can differ from the viewer's. A start
  // at 02:00 UTC on June 2 is still June 1 there.
  const eDate = new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: 'numeric',
    timeZone: 'America/New_York',
  });
  let east = '';
  try {
    east = `${fmtEastern(d)} · ${eDate.format(d)}`;
  } catch {
    // If building the combined line throws, the Eastern time stands without its date.
    east = fmtEastern(d);
  }
  return html`<p class="when">${fmtFull(d, 'short')}</p><p class="when-e muted">${east}</p>`;
}

function countCells(g: Game) {
  // Computed from the clock at each call rather than counted down, so late or skipped ticks add no
  // drift.
  return countdown(Date.parse(g.start), Date.now()).map(
    (c) => html`<span class="cell"><b>${c.n}</b><span>${c.label}</span></span>`,
  );
}

function drawCount(): void {
  const el = document.querySelector<HTMLElement>(`#${SHEET_ID} .countdown`);
  if (el && sheetGame) render(countCells(sheetGame), el);
}

function drawSheet(): void {
  const g = sheetGame;
  const body = sheetEl().querySelector<HTMLElement>('.sheet-body');
  // Nothing to draw once the sheet has closed, because sheetClosed has set sheetGame to null.
  if (!g || !body) return;
  const title = gameTitle(g);
  const teams = [g.away, g.home].filter((t): t is Team => !!t);
  const rows: [string, string][] = [
    ['TV', g.tv.join(', ')],
    ['Venue', g.venue],
    ['Note', g.note],
  ];
  // Calendar links need a full address, so the endpoint is resolved against the page's. Within
  // this function the name hides the imported api request function.
  const api = new URL(endpoint(), location.href).href;
  render(
    html`<p class="kicker">${g.lname}</p>
      <h2 id="gdTitle">${title}</h2>
      ${
        g.away || g.home
          ? html`<div class="d-teams">${dTeam(g, g.away)}<div class="d-mid">${g.state === 'pre' ? 'VS' : ''}</div>${dTeam(g, g.home)}</div>`
          : nothing
      }
      ${whenLine(g)}
      ${g.state === 'pre' && !g.tbd ? html`<div class="countdown" aria-label="Countdown">${countCells(g)}</div>` : nothing}
      <dl class="d-info">
        ${rows.filter(([, v]) => v).map(([k, v]) => html`<div><dt>${k}</dt><dd>${v}</dd></div>`)}
      </dl>
      ${
        g.state !== 'post'
          ? html`<button type="button" class="btn watch-live" @click=${watchLive}>${lead('▶ Watch Live')}</button>
              <div class="cal">
                <a class="btn ghost small" href=${icsUrl(api, g, title)}>Apple / Outlook Calendar</a>
                <a class="btn ghost small" href=${gcalUrl(g, title, CFG.site)} target="_blank" rel="noopener">Google Calendar</a>
              </div>
              <p class="muted small">Calendar events include a reminder 30 minutes before start.</p>`
          : nothing
      }
      <div class="follows">
        ${teams.map((t) => {
          const on = followed(state.favs, favKey(g, t));
          return html`<button type="button" class="btn ghost follow" aria-pressed=${on ? 'true' : 'false'}
            @click=${() => follow(g, t)}>${lead(on ? `★ Following ${teamName(t)}` : `☆ Follow ${teamName(t)}`)}</button>`;
        })}
      </div>`,
    body,
  );
}

/** Opens the details of the game with this id in the sheet; "▶ Watch Live" takes the focus. */
export function openGame(id: string): void {
  const g = games().find((x) => x.id === id);
  // An id that is not in the loaded day does nothing and leaves an open sheet as it is.
  if (!g) return;
  sheetGame = g;
  // Must come before openSheet: drawing creates the sheet element if needed and fills it, so there
  // is something to open.
  drawSheet();
  openSheet(SHEET_ID);
  // Stops the tick of a game shown before. A new one starts under the same condition by which
  // drawSheet includes the countdown.
  countTimer.clear();
  if (g.state === 'pre' && !g.tbd) countTimer.every(drawCount, COUNT_MS);
  // A finished game has no Watch Live button, so this line then leaves the focus alone.
  document.querySelector<HTMLElement>(`#${SHEET_ID} .watch-live`)?.focus({ preventScroll: true });
}

function sheetClosed(): void {
  countTimer.clear();
  sheetGame = null;
}

function follow(g: Game, t: Team): void {
  const r = toggleFav(state.favs, g, t);
  // Replaced before the redraws below, because the chips, the list and the sheet all read the
  // followed teams from state.
  state.favs = r.favs;
  store.set('favs', r.favs);
  renderChips();
  renderGames();
  drawSheet();
  toast(r.on ? `Following ${t.name}` : `Unfollowed ${t.name}`);
  pushFavs(r.on);
}

/** The followed teams to the host's game reminders, with a one-time hint after a first follow. */
function pushFavs(justFollowed: boolean): void {
  if (!can('setNotify')) return;
  const keys = Object.keys(state.favs);
  // The complete set goes out on each change, also after unfollowing, when it may be empty.
  hostSend('setNotify', { favs: keys });
  // No hint after an unfollow, with no teams left, or once it has been shown.
  if (!justFollowed || !keys.length || store.get<unknown>('notifyHint', false) === true) return;
  const n = hostJson<Record<string, unknown>>('getNotify', {});
  // Returns before the flag is stored, so the hint can still appear on a later follow if game
  // reminders are turned on by then.
  if (n.games === false) return;
  store.set('notifyHint', true);
  // A missing, zero, negative or non-number value falls back to 15; 30 stays 30. This local name
  // hides the imported lead.
  const lead = typeof n.lead === 'number' && n.lead > 0 ? n.lead : 15;
  hintTimer.set(() => toast(`We'll remind you ${lead} min before their games`), HINT_MS);
}

function watchLive(): void {
  if (!sheetGame) return;
  // Handed over before the sheet closes, since sheetClosed sets sheetGame to null.
  state.match = sheetGame;
  closeSheets();
  go('watch');
}

// ── wiring ─────────────────────────────────────────────────────────────────

export function register(): void {
  hooks.drawGames = drawGames;
  // The earlier hook is kept and called first, so its own clean-up still runs. Call register once:
  // a second call would wrap the hook again and add another visibility listener.
  const before = hooks.sheetsClosed;
  hooks.sheetsClosed = () => {
    before();
    sheetClosed();
  };
  // A failed badge can appear in the list and in the sheet, so both are redrawn, the sheet only
  // while it is open with a game.
  onBadgeFailed(() => {
    renderGames();
    if (sheetGame && sheetOpen()) drawSheet();
  });
  document.addEventListener('visibilitychange', () => {
    // Coming back to the page loads at once, whether or not the day is hot, and silently, so the
    // old list stays until the answer arrives.
    if (document.visibilityState === 'visible' && onScreen()) void loadGames(true);
  });
}
