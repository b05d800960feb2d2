/**
 * Plans on the phone: the plans sheet, the plan-status bar at the top of Watch, and the purchase
 * watch that notices by itself when a bought plan has turned on.
 */
import { html, render } from 'lit-html';
import { closeSheets, openSheet } from '../core/phone.ts';
import { CFG, hooks, state, store, toast } from '../core/phone-ctx.ts';
import { slot } from '../core/timers.ts';
import {
  devLines,
  devOpen,
  devPlan,
  devRefresh,
  devServices,
  devUpgrade,
  devUse,
  hasToken,
} from './store-phone.ts';
import {
  bestLine,
  PLANS,
  type PlanInfo,
  POPULAR_KEY,
  planBar,
  planInfo as planInfoRule,
  planTurnedOn,
  planUrl,
  sameId,
  sheetNote,
} from './store-rules.ts';

/** The bar's "time left" is redrawn this often while Watch shows. */
const BAR_EVERY_MS = 60_000;
/** Checks of the purchase watch come this far apart… */
const CHECK_EVERY_MS = 15_000;
/** …at most this many times after a choice or a return to the page… */
const CHECK_TIMES = 8;
/** …and not later than this after the plan was chosen. */
const BUY_WINDOW_MS = 2 * 3_600_000;
/** A line switched to after a purchase gets this long to sign in before the plan is read again. */
const SETTLE_MS = 1500;

/** Time of the last plan choice (0 = none), checks made since, the one timer. */
let buying = 0;
let buyChecks = 0;
let checking = false;
/**
 * The plan as it was when the viewer chose one, kept with `buying` under "buying": a store page
 * that took this very tab (a refused pop-up) comes back to a freshly loaded app, whose plan
 * already reads as the bought one.
 */
let buyBefore: PlanInfo | null = null;
const buyTimer = slot();
const barTimer = slot();

const $ = (id: string) => document.getElementById(id);

export function planInfo(): PlanInfo | null {
  return planInfoRule(state.login, state.acct, devPlan(), Date.now());
}

/** The plan-status bar at the top of Watch. */
export function renderTrialBar(): void {
  const el = $('planBar');
  if (!el) return;
  const bar = planBar(planInfo(), Date.now());
  el.hidden = !bar;
  el.classList.toggle('warn', !!bar?.warn);
  render(
    bar
      ? html`<span>${bar.text}</span>
          <button type="button" class="btn small" @click=${openPlans}>Choose a Plan</button>`
      : html``,
    el,
  );
}

function sheet(): HTMLElement {
  let el = $('sh-plans');
  if (!el) {
    el = document.createElement('div');
    el.className = 'sheet';
    el.id = 'sh-plans';
    el.hidden = true;
    ($('sheets') ?? document.body).append(el);
  }
  return el;
}

/** The plans sheet. */
export function openPlans(): void {
  const el = sheet();
  render(
    html`<div class="sheet-bg" data-close></div>
      <div class="sheet-card" role="dialog" aria-modal="true" aria-labelledby="plansTitle" tabindex="-1">
        <button type="button" class="x" data-close aria-label="Close">×</button>
        <h2 id="plansTitle">Choose your plan</h2>
        <p class="muted">Every plan includes all channels, sports, movies and series. Pay once, no automatic renewals.</p>
        <div class="plan-btns">
          ${PLANS.map(
            (p) => html`<button type="button" class="plan-btn" @click=${() => void choosePlan(p.key)}>
              ${p.key === POPULAR_KEY ? html`<span class="pop">Most popular</span>` : ''}
              <strong>${p.name}</strong>
              <span class="muted">${sheetNote(p.note)}</span>
              <span class="price">${p.price}</span>
            </button>`,
          )}
        </div>
        <p class="muted">${
          state.login
            ? "Your plan is added to the account you're signed in with. No new login needed."
            : 'After payment your login arrives by email. Tap the sign-in link in it to start watching.'
        }</p>
      </div>`,
    el,
  );
  openSheet('sh-plans');
}

async function choosePlan(key: string): Promise<void> {
  const direct = planUrl(key, CFG.planUrls, state.login);
  closeSheets();
  buying = Date.now();
  buyChecks = 0;
  buyBefore = null;
  store.set('buying', { at: buying, before: planInfo() });
  if (direct) devOpen(direct, (a) => (location.href = a));
  else if (hasToken()) {
    toast('Opening checkout…');
    await devUpgrade(key);
  } else devOpen(CFG.buy, (a) => (location.href = a));
  if (state.login) {
    toast('Finish the payment, then come back here. Your plan turns on by itself.');
    // A checkout in another window leaves this page visible: the watch runs on its timer too.
    buyTimer.set(() => void checkPlan(), CHECK_EVERY_MS);
  }
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Has the bought plan turned on? Checks again every 15 s, up to 8 times. */
export async function checkPlan(): Promise<void> {
  buyTimer.clear();
  if (!buying || !state.login || Date.now() - buying > BUY_WINDOW_MS) {
    stopWatch();
    return;
  }
  if (checking) return;
  checking = true;
  try {
    const before = buyBefore ?? planInfo();
    if (hasToken()) {
      await devLines();
      const cur = planInfo();
      const best = bestLine(devServices, Date.now());
      if (best && cur && (cur.trial || cur.ended) && !sameId(best.id, state.login?.sid))
        await devUse(best, false);
      await wait(SETTLE_MS);
    } else if (state.login) {
      const login = state.login;
      state.acct = null;
      state.channels = null;
      hooks.channelsChanged();
      await hooks.signIn(login, true);
    }
    const now = planInfo();
    renderTrialBar();
    if (state.view === 'account') hooks.drawAccount();
    if (planTurnedOn(before, now)) {
      stopWatch();
      toast('Your plan is active. Enjoy!');
      return;
    }
    buyChecks++;
    if (buyChecks < CHECK_TIMES) buyTimer.set(() => void checkPlan(), CHECK_EVERY_MS);
  } finally {
    checking = false;
  }
}

function stopWatch(): void {
  buying = 0;
  buyBefore = null;
  store.del('buying');
}

/** A purchase watch of an earlier page of this app, taken up while its window lasts. */
function keptWatch(): boolean {
  const kept = store.get<unknown>('buying', null) as { at?: unknown; before?: unknown } | null;
  const at = Number(kept?.at);
  const b = kept?.before as Partial<PlanInfo> | null | undefined;
  if (!Number.isFinite(at) || at <= 0 || Date.now() - at > BUY_WINDOW_MS) {
    if (kept) store.del('buying');
    return false;
  }
  buying = at;
  buyBefore =
    b && typeof b === 'object'
      ? { exp: Number(b.exp) || 0, trial: b.trial === true, ended: b.ended === true }
      : null;
  return true;
}

export function register(): void {
  if (keptWatch()) {
    // Checked once the lines are fresh, so the watch and the start-up choice do not race.
    hooks.storeRefresh = () =>
      void devRefresh().then(() => {
        buyChecks = 0;
        void checkPlan();
      });
  }
  hooks.drawPlanBar = renderTrialBar;
  hooks.openPlans = openPlans;
  barTimer.every(() => {
    if (state.view === 'watch') renderTrialBar();
    return undefined;
  }, BAR_EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || !buying) return;
    buyChecks = 0;
    void checkPlan();
  });
}
