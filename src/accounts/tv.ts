import { html, nothing, render } from 'lit-html';
import { forgetLogin, saveLogin } from '../core/saved-login.ts';
import { slot } from '../core/timers.ts';
import type { Login } from '../core/types.ts';
import { usedCats } from '../live/catalogue.ts';
import { api, CFG, hooks, S, secrets, store, toast } from '../tv/ctx.ts';
import { firstInView, focusEl } from '../tv/nav.ts';
import { show, trialCtas } from '../tv/shell.ts';
import { acctFacts } from './facts.ts';
import { insecureNote } from './secure-note.ts';
import { formLogin, type Mode, type SignInFailed, type SignInResult, signInRequest } from './signin.ts';
import { makeSignIn } from './signin-run.ts';
import { AUTH_TABS, type AuthTab, tvAcctLayout } from './tv-layout.ts';
import './tv.css';

let auth: AuthTab = 'phone';
const nextTurn = slot();

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const signedIn = () => !!S.login && !!S.acct;
const showing = (id: string) => {
  const el = $(id);
  return !!el && !el.hidden;
};
const setShown = (id: string, on: boolean) => {
  const el = $(id);
  if (el) el.hidden = !on;
};

function take(r: Extract<SignInResult, { ok: true }>): void {
  S.login = r.login;
  saveLogin(store, secrets, r.login);
  S.acct = r.acct;
  S.channels = r.channels;
  // The TV lists only groups that hold a channel.
  S.cats = r.channels ? usedCats(r.cats, r.channels) : r.cats;
  S.shown = [];
  S.matchList = [];
  S.group = '';
  hooks.channelsChanged();
  // Signed in now: "Start Free Trial" leaves the navigation (the quiet sign-in of a reload
  // draws no view that would take it away).
  trialCtas();
}

export async function signInLoud(login: Login): Promise<{ ok: true } | SignInFailed> {
  const was = S.login;
  const r = await signInRequest(api, login);
  if (!r.ok) return r;
  // The login in use was signed out while this answer was on its way (a store pairing found
  // revoked at start-up, say): the answer belongs to a sign-in nobody wants any more.
  if (was && !S.login) return { ok: false, error: '', refused: false };
  take(r);
  return { ok: true };
}

/** Signs in with `login`: true on success; a loud failure shows its message as a toast. */
const run = makeSignIn(signInLoud, (error) => {
  if (error) toast(error);
});
export const signIn = run.signIn;

const TAB_LABEL: Record<AuthTab, string> = { phone: '📱 Use My Phone', in: 'Sign In', up: 'Sign Up' };

function skeleton(): void {
  const tabs = $('authTabs');
  if (tabs && !tabs.childElementCount)
    render(
      AUTH_TABS.map(
        (t) =>
          html`<button type="button" role="tab" class="tab focusable" data-auth-tab=${t} @click=${() => chooseTab(t)}>${TAB_LABEL[t]}</button>`,
      ),
      tabs,
    );
  const sub = $('subPanel');
  if (sub && !sub.childElementCount)
    render(
      html`<h2>Your subscription</h2>
        <dl id="tvFacts" class="facts"></dl>
        <div class="row">
          <button id="tvSwitchSub" type="button" class="btn focusable" hidden @click=${() => hooks.openLinePicker()}>Switch Subscription</button>
          <button type="button" class="btn focusable" @click=${signOut}>Sign Out</button>
        </div>`,
      sub,
    );
  const form = $('signinPanel');
  if (form && !form.childElementCount)
    render(
      html`<form id="tvSignIn" novalidate @submit=${onSubmit}>
        <h2 id="tvFormHead">Welcome back</h2>
        <p class="muted">Use the details from your welcome email.</p>
        <div class="strip tabs" role="group" aria-label="Sign-in type">
          <button type="button" class="tab focusable" data-mode="xtream" @click=${() => setMode('xtream')}>Xtream Codes</button>
          <button type="button" class="tab focusable" data-mode="m3u" @click=${() => setMode('m3u')}>M3U Link</button>
        </div>
        <div id="tvXt" class="column">
          <label class="lbl" for="tvServer">Server address</label>
          <input id="tvServer" class="field focusable" type="url" autocomplete="off" spellcheck="false" placeholder="http://example.com:8080" />
          <label class="lbl" for="tvUser">Username</label>
          <input id="tvUser" class="field focusable" type="text" autocomplete="off" autocapitalize="off" spellcheck="false" />
          <label class="lbl" for="tvPass">Password</label>
          <input id="tvPass" class="field focusable" type="password" autocomplete="off" />
        </div>
        <div id="tvM3u" class="column" hidden>
          <label class="lbl" for="tvUrl">M3U playlist link</label>
          <input id="tvUrl" class="field focusable" type="url" autocomplete="off" spellcheck="false" placeholder="http://example.com/get.php?username=you&password=pass&type=m3u_plus" />
        </div>
        <div class="row">
          <button id="tvSignBtn" type="submit" class="btn primary focusable" aria-disabled="false">Sign In</button>
          <button type="button" class="btn focusable" @click=${() => hooks.typeSignIn()}>📱 Type on your phone</button>
        </div>
        <p id="tvMsg" class="msg" role="status"></p>
        <div id="tvRetry"></div>
        <div id="tvSecure"></div>
      </form>`,
      form,
    );
  const note = $('tvSecure');
  if (note && !note.childElementCount)
    void insecureNote(secrets).then((text) =>
      render(text ? html`<p class="msg err">${text}</p>` : nothing, note),
    );
  const type = $('typePanel');
  if (type && !$('typeHead')) {
    const h = document.createElement('h2');
    h.id = 'typeHead';
    type.prepend(h);
  }
  setMode(S.mode);
}

/** Marks the chosen side of the switch and shows its fields; the message stays. */
export function setMode(m: Mode): void {
  S.mode = m;
  for (const b of document.querySelectorAll<HTMLElement>('#tvSignIn [data-mode]')) {
    const on = b.dataset.mode === m;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  setShown('tvXt', m === 'xtream');
  setShown('tvM3u', m === 'm3u');
}

function chooseTab(t: AuthTab): void {
  auth = t;
  renderAccount();
  focusEl(document.querySelector<HTMLElement>(`#authTabs [data-auth-tab="${t}"]`));
}

const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';

function message(text: string, err: boolean): void {
  const m = $('tvMsg');
  if (!m) return;
  m.textContent = text;
  m.classList.toggle('err', err && !!text);
  // The line sits under the buttons: with the pairing panel above, OK in the password field
  // leaves it below the screen. The least scroll brings it up and keeps the field in sight.
  if (text) m.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** A sign-in of the form is under way: the button reads "Signing in..." and takes no second press. */
let signingIn = false;

async function onSubmit(e: Event): Promise<void> {
  e.preventDefault();
  if (signingIn) return;
  message('', false);
  const made = formLogin(
    S.mode,
    { s: val('tvServer'), u: val('tvUser'), p: val('tvPass'), url: val('tvUrl') },
    'tv',
  );
  if ('error' in made) {
    message(made.error, true);
    return;
  }
  // The button stays focusable while the request runs: a disabled one drops the remote's focus.
  const btn = $<HTMLButtonElement>('tvSignBtn');
  signingIn = true;
  if (btn) {
    btn.setAttribute('aria-disabled', 'true');
    btn.textContent = 'Signing in...';
  }
  const r = await signInLoud(made);
  signingIn = false;
  if (btn) {
    btn.setAttribute('aria-disabled', 'false');
    btn.textContent = 'Sign In';
  }
  if (!r.ok) {
    message(r.error, true);
    return;
  }
  const pass = $<HTMLInputElement>('tvPass');
  if (pass) pass.value = '';
  toast('Signed in');
  show('live', true);
}

export function fillServer(server: string): void {
  const f = $<HTMLInputElement>('tvServer');
  if (f && !f.value && server) f.value = server;
}

function fillForm(): void {
  const l = S.login;
  if (l?.type === 'm3u') {
    setMode('m3u');
    const u = $<HTMLInputElement>('tvUrl');
    if (u && l.url) u.value = l.url;
  } else if (l) {
    const u = $<HTMLInputElement>('tvUser');
    if (u && l.u) u.value = l.u;
    const s = $<HTMLInputElement>('tvServer');
    if (s && l.s) s.value = l.s;
  }
  fillServer(CFG.server);
}

let pending = false;

/** Signed out with a saved login: one quiet sign-in, then the message line says why it failed. */
function drawPending(): void {
  const login = S.login;
  const why = login && !S.acct ? run.failure(login) : null;
  if (why) message(why.error, true);
  const retry = $('tvRetry');
  if (retry)
    render(
      login && why && !why.refused
        ? html`<button type="button" class="btn focusable" @click=${() => again(login)}>Try Again</button>`
        : nothing,
      retry,
    );
  if (!login || S.acct || why || pending) return;
  pending = true;
  void signIn(login, true).then(() => {
    pending = false;
    if (S.view === 'account') renderAccount();
  });
}

function again(login: Login): void {
  pending = true;
  const done = run.retry(login);
  message('', false);
  // The button goes with the failure: the focus moves to the form's own button meanwhile.
  focusEl($('tvSignBtn'));
  drawPending();
  void done.then(() => {
    pending = false;
    if (S.view === 'account') renderAccount();
  });
}

/** Decides every panel of the TV Account view, then draws the facts or fills the form. */
export function renderAccount(): void {
  skeleton();
  hooks.drawSignup();
  nextTurn.set(() => hooks.renderMyChannels(), 0);
  trialCtas();
  const info = hooks.storeInfo();
  const l = tvAcctLayout({
    signedIn: signedIn(),
    done: showing('trialDone'),
    device: CFG.device,
    intent: S.trialIntent,
    tab: auth,
    // Paired with an account that has no line yet: the panel keeps its message, no new code.
    picker: showing('linePicker') || info.noPlan,
    onAccount: S.view === 'account',
    paired: info.paired,
    pairedLines: info.lines,
    hours: CFG.trial?.hours || 24,
  });
  auth = l.tab;
  for (const b of document.querySelectorAll<HTMLElement>('#authTabs [data-auth-tab]')) {
    const t = b.dataset.authTab;
    b.hidden = t === 'phone' && !l.phoneTab;
    b.classList.toggle('on', t === l.tab);
    b.setAttribute('aria-selected', t === l.tab ? 'true' : 'false');
  }
  setShown('authTabs', l.tabs);
  setShown('subPanel', l.subscription);
  setShown('signinPanel', l.form);
  const head = $('tvFormHead');
  if (head) head.textContent = l.formHeading;
  setShown('typePanel', l.typing);
  const th = $('typeHead');
  if (th) th.textContent = l.typingHeading;
  if (l.typing && S.view === 'account') hooks.startAcctTyping();
  else hooks.stopAcctTyping();
  setShown('signupPanel', l.signup);
  const noPlan = info.noPlan && !signedIn();
  setShown('plansPanel', l.plans || noPlan);
  // "Scan the code below": the plans panel moves up under the message.
  $('v-account')?.classList.toggle('no-plan', noPlan);
  const pt = $('plansTitle');
  if (pt) pt.textContent = l.plansTitle;
  setShown('pairPanel', l.pairingPanel);
  hooks.pairTexts(l.badge, l.pairHeading);
  if (l.startLink) hooks.startPhoneLink();
  else hooks.stopPhoneLink();
  if (l.startPairing) hooks.startPairing();
  else hooks.stopPairing();
  setShown('tvSwitchSub', l.switchSub);
  if (l.renewal) hooks.refreshRenewal();
  if (l.subscription) drawFacts(info.plan);
  else {
    fillForm();
    drawPending();
  }
}

function drawFacts(plan: string): void {
  const el = $('tvFacts');
  if (!el || !S.login || !S.acct) return;
  const facts = acctFacts({
    login: S.login,
    acct: S.acct,
    now: Date.now(),
    front: 'tv',
    plan: plan || undefined,
  });
  render(
    facts.map((f) => html`<dt>${f.label}</dt><dd class=${f.tone || nothing}>${f.value}</dd>`),
    el,
  );
}

/** Clears the login, the account and its channels, and the saved login; the trial-ready panel goes. */
export function dropAccount(): void {
  S.login = null;
  S.acct = null;
  S.channels = null;
  S.cats = [];
  S.shown = [];
  S.matchList = [];
  S.group = '';
  hooks.channelsChanged();
  forgetLogin(store, secrets);
  setShown('trialDone', false);
}

/** Sign-out: pairing forgotten, everything of the account cleared, back on the Sign In tab. */
export function signOut(): void {
  hooks.unpair();
  dropAccount();
  auth = 'in';
  renderAccount();
  trialCtas();
  toast('Signed out');
  focusEl(firstInView());
}

/**
 * The ring on the view's top row of controls (Up from below, or a redraw): the view scrolls to its
 * top, so what lies above those controls (the heading and the subscription's facts) is in sight
 * again. The least scroll of the focus alone would leave it cut off.
 */
function topInSight(e: FocusEvent): void {
  const el = e.target;
  const main = $('main');
  const first = firstInView();
  if (S.view !== 'account' || !(el instanceof HTMLElement) || !first || !main || !main.scrollTop) return;
  if (el.getBoundingClientRect().top > first.getBoundingClientRect().top + 4) return;
  const was = main.scrollTop;
  main.scrollTop = 0;
  if (el.getBoundingClientRect().bottom > main.getBoundingClientRect().bottom) main.scrollTop = was;
}

export function register(): void {
  $('v-account')?.addEventListener('focusin', topInSight);
  hooks.drawAccount = renderAccount;
  hooks.signIn = signIn;
  hooks.signInFailure = run.failure;
  hooks.retrySignIn = run.retry;
  hooks.fillServer = fillServer;
  hooks.setAuthTab = (t: string) => {
    if ((AUTH_TABS as readonly string[]).includes(t)) auth = t as AuthTab;
  };
}
