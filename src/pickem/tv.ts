/** The TV's Pick'em view and its windows (My picks, the save form, rules, leaderboard). */
import { html, nothing, render } from 'lit-html';
import { slot } from '../core/timers.ts';
import { api, hooks, S, store, toast } from '../tv/ctx.ts';
import { closeModal, hideModal, setModal } from '../tv/modal.ts';
import { focusEl, focusLost, modalOpen, navItem, pressMark, viewerMoved, visible } from '../tv/nav.ts';
import { type Contest, type Draft, type PkGame, readContest, readDraft, type Side } from './contest.ts';
import { devId } from './device.ts';
import { checkEntry, EMAIL_MAX, type EntryField, NAME_MAX, RULES } from './entry.ts';
import { choose, pkMerged, pkPending, pkSaved, pkSetDraft, saveChanges, teamDisabled } from './picks.ts';
import { badge, dayLabel, onBadgeFail, shortDay, timeText, whenText } from './show.ts';
import {
  anyLive,
  BOARD_TOP,
  changesText,
  effectiveLg,
  gameResult,
  gamesArea,
  leagueChips,
  myPicks,
  type PickRow,
  scoreLine,
  streakInfo,
  weekRange,
} from './view.ts';
import './tv.css';

/** Live games move; the contest reloads quietly this often while one plays. */
export const LIVE_MS = 90_000;
/**
 * Blank rows that `gamesTpl` draws during a load that isn't quiet, and before the first answer.
 */
const PLACEHOLDERS = 2;

/**
 * Selects the template in `winTpl`; null draws nothing and makes `pkRender` leave the modal card
 * alone.
 */
type Win = 'mine' | 'form' | 'rules' | 'board' | null;

/** Contest state of the TV (`pk`). */
const pk = {
  data: null as Contest | null,
  date: '',
  lg: 'all',
  draft: {} as Draft,
  busy: false,
  /** A save ended while a load was pending: that answer is older than the save, so load again. */
  again: false,
  loading: false,
  error: null as string | null,
  /** The agreement toggle: off at the start of each run, kept while it lasts. */
  agree: false,
  name: '',
  email: '',
  msg: '',
  saving: false,
  /** After a save request the button reads "Save Picks" until the form opens again. */
  tried: false,
  win: null as Win,
  /** The rules were opened from the form ("Back to Save"). */
  rulesToForm: false,
};

const live = slot();
const $ = (id: string) => document.getElementById(id);
/**
 * Gives "" for no element or one without `data-pk`; `byKey` turns that into undefined, so the `??`
 * fallbacks of the focus code take over.
 */
const key = (el: Element | null) => (el instanceof HTMLElement ? (el.dataset.pk ?? '') : '');
/**
 * Compares the values in script instead of building a selector, so a game id with quotes or other
 * special characters needs no escaping.
 */
const byKey = (k: string, root: ParentNode = document) =>
  k ? [...root.querySelectorAll<HTMLElement>('[data-pk]')].find((el) => el.dataset.pk === k) : undefined;

/**
 * Changes to the draft after `register` go through here, which keeps memory and the store equal.
 * It doesn't draw; the callers do that afterwards.
 */
function storeDraft(d: Draft): void {
  pk.draft = d;
  store.set('pkDraft', d);
}

/**
 * Counts places after the draft is applied: with a and b saved, and a draft that removes b and
 * adds c, 2 are used while `pending` also gives 2, one for each change.
 */
const used = () => Object.keys(pkMerged(pkSaved(pk.data), pk.draft)).length;
const pending = () => pkPending(pkSaved(pk.data), pk.draft).length;

/** The first enabled team button, else the selected day. */
function firstTeam(): HTMLElement | null {
  const view = $('v-picks');
  if (!view) return null;
  for (const el of view.querySelectorAll<HTMLElement>('.pk-team')) if (visible(el)) return el;
  return view.querySelector<HTMLElement>('.pk-day.on');
}

/** Loads the contest (`pkLoad`); one request at a time; `focus` moves into the view afterwards. */
export async function pkLoad(quiet: boolean, focus = false): Promise<void> {
  // A call during a running load is dropped, not queued. A caller that needs a newer answer must
  // set `pk.again`, as `pkSubmit` does.
  if (pk.busy) return;
  pk.busy = true;
  // Both are taken before any drawing or waiting, since a redraw can remove the focused control
  // and the viewer may move on during the request.
  const had = key(document.activeElement);
  const mark = pressMark();
  if (!quiet) {
    // Set only for a load that isn't quiet, so a quiet one leaves the games on screen while it
    // waits.
    pk.loading = true;
    pk.error = null;
    pkRender();
    // "Try Again" gave way to the placeholders: the ring waits on the day, else the view's item.
    if (S.view === 'picks' && !modalOpen() && focusLost())
      focusEl(byKey(`day-${pk.date}`) ?? navItem('picks'));
  }
  const params: Record<string, string> = { action: 'picks', device: devId(store, 'tv') };
  // On the first load no day is known, so none is sent and the day in the answer is adopted below.
  if (pk.date) params.date = pk.date;
  const a = await api(params);
  // Must be cleared before the repeat load further down, which would otherwise return at the busy
  // check.
  pk.busy = false;
  pk.loading = false;
  // An ok answer that `readContest` turns into null takes the error path too, with the general
  // text. After a failure `pk.data` keeps the last answer, so the head and the day strip still
  // draw around the error panel.
  const data = a.ok ? readContest(a) : null;
  if (data) {
    pk.error = null;
    pk.data = data;
    pk.date = data.date;
    // A draft belongs to one week. When the key differs from the stored one the draft is emptied
    // before drawing, so old choices neither use up places in the new week nor get sent with it.
    if (store.get<unknown>('pkWeek', '') !== data.week.key) {
      storeDraft({});
      store.set('pkWeek', data.week.key);
    }
  } else pk.error = (!a.ok && a.error) || 'Please try again.';
  pkRender();
  // The flag is cleared before the call; left set, each load would start another one when it
  // ended.
  if (pk.again) {
    pk.again = false;
    void pkLoad(true);
  }
  // The view was drawn above in any case; from here on only focus is at stake, and it stays put
  // while another view or a window has it.
  if (S.view !== 'picks' || modalOpen()) return;
  // A quiet load puts focus back on the same control if the redraw lost it, and never picks a
  // different one.
  if (quiet) {
    const again = byKey(had);
    if (again && focusLost()) focusEl(again);
    return;
  }
  // A requested move into the view gives way when the viewer has moved since the mark. The next
  // branch then steps in only if focus was lost.
  if (focus && !viewerMoved(mark)) focusEl(pk.error !== null ? byKey('retry') : firstTeam());
  else if (focusLost()) focusEl(byKey(had) ?? (pk.error !== null ? byKey('retry') : firstTeam()));
}

/** Draws again and gives the focus back to the control that had it (or its redrawn twin). */
function redraw(): void {
  // Read before drawing, because a control may be gone or disabled afterwards: "act-save", for
  // one, disappears when nothing is pending.
  const had = key(document.activeElement);
  pkRender();
  if (modalOpen()) return;
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || !visible(a)) focusEl(byKey(had) ?? firstTeam());
}

/**
 * Works out the disabled state again from the current picks instead of relying on the drawn
 * button. The fallback of 15 matters only without data, and `choose` then answers "none" anyway.
 */
function pressTeam(g: PkGame, side: Side): void {
  const c = choose(
    pk.data,
    pk.draft,
    g.id,
    side,
    teamDisabled(g, pkMerged(pkSaved(pk.data), pk.draft), pk.data?.max ?? 15),
  );
  if (c.kind === 'full') toast(`You've used all ${pk.data?.max ?? 15} picks this week`);
  if (c.kind !== 'draft') return;
  storeDraft(c.draft);
  redraw();
}

/**
 * Refused during a load: `pkLoad` would drop the request, and `pk.date` would then mark a day
 * whose games were never asked for.
 */
function chooseDay(day: string): void {
  if (pk.busy) return;
  pk.date = day;
  void pkLoad(false);
}

/**
 * Needs no request, because the league only filters the games already loaded for the day. The
 * choice is stored so that `register` can restore it.
 */
function chooseLeague(lg: string): void {
  pk.lg = lg;
  store.set('pkLg', lg);
  redraw();
}

/**
 * `pickSide` comes from the merged picks, so an unsaved choice is ticked at once; it is undefined
 * for a game without a pick.
 */
function pkTeam(g: PkGame, side: Side, pickSide: Side | undefined) {
  const t = g[side];
  // A side without a team still fills its place in the row, but has no `focusable` class, key or
  // press handler.
  if (!t) return html`<span class="pk-team empty"></span>`;
  const disabled = teamDisabled(g, pkMerged(pkSaved(pk.data), pk.draft), pk.data?.max ?? 15);
  const on = pickSide === side;
  // Both sides stay unmarked until there is a winner; with "home" as winner, the home button gets
  // "win" and the away button "lose".
  const cls = [
    'pk-team focusable',
    on ? 'on' : '',
    g.winner ? (g.winner === side ? 'win' : 'lose') : '',
  ].join(' ');
  // The key, such as "team-g1-home", is the same on each draw, which is how `redraw` and `pkLoad`
  // find this button again.
  return html`<button type="button" class=${cls} data-pk=${`team-${g.id}-${side}`} aria-pressed=${on ? 'true' : 'false'}
    ?disabled=${disabled} @click=${() => pressTeam(g, side)}>
    ${badge(t)}
    <span class="pk-tn"><b>${t.abbr || t.short}${on ? ' ✓' : ''}</b><small class="pk-sub">${t.short || t.name}</small></span>
    ${g.state !== 'pre' && t.score !== '' ? html`<span class="pk-score">${t.score}</span>` : nothing}
  </button>`;
}

/**
 * `gameResult` gets the merged and the saved pick separately, since the two differ while a change
 * to this game is unsaved.
 */
function gameRow(g: PkGame) {
  const saved = pkSaved(pk.data);
  const p = pkMerged(saved, pk.draft)[g.id];
  const res = gameResult(g, p, saved[g.id], true);
  return html`<div class="pk-game">
    <div class="pk-top">
      <span>${g.state === 'in' ? html`<span class="live">LIVE</span> ` : nothing}${timeText(g)}</span>
      ${res ? html`<span class="pk-res">${res}</span>` : nothing}
    </div>
    <div class="pk-teams strip">${pkTeam(g, 'away', p?.s)}<span class="pk-at">@</span>${pkTeam(g, 'home', p?.s)}</div>
  </div>`;
}

function gamesTpl(data: Contest | null) {
  // The order of these tests matters: loading hides older games, and an error is shown in place of
  // games kept from an earlier answer. No data and no error means that the first answer is still
  // to come.
  if (pk.loading || (!data && pk.error === null))
    return html`${Array.from({ length: PLACEHOLDERS }, () => html`<div class="pk-game ph"></div>`)}`;
  if (pk.error !== null)
    return html`<div class="panel pk-err"><h2>Could not load the games</h2><p class="muted">${pk.error}</p>
      <button type="button" class="btn focusable" data-pk="retry" @click=${() => pkLoad(false, true)}>Try Again</button></div>`;
  if (!data) return nothing;
  const area = gamesArea(data, pk.lg, used());
  if (area.kind === 'noLeague')
    return html`<div class="panel pk-empty"><h2>No ${area.label} games this day</h2>
      <p class="muted">${area.nfl ? 'NFL games are usually on Thursday, Sunday and Monday. ' : ''}Pick another day above, or choose All.</p></div>`;
  if (area.kind === 'none')
    return html`<div class="panel pk-empty"><h2>No games this day</h2><p class="muted">Pick another day of the week above.</p></div>`;
  // The notice for a full week stands above the sections and doesn't replace them, as games that
  // have a pick can still be changed.
  return html`${
    area.full
      ? html`<p class="pk-full">You've used all ${data.max} picks this week. Remove a pick that hasn't started (My Picks) to choose another game.</p>`
      : nothing
  }
  ${area.sections.map((s) => html`<section class="pk-sec"><h2>${s.label}</h2><div class="pk-grid">${s.games.map(gameRow)}</div></section>`)}`;
}

function viewTpl(data: Contest | null) {
  // Without data there are no day buttons to focus, which is why `pkLoad` can fall back to the
  // navigation item.
  if (!data) return html`<div class="pk-games">${gamesTpl(null)}</div>`;
  const mine = data.mine;
  const score = scoreLine(mine, data.goal);
  const st = streakInfo(data.streak, mine);
  const n = pending();
  const lg = effectiveLg(pk.lg);
  // The chosen day comes before the day of the last answer, so a pressed day lights up while its
  // games are still loading.
  const shownDay = pk.date || data.date;
  const now = new Date();
  return html`<div class="pk-head">
      <div class="panel pk-hero">
        <h2>Pick the winners. Win a free month.</h2>
        <p>Choose up to ${data.max} games this week from any league. Get ${data.goal} right and win 1 month of Ravo TV free. Free to play.</p>
        <p class="pk-grand"><b>Grand prize: 1 year free</b> · Get ${data.streak} picks right in a row, across weeks.</p>
      </div>
      <div class="panel pk-card">
        <p class="pk-week">Week of ${weekRange(data, shortDay)}</p>
        ${mine?.won ? html`<p class="pk-won">🏆 You reached the goal! Our team will email your free month within 72 hours.</p>` : nothing}
        <div class="pk-line"><b>${score.text}</b><span>Goal: ${data.goal}</span></div>
        <div class="pk-bar"><i .style=${`width:${score.pct}%`}></i></div>
        <div class="pk-line"><b>★ Perfect streak ${st.cur} / ${data.streak}</b><span>Best: ${st.best}</span></div>
        <div class="pk-bar gold"><i .style=${`width:${st.pct}%`}></i></div>
        <p class="muted">${mine?.name ? `Playing as ${mine.name} · ` : ''}${used()} of ${data.max} picks used this week${
          st.hit ? ` · You hit ${data.streak} in a row!` : ''
        }</p>
      </div>
    </div>
    <div class="strip pk-days" role="tablist" aria-label="Days">${data.week.days.map((d) => {
      const l = dayLabel(d, now);
      const on = d === shownDay;
      return html`<button type="button" role="tab" class=${`pk-day focusable${on ? ' on' : ''}`} data-pk=${`day-${d}`}
        aria-selected=${on ? 'true' : 'false'} @click=${() => chooseDay(d)}><small>${l.top}</small><b>${l.num}</b></button>`;
    })}</div>
    <div class="strip pk-lgs" role="tablist" aria-label="Leagues">${leagueChips(data.games).map((c) => {
      const on = c.key === lg;
      return html`<button type="button" role="tab" class=${`pk-lg focusable${on ? ' on' : ''}${c.dim ? ' dim' : ''}`}
        data-pk=${`lg-${c.key}`} aria-selected=${on ? 'true' : 'false'} @click=${() => chooseLeague(c.key)}>${c.label} <span class="n">${c.n}</span></button>`;
    })}</div>
    <div class="pk-games">${gamesTpl(data)}</div>
    <div class="strip pk-actions">
      ${n > 0 ? html`<button type="button" class="btn primary focusable" data-pk="act-save" @click=${(e: Event) => pkOpenForm(e.currentTarget as HTMLElement)}>Save My Picks (${n})</button>` : nothing}
      <button type="button" class="btn focusable" data-pk="act-mine" @click=${(e: Event) => openMine(e.currentTarget as HTMLElement)}>My Picks (${used()})</button>
      ${data.board.length ? html`<button type="button" class="btn focusable" data-pk="act-board" @click=${(e: Event) => openBoard(e.currentTarget as HTMLElement)}>Leaderboard</button>` : nothing}
      <button type="button" class="btn focusable" data-pk="act-rules" @click=${(e: Event) => pkRulesOpen(e.currentTarget as HTMLElement, false)}>Rules</button>
      ${n > 0 ? html`<span class="pk-note">${changesText(n)}</span>` : nothing}
    </div>`;
}

/** Draws the view (`pkRender`); an open contest window is drawn again with it. */
export function pkRender(): void {
  const body = $('pkBody');
  // Without its container nothing is drawn, but the state in `pk` stays current for a later draw.
  if (!body) return;
  render(viewTpl(pk.data), body);
  // An open contest window follows the data in place (its focus and scroll stay).
  const card = $('mCard');
  // `pk.win` alone isn't enough, as it is cleared only by the Close and Cancel buttons and a
  // successful save. The label class shows that the card really holds a contest window and not
  // some other content.
  if (pk.win && modalOpen() && card?.querySelector('.pk-label')) render(winTpl(), card);
}

// ---- windows ----

const label = html`<p class="pk-label">Pick'em</p>`;

/**
 * `i` travels in `data-i` to `removeAt`, which uses it to choose the next focus. A started pick
 * has no Remove button.
 */
function mineRow(r: PickRow, i: number) {
  const when = whenText(r.pick.t);
  return html`<li class="pk-row">
    <span class="pk-rlg">${r.league}</span>
    <span class="pk-match">${r.pick.a} @ ${r.pick.h}${when ? html`<small class="pk-when">${when}</small>` : nothing}</span>
    <b>${r.team}</b><span class="pk-st">${r.status}</span>
    ${r.started ? nothing : html`<button type="button" class="btn focusable pk-rm" data-act="remove" data-id=${r.id} data-i=${i}>Remove</button>`}
  </li>`;
}

function mineWin() {
  const saved = pkSaved(pk.data);
  const merged = pkMerged(saved, pk.draft);
  const rows = myPicks(merged, saved, Date.now());
  const count = rows.coming.length + rows.results.length;
  // Runs on through both lists in drawing order: three coming picks get 0, 1 and 2, and the first
  // result gets 3.
  let i = 0;
  return html`${label}<h2>My picks (${count})</h2>
    ${count === 0 ? html`<p class="muted">No picks yet. Choose a team in any game to make a pick.</p>` : nothing}
    ${rows.coming.length ? html`<h3>Coming up</h3><ul class="pk-rows">${rows.coming.map((r) => mineRow(r, i++))}</ul>` : nothing}
    ${rows.results.length ? html`<h3>Results</h3><ul class="pk-rows">${rows.results.map((r) => mineRow(r, i++))}</ul>` : nothing}
    <div class="m-actions">
      ${pending() > 0 ? html`<button type="button" class="btn primary focusable" data-act="form">Save My Picks</button>` : nothing}
      <button type="button" class="btn focusable" data-act="close">Close</button>
    </div>`;
}

/**
 * The fields write to `pk` as the viewer types and are filled from it on each draw, so a redraw in
 * the middle keeps the text. `novalidate` leaves the messages to `checkEntry`, and
 * `preventDefault` stops the browser from submitting the form and leaving the page.
 */
function formWin() {
  const n = pending();
  const v = (e: Event) => (e.target as HTMLInputElement).value;
  return html`${label}<h2>Save your picks</h2>
    <p class="muted">We use your email only to send your prize. Use your real email: you must confirm from it within 7 days if you win.</p>
    <form class="pk-form" novalidate @submit=${(e: Event) => {
      e.preventDefault();
      void pkSubmit();
    }}>
      <label for="pkName">Nickname (shown on the leaderboard)</label>
      <input id="pkName" class="field focusable" maxlength=${NAME_MAX} autocomplete="off" .value=${pk.name}
        @input=${(e: Event) => (pk.name = v(e))} />
      <label for="pkEmail">Email</label>
      <input id="pkEmail" class="field focusable" type="email" maxlength=${EMAIL_MAX} autocomplete="off" .value=${pk.email}
        @input=${(e: Event) => (pk.email = v(e))} />
      <button type="button" id="pkAgree" class="pk-toggle focusable" role="switch" aria-checked=${pk.agree ? 'true' : 'false'}
        data-act="agree"><span class="pk-box" aria-hidden="true">${pk.agree ? '✓' : ''}</span>I'm 18+ and I agree to the Pick'em rules</button>
      <p id="pkMsg" class="pk-msg" role="status">${pk.msg}</p>
      <!-- While saving, the button keeps the focus (a disabled one would drop it) and ignores presses. -->
      <div class="m-actions">
        <button type="submit" id="pkSave" class=${`btn primary focusable${pk.saving ? ' busy' : ''}`}
          aria-disabled=${pk.saving ? 'true' : 'false'}>${
            pk.saving ? 'Saving...' : pk.tried ? 'Save Picks' : n === 1 ? 'Save 1 Pick' : `Save ${n} Picks`
          }</button>
      </div>
      <div class="m-actions">
        <button type="button" class="btn focusable" data-act="rules">Read the Rules</button>
        <button type="button" class="btn focusable" data-act="close">Cancel</button>
      </div>
    </form>`;
}

function rulesWin() {
  return html`${label}<h2>Pick'em rules</h2>
    <ol class="pk-rules">${RULES.map((r) => html`<li>${r}</li>`)}</ol>
    <div class="m-actions">
      ${pk.rulesToForm ? html`<button type="button" class="btn primary focusable" data-act="form">Back to Save</button>` : nothing}
      <button type="button" class="btn focusable" data-act="close">Close</button>
    </div>`;
}

function boardWin() {
  const board = pk.data?.board ?? [];
  return html`${label}<h2>This week's leaderboard</h2>
    <ol class="pk-board">${board.slice(0, BOARD_TOP).map((b) => html`<li><span>${b.n}</span><b>${b.c}</b></li>`)}</ol>
    <div class="m-actions"><button type="button" class="btn focusable" data-act="close">Close</button></div>`;
}

/**
 * Serves both the opening of a window and its later redraws, so the two can't drift apart.
 */
function winTpl() {
  switch (pk.win) {
    case 'mine':
      return mineWin();
    case 'form':
      return formWin();
    case 'rules':
      return rulesWin();
    case 'board':
      return boardWin();
    default:
      return nothing;
  }
}

/**
 * Opens a contest window (`pkModal`) in the wide style: `from` gets the focus back on close;
 * the first control matching `first` (else the first control) takes it now.
 */
export function pkModal(win: Win, from: HTMLElement | null, first: string): void {
  // Must be set before `winTpl` runs on the next line, which reads it to choose the content.
  pk.win = win;
  setModal(winTpl(), { wide: true, onPick: pkModalClick, ...(from ? { back: from } : {}) });
  const card = $('mCard');
  // Tries the visible matches of `first`, then any visible control, and at last the card itself,
  // so focus doesn't stay behind the window.
  const target = card
    ? ([...card.querySelectorAll<HTMLElement>(first)].find((el) => visible(el)) ??
      [...card.querySelectorAll<HTMLElement>('.focusable')].find((el) => visible(el)))
    : null;
  focusEl(target ?? card);
}

function openMine(from: HTMLElement | null): void {
  // With no Remove button to match, focus goes to the first visible control: "Save My Picks" if a
  // change is pending, else "Close".
  pkModal('mine', from, '[data-act="remove"]');
}

function openBoard(from: HTMLElement | null): void {
  pkModal('board', from, '[data-act="close"]');
}

/** The save form (`pkOpenForm`), filled from the stored nickname and e-mail. */
export function pkOpenForm(from: HTMLElement | null): void {
  const saved = store.get<string>('pkName', '');
  const mail = store.get<string>('pkEmail', '');
  // The name from the contest fills the field when none is stored, but the focus below follows
  // stored values only: both stored leads to the agreement, a name alone to the e-mail, and no
  // name to the nickname.
  pk.name = saved || pk.data?.mine?.name || '';
  pk.email = mail;
  pk.msg = '';
  pk.tried = false;
  pkModal('form', from, saved ? (mail ? '#pkAgree' : '#pkEmail') : '#pkName');
}

/** The rules window (`pkRulesOpen`); from the form it keeps what was typed and offers "Back to Save". */
export function pkRulesOpen(from: HTMLElement | null, toForm: boolean): void {
  // "Back to Save" opens the form through `pkOpenForm`, which refills it from the store; text held
  // only in `pk` would be overwritten there.
  if (toForm) {
    store.set('pkName', pk.name.trim());
    store.set('pkEmail', pk.email.trim());
  }
  // Set before the window opens, because `rulesWin` reads it to decide on "Back to Save".
  pk.rulesToForm = toForm;
  pkModal('rules', from, toForm ? '[data-act="form"]' : '[data-act="close"]');
}

/**
 * Lays a null over the pick. For a pick that was never saved the null entry remains in the draft
 * but doesn't count as pending.
 */
function removeAt(id: string, index: number): void {
  storeDraft(pkSetDraft(pk.draft, id, null));
  pkRender();
  const card = $('mCard');
  if (!card) return;
  const removes = [...card.querySelectorAll<HTMLElement>('[data-act="remove"]')];
  // After the redraw the next row has moved into the pressed place: of rows 0, 1 and 2, removing 1
  // puts focus on the former 2. Removing the last one finds nothing at its index and takes the new
  // last row, and with no rows left a window button gets it.
  const next =
    removes[index] ??
    removes[removes.length - 1] ??
    card.querySelector<HTMLElement>('[data-act="form"]') ??
    card.querySelector<HTMLElement>('[data-act="close"]');
  focusEl(next);
}

/** The windows' one press handler (`pkModalClick`). */
export function pkModalClick(control: HTMLElement): void {
  // Controls without one of these `data-act` values, such as the text fields, fall through to the
  // default. The save button is among them, as it works through the form's submit event.
  switch (control.dataset.act) {
    case 'close':
      // Cleared before closing, so that a later `pkRender` has no window to draw.
      pk.win = null;
      closeModal();
      return;
    case 'remove':
      removeAt(control.dataset.id ?? '', Number(control.dataset.i ?? 0));
      return;
    case 'form':
      // There is no `from` here: the button pressed sits in the window being replaced, so it is no
      // place to return focus to.
      pkOpenForm(null);
      return;
    case 'rules':
      pkRulesOpen(null, true);
      return;
    case 'agree':
      pk.agree = !pk.agree;
      pkRender();
      return;
    default:
      return;
  }
}

/**
 * Ties the field named by `checkEntry` to its control, so focus lands on what has to be corrected.
 */
const FAULT: Record<EntryField, string> = { name: '#pkName', email: '#pkEmail', agree: '#pkAgree' };

/** Saves the draft (`pkSubmit`). */
export async function pkSubmit(): Promise<void> {
  // The save button isn't really disabled while saving, so a second press still submits and has to
  // be stopped here.
  if (pk.saving || !pk.data) return;
  const bad = checkEntry(pk.name, pk.email, pk.agree);
  if (bad) {
    pk.msg = bad.msg;
    pkRender();
    focusEl(document.querySelector<HTMLElement>(`#mCard ${FAULT[bad.field]}`));
    return;
  }
  // Built before the request, so the name and e-mail stored after success are the ones sent, even
  // if the viewer typed on while waiting.
  const body = {
    device: devId(store, 'tv'),
    name: pk.name.trim(),
    email: pk.email.trim(),
    agree: 1,
    hp: '',
    picks: saveChanges(pkSaved(pk.data), pk.draft),
  };
  pk.saving = true;
  pk.msg = '';
  pkRender();
  const a = await api({ action: 'picks_save' }, body);
  pk.saving = false;
  pk.tried = true;
  // A failed save leaves the draft and the window as they were, so the viewer can press again
  // without choosing anew.
  if (!a.ok) {
    pk.msg = a.error || 'Could not save. Please try again.';
    pkRender();
    focusEl(document.querySelector<HTMLElement>('#mCard #pkSave'));
    return;
  }
  store.set('pkName', body.name);
  store.set('pkEmail', body.email);
  // The draft goes only after the save was accepted. `pk.data` still holds the earlier answer at
  // this point, so the new picks arrive with the reload at the end.
  storeDraft({});
  pk.win = null;
  hideModal();
  pkRender();
  // The button that opened the form is gone once nothing is pending, while "My Picks" is drawn
  // whenever there is data, so it takes the focus.
  focusEl(byKey('act-mine'));
  toast(
    a.skipped === true
      ? 'Saved. Games that already started kept their old pick.'
      : 'Your picks are saved. Good luck!',
  );
  // Calling `pkLoad` now would be dropped by its busy check, so the running load is told to start
  // another when it ends.
  if (pk.busy) pk.again = true;
  else void pkLoad(true);
}

function liveTick(): void {
  // An open window also holds back the reload, so its content isn't redrawn by the timer while the
  // viewer uses it.
  if (S.view !== 'picks' || document.visibilityState !== 'visible' || !pk.data || modalOpen()) return;
  if (anyLive(pk.data)) void pkLoad(true);
}

/**
 * Restores the stored league and draft before handing out the load hook, so that the first draw
 * already includes them. The draft passes through `readDraft` because a stored value has no known
 * shape.
 */
export function register(): void {
  pk.lg = store.get<string>('pkLg', 'all');
  pk.draft = readDraft(store.get<unknown>('pkDraft', {}));
  hooks.loadPicks = (focus) => void pkLoad(false, focus);
  onBadgeFail(() => {
    if (pk.data) redraw();
  });
  // The timer runs whatever view is shown; `liveTick` decides on each turn whether a request is
  // due.
  live.every(liveTick, LIVE_MS);
}
