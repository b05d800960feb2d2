/** The phone's Pick'em view: contest, picks with a local draft, the save form and the rules. */
import { html, nothing, render } from 'lit-html';
import { api, hooks, state, store, toast } from '../core/phone-ctx.ts';
import { slot } from '../core/timers.ts';
import { type Contest, type Draft, type PkGame, readContest, readDraft, type Side } from './contest.ts';
import { devId } from './device.ts';
import { checkEntry, EMAIL_MAX, NAME_MAX, RULES } from './entry.ts';
import { choose, pkMerged, pkPending, pkSaved, pkSetDraft, saveChanges, teamDisabled } from './picks.ts';
import { badge, dayLabel, onBadgeFail, shortDay, timeText, whenText } from './show.ts';
import {
  anyLive,
  BOARD_TOP,
  changesText,
  effectiveLg,
  foldSummary,
  gameResult,
  gamesArea,
  leagueChips,
  myPicks,
  type PickRow,
  scoreLine,
  streakInfo,
  weekRange,
} from './view.ts';
import './phone.css';
import { scrollMode } from '../core/phone-motion.ts';

/** Live games move; the contest reloads quietly this often while one plays. */
export const LIVE_MS = 90_000;
/** "Save Picks" focuses a field once the smooth scroll to the form has settled. */
const FORM_FOCUS_MS = 400;
/**
 * Empty boxes drawn in the games area, both before the first answer and during a load that is not
 * quiet.
 */
const PLACEHOLDERS = 3;

/** Contest state of the phone (`pk`). */
const pk = {
  data: null as Contest | null,
  date: '',
  lg: 'all',
  draft: {} as Draft,
  busy: false,
  /** A save ended while a load was pending: that answer is older than the save, so load again. */
  again: false,
  /** The games area shows placeholders. */
  loading: false,
  /** The games area shows the error box with this text. */
  error: null as string | null,
  /** The form's fields, kept here so every drawing keeps what was typed. */
  name: '',
  email: '',
  hp: '',
  agree: false,
  msg: '',
  saving: false,
  rulesOpen: false,
};

const live = slot();
const formFocus = slot();
const $ = (id: string) => document.getElementById(id);

/**
 * Keeps the draft in memory and the stored one in step. Change the draft through here, or a page
 * reload brings back the older one that `register` reads.
 */
function storeDraft(d: Draft): void {
  pk.draft = d;
  store.set('pkDraft', d);
}

/** Loads the contest (`pkLoad`); one request at a time, placeholders unless quiet. */
export async function pkLoad(quiet: boolean): Promise<void> {
  // A call during a running load returns at once and is not queued; `pk.again` is the way to ask
  // for one more load afterwards.
  if (pk.busy) return;
  pk.busy = true;
  if (!quiet) {
    pk.loading = true;
    pk.error = null;
    pkRender();
  }
  const params: Record<string, string> = { action: 'picks', device: devId(store, 'phone') };
  // The first request names no day, so the answer chooses it. Later ones, the live reloads
  // included, ask for the day held in `pk.date`.
  if (pk.date) params.date = pk.date;
  const a = await api(params);
  pk.busy = false;
  pk.loading = false;
  // An `ok` answer can still be unusable: `readContest` gives null without a valid day, a week key
  // and seven days.
  const data = a.ok ? readContest(a) : null;
  // An unusable `ok` answer has no error text to show, so it gets the general one. `pk.data` stays
  // as it was: after an earlier success the head, days and leagues remain, and the games area
  // alone shows the error, even after a quiet load.
  if (!data) pk.error = (!a.ok && a.error) || 'Please try again.';
  else {
    pk.error = null;
    pk.data = data;
    // Takes over the day the answer is really for, so the next request asks for the same one.
    pk.date = data.date;
    // A draft belongs to one week. If '2026-W52' is stored and the answer says '2026-W53', the
    // draft is emptied and the new key is kept, so the next load of that week leaves the draft
    // alone. With nothing stored yet the keys differ too, and the draft starts empty.
    if (store.get<unknown>('pkWeek', '') !== data.week.key) {
      storeDraft({});
      store.set('pkWeek', data.week.key);
    }
  }
  pkRender();
  // The flag is cleared before the call, so one request for a repeat gives one more load and not
  // an endless chain.
  if (pk.again) {
    pk.again = false;
    void pkLoad(true);
  }
}

/**
 * `choose` decides what a press means, and this acts on two of its outcomes: 'full' shows a
 * message and leaves the draft alone, 'draft' brings the new draft to store and draw. Any other
 * kind changes nothing.
 */
function pressTeam(g: PkGame, side: Side, disabled: boolean): void {
  const c = choose(pk.data, pk.draft, g.id, side, disabled);
  if (c.kind === 'full') toast(`You've used all ${pk.data?.max ?? 15} picks this week`);
  if (c.kind !== 'draft') return;
  storeDraft(c.draft);
  pkRender();
}

/**
 * Null marks the saved pick for removal. Merely leaving the game out of the draft would let the
 * saved pick stand.
 */
function removePick(id: string): void {
  storeDraft(pkSetDraft(pk.draft, id, null));
  pkRender();
}

function chooseDay(key: string): void {
  pk.date = key;
  void pkLoad(false);
}

/**
 * The league filters games that are already loaded, so a new drawing is enough and no request is
 * made. The key is stored for the next start.
 */
function chooseLeague(key: string): void {
  pk.lg = key;
  store.set('pkLg', key);
  pkRender();
}

/** One team button (`pkTeam`). */
function pkTeam(g: PkGame, side: Side, pickSide: Side | undefined) {
  const t = g[side];
  // An unknown team still takes its place in the row, but there is nothing to press.
  if (!t) return html`<span class="pk-team empty"></span>`;
  // Saved picks and the draft are merged first, so the limit also sees choices that are not saved
  // yet.
  const merged = pkMerged(pkSaved(pk.data), pk.draft);
  const disabled = teamDisabled(g, merged, pk.data?.max ?? 15);
  const on = pickSide === side;
  // 'win' and 'lose' tell how the team did, not whether the viewer was right: with winner 'home'
  // the home button gets 'win' and the away button 'lose', whichever is picked. An undecided game
  // gets neither.
  const cls = ['pk-team', on ? 'on' : '', g.winner ? (g.winner === side ? 'win' : 'lose') : ''].join(' ');
  const showScore = g.state !== 'pre' && t.score !== '';
  return html`<button type="button" class=${cls} aria-pressed=${on ? 'true' : 'false'} ?disabled=${disabled}
    @click=${() => pressTeam(g, side, disabled)}>
    ${badge(t)}
    <span class="pk-tn"><b>${t.abbr || t.short}</b><small class="pk-sub">${t.short || t.name}</small></span>
    ${showScore ? html`<span class="pk-score">${t.score}</span>` : nothing}
  </button>`;
}

/**
 * The lit button follows the merged pick, so a press shows before it is saved. The saved pick is
 * handed to `gameResult` as well, because the decided mark `r` exists on saved picks only.
 */
function gameRow(g: PkGame) {
  const saved = pkSaved(pk.data);
  const p = pkMerged(saved, pk.draft)[g.id];
  const res = gameResult(g, p, saved[g.id], false);
  return html`<div class="pk-game" data-game=${g.id}>
    <div class="pk-top">
      <span class="pk-time">${g.state === 'in' ? html`<span class="live">LIVE</span> ` : nothing}${timeText(g)}</span>
      ${res ? html`<span class="pk-res">${res}</span>` : nothing}
    </div>
    <div class="pk-teams">${pkTeam(g, 'away', p?.s)}<span class="pk-at">@</span>${pkTeam(g, 'home', p?.s)}</div>
  </div>`;
}

function gamesTpl(data: Contest) {
  // Loading is tested before the error and the games, so placeholders win over both. A quiet load
  // never sets the flag, and the games stay on screen while it runs.
  if (pk.loading)
    return html`${Array.from({ length: PLACEHOLDERS }, () => html`<div class="pk-game ph"></div>`)}`;
  if (pk.error !== null)
    return html`<div class="card pk-err"><h2>Could not load the games</h2><p class="muted">${pk.error}</p>
      <button type="button" class="btn" @click=${() => pkLoad(false)}>Try Again</button></div>`;
  const used = Object.keys(pkMerged(pkSaved(data), pk.draft)).length;
  const area = gamesArea(data, pk.lg, used);
  // Two kinds of empty day: here the chosen league has no games, so tapping All may help; in the
  // next case another day is the one thing to suggest.
  if (area.kind === 'noLeague')
    return html`<div class="pk-empty"><h2>No ${area.label} games this day</h2>
      <p class="muted">${area.nfl ? 'NFL games are usually on Thursday, Sunday and Monday. ' : ''}Pick another day above, or tap All.</p></div>`;
  if (area.kind === 'none')
    return html`<div class="pk-empty"><h2>No games this day</h2><p class="muted">Pick another day of the week above.</p></div>`;
  return html`${
    area.full
      ? html`<p class="pk-full">You've used all ${data.max} picks this week. Remove a pick that hasn't started to choose another game.</p>`
      : nothing
  }
  ${area.sections.map((s) => html`<section class="pk-sec"><h2>${s.label}</h2>${s.games.map(gameRow)}</section>`)}`;
}

/**
 * Everything shown comes from the pick's own record and not from `data.games`, which holds the
 * games of one day. That is how picks of other days of the week can be listed too. A started game
 * gets no remove button, as its pick is locked.
 */
function pickRow(r: PickRow) {
  const when = whenText(r.pick.t);
  return html`<li class="pk-row">
    <span class="pk-lg">${r.league}</span>
    <span class="pk-match">${r.pick.a} @ ${r.pick.h}${when ? html`<small>${when}</small>` : nothing}</span>
    <b class="pk-pick">${r.team}</b>
    <span class="pk-st">${r.status}</span>
    ${r.started ? nothing : html`<button type="button" class="pk-x" aria-label="Remove pick" @click=${() => removePick(r.id)}>×</button>`}
  </li>`;
}

/** What the last drawing made the fold; a toggle that only follows it is not the viewer's. */
let mineDrawnOpen = false;

function mineToggled(e: Event): void {
  const open = (e.currentTarget as HTMLDetailsElement).open;
  // The browser fires `toggle` also when a drawing changes `open`. Say the stored choice is false
  // and an unsaved pick forces the fold open: the event arrives with both values true and is
  // ignored. Without this test true would be stored, and the fold would stay open after the save.
  if (open === mineDrawnOpen) return;
  mineDrawnOpen = open;
  store.set('pkMineOpen', open);
}

function mineTpl(data: Contest) {
  const saved = pkSaved(data);
  const merged = pkMerged(saved, pk.draft);
  const count = Object.keys(merged).length;
  if (count === 0) return nothing;
  const rows = myPicks(merged, saved, Date.now());
  // One unsaved pick is enough to hold the fold open, whatever the viewer stored. Once none is
  // left, the stored choice counts again.
  const unsaved = [...rows.coming, ...rows.results].some((r) => r.status === 'Not saved');
  const open = store.get<unknown>('pkMineOpen', false) === true || unsaved;
  const parts = foldSummary(rows);
  // Has to be set before the template reaches the page, because `mineToggled` compares the event
  // that follows with it.
  mineDrawnOpen = open;
  return html`<details class="card pk-mine" ?open=${open} @toggle=${mineToggled}>
    <summary>My picks <b>${count}</b>${parts.map((p) => html`<span class="pk-sum">${p}</span>`)}</summary>
    ${rows.coming.length ? html`<h3>Coming up</h3><ul>${rows.coming.map(pickRow)}</ul>` : nothing}
    ${rows.results.length ? html`<h3>Results</h3><ul>${rows.results.map(pickRow)}</ul>` : nothing}
  </details>`;
}

function headTpl(data: Contest) {
  const mine = data.mine;
  // Counts unsaved picks as well, so "picks used" moves with each press, while the score and the
  // streak come from the last answer and change only with a load.
  const used = Object.keys(pkMerged(pkSaved(data), pk.draft)).length;
  const score = scoreLine(mine, data.goal);
  const st = streakInfo(data.streak, mine);
  return html`<div class="card pk-hero">
      <h2>Pick the winners. Win a free month.</h2>
      <p>Choose up to ${data.max} games this week from any league. Get ${data.goal} right and win 1 month of Ravo TV free. Free to play.</p>
      <p class="pk-grand"><b>Grand prize: 1 year free</b> <span>Get ${data.streak} picks right in a row, across weeks.</span></p>
    </div>
    <p class="pk-week">Pick'em · ${weekRange(data, shortDay)}</p>
    <div class="card pk-card">
      ${mine?.won ? html`<p class="pk-won">🏆 You reached the goal! Our team will email your free month within 72 hours.</p>` : nothing}
      <div class="pk-line"><b>${score.text}</b><span>Goal: ${data.goal}</span></div>
      <div class="pk-bar" role="presentation"><i style="width:${score.pct}%"></i></div>
      <p class="muted small">${mine ? `Playing as ${mine.name} · ` : ''}${used} of ${data.max} picks used this week</p>
      <div class="pk-line pk-streak"><b>★ Perfect streak ${st.cur} / ${data.streak}</b><span>Best: ${st.best}</span></div>
      <div class="pk-bar gold" role="presentation"><i style="width:${st.pct}%"></i></div>
      <p class="muted small">${
        st.hit
          ? `You hit ${data.streak} in a row! Our team will email your free year within 72 hours.`
          : `${data.streak} correct picks in a row wins 1 year free. One wrong pick resets the streak.`
      }</p>
    </div>
    ${mineTpl(data)}`;
}

function daysTpl(data: Contest) {
  // Taken once, so all seven labels are worked out from the same moment.
  const now = new Date();
  return html`${data.week.days.map((key) => {
    const l = dayLabel(key, now);
    const on = key === data.date;
    return html`<button type="button" role="tab" class=${`pk-chip day${on ? ' on' : ''}`} aria-selected=${on ? 'true' : 'false'}
      @click=${() => chooseDay(key)}><small>${l.top}</small><b>${l.num}</b></button>`;
  })}`;
}

function leaguesTpl(data: Contest) {
  // `pk.lg` comes from the store as it was kept, so it goes through `effectiveLg` before it is
  // compared with the chips.
  const lg = effectiveLg(pk.lg);
  return html`${leagueChips(data.games).map((c) => {
    const on = c.key === lg;
    return html`<button type="button" role="tab" class=${`pk-chip${on ? ' on' : ''}${c.dim ? ' dim' : ''}`}
      aria-selected=${on ? 'true' : 'false'} @click=${() => chooseLeague(c.key)}>${c.label} <span class="n">${c.n}</span></button>`;
  })}`;
}

/**
 * Fills blank fields only, so typed text wins. The nickname comes from the store, else from the
 * viewer's saved entry; the e-mail has the store as its one source, since `Mine` carries no
 * address.
 */
function fillFields(data: Contest): void {
  if (!pk.name) pk.name = store.get<string>('pkName', '') || data.mine?.name || '';
  if (!pk.email) pk.email = store.get<string>('pkEmail', '');
}

function openRules(): void {
  pk.rulesOpen = true;
  // Drawn before the scroll, so the fold is already open when its position is measured.
  pkRender();
  $('pkRules')?.scrollIntoView({ behavior: scrollMode(), block: 'start' });
}

function toForm(): void {
  $('pkForm')?.scrollIntoView({ behavior: scrollMode(), block: 'center' });
  // The fields are looked up when the timer fires, since a drawing in between may have taken the
  // form away. The first empty field gets the focus; when both are filled, none does.
  formFocus.set(() => {
    const name = $('pkName') as HTMLInputElement | null;
    const email = $('pkEmail') as HTMLInputElement | null;
    if (name && !name.value) name.focus();
    else if (email && !email.value) email.focus();
  }, FORM_FOCUS_MS);
}

/** Saves the draft ("picks_save"); messages go to the form's line. */
async function pkSubmit(e: Event): Promise<void> {
  // Without this the browser would submit the form itself and leave the page.
  e.preventDefault();
  // Stops a second submit while one is under way. The contest must be loaded, because the changes
  // are worked out against its saved picks.
  if (pk.saving || !pk.data) return;
  // The form is `novalidate`, so the browser checks nothing on submit and this is the check before
  // sending.
  const bad = checkEntry(pk.name, pk.email, pk.agree);
  if (bad) {
    pk.msg = bad.msg;
    pkRender();
    $('pkMsg')?.scrollIntoView({ behavior: scrollMode(), block: 'center' });
    return;
  }
  // Built before the request, so the name and e-mail stored after success are those that were
  // sent, even if the viewer types on meanwhile.
  const body = {
    device: devId(store, 'phone'),
    name: pk.name.trim(),
    email: pk.email.trim(),
    agree: 1,
    hp: pk.hp,
    picks: saveChanges(pkSaved(pk.data), pk.draft),
  };
  pk.saving = true;
  pk.msg = '';
  pkRender();
  const a = await api({ action: 'picks_save' }, body);
  pk.saving = false;
  // On failure the draft and the fields are left as they are, so the viewer can submit again.
  if (!a.ok) {
    pk.msg = a.error || 'Could not save. Please try again.';
    pkRender();
    return;
  }
  store.set('pkName', body.name);
  store.set('pkEmail', body.email);
  storeDraft({});
  toast(
    a.skipped === true
      ? 'Saved. Games that already started kept their old pick.'
      : 'Your picks are saved. Good luck!',
  );
  pkRender();
  // With a load running, `pkLoad` would return at its busy test, so the flag has that load start
  // another when it ends.
  if (pk.busy) pk.again = true;
  else void pkLoad(true);
}

function saveTpl(data: Contest, n: number) {
  // Without changes there is no form on the page at all, and the fields are not filled in either.
  if (n === 0) return nothing;
  fillFields(data);
  // The input handlers write into `pk` without drawing. The `.value` bindings then give the same
  // text back at the next drawing, so a live reload does not wipe a half-typed field.
  const v = (e: Event) => (e.target as HTMLInputElement).value;
  return html`<div class="pk-savebar" role="region" aria-label="Unsaved picks">
      <span>${changesText(n)}</span>
      <button type="button" class="btn" @click=${toForm}>Save Picks</button>
    </div>
    <form id="pkForm" class="card pk-form" novalidate @submit=${pkSubmit}>
      <h2>Save your picks</h2>
      <p class="muted">Your nickname shows on the leaderboard. We only use your email to send your prize, so use a real one: winners must reply to confirm.</p>
      <div class="pk-trap" aria-hidden="true"><label>Leave empty <input name="website" tabindex="-1" autocomplete="off"
        .value=${pk.hp} @input=${(e: Event) => (pk.hp = v(e))} /></label></div>
      <label for="pkName">Nickname</label>
      <input id="pkName" maxlength=${NAME_MAX} autocomplete="nickname" .value=${pk.name} @input=${(e: Event) => (pk.name = v(e))} />
      <label for="pkEmail">Email</label>
      <input id="pkEmail" type="email" maxlength=${EMAIL_MAX} autocomplete="email" .value=${pk.email}
        @input=${(e: Event) => (pk.email = v(e))} />
      <label class="pk-agree"><input type="checkbox" .checked=${pk.agree}
        @change=${(e: Event) => (pk.agree = (e.target as HTMLInputElement).checked)} />
        <span>I'm 18+ and I agree to the <a href="#" @click=${(e: Event) => {
          e.preventDefault();
          openRules();
        }}>Pick'em rules</a>.</span></label>
      <button type="submit" class="btn primary" ?disabled=${pk.saving}>${n > 0 ? `Save My Picks (${n})` : 'Save My Picks'}</button>
      <p id="pkMsg" class=${pk.msg ? 'pk-msg err' : 'pk-msg'} role="status">${pk.msg}</p>
    </form>`;
}

function boardTpl(data: Contest) {
  // An empty board leaves out the whole card. The order is the answer's own; nothing is sorted
  // here.
  if (data.board.length === 0) return nothing;
  return html`<div class="card pk-board"><h2>This week's leaderboard</h2>
    <ol>${data.board.slice(0, BOARD_TOP).map((b) => html`<li><span>${b.n}</span><b>${b.c}</b></li>`)}</ol></div>`;
}

/**
 * The toggle is written back to `pk`, so a later drawing keeps the fold as the viewer left it. It
 * is not stored, so the rules start closed on a new page load.
 */
function rulesTpl() {
  return html`<details id="pkRules" class="card pk-rules" ?open=${pk.rulesOpen}
    @toggle=${(e: Event) => (pk.rulesOpen = (e.currentTarget as HTMLDetailsElement).open)}>
    <summary>Pick'em rules</summary>
    <ol>${RULES.map((r) => html`<li>${r}</li>`)}</ol>
  </details>`;
}

/** Draws the whole view from `pk` (`pkRender`). */
export function pkRender(): void {
  const head = $('pkHead');
  const days = $('pkDays');
  const leagues = $('pkLeagues');
  const body = $('pkBody');
  // `pkBody` is the one element that must exist; the other three are each drawn only if present.
  if (!body) return;
  const data = pk.data;
  if (!data) {
    // Before the first answer only the games area has anything to say.
    const ph = pk.error === null;
    render(
      ph
        ? html`${Array.from({ length: PLACEHOLDERS }, () => html`<div class="pk-game ph"></div>`)}`
        : html`<div class="card pk-err"><h2>Could not load the games</h2><p class="muted">${pk.error}</p>
          <button type="button" class="btn" @click=${() => pkLoad(false)}>Try Again</button></div>`,
      body,
    );
    // The head, days and leagues all need contest data, so they are left alone until an answer has
    // come.
    return;
  }
  if (head) render(headTpl(data), head);
  if (days) render(daysTpl(data), days);
  if (leagues) render(leaguesTpl(data), leagues);
  // One count drives the save bar, the form and the class on the view, so they appear and go
  // together.
  const n = pkPending(pkSaved(data), pk.draft).length;
  render(
    html`<div class="pk-games">${gamesTpl(data)}</div>${saveTpl(data, n)}${boardTpl(data)}${rulesTpl()}`,
    body,
  );
  document.getElementById('v-picks')?.classList.toggle('pk-saving-bar', n > 0);
}

function liveTick(): void {
  // The timer runs whatever is on screen, so a reload needs the picks view open, the page visible
  // and a contest loaded. The load is quiet, so the games do not flash into placeholders every 90
  // seconds.
  if (state.view !== 'picks' || document.visibilityState !== 'visible' || !pk.data) return;
  if (anyLive(pk.data)) void pkLoad(true);
}

/**
 * Restores the league and the draft first, so the first drawing already has them. The stored draft
 * passes through `readDraft`, which drops entries that are neither a pick nor null. No request is
 * made here: the contest loads when `hooks.loadPicks` is called.
 */
export function register(): void {
  pk.lg = store.get<string>('pkLg', 'all');
  pk.draft = readDraft(store.get<unknown>('pkDraft', {}));
  hooks.loadPicks = () => void pkLoad(false);
  onBadgeFail(() => {
    // Badges are drawn from contest data, so before the first answer there is none to redraw.
    if (pk.data) pkRender();
  });
  live.every(liveTick, LIVE_MS);
}
