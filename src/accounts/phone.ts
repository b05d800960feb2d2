/*
 * Runs the phone's Account view: tabs, sign-in form, subscription facts and sign-out. A login from
 * the form or from storage goes through signInLoud, and on success `take` saves it and fills the
 * shared `state`. renderAccount builds the markup once and then updates it in place from that
 * state. When signed out with a saved login, it also starts one quiet sign-in and redraws when
 * that ends. Other code reaches these functions through the hooks, so `register` has to run first.
 */
import { html, nothing, render } from 'lit-html';
import { go } from '../core/phone.ts';
import { api, CFG, hooks, secrets, state, store, toast } from '../core/phone-ctx.ts';
import { keepFocusIn, refocus } from '../core/phone-focus.ts';
import { forgetLogin, saveLogin } from '../core/saved-login.ts';
import { slot } from '../core/timers.ts';
import type { Login } from '../core/types.ts';
import { acctFacts } from './facts.ts';
import { insecureNote } from './secure-note.ts';
import { formLogin, type Mode, type SignInFailed, type SignInResult, signInRequest } from './signin.ts';
import { makeSignIn } from './signin-run.ts';
import './phone.css';

type Auth = 'in' | 'up';

/**
 * Kept outside the DOM so that a choice made before the markup exists, or before it is rebuilt, is
 * applied when `skeleton` runs.
 */
let mode: Mode = 'xtream';
let auth: Auth = 'in';
/**
 * Shared by `take` and renderAccount. The callback set by renderAccount repeats both draws of the
 * one set by `take`, so a redraw right after a sign-in still covers them.
 */
const nextTurn = slot();

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A saved login alone is not enough: `acct` is filled by `take`, so a restored login counts as
 * signed out until the service has answered.
 */
const signedIn = () => !!state.login && !!state.acct;

/** Takes over a successful sign-in at once: login saved (password sealed), account, channels. */
function take(r: Extract<SignInResult, { ok: true }>): void {
  state.login = r.login;
  saveLogin(store, secrets, r.login);
  store.set('hadLogin', true);
  state.acct = r.acct;
  state.channels = r.channels;
  state.cats = r.cats;
  // These lists came from the previous channels. They are emptied before channelsChanged so that
  // its listeners do not meet entries of the old account.
  state.visible = [];
  state.matched = [];
  hooks.channelsChanged();
  // `channels` can be null after a good sign-in, and then there is nothing to group yet.
  if (r.channels) hooks.fillGroups();
  nextTurn.set(() => {
    hooks.drawTrialCard();
    hooks.drawPlanBar();
  }, 0);
}

/** Signs in and gives the error text on failure; nothing changes then. */
export async function signInLoud(login: Login): Promise<{ ok: true } | SignInFailed> {
  // Remembered before the request so a sign-out during it can be noticed. When nobody was signed
  // in, `was` is empty and the check below does not apply, or a first sign-in would be dropped.
  const was = state.login;
  const r = await signInRequest(api, login);
  if (!r.ok) return r;
  // The login in use was signed out while this answer was on its way (a store pairing found
  // revoked at start-up, say): the answer belongs to a sign-in nobody wants any more.
  if (was && !state.login) return { ok: false, error: '', refused: false };
  // Runs before the result is returned, so a caller that sees `ok` finds login, account and
  // channels already in `state`.
  take(r);
  return { ok: true };
}

/** Signs in with `login`: true on success; a loud failure shows its message as a toast. */
const run = makeSignIn(signInLoud, (error) => {
  // An answer dropped after a sign-out carries an empty error, which must not show as a blank
  // toast.
  if (error) toast(error);
});
export const signIn = run.signIn;

interface Tab<K> {
  key: K;
  label: string;
  /** The id of the panel the tab shows. */
  panel: string;
}

/**
 * Each key and panel must match the markup in `skeleton`: 'in' gives the button id "authTab-in",
 * which authInPanel names in aria-labelledby, and `panel` is the id used for aria-controls.
 */
const AUTH_TABS: Tab<Auth>[] = [
  { key: 'in', label: 'Sign In', panel: 'authInPanel' },
  { key: 'up', label: 'Sign Up', panel: 'signupForm' },
];
/**
 * The same pairing holds here: 'xtream' gives "siType-xtream", the label of xtFields.
 */
const MODE_TABS: Tab<Mode>[] = [
  { key: 'xtream', label: 'Xtream Codes', panel: 'xtFields' },
  { key: 'm3u', label: 'M3U Link', panel: 'm3uFields' },
];

/**
 * A row of tabs, each pointing at the panel it shows (the panel is labelled by "{prefix}-{key}"); the chosen tab is
 * the row's one Tab stop and the arrow keys move between them.
 */
function drawTabs<K extends string>(
  el: HTMLElement | null,
  tabs: Tab<K>[],
  on: K,
  prefix: 'authTab' | 'siType',
  choose: (k: K) => void,
): void {
  if (!el) return;
  // Only the chosen tab gets tabindex 0. A click calls `choose`, which draws the row again with
  // the new key, so the buttons hold no state of their own.
  render(
    tabs.map(
      (
        t,
      ) => html`<button type="button" role="tab" id=${`${prefix}-${t.key}`} data-auth=${prefix === 'authTab' ? t.key : nothing}
        data-mode=${prefix === 'siType' ? t.key : nothing} aria-controls=${t.panel}
        aria-selected=${t.key === on ? 'true' : 'false'} tabindex=${t.key === on ? '0' : '-1'}
        @click=${() => choose(t.key)}>${t.label}</button>`,
    ),
    el,
  );
}

function skeleton(body: HTMLElement): void {
  // The presence of acctSub means the markup is already there. Returning early leaves the fields
  // and the focus alone, so anything that changes later must be updated by id elsewhere.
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
        <div id="authTabs" class="seg" role="tablist" aria-label="Sign in or sign up"></div>
        <div id="authInPanel" role="tabpanel" aria-labelledby="authTab-in">
        <form id="signInForm" class="card" novalidate @submit=${onSubmit}>
          <h2>Welcome back</h2>
          <p class="muted">Sign in with the details from your welcome email.</p>
          <div id="siType" class="seg" role="tablist" aria-label="Sign-in type"></div>
          <div id="xtFields" role="tabpanel" aria-labelledby="siType-xtream">
            <div class="field"><label for="siServer">Server address</label>
              <input id="siServer" type="url" inputmode="url" autocomplete="url" placeholder="http://example.com:8080" /></div>
            <div class="field"><label for="siUser">Username</label>
              <input id="siUser" type="text" autocomplete="username" autocapitalize="off" spellcheck="false" /></div>
            <div class="field"><label for="siPass">Password</label>
              <span class="pw"><input id="siPass" type="password" autocomplete="current-password" />
              <button id="siShow" type="button" class="btn small ghost" @click=${togglePw}>Show</button></span></div>
          </div>
          <div id="m3uFields" role="tabpanel" aria-labelledby="siType-m3u" hidden>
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
        </div>
        <div id="signupForm" role="tabpanel" aria-labelledby="authTab-up"></div>
        <div id="storeCard"></div>
      </div>
      <div id="tvLinkCard"></div>`,
    body,
  );
  // The trialDone box goes right after the notify card, not into this template. It is looked up
  // first, so a second build does not add another.
  const notify = $('notifyCard');
  if (notify && !$('trialDone')) {
    const done = document.createElement('div');
    done.id = 'trialDone';
    done.hidden = true;
    notify.after(done);
  }
  // The template leaves both tab rows empty; these two calls fill them and hide the panel not
  // chosen. `false` keeps a message that is already showing.
  setMode(mode, false);
  setAuth(auth);
  const note = $('siSecure');
  // The note arrives later, so the rest of the view is drawn without waiting for it. An empty text
  // renders nothing.
  if (note)
    void insecureNote(secrets).then((text) =>
      render(text ? html`<p class="msg err">${text}</p>` : nothing, note),
    );
}

function message(text: string, err: boolean): void {
  const m = $('siMsg');
  if (!m) return;
  m.textContent = text;
  // An empty text never gets the error style, so clearing the line also resets its look.
  m.classList.toggle('err', err && !!text);
}

/** Switches the form between Xtream and M3U, showing only that side's fields. */
export function setMode(m: Mode, clear = true): void {
  mode = m;
  // Passing setMode itself as the click handler gives it just the key, so `clear` takes its
  // default: a tab click wipes the old message, while redraws pass `false` to keep it.
  drawTabs($('siType'), MODE_TABS, m, 'siType', setMode);
  const x = $('xtFields');
  const u = $('m3uFields');
  if (x) x.hidden = m !== 'xtream';
  if (u) u.hidden = m !== 'm3u';
  if (clear) message('', false);
}

/** Switches the authentication tab; only its form shows. */
export function setAuth(which: Auth): void {
  auth = which;
  drawTabs($('authTabs'), AUTH_TABS, which, 'authTab', setAuth);
  const form = $('authInPanel');
  const up = $('signupForm');
  if (form) form.hidden = which !== 'in';
  if (up) up.hidden = which !== 'up';
  // The store card is redrawn on each switch, after `auth` and the panels have changed.
  hooks.storeCard();
}

function togglePw(): void {
  const f = $<HTMLInputElement>('siPass');
  const b = $('siShow');
  if (!f || !b) return;
  // The input's current type is the only state, so the button label cannot drift from what the
  // field shows.
  const show = f.type === 'password';
  f.type = show ? 'text' : 'password';
  b.textContent = show ? 'Hide' : 'Show';
}

const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';

async function onSubmit(e: Event): Promise<void> {
  // Without this the browser would submit the form itself and reload the page.
  e.preventDefault();
  message('', false);
  // The values of both tabs are passed, and `mode` tells formLogin which side is meant. A faulty
  // entry is reported without any request.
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
  // A disabled submit button also stops the Enter key from submitting, so a second sign-in cannot
  // start from this form while one is running.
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
    // Shown in the form, not as a toast. The empty error of a dropped answer simply clears the
    // line.
    message(r.error, true);
    // The button the viewer pressed was disabled while the request ran, which drops the focus.
    refocus('signInForm', () => btn);
    return;
  }
  const pass = $<HTMLInputElement>('siPass');
  // The form is only hidden after a sign-in, not removed, so the password would otherwise stay in
  // the field.
  if (pass) pass.value = '';
  toast('Signed in');
  renderAccount();
  if (state.match) go('watch');
}

/** Fills the server field with the default server when it is empty. */
export function fillServer(server: string): void {
  const f = $<HTMLInputElement>('siServer');
  // What the viewer typed, or what fillForm put there from the login, wins over the default.
  if (f && !f.value && server) f.value = server;
}

function fillForm(): void {
  const l = state.login;
  // Restores the form from the login, including which tab is open. The password is not filled in,
  // and empty parts leave the fields as they are.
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
  // Comes last so that the saved server has precedence. For an M3U login it still prepares the
  // Xtream tab.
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
  // A recorded failure of this login does two jobs: it supplies the message and, further down,
  // prevents another quiet attempt.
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
  // Needed to stop a loop: the attempt below ends in renderAccount, which comes back here. After a
  // failure `why` is set, and while one is running `pending` is.
  if (!login || why || pending) return;
  pending = true;
  // Redraws after either outcome, since success has to show the facts and failure the message. If
  // the viewer has moved to another view, nothing is drawn.
  void signIn(login, true).then(() => {
    pending = false;
    if (state.view === 'account') renderAccount();
  });
}

function again(login: Login): void {
  // Set before drawPending is called, which would otherwise start a quiet sign-in next to this
  // retry.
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
  // Has to come first: everything below looks its elements up by id and skips those not found.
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
  // The sign-in area gives way to the line picker and the finished-trial box as well, even though
  // nobody is signed in then.
  if (area) area.hidden = on || hooks.linePickerShown() || hooks.trialDoneShown();
  if (!on) {
    const done = $('trialDone');
    if (done && !state.login) done.hidden = true;
    hooks.hideTrialDone();
    // Runs before drawPending and leaves the message line alone, so an error text survives the
    // refilling of the form.
    fillForm();
    drawPending();
    return;
  }
  drawFacts();
}

function drawFacts(): void {
  const el = $('acctFacts');
  if (!el || !state.login || !state.acct) return;
  // Only a login with a `sid` has a store line to ask for. The loose comparison covers both null
  // and undefined, while a `sid` of 0 still counts.
  const line = state.login.sid != null ? hooks.storeLine() : null;
  const facts = acctFacts({
    login: state.login,
    acct: state.acct,
    now: Date.now(),
    front: 'phone',
    plan: line?.name,
  });
  // "Switch" is added to the Plan row only when the store line reports a count above 1, since with
  // one line there is nothing to choose.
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
  // Both hooks run while `state` still holds the login and channels; clearing comes after.
  hooks.unpair();
  hooks.stopPlayback();
  // This also makes signInLoud drop an answer still on its way for a sign-in begun while a login
  // was in use.
  state.login = null;
  state.acct = null;
  state.channels = null;
  state.cats = [];
  state.visible = [];
  state.matched = [];
  hooks.channelsChanged();
  forgetLogin(store, secrets);
  hooks.hideTrialDone();
  // With `state.login` null, this shows the empty sign-in area and starts no quiet sign-in. The
  // stored login is forgotten before it.
  renderAccount();
  setAuth('in');
  toast('Signed out');
  hooks.drawTrialCard();
  hooks.drawPlanBar();
}

export function register(): void {
  keepFocusIn('signInForm');
  hooks.drawAccount = renderAccount;
  hooks.signIn = signIn;
  hooks.signInFailure = run.failure;
  hooks.retrySignIn = run.retry;
  hooks.fillServer = fillServer;
  hooks.openSignUp = () => {
    // Sign-up may be opened before this view was ever drawn, so the markup is built first. If the
    // body is absent, setAuth still records the choice and `skeleton` applies it later.
    const body = $('acctBody');
    if (body) skeleton(body);
    setAuth('up');
  };
}
