import { html, nothing, render } from 'lit-html';
import { go } from '../core/phone.ts';
import { api, CFG, hooks, secrets, state, store, toast } from '../core/phone-ctx.ts';
import { forgetLogin, saveLogin } from '../core/saved-login.ts';
import { slot } from '../core/timers.ts';
import type { Login } from '../core/types.ts';
import { acctFacts } from './facts.ts';
import { insecureNote } from './secure-note.ts';
import { makeSignIn } from './signin-run.ts';
import { formLogin, type Mode, type SignInResult, signInRequest, type SignInFailed } from './signin.ts';
import './phone.css';

type Auth = 'in' | 'up';

let mode: Mode = 'xtream';
let auth: Auth = 'in';
const nextTurn = slot();

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const signedIn = () => !!state.login && !!state.acct;

/** Takes over a successful sign-in at once: login saved (password sealed), account, channels. */
function take(r: Extract<SignInResult, { ok: true }>): void {
  state.login = r.login;
  saveLogin(store, secrets, r.login);
  store.set('hadLogin', true);
  state.acct = r.acct;
  state.channels = r.channels;
  state.cats = r.cats;
  state.visible = [];
  state.matched = [];
  hooks.channelsChanged();
  if (r.channels) hooks.fillGroups();
  nextTurn.set(() => {
    hooks.drawTrialCard();
    hooks.drawPlanBar();
  }, 0);
}

/** Signs in and gives the error text on failure; nothing changes then. */
export async function signInLoud(login: Login): Promise<{ ok: true } | SignInFailed> {
  const r = await signInRequest(api, login);
  if (!r.ok) return r;
  take(r);
  return { ok: true };
}

/** Signs in with `login`: true on success; a loud failure shows its message as a toast. */
const run = makeSignIn(signInLoud, (error) => toast(error));
export const signIn = run.signIn;

function skeleton(body: HTMLElement): void {
  if ($('acctSub')) return;
  render(
    html`<div id="acctSub" class="card" hidden>
        <h2>Your subscription</h2>
        <dl id="acctFacts" class="facts"></dl>
        <div class="row">
          <button type="button" class="btn" @click=${() => hooks.openPlans()}>Renew or Upgrade</button>
          <button type="button" class="btn ghost" @click=${signOut}>Sign Out</button>
        </div>
      </div>
      <div id="linePicker"></div>
      <div id="authArea" hidden>
        <div id="authTabs" class="seg" role="tablist" aria-label="Sign in or sign up">
          <button type="button" role="tab" data-auth="in" @click=${() => setAuth('in')}>Sign In</button>
          <button type="button" role="tab" data-auth="up" @click=${() => setAuth('up')}>Sign Up</button>
        </div>
        <form id="signInForm" class="card" novalidate @submit=${onSubmit}>
          <h2>Welcome back</h2>
          <p class="muted">Sign in with the details from your welcome email.</p>
          <div class="seg" role="group" aria-label="Sign-in type">
            <button type="button" data-mode="xtream" @click=${() => setMode('xtream')}>Xtream Codes</button>
            <button type="button" data-mode="m3u" @click=${() => setMode('m3u')}>M3U Link</button>
          </div>
          <div id="xtFields">
            <div class="field"><label for="siServer">Server address</label>
              <input id="siServer" type="url" inputmode="url" autocomplete="url" placeholder="http://example.com:8080" /></div>
            <div class="field"><label for="siUser">Username</label>
              <input id="siUser" type="text" autocomplete="username" autocapitalize="off" spellcheck="false" /></div>
            <div class="field"><label for="siPass">Password</label>
              <span class="pw"><input id="siPass" type="password" autocomplete="current-password" />
              <button id="siShow" type="button" class="btn small ghost" @click=${togglePw}>Show</button></span></div>
          </div>
          <div id="m3uFields" hidden>
            <div class="field"><label for="siUrl">M3U playlist link</label>
              <input id="siUrl" type="url" inputmode="url" aria-describedby="siUrlHint"
                placeholder="http://example.com/get.php?username=you&password=pass&type=m3u_plus" /></div>
            <p id="siUrlHint" class="muted">Paste the full link from your welcome email.</p>
          </div>
          <button id="siBtn" type="submit" class="btn">Sign In</button>
          <p id="siMsg" class="msg" role="status"></p>
          <div id="siRetry"></div>
          <div id="siSecure"></div>
          <p class="muted">New here? <a href="#" data-auth-link="up" @click=${(e: Event) => {
            e.preventDefault();
            setAuth('up');
          }}>Create an account</a></p>
        </form>
        <div id="signupForm"></div>
        <div id="storeCard"></div>
      </div>
      <div id="tvLinkCard"></div>`,
    body,
  );
  const notify = $('notifyCard');
  if (notify && !$('trialDone')) {
    const done = document.createElement('div');
    done.id = 'trialDone';
    done.hidden = true;
    notify.after(done);
  }
  setMode(mode, false);
  setAuth(auth);
  const note = $('siSecure');
  if (note)
    void insecureNote(secrets).then((text) =>
      render(text ? html`<p class="msg err">${text}</p>` : nothing, note),
    );
}

function message(text: string, err: boolean): void {
  const m = $('siMsg');
  if (!m) return;
  m.textContent = text;
  m.classList.toggle('err', err && !!text);
}

/** Switches the form between Xtream and M3U, showing only that side's fields. */
export function setMode(m: Mode, clear = true): void {
  mode = m;
  for (const b of document.querySelectorAll<HTMLElement>('#signInForm [data-mode]'))
    b.setAttribute('aria-pressed', b.dataset.mode === m ? 'true' : 'false');
  const x = $('xtFields');
  const u = $('m3uFields');
  if (x) x.hidden = m !== 'xtream';
  if (u) u.hidden = m !== 'm3u';
  if (clear) message('', false);
}

/** Switches the authentication tab; only its form shows. */
export function setAuth(which: Auth): void {
  auth = which;
  for (const b of document.querySelectorAll<HTMLElement>('#authTabs [data-auth]'))
    b.setAttribute('aria-selected', b.dataset.auth === which ? 'true' : 'false');
  const form = $('signInForm');
  const up = $('signupForm');
  if (form) form.hidden = which !== 'in';
  if (up) up.hidden = which !== 'up';
  hooks.storeCard();
}

function togglePw(): void {
  const f = $<HTMLInputElement>('siPass');
  const b = $('siShow');
  if (!f || !b) return;
  const show = f.type === 'password';
  f.type = show ? 'text' : 'password';
  b.textContent = show ? 'Hide' : 'Show';
}

const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';

async function onSubmit(e: Event): Promise<void> {
  e.preventDefault();
  message('', false);
  const made = formLogin(
    mode,
    { s: val('siServer'), u: val('siUser'), p: val('siPass'), url: val('siUrl') },
    'phone',
  );
  if ('error' in made) {
    message(made.error, true);
    return;
  }
  const btn = $<HTMLButtonElement>('siBtn');
  if (btn) {
    btn.disabled = true;
    btn.textContent = mode === 'm3u' ? 'Loading playlist...' : 'Signing in...';
  }
  const r = await signInLoud(made);
  if (btn) {
    btn.disabled = false;
    btn.textContent = 'Sign In';
  }
  if (!r.ok) {
    message(r.error, true);
    return;
  }
  const pass = $<HTMLInputElement>('siPass');
  if (pass) pass.value = '';
  toast('Signed in');
  renderAccount();
  if (state.match) go('watch');
}

/** Fills the server field with the default server when it is empty. */
export function fillServer(server: string): void {
  const f = $<HTMLInputElement>('siServer');
  if (f && !f.value && server) f.value = server;
}

function fillForm(): void {
  const l = state.login;
  if (l?.type === 'm3u') {
    setMode('m3u', false);
    const u = $<HTMLInputElement>('siUrl');
    if (u && l.url) u.value = l.url;
  } else if (l) {
    const u = $<HTMLInputElement>('siUser');
    if (u && l.u) u.value = l.u;
    const s = $<HTMLInputElement>('siServer');
    if (s && l.s) s.value = l.s;
  }
  fillServer(CFG.server);
}

/** Where the quiet sign-in of a saved login started from this view is. */
let pending = false;

/**
 * Signed out with a saved login: its quiet sign-in runs once, and when it failed the message
 * line says why (with "Try Again" when the way to the server failed, not the server itself).
 */
function drawPending(): void {
  const login = state.login;
  const why = login ? run.failure(login) : null;
  if (why) message(why.error, true);
  const retry = $('siRetry');
  if (retry)
    render(
      login && why && !why.refused
        ? html`<button type="button" class="btn ghost" ?disabled=${pending} @click=${() => again(login)}>Try Again</button>`
        : nothing,
      retry,
    );
  if (!login || why || pending) return;
  pending = true;
  void signIn(login, true).then(() => {
    pending = false;
    if (state.view === 'account') renderAccount();
  });
}

function again(login: Login): void {
  pending = true;
  const done = run.retry(login);
  message('', false);
  drawPending();
  void done.then(() => {
    pending = false;
    if (state.view === 'account') renderAccount();
  });
}

/** Draws the Account view from the current state. */
export function renderAccount(): void {
  const body = $('acctBody');
  if (!body) return;
  skeleton(body);
  hooks.storeCard();
  nextTurn.set(() => {
    hooks.renderMyChannels();
    hooks.drawTrialCard();
    hooks.drawPlanBar();
  }, 0);
  const on = signedIn();
  const sub = $('acctSub');
  const area = $('authArea');
  if (sub) sub.hidden = !on;
  if (area) area.hidden = on || hooks.linePickerShown() || hooks.trialDoneShown();
  if (!on) {
    const done = $('trialDone');
    if (done && !state.login) done.hidden = true;
    hooks.hideTrialDone();
    fillForm();
    drawPending();
    return;
  }
  drawFacts();
}

function drawFacts(): void {
  const el = $('acctFacts');
  if (!el || !state.login || !state.acct) return;
  const line = state.login.sid != null ? hooks.storeLine() : null;
  const facts = acctFacts({
    login: state.login,
    acct: state.acct,
    now: Date.now(),
    front: 'phone',
    plan: line?.name,
  });
  render(
    facts.map(
      (f) =>
        html`<dt>${f.label}</dt><dd class=${f.tone ?? ''}>${f.value}${
          f.label === 'Plan' && line && line.count > 1
            ? html` <a href="#" @click=${(e: Event) => {
                e.preventDefault();
                hooks.openLinePicker();
              }}>Switch</a>`
            : nothing
        }</dd>`,
    ),
    el,
  );
}

/** Sign-out: pairing forgotten, playback stopped, everything of the account cleared. */
export function signOut(): void {
  hooks.unpair();
  hooks.stopPlayback();
  state.login = null;
  state.acct = null;
  state.channels = null;
  state.cats = [];
  state.visible = [];
  state.matched = [];
  hooks.channelsChanged();
  forgetLogin(store, secrets);
  hooks.hideTrialDone();
  renderAccount();
  setAuth('in');
  toast('Signed out');
  hooks.drawTrialCard();
  hooks.drawPlanBar();
}

export function register(): void {
  hooks.drawAccount = renderAccount;
  hooks.signIn = signIn;
  hooks.signInFailure = run.failure;
  hooks.retrySignIn = run.retry;
  hooks.fillServer = fillServer;
  hooks.openSignUp = () => {
    const body = $('acctBody');
    if (body) skeleton(body);
    setAuth('up');
  };
}
