/**
 * The TV's way in for new viewers: every "Start Free Trial" control, the sign-up form of the
 * "Sign Up" tab with its trial-ready panel, the plans list and the plan-status bar of the Watch view.
 */
import { html, nothing, render } from 'lit-html';
import { saveLogin } from '../core/saved-login.ts';
import { slot } from '../core/timers.ts';
import type { Login } from '../core/types.ts';
import { api, CFG, hooks, S, secrets, store, toast } from '../tv/ctx.ts';
import { closeModal } from '../tv/modal.ts';
import { firstInView, focusEl, modalOpen, pressMark, viewerMoved } from '../tv/nav.ts';
import { show } from '../tv/shell.ts';
import { PLANS, planBar, planInfo, trialHours, trialLogin, validEmail } from './store-rules.ts';
import { renderAccount } from './tv.ts';

/** After "Start Free Trial" the Account view has been drawn this much later: then the panel takes the focus. */
export const TRIAL_FOCUS_MS = 60;
/** The plan-status bar is redrawn this often while the Watch view shows (its text counts hours). */
export const BAR_EVERY_MS = 60_000;

const $ = (id: string) => document.getElementById(id);
const hours = () => trialHours(CFG.trial?.hours);
const signedIn = () => !!S.login && !!S.acct;

/* ---------- Start Free Trial ---------- */

const trialFocus = slot();

/** Any "Start Free Trial": the Account view with the pairing panel (or the phone link) headed for the trial. */
export function startTrial(): void {
  if (modalOpen()) closeModal();
  hooks.setAuthTab(CFG.device ? 'in' : 'phone');
  S.trialIntent = true;
  show('account', false);
  const mark = pressMark();
  trialFocus.set(() => {
    const main = $('main');
    if (main) main.scrollTop = 0;
    // A viewer who already moved on keeps their focus.
    if (S.view !== 'account' || modalOpen() || viewerMoved(mark)) return;
    const panel = $('pairPanel');
    const target = panel && !panel.hidden ? panel.querySelector<HTMLElement>('.focusable') : null;
    focusEl(target && target.offsetParent !== null ? target : firstInView());
    if (main) main.scrollTop = 0;
  }, TRIAL_FOCUS_MS);
}

/* ---------- sign-up form ---------- */

interface Form {
  busy: boolean;
  msg: string;
  err: boolean;
}
let form: Form = { busy: false, msg: '', err: false };
/** The new trial's details while the trial-ready panel shows (until sign-out). */
let ready: { login: Login; hours: number } | null = null;

function siteHost(): string {
  try {
    return new URL(CFG.site).host;
  } catch {
    return CFG.site;
  }
}

function drawForm(): void {
  const el = $('signupPanel');
  if (!el) return;
  const note = CFG.trial?.auto
    ? `Free ${hours()}-hour trial. No card needed. Your account is created and added here.`
    : 'No card needed. Send your details and we email your trial login.';
  render(
    html`<form id="tvSignUp" novalidate @submit=${onSubmit}>
      <span class="badge">FREE</span>
      <h2>Sign up free</h2>
      <p class="muted">${note}</p>
      <div class="column">
        <label class="lbl" for="suName">Your name</label>
        <input id="suName" class="field focusable" type="text" maxlength="80" autocomplete="off" spellcheck="false" />
        <label class="lbl" for="suEmail">Email</label>
        <input id="suEmail" class="field focusable" type="email" maxlength="120" autocomplete="off" autocapitalize="off" spellcheck="false" />
      </div>
      <p class="muted">By starting a trial you agree to our Terms of Use and Privacy Policy at ${siteHost()}</p>
      <div class="row">
        <button id="suBtn" type="submit" class="btn primary focusable" aria-disabled=${form.busy ? 'true' : 'false'}>${
          form.busy ? 'Please wait...' : 'Start Free Trial'
        }</button>
      </div>
      <p id="suMsg" class="msg ${form.err ? 'err' : ''}" role="status">${form.msg}</p>
    </form>`,
    el,
  );
}

function setForm(next: Partial<Form>): void {
  form = { ...form, ...next };
  drawForm();
}

const val = (id: string) => ($(id) as HTMLInputElement | null)?.value ?? '';

async function onSubmit(e: Event): Promise<void> {
  e.preventDefault();
  // The button stays focusable while the request runs (a disabled one drops the remote's focus).
  if (form.busy) return;
  const name = val('suName').trim();
  const email = val('suEmail').trim();
  if (!name || !validEmail(email)) {
    setForm({ msg: 'Please enter your name and a valid email.', err: true });
    return;
  }
  setForm({ busy: true, msg: '', err: false });
  const sorry = () => ({ msg: `Sorry, that did not work. Please email ${CFG.email}`, err: true });
  let done: Partial<Form> = sorry();
  if (CFG.trial?.auto) {
    const a = await api({ action: 'trial' }, { name, email });
    if (a.ok && a.mode === 'email') done = await byEmail(name, email, sorry);
    else if (!a.ok) done = { msg: a.error || 'Could not create your trial.', err: true };
    else {
      const login = trialLogin(a.login);
      if (login) {
        // Still busy while the new login signs in: the form shows until then, and another OK
        // there must not ask for a second trial.
        await trialReady(login, a.hours ? trialHours(a.hours) : hours());
        setForm({ busy: false, msg: '', err: false });
        return;
      }
      done = { msg: 'Could not create your trial.', err: true };
    }
  } else done = await byEmail(name, email, sorry);
  setForm({ busy: false, ...done });
}

async function byEmail(name: string, email: string, sorry: () => Partial<Form>): Promise<Partial<Form>> {
  const r = await api({ action: 'request' }, { kind: 'trial', name, email, source: 'Ravo TV app' });
  if (!r.ok) return sorry();
  for (const id of ['suName', 'suEmail']) {
    const f = $(id) as HTMLInputElement | null;
    if (f) f.value = '';
  }
  return { msg: `Thank you! We will email your trial login to ${email} soon.`, err: false };
}

/** The new trial login: signed in (kept even when the IPTV server does not take it yet), and its details shown. */
async function trialReady(login: Login, h: number): Promise<void> {
  const ok = await hooks.signIn(login, true);
  if (!ok) {
    S.login = login;
    saveLogin(store, secrets, login);
  }
  ready = { login, hours: h };
  drawReady();
  renderAccount();
  toast('Your free trial is ready');
  if (S.view === 'account' && !modalOpen()) focusEl($('watchNow'));
}

function drawReady(): void {
  const el = $('trialDone');
  if (!el) return;
  el.hidden = !ready;
  const r = ready;
  render(
    r
      ? html`<h2>Your account is ready</h2>
          <p class="muted">You are signed in. Write these down to use them on other devices.</p>
          <dl class="facts">
            <dt>Server</dt><dd>${r.login.s ?? ''}</dd>
            <dt>Username</dt><dd>${r.login.u ?? ''}</dd>
            <dt>Password</dt><dd>${r.login.p ?? ''}</dd>
            <dt>Length</dt><dd>${r.hours} hours</dd>
          </dl>
          <div class="row">
            <button id="watchNow" type="button" class="btn primary focusable" data-view="live">Watch Now</button>
          </div>`
      : nothing,
    el,
  );
}

/** Drawn with the Account view: the form, and the trial-ready panel gone after a sign-out. */
function drawSignup(): void {
  if (ready && !S.login) ready = null;
  drawReady();
  drawForm();
}

/* ---------- plans list and the plan-status bar ---------- */

function fillPlans(): void {
  const el = $('plansList');
  if (!el) return;
  render(
    PLANS.map(
      (p) =>
        html`<li><span class="plan-name">${p.name}</span> <span class="plan-price">${p.price}</span></li>`,
    ),
    el,
  );
}

const barTimer = slot();

/** The bar at the top of the Watch view: time left on a trial, or a plan that has ended. */
export function trialBar(): void {
  const el = $('planBar');
  if (!el) return;
  const now = Date.now();
  const bar =
    signedIn() && S.view === 'live' ? planBar(planInfo(S.login, S.acct, hooks.devPlan(), now), now) : null;
  el.hidden = !bar;
  el.classList.toggle('warn', !!bar?.warn);
  render(
    bar
      ? html`<span class="bar-text">${bar.text}</span>
          <button id="planBtn" type="button" class="btn primary focusable" data-view="account">Choose a Plan</button>`
      : nothing,
    el,
  );
  // Each drawing sets the next one while the Watch view shows.
  if (S.view === 'live' && signedIn()) barTimer.set(trialBar, BAR_EVERY_MS);
  else barTimer.clear();
}

export function register(): void {
  hooks.startTrial = startTrial;
  hooks.drawSignup = drawSignup;
  hooks.fillPlans = fillPlans;
  hooks.trialBar = trialBar;
}
