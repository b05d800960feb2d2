/**
 * Phone side of the TV link: the "Connect your TV" sheet (code, menu, forms, sending) and the
 * one-tap address links ("#signin?…" from the welcome e-mail, "#tv=CODE" from the TV's QR code).
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { go, openSheet } from '../core/phone.ts';
import { api, CFG, hooks, state, toast } from '../core/phone-ctx.ts';
import { slot } from '../core/timers.ts';
import type { Login } from '../core/types.ts';
import { EMAIL_RE, oneTapOf, tvCodeOf } from './link-phone-rules.ts';
import { setAuth, setMode } from './phone.ts';
import { honeypot } from './signup-phone.ts';
import { PLANS } from './store-rules.ts';

/** The code field takes the focus this long after the sheet shows, once it has laid out. */
const FIELD_FOCUS_MS = 50;

/**
 * Label and value pairs, listed in this order on the last screen.
 */
type Extra = Array<[string, string]>;
/**
 * Each screen carries just the data it draws. In the two forms `busy` is both the button's text
 * and the lock: empty means idle, anything else disables the button and makes the submit handler
 * return.
 */
type Screen =
  | { k: 'ask'; error: string }
  | { k: 'checking' }
  | { k: 'menu' }
  | { k: 'login' | 'trial'; msg: string; busy: string; retry?: boolean }
  | { k: 'requested'; email: string }
  | { k: 'buy' }
  | { k: 'done'; extra: Extra };

/** The TV code of the open sheet, upper-case. */
export const tvl = { code: '' };
/**
 * Changed only through set(). Code that waits for an answer looks at its `k` afterwards to see
 * whether the user has moved on.
 */
let screen: Screen = { k: 'ask', error: '' };
const fieldFocus = slot();

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Builds the frame on first use and finds it by id from then on; later draws replace only the body
 * inside it.
 */
function sheet(): HTMLElement {
  let el = $('sh-tv');
  if (!el) {
    el = document.createElement('div');
    el.className = 'sheet';
    el.id = 'sh-tv';
    el.hidden = true;
    render(
      html`<div class="sheet-bg" data-close></div>
        <div class="sheet-card" role="dialog" aria-modal="true" aria-label="Connect your TV" tabindex="-1">
          <button type="button" class="x" data-close aria-label="Close">×</button>
          <div class="sheet-body" id="tvSheetBody"></div>
        </div>`,
      el,
    );
    ($('sheets') ?? document.body).append(el);
  }
  return el;
}

/**
 * lit-html updates an unchanged template in place, so text typed into a form survives a redraw
 * that only changes its message or button.
 */
function draw(): void {
  const body = sheet().querySelector<HTMLElement>('.sheet-body');
  if (body) render(view(), body);
}

function set(s: Screen): void {
  screen = s;
  draw();
}

const back = html`<button type="button" class="btn ghost" @click=${() => tvMenu()}>← Back</button>`;
/**
 * Read at each call; hours of 0 or none set count as 24.
 */
const trialHours = () => CFG.trial.hours || 24;

/**
 * There is no default case: a new kind of Screen needs its own case here.
 */
function view(): TemplateResult {
  const s = screen;
  switch (s.k) {
    // The upper-case style changes only the look of the field. Its value stays as typed, which is
    // why onAsk still converts it.
    case 'ask':
      return html`<h2>Connect your TV</h2>
        <p class="muted">Enter the 6-character code on your TV screen (Account → Use My Phone).</p>
        <form novalidate @submit=${onAsk}>
          <div class="field"><label for="tvCode">TV code</label>
            <input id="tvCode" type="text" maxlength="6" autocapitalize="characters" autocomplete="off"
              autocorrect="off" spellcheck="false" placeholder="ABC123" value=${tvl.code}
              style="text-transform: uppercase" /></div>
          <button type="submit" class="btn">Continue</button>
          <p class="msg ${s.error ? 'err' : ''}" role="status">${s.error}</p>
        </form>`;
    case 'checking':
      return html`<h2>Connecting to your TV…</h2><p class="muted">${`Code ${tvl.code}`}</p>`;
    case 'menu':
      return menuView();
    case 'login':
      return html`<h2>Sign in on your TV</h2>
        <p class="muted">Use the details from your welcome email.</p>
        <form novalidate @submit=${onLogin}>
          <div class="field"><label for="tvS">Server address</label>
            <input id="tvS" type="url" inputmode="url" autocomplete="off" placeholder="http://example.com:8080" value=${CFG.server} /></div>
          <div class="field"><label for="tvU">Username</label>
            <input id="tvU" type="text" autocomplete="off" autocapitalize="off" spellcheck="false" /></div>
          <div class="field"><label for="tvP">Password</label>
            <input id="tvP" type="password" autocomplete="off" /></div>
          <button type="submit" class="btn" ?disabled=${!!s.busy}>${s.busy || (s.retry ? 'Try Again' : 'Sign In on TV')}</button>
          <p class="msg ${s.msg ? 'err' : ''}" role="status">${s.msg}</p>
        </form>
        ${back}`;
    case 'trial':
      return html`<h2>Free trial for your TV</h2>
        <p class="muted">${`${trialHours()} hours free, no card needed.`}${
          CFG.trial.auto ? ' Your TV signs in right away.' : ' We email you the login.'
        }</p>
        <form novalidate @submit=${onTrial}>
          <div class="field"><label for="tvName">Your name</label>
            <input id="tvName" type="text" maxlength="80" autocomplete="name" /></div>
          <div class="field"><label for="tvEmail">Email</label>
            <input id="tvEmail" type="email" maxlength="120" autocomplete="email" /></div>
          <p class="muted">By continuing you agree to our
            <a href=${`${CFG.site}/terms-of-use/`} target="_blank" rel="noopener">Terms of Use</a> and
            <a href=${`${CFG.site}/privacy-policy/`} target="_blank" rel="noopener">Privacy Policy</a>.</p>
          <button type="submit" class="btn" ?disabled=${!!s.busy}>${s.busy || (s.retry ? 'Try Again' : 'Start Free Trial')}</button>
          <p class="msg ${s.msg ? 'err' : ''}" role="status">${s.msg}</p>
        </form>
        ${back}`;
    case 'requested':
      return html`<p class="big-mark">✉</p><h2>Request sent!</h2>
        <p>${`We will email your trial login to ${s.email} soon.`}</p>
        <p class="muted">When it arrives, tap the one-tap sign-in link in the email, or scan the code on your TV again and choose I have a login.</p>
        <button type="button" class="btn" data-close>OK</button>`;
    case 'buy':
      return html`<h2>Choose your plan</h2>
        <p>We opened our plans page. After payment your login arrives by email.</p>
        <p class="muted">Then open the TV code again (scan it on your TV) and choose I have a login, or tap the sign-in link in the email.</p>
        <button type="button" class="btn" data-close>OK</button>`;
    case 'done':
      return html`<p class="big-mark">✓</p><h2>Done! Your TV is signing in now.</h2>
        <p class="muted">Look at your TV. It switches to Live TV in a few seconds.</p>
        ${s.extra.length ? html`<dl class="facts">${s.extra.map(([k, v]) => html`<dt>${k}</dt><dd>${v}</dd>`)}</dl>` : nothing}
        <button type="button" class="btn" data-close>Close</button>`;
  }
}

/** The phone's own Xtream login with a user name, which the menu offers to send. */
function ownLogin(): Login | null {
  // A login without a type counts as Xtream; a playlist login has no place here, since the TV is
  // sent a user name and password.
  const l = state.login;
  return l && l.type !== 'm3u' && l.u ? l : null;
}

function option(main: boolean, title: string, note: string, act: () => void): TemplateResult {
  return html`<button type="button" class="tv-opt ${main ? 'main' : ''}" @click=${act}>
    <strong>${title}</strong><span class="muted">${note}</span></button>`;
}

/**
 * The menu has no busy state of its own, so this flag is what stops a second tap from sending the
 * login twice.
 */
let ownBusy = false;

function menuView(): TemplateResult {
  // Exactly one choice is styled as the main one: the phone's own login when there is one, else
  // the trial.
  const own = ownLogin();
  return html`<h2>Your TV is connected 📺</h2>
    <p class="muted">${`TV code ${tvl.code}`} What would you like to do?</p>
    <div class="tv-opts">
      ${own ? option(true, `Sign in on the TV as ${own.u}`, 'Use the account on this phone. One tap.', sendOwn) : nothing}
      ${option(!own, 'Start a free trial', `${trialHours()} hours free. Just your name and email.`, () => tvForm('trial'))}
      ${option(false, 'I have a login', 'Type your username and password here, not on the TV.', () => tvForm('login'))}
      ${option(false, 'Buy a plan', buyNote(), buy)}
    </div>`;
}

/** "From {price}" with the cheapest plan's price. */
function buyNote(): string {
  // Takes the first entry without comparing prices, so "From" holds only while PLANS starts with
  // its cheapest plan.
  const price = PLANS[0]?.price;
  return price ? `From ${price}. Your login comes by email.` : 'Your login comes by email.';
}

/** Opens the sheet for `code` (checked at once) or asks for one. */
export function openTv(code?: string | null): void {
  // Set before anything is sent: answers still on their way for an earlier code compare against
  // this value and are dropped when it differs.
  tvl.code = (code ?? '').toUpperCase();
  // openSheet gets only the id, so the element has to be in the page first.
  sheet();
  openSheet('sh-tv');
  if (tvl.code) void tvCheck();
  else tvAsk('');
}

/**
 * Serves both the first question and a failed check. The focus is set after drawing because the
 * field must exist; if the screen has changed by then, nothing is focused.
 */
export function tvAsk(error: string): void {
  set({ k: 'ask', error });
  fieldFocus.set(() => $('tvCode')?.focus(), FIELD_FOCUS_MS);
}

function onAsk(e: Event): void {
  e.preventDefault();
  const code = tvCodeOf(val('tvCode'));
  if (!code) {
    // Keeps even a wrong entry, so that "ab1" is offered again as "AB1" should the field be built
    // anew.
    tvl.code = val('tvCode').trim().toUpperCase();
    tvAsk('Please enter the 6 characters shown on your TV.');
    return;
  }
  tvl.code = code;
  void tvCheck();
}

/**
 * Asks the service about the code in tvl and goes on to the menu, or back to the code field with
 * the reason.
 */
export async function tvCheck(): Promise<void> {
  const code = tvl.code;
  set({ k: 'checking' });
  const a = await api({ action: 'tvlink' }, { op: 'check', code });
  // The answer counts only for the same code and while "checking" still shows. If the sheet was
  // reopened without a code meanwhile, tvl.code is '' and the late answer must not replace the
  // question.
  if (tvl.code !== code || screen.k !== 'checking') return;
  if (a.ok) tvMenu();
  else tvAsk(a.error || "That code didn't work. Check the code on your TV.");
}

/**
 * Makes no check itself; the code was accepted by tvCheck before the menu first shows.
 */
export function tvMenu(): void {
  set({ k: 'menu' });
}

export function tvForm(kind: 'login' | 'trial'): void {
  set({ k: kind, msg: '', busy: '' });
}

function sendOwn(): void {
  const own = ownLogin();
  if (!own || ownBusy) return;
  ownBusy = true;
  // Passing false sends a failure to a toast, as the menu has no message line. The flag is
  // released however the sending ends, also when its answer came too late to be shown.
  void tvSend({ s: own.s ?? '', u: own.u ?? '', p: own.p ?? '' }, false).finally(() => {
    ownBusy = false;
  });
}

function onLogin(e: Event): void {
  e.preventDefault();
  // Beyond blocking a second submit, this ties the handler to the screen that owns the fields read
  // below.
  if (screen.k !== 'login' || screen.busy) return;
  const s = val('tvS').trim();
  const u = val('tvU').trim();
  // Not trimmed, unlike the other two: spaces can be part of a password. The server address may
  // stay empty; only the user name and password are required.
  const p = val('tvP');
  if (!u || !p) {
    set({ k: 'login', msg: 'Please enter your username and password.', busy: '' });
    return;
  }
  void tvSend({ s, u, p }, true);
}

/**
 * Sends a login to the TV code. From a form its button shows the sending and its message line
 * the failure; otherwise the failure is a toast.
 */
export async function tvSend(login: { s: string; u: string; p: string }, fromForm: boolean, extra: Extra = []): Promise<void> {
  // Remembered because tvl.code can change while the request runs.
  const code = tvl.code;
  // Null unless a form is really showing, so a caller's `fromForm` alone cannot bring up a form
  // that was left.
  const form = fromForm && (screen.k === 'login' || screen.k === 'trial') ? screen.k : null;
  if (form) set({ k: form, msg: '', busy: 'Sending to your TV…' });
  const a = await api({ action: 'tvlink' }, { op: 'send', code, s: login.s || '', u: login.u, p: login.p });
  // Another code is in use by now; neither success nor failure of this one is shown.
  if (tvl.code !== code) return;
  if (a.ok) {
    tvDone(extra);
    return;
  }
  const error = a.error || 'Could not send the login to your TV.';
  // Someone who went back to the menu during the sending is not pulled into the form again and
  // gets the toast instead. `retry` turns the button's text into "Try Again".
  if (form && screen.k === form) set({ k: form, msg: error, busy: '', retry: true });
  else toast(error);
}

export function tvDone(extra: Extra = []): void {
  set({ k: 'done', extra });
}

const SORRY = 'Sorry, that did not work. Please try again.';

/**
 * Has two routes. With automatic trials the service creates a login, which goes straight to the TV
 * through tvSend; otherwise, or when the service answers with mode "email", a request is filed and
 * the login follows by email.
 */
async function onTrial(e: Event): Promise<void> {
  e.preventDefault();
  if (screen.k !== 'trial' || screen.busy) return;
  const name = val('tvName').trim();
  const email = val('tvEmail').trim();
  if (!name || !EMAIL_RE.test(email)) {
    set({ k: 'trial', msg: 'Please enter your name and a valid email.', busy: '' });
    return;
  }
  const code = tvl.code;
  set({ k: 'trial', msg: '', busy: 'Starting your trial…' });
  // Shows a failure and frees the button, but only while the same code and this form are still
  // there; otherwise the message is dropped.
  const fail = (msg: string) => {
    if (tvl.code === code && screen.k === 'trial') set({ k: 'trial', msg, busy: '' });
  };
  if (CFG.trial.auto) {
    const a = await api({ action: 'trial' }, { name, email });
    if (tvl.code !== code) return;
    // An "email" answer is no failure: it skips this block and the error return after it, and
    // reaches the request below.
    if (a.ok && a.mode !== 'email') {
      const l = (a.login ?? {}) as Record<string, unknown>;
      // The service's own number wins; without one the configured hours are shown, for instance
      // "24 hours" when none are set.
      const hours = typeof a.hours === 'number' ? a.hours : trialHours();
      const u = str(l.u);
      const p = str(l.p);
      // str() turns anything but text into '', so a login of the wrong shape ends here and is
      // never sent.
      if (!u || !p) return fail(SORRY);
      // The pairs appear on the last screen, so the user can read the new login on the phone too.
      await tvSend({ s: str(l.s), u, p }, true, [
        ['Username', u],
        ['Password', p],
        ['Free trial', `${hours} hours`],
      ]);
      return;
    }
    if (!a.ok) return fail(a.error || 'Could not create your trial.');
  }
  const r = await api(
    { action: 'request' },
    { kind: 'trial', name, email, plan: '', hp: honeypot(), source: 'Ravo TV app' },
  );
  if (tvl.code !== code) return;
  if (!r.ok) return fail(SORRY);
  // Not waited for: the request is already accepted, and the outcome of this note changes nothing
  // on the screen.
  void api({ action: 'tvlink' }, { op: 'note', code, kind: 'trial', email });
  set({ k: 'requested', email });
}

function buy(): void {
  // Opened first, directly within the tap, because browsers tend to block windows that do not come
  // from a user's action.
  window.open(CFG.buy, '_blank', 'noopener');
  void api({ action: 'tvlink' }, { op: 'note', code: tvl.code, kind: 'buy' });
  set({ k: 'buy' });
}

/** Replaces the address by the page's path and "#account", without a new history entry. */
function toAccountAddress(): void {
  try {
    // Takes the user name and password of a sign-in link out of the address bar and the current
    // history entry, and keeps a reload from running the link again. replaceState fires no
    // hashchange event.
    history.replaceState(history.state, '', `${location.pathname}#account`);
  } catch {
    // some embedded browsers refuse; the link is handled all the same
  }
}

/**
 * Switches the form to Xtream sign-in before writing, then fills the fields that are found.
 * Without a server in the link the server field keeps what it holds.
 */
function fillForm(u: string, p: string, s: string | undefined): void {
  setAuth('in');
  setMode('xtream');
  const put = (id: string, v: string) => {
    const f = $<HTMLInputElement>(id);
    if (f) f.value = v;
  };
  put('siUser', u);
  put('siPass', p);
  if (s) put('siServer', s);
}

/** The one-tap links of the address fragment; other fragments are left alone. */
export async function linkHash(fragment: string): Promise<void> {
  const tap = oneTapOf(fragment);
  if (!tap) return;
  // Done before the link is acted on, so the address is replaced even when the link turns out
  // incomplete.
  toAccountAddress();
  if (tap.kind === 'tv') {
    go('account');
    openTv(tap.code);
    return;
  }
  const { u, p, s } = tap;
  // A sign-in link needs both; with either missing or empty nothing more happens. A missing server
  // is passed on as ''.
  if (!u || !p) return;
  go('account');
  toast('Signing you in…');
  const ok = await hooks.signIn({ type: 'xtream', s: s ?? '', u, p }, true);
  if (ok) {
    toast("You're signed in");
    go('watch');
    return;
  }
  // Puts the link's details into the form, so that the user can correct them rather than type
  // everything.
  fillForm(u, p, s);
  toast('Could not sign in with that link. Check the details below.');
}

/** The Account view's card "Watch on your TV". */
function drawCard(): void {
  const el = $('tvLinkCard');
  // Draws only into an empty card: the account view may be drawn many times, and a card already
  // there is left as it is.
  if (!el || el.childElementCount) return;
  render(
    html`<div class="card">
      <h2>Watch on your TV</h2>
      <p class="muted">On your Fire TV, Android TV or smart TV, open Ravo TV, go to Account → Use My Phone and scan the code. Or tap below and type the code from the TV.</p>
      <button type="button" class="btn" @click=${() => openTv(null)}>Connect a TV</button>
    </div>`,
    el,
  );
}

export function register(): void {
  hooks.oneTap = (fragment) => void linkHash(fragment);
  // Held in a constant because the new hook calls it; reading hooks.drawAccount inside would call
  // itself without end. Whatever replaces the hook later must call this one in turn, or the card
  // is no longer drawn.
  const drawAccount = hooks.drawAccount;
  hooks.drawAccount = () => {
    // The account view comes first, so that the card's place exists when drawCard looks for it.
    drawAccount();
    drawCard();
  };
}

