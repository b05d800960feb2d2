/** The TV's Games view: day strip, league filter, the list and its refreshes, and the game window. */
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { fmtEastern, fmtFull, fmtLongDate, fmtTime, fmtWeekday, fromYmd } from '../core/time.ts';
import { slot } from '../core/timers.ts';
import { frameSlot } from '../live/after-frame.ts';
import { api, hooks, S, store } from '../tv/ctx.ts';
import { cd, closeModal, hideModal, setModal } from '../tv/modal.ts';
import { firstInView, focusEl, modalOpen, visible } from '../tv/nav.ts';
import { show, signedIn, VIEW_FOCUS_MS } from '../tv/shell.ts';
import { logo, onBadgeFailed } from './badge.ts';
import { countdown, dayButtons, tzLineTv } from './days.ts';
import {
  chips,
  emptyState,
  favKey,
  filterGames,
  followed,
  firstCards,
  type Game,
  gameTitle,
  isHot,
  isLoser,
  readGames,
  sections,
  showScore,
  statusLine,
  type Team,
  teamName,
  toggleFav,
} from './games.ts';
import './tv.css';

/** The schedule looks every minute whether the day is hot. */
export const REFRESH_MS = 60_000;
const COUNT_MS = 1000;
const PLACEHOLDERS = 3;
/** A long day draws this many cards in its first frame and the rest right after. */
export const FIRST_CARDS = 24;
const rest = frameSlot();

const refresh = slot();
const watchFocus = slot();
let seq = 0;
/** The game the window shows, or null while it shows something else or is closed. */
let winGame: Game | null = null;
let loading = false;
let failed: string | null = null;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const games = () => S.games as Game[];
/** Cards carry their game's id as their own, so focus and the window find a redrawn twin. */
const cardId = (id: string) => `gm-${id}`;

// ── day strip ──────────────────────────────────────────────────────────────

/** Twelve days from yesterday; the chosen one marked. */
export function renderDays(): void {
  const el = $('days');
  if (!el) return;
  render(
    dayButtons('tv', new Date(), S.date, fmtWeekday).map(
      (d) =>
        html`<button type="button" role="tab" class="tab day focusable" data-day=${d.key}
          aria-selected=${d.on ? 'true' : 'false'} @click=${() => chooseDay(d.key)}
          ><span class="d-l">${d.label}</span> <span class="d-n">${d.day}</span></button>`,
    ),
    el,
  );
}

/** Choosing a day marks only its button (the strip stays as it is) and loads it. */
function chooseDay(key: string): void {
  S.date = key;
  for (const b of document.querySelectorAll<HTMLElement>('#days [data-day]'))
    b.setAttribute('aria-selected', b.dataset.day === key ? 'true' : 'false');
  void loadGames(false);
}

const selectedDay = () => document.querySelector<HTMLElement>('#days [aria-selected="true"]');

// ── league filter ──────────────────────────────────────────────────────────

/** "All", "★ My Teams" and every league, always with counts; leagues without games dimmed. */
export function renderLeagues(): void {
  const el = $('leagues');
  if (!el) return;
  render(
    chips(games(), S.favs).map(
      (c) =>
        html`<button type="button" role="tab" class="tab lg focusable ${c.dim ? 'dim' : ''}" data-league=${c.key}
          aria-selected=${c.key === S.league ? 'true' : 'false'} @click=${() => chooseLeague(c.key)}
          >${c.label} <span class="n">${c.count}</span></button>`,
    ),
    el,
  );
}

function chooseLeague(key: string): void {
  S.league = key;
  renderLeagues();
  renderGames(true);
  focusEl(document.querySelector<HTMLElement>(`#leagues [data-league="${key}"]`));
}

// ── list ───────────────────────────────────────────────────────────────────

function teamRow(g: Game, side: 'away' | 'home') {
  const t = g[side];
  if (!t) return nothing;
  const fav = followed(S.favs, favKey(g, t));
  return html`<span class="team ${isLoser(g, side) ? 'lose' : ''}"
    >${logo(t, false)}<span class="t-name">${teamName(t)}</span>${
      fav ? html`<span class="fav" role="img" aria-label="Followed">★</span>` : nothing
    }<span class="score">${showScore(g, t) ? t.score : ''}</span></span
  >`;
}

function card(g: Game) {
  const st = statusLine(g, 'tv', fmtTime);
  return html`<button type="button" class="game focusable" id=${cardId(g.id)} data-id=${g.id}
    @click=${(e: Event) => openGame(g, e.currentTarget as HTMLElement)}>
    <span class="g-top"
      >${st.live ? html`<span class="live">LIVE</span>` : nothing}<span class=${st.done ? 'st done' : 'st'}>${st.text}</span
      >${g.note ? html`<span class="note">${g.note}</span>` : nothing}</span
    >
    ${g.away || g.home ? html`${teamRow(g, 'away')}${teamRow(g, 'home')}` : html`<span class="ev">${g.title}</span>`}
    ${g.tv.length ? html`<span class="nets">${g.tv.slice(0, 4).map((n) => html`<span class="net">${n}</span>`)}</span>` : nothing}
  </button>`;
}

/** The day's games under the filter by league; placeholders, the error line or the empty line. */
export function renderGames(firstOnly = false): void {
  rest.clear();
  const el = $('gamesList');
  if (!el) return;
  if (loading) {
    render(
      html`${Array.from({ length: PLACEHOLDERS }, () => html`<div class="game ph" aria-hidden="true"></div>`)}`,
      el,
    );
    return;
  }
  if (failed !== null) {
    render(html`<p class="empty">${failed}</p>`, el);
    return;
  }
  const kept = filterGames(games(), S.league, S.favs);
  if (!kept.length) {
    const e = emptyState('tv', S.league, games(), S.favs);
    render(e ? html`<p class="empty">${e.line}</p>` : nothing, el);
    return;
  }
  const all = sections(kept);
  const secs = firstOnly ? firstCards(all, FIRST_CARDS) : all;
  if (secs !== all) rest.set(() => renderGames());
  render(
    repeat(
      secs,
      (s) => s.league,
      (s) => html`<section class="g-sec" aria-label=${s.label}>
        <h2 class="g-head">${s.label}</h2>
        <div class="g-grid">${repeat(s.games, (g) => g.id, card)}</div>
      </section>`,
    ),
    el,
  );
}

// ── loading ────────────────────────────────────────────────────────────────

/** The control a newly shown Games view focuses: the first game card, else the chosen day. */
function gamesFocus(): HTMLElement | null {
  const first = document.querySelector<HTMLElement>('#gamesList .game.focusable');
  return (visible(first) ? first : null) ?? selectedDay();
}

/** Loads the chosen day; only the latest answer counts; silent loads keep the list and the focus. */
export async function loadGames(silent: boolean): Promise<void> {
  const mine = ++seq;
  if (!silent) {
    loading = true;
    failed = null;
    renderGames();
  }
  const a = await api({ action: 'games', date: S.date });
  if (mine !== seq) return;
  if (!a.ok) {
    // A silent load that overtook a load with placeholders answers for it.
    if (silent && !loading) return;
    loading = false;
    failed = a.error || 'Could not load games.';
    renderGames();
    return;
  }
  const active = document.activeElement;
  const focusedId = active instanceof HTMLElement && active.matches('#gamesList .game') ? active.id : '';
  const withPlaceholders = loading;
  loading = false;
  failed = null;
  S.games = readGames(a.games);
  const tz = $('tzLine');
  if (tz) tz.textContent = tzLineTv(fmtLongDate(fromYmd(S.date)));
  renderLeagues();
  // A silent refresh updates the cards in place, all at once, so nothing on screen moves.
  renderGames(!silent);
  if (winGame) {
    const id = winGame.id;
    winGame = games().find((g) => g.id === id) ?? winGame;
  }
  if (focusedId) {
    const twin = document.getElementById(focusedId);
    if (twin && document.activeElement !== twin) twin.focus({ preventScroll: true });
    return;
  }
  const now = document.activeElement;
  const nothingFocused = !now || now === document.body || !now.isConnected;
  if (withPlaceholders && S.view === 'games' && !modalOpen() && nothingFocused) focusEl(gamesFocus());
}

function tickRefresh(): void {
  if (S.view === 'games' && document.visibilityState === 'visible' && isHot(games(), Date.now()))
    void loadGames(true);
}

function drawGames(): void {
  renderDays();
  renderLeagues();
  void loadGames(false);
}

// ── game window ────────────────────────────────────────────────────────────

function when(g: Game) {
  if (g.state === 'in') return html`<p class="when"><span class="live">LIVE</span> ${g.detail}</p>`;
  if (g.state === 'post') return html`<p class="when">${g.detail || 'Final'}</p>`;
  if (g.tbd) return html`<p class="when">Time to be announced</p>`;
  const d = new Date(Date.parse(g.start));
  return html`<p class="when">${fmtFull(d, 'long')}</p><p class="when-e muted">${fmtEastern(d)}</p>`;
}

function dTeam(g: Game, t: Team | null | undefined) {
  if (!t) return html`<div class="d-team"></div>`;
  return html`<div class="d-team">
    ${logo(t, false)}<span class="t-name">${teamName(t)}</span>${t.record ? html`<span class="rec">${t.record}</span>` : nothing}
    ${showScore(g, t) ? html`<span class="d-score">${t.score}</span>` : nothing}
  </div>`;
}

function windowContent(g: Game) {
  const teams = [g.away, g.home].filter((t): t is Team => !!t);
  const cells = g.state === 'pre' && !g.tbd ? countdown(Date.parse(g.start), Date.now()) : [];
  return html`<div class="game-win">
    <p class="kicker">${g.lname}</p>
    <h2>${gameTitle(g)}</h2>
    ${
      g.away || g.home
        ? html`<div class="d-teams">${dTeam(g, g.away)}<div class="d-mid">${g.state === 'pre' ? 'VS' : ''}</div>${dTeam(g, g.home)}</div>`
        : nothing
    }
    ${when(g)}
    ${
      g.state === 'pre' && !g.tbd
        ? html`<div class="countdown" aria-label="Countdown">${cells.map((c) => html`<span class="cell"><b>${c.n}</b><span>${c.label}</span></span>`)}</div>`
        : nothing
    }
    ${g.tv.length ? html`<p class="muted">TV: ${g.tv.join(', ')}</p>` : nothing}
    ${g.venue ? html`<p class="muted">${g.venue}</p>` : nothing}
    <div class="row win-btns">
      ${g.state !== 'post' ? html`<button type="button" class="btn primary focusable" data-act="watch">▶ Watch Live</button>` : nothing}
      ${!signedIn() ? html`<button type="button" class="btn focusable" data-act="trial">Start Free Trial</button>` : nothing}
      ${teams.map((t) => {
        const on = followed(S.favs, favKey(g, t));
        return html`<button type="button" class="btn focusable" data-act="follow" data-key=${favKey(g, t)}
          aria-pressed=${on ? 'true' : 'false'}>${on ? `★ Following ${teamName(t)}` : `☆ Follow ${teamName(t)}`}</button>`;
      })}
      <button type="button" class="btn focusable" data-act="close">Close</button>
    </div>
  </div>`;
}

function drawWindow(): void {
  const c = $('mCard');
  // Only over the game window's own content: another window may have replaced it.
  if (winGame && c && modalOpen() && c.querySelector('.game-win')) render(windowContent(winGame), c);
}

function startCount(g: Game): void {
  cd.clear();
  if (g.state === 'pre' && !g.tbd) cd.every(drawWindow, COUNT_MS);
}

/** The game window; focus on "▶ Watch Live", else "Close"; `from` gets the focus back on close. */
export function openGame(g: Game, from: HTMLElement | null): void {
  winGame = g;
  setModal(windowContent(g), { wide: true, onPick, back: from });
  startCount(g);
  const c = $('mCard');
  focusEl(
    c?.querySelector<HTMLElement>('[data-act="watch"]') ??
      c?.querySelector<HTMLElement>('[data-act="close"]'),
  );
}

function onPick(control: HTMLElement): void {
  const g = winGame;
  if (!g) return;
  switch (control.dataset.act) {
    case 'watch':
      S.match = g;
      winGame = null;
      hideModal();
      // Watch puts the focus on the first matched channel itself once its list is drawn; the
      // view's own first control would take it back, so it only stands in when nothing has it.
      show('live', false);
      watchFocus.set(() => {
        const a = document.activeElement;
        if (S.view === 'live' && !modalOpen() && (!a || a === document.body || !visible(a)))
          focusEl(firstInView());
      }, VIEW_FOCUS_MS);
      return;
    case 'trial':
      winGame = null;
      closeModal();
      hooks.startTrial();
      return;
    case 'follow': {
      const key = control.dataset.key ?? '';
      const t = [g.away, g.home].find((x) => x && favKey(g, x) === key);
      if (t) follow(g, t, key);
      return;
    }
    case 'close':
      winGame = null;
      closeModal();
      return;
  }
}

function follow(g: Game, t: Team, key: string): void {
  const r = toggleFav(S.favs, g, t);
  S.favs = r.favs;
  store.set('favs', r.favs);
  renderLeagues();
  renderGames();
  // The window again, focus on the same follow button; Close returns to the redrawn card.
  setModal(windowContent(g), { wide: true, onPick, back: document.getElementById(cardId(g.id)) });
  startCount(g);
  focusEl(document.querySelector<HTMLElement>(`#mCard [data-act="follow"][data-key="${CSS.escape(key)}"]`));
}

export function register(): void {
  hooks.drawGames = drawGames;
  hooks.gamesFocus = gamesFocus;
  onBadgeFailed(() => {
    renderGames();
    drawWindow();
  });
  refresh.every(tickRefresh, REFRESH_MS);
}
