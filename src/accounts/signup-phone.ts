/**
 * The phone's sign-up form (Sign Up tab): a free trial made by the service or asked for by
 * e-mail, or a plan bought on the pricing page; and the account-ready card of a new trial.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Answer } from '../core/api.ts';
import { go } from '../core/phone.ts';
import { api, CFG, hooks, secrets, state, store, toast } from '../core/phone-ctx.ts';
import { scrollMode } from '../core/phone-motion.ts';
import { saveLogin } from '../core/saved-login.ts';
import { slot } from '../core/timers.ts';
import type { Login } from '../core/types.ts';
import { setAuth } from './phone.ts';
import {
  detailsText,
  EMAIL_MAX,
  NAME_MAX,
  PLANS,
  trialHours,
  trialLogin,
  validEmail,
} from './store-rules.ts';

type Msg = { text: string; err: boolean; mail?: boolean } | null;

interface Form {
  name: string;
  email: string;
  hp: string;
  /** "trial" or a plan's name. */
  choice: string;
  /**
   * The button's label while a trial request runs. Any text here also disables the button and
   * makes onSubmit return at once, so "" is what frees the form again.
   */
  busy: string;
  badName: boolean;
  badEmail: boolean;
  msg: Msg;
}

/**
 * A function rather than a shared constant: the input handlers write straight into `f`, so each
 * reset needs an object of its own.
 */
const blank = (): Form => ({
  name: '',
  email: '',
  hp: '',
  choice: 'trial',
  busy: '',
  badName: false,
  badEmail: false,
  msg: null,
});

/**
 * Typing changes `f` in place without a redraw, and onSubmit reads `f`, not the page. The template
 * therefore binds with live(), which compares with the real input: after a reset to "" lit would
 * otherwise see the same "" it drew last and leave the typed text standing.
 */
let f: Form = blank();
/** The new trial's login and length while the account-ready card shows. */
let done: { login: Login; hours: number } | null = null;
const msgScroll = slot();
const doneScroll = slot();

const $ = (id: string) => document.getElementById(id);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * An empty choice counts as the trial.
 */
const isTrial = () => !f.choice || f.choice === 'trial';

/** The honeypot's content, sent with every "request" of the phone. */
export const honeypot = (): string => f.hp;

function set(patch: Partial<Form>): void {
  f = { ...f, ...patch };
  draw();
}

/** Puts a message into the form's line and brings the line to the middle of the screen. */
function showMsg(m: Msg): void {
  set({ msg: m });
  // The zero delay lets the running handler finish first, so the set({ busy: '' }) that ends
  // onSubmit is drawn before the scroll.
  msgScroll.set(() => $('suMsg')?.scrollIntoView({ block: 'center', behavior: scrollMode() }), 0);
}

/** Sends a trial or plan request; the service mails support and the viewer. */
export function notify(kind: 'trial' | 'plan', name: string, email: string, plan: string): Promise<Answer> {
  return api({ action: 'request' }, { kind, name, email, plan, hp: f.hp, source: 'Ravo TV app' });
}

const btnLabel = () => (isTrial() ? 'Start Free Trial' : 'Continue to Payment');

function choices(): TemplateResult {
  // `value` is the plan's name, not its key, because the same string goes into the request and the
  // message to the viewer. The browser unchecks the other radios by itself, which lit does not
  // notice, hence live() on `checked`.
  const opt = (value: string, name: string, note: string, price: string) =>
    html`<label class="choice">
      <input type="radio" name="suChoice" .value=${value} .checked=${live(f.choice === value)}
        @change=${() => set({ choice: value })} />
      <strong>${name}</strong><span class="price">${price}</span><span class="muted">${note}</span>
    </label>`;
  return html`<fieldset class="choices">
    <legend>How would you like to start?</legend>
    ${opt('trial', 'Free trial', `${trialHours(CFG.trial.hours)} hours, no card needed`, 'FREE')}
    ${PLANS.map((p) => opt(p.name, p.name, p.note, p.price))}
  </fieldset>`;
}

function form(): TemplateResult {
  const m = f.msg;
  return html`<form id="suForm" class="card" novalidate @submit=${onSubmit}>
    <h2>Create your account</h2>
    <p class="muted">Start with a free trial, or choose a plan.</p>
    <div class="hp" aria-hidden="true">
      <label for="suHp">Leave empty</label>
      <input id="suHp" type="text" tabindex="-1" autocomplete="off" .value=${live(f.hp)}
        @input=${(e: Event) => {
          f.hp = (e.target as HTMLInputElement).value;
        }} />
    </div>
    <div class="field"><label for="suName">Your name</label>
      <input id="suName" type="text" autocomplete="name" maxlength=${NAME_MAX} aria-invalid=${f.badName ? 'true' : 'false'}
        .value=${live(f.name)} @input=${(e: Event) => {
          f.name = (e.target as HTMLInputElement).value;
        }} /></div>
    <div class="field"><label for="suEmail">Email</label>
      <input id="suEmail" type="email" inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false"
        maxlength=${EMAIL_MAX} aria-invalid=${f.badEmail ? 'true' : 'false'}
        .value=${live(f.email)} @input=${(e: Event) => {
          f.email = (e.target as HTMLInputElement).value;
        }} /></div>
    ${choices()}
    <p class="muted">By continuing you agree to our
      <a href=${`${CFG.site}/terms-of-use/`} target="_blank" rel="noopener">Terms of Use</a> and
      <a href=${`${CFG.site}/privacy-policy/`} target="_blank" rel="noopener">Privacy Policy</a>.</p>
    <button id="suBtn" type="submit" class="btn" ?disabled=${!!f.busy}>${f.busy || btnLabel()}</button>
    <p id="suMsg" class="msg ${m?.err ? 'err' : m ? 'ok' : ''}" role="status">${m?.text ?? ''}${
      m?.mail ? html`<a href=${`mailto:${CFG.email}`}>${CFG.email}</a>.` : nothing
    }</p>
    <p class="muted">Already have an account? <a href="#" @click=${(e: Event) => {
      e.preventDefault();
      setAuth('in');
    }}>Sign in</a></p>
  </form>`;
}

function draw(): void {
  const el = $('signupForm');
  if (el) render(form(), el);
}

/** After any trouble: the reason, then the other ways to reach support. */
function failure(text: string): Msg {
  // The text ends in "email " with a space because form() puts the address link and a full stop
  // right behind it when `mail` is set.
  return {
    text: `${text || 'Sorry, that did not work.'} You can also use the live chat in Help or email `,
    err: true,
    mail: true,
  };
}

async function onSubmit(e: Event): Promise<void> {
  e.preventDefault();
  // Stops a second submit while a trial is still being made or sent.
  if (f.busy) return;
  const name = f.name.trim();
  const email = f.email.trim();
  const badName = !name;
  const badEmail = !validEmail(email);
  // Clears the old message and marks both fields in one draw, so a name of spaces and a bad email
  // are flagged together.
  set({ msg: null, badName, badEmail });
  if (badName || badEmail) {
    showMsg({ text: 'Please enter your name and a valid email.', err: true });
    return;
  }
  if (!isTrial()) {
    const plan = f.choice;
    // Opened before any await: browsers tie pop-ups to the viewer's click and may block one that
    // comes after a wait. The plan request then runs on its own, and the message does not depend
    // on its answer.
    window.open(CFG.buy, '_blank', 'noopener');
    void notify('plan', name, email, plan);
    showMsg({
      text: `We opened the order page for the ${plan} plan. After payment your login arrives by email. Then come back and sign in.`,
      err: false,
    });
    return;
  }
  set({ busy: CFG.trial.auto ? 'Creating your account...' : 'Sending...' });
  // Two ways lead to the e-mail request: automatic trials are switched off, or the service answers
  // with mode "email". That mode is tested before `ok`, so such an answer goes on to the request
  // even when `ok` is false.
  let viaEmail = !CFG.trial.auto;
  if (CFG.trial.auto) {
    const a = await api({ action: 'trial' }, { name, email, hp: f.hp });
    if (a.mode === 'email') viaEmail = true;
    else if (!a.ok) showMsg({ text: a.error || 'Could not create your trial.', err: true });
    else {
      const login = trialLogin(a.login);
      // The answer's hours count only above zero. With 48 the card says 48; with 0, a missing
      // value or text that is no number, the configured length is used.
      if (!login) showMsg({ text: 'Could not create your trial.', err: true });
      else await trialReady(login, Number(a.hours) > 0 ? Number(a.hours) : trialHours(CFG.trial.hours));
    }
  }
  if (viaEmail) {
    const r = await notify('trial', name, email, '');
    if (r.ok) {
      // Empties the form before the message is set, since blank() also clears `msg`. The local
      // `email` still holds the address for the text.
      f = { ...blank(), choice: 'trial' };
      showMsg({
        text: `Thank you! Your request is in. We will email your trial login to ${email} soon.`,
        err: false,
      });
    } else showMsg(failure(str(r.error)));
  }
  set({ busy: '' });
}

/** Signs in to the new trial (keeping its login even when the IPTV server refuses it yet). */
async function trialReady(login: Login, hours: number): Promise<void> {
  const ok = await hooks.signIn(login, true);
  if (!ok) {
    // Without this a refused sign-in would leave the viewer without the login just made, and
    // keptDone could not match the card to it after a reload.
    state.login = login;
    saveLogin(store, secrets, login);
  }
  f = blank();
  showTrialDone(login, hours);
  hooks.drawAccount();
  hooks.drawTrialCard();
  hooks.drawPlanBar();
  toast('Your free trial is ready');
}

// ---------------------------------------------------------------- account-ready card

/**
 * The card shows the only copy of the new password: it is kept up (under "trialDone", without
 * the password, which stays with the saved login) until sign-out, across reloads too.
 */
const DONE_KEY = 'trialDone';

export function showTrialDone(login: Login, hours: number): void {
  done = { login, hours };
  store.set(DONE_KEY, { s: login.s ?? '', u: login.u ?? '', hours });
  drawDone();
  doneScroll.set(() => $('trialDone')?.scrollIntoView({ block: 'start', behavior: scrollMode() }), 0);
}

async function copyDetails(text: string): Promise<void> {
  try {
    // Thrown only to reach the catch below, so a missing clipboard and a refused write both end in
    // the prompt, where the text can be copied by hand.
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    toast('Details copied');
  } catch {
    window.prompt('Copy your details:', text);
  }
}

function drawDone(): void {
  const el = $('trialDone');
  if (!el) return;
  el.hidden = !done;
  // A constant keeps the null check valid inside the click handler, which runs later, when `done`
  // may have changed.
  const d = done;
  render(
    d
      ? html`<div class="card">
          <h2>Your account is ready</h2>
          <p class="muted">You are signed in. Save these details to use Ravo TV on other devices too.</p>
          <dl class="facts">
            <dt>Server</dt><dd>${d.login.s ?? ''}</dd>
            <dt>Username</dt><dd>${d.login.u ?? ''}</dd>
            <dt>Password</dt><dd>${d.login.p ?? ''}</dd>
            <dt>Free trial</dt><dd>${`${d.hours} hours`}</dd>
          </dl>
          <div class="row">
            <button type="button" class="btn" @click=${() => go('watch')}>Watch Now</button>
            <button type="button" class="btn ghost" @click=${() => void copyDetails(detailsText(d.login))}>Copy Details</button>
          </div>
        </div>`
      : nothing,
    el,
  );
}

/** The card of an earlier page, for the same login that is still held. */
function keptDone(): void {
  const kept = store.get<unknown>(DONE_KEY, null) as { s?: unknown; u?: unknown; hours?: unknown } | null;
  if (!kept) return;
  // The stored card has no password, so it is rebuilt around the held login. state.login must be
  // set before register() runs: without it nothing matches and the entry is deleted.
  const login = state.login;
  const hours = Number(kept.hours);
  if (login?.u && kept.u === login.u && kept.s === (login.s ?? '') && hours > 0) done = { login, hours };
  else store.del(DONE_KEY);
}

export function register(): void {
  hooks.drawSignupChoices = draw;
  hooks.trialDoneShown = () => !!done;
  hooks.hideTrialDone = () => {
    // While a login is held the card stays up, so a caller has to clear state.login before this
    // hook takes effect.
    if (state.login && done) return;
    done = null;
    store.del(DONE_KEY);
    drawDone();
  };
  keptDone();
  // Wraps the hook found at this moment, as drawAccount is wrapped below: the earlier handler runs
  // first, then the form is drawn. Handlers must be in place before register(), because one
  // assigned later would replace the wrapper and its draws.
  const openSignUp = hooks.openSignUp;
  hooks.openSignUp = () => {
    openSignUp();
    draw();
  };
  const drawAccount = hooks.drawAccount;
  hooks.drawAccount = () => {
    drawAccount();
    draw();
    drawDone();
  };
}
