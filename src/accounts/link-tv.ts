/**
 * The TV's codes for the phone on the Account view: the phone link of the "Use My Phone" panel
 * ("tvlink") and the account typing panel ("remote" mode "login"). Each keeps one record and one
 * timer; an answer for a stopped or replaced record is dropped.
 */
import { html, render } from 'lit-html';
import { slot } from '../core/timers.ts';
import { codeLines, type CodeView, emptyCode, qrBox } from '../tv/code-card.ts';
import { api, CFG, hooks, S, toast } from '../tv/ctx.ts';
import { show } from '../tv/shell.ts';
import {
  ART_EARLY_MS,
  acctRtLoginOf,
  codeUntil,
  LINK_EARLY_MS,
  LINK_FAIL_MS,
  linkEvery,
  linkLogin,
  linkStatusText,
  NEW_RETRY_MS,
  REMOTE_EVERY_MS,
} from './link-rules.ts';
import { renderAccount, signInLoud } from './tv.ts';

/**
 * `pair` goes back to the service together with `code` on each poll. `until` is in Date.now()
 * milliseconds and already has the early margin taken off.
 */
interface Code {
  code: string;
  pair: string;
  until: number;
}

const $ = (id: string) => document.getElementById(id);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * The element's own `hidden` flag is not enough, because the panel may be unhidden inside a view
 * that is not the current one.
 */
const shown = (id: string) => {
  const el = $(id);
  return !!el && !el.hidden && S.view === 'account';
};

/** A box of this module's own inside a panel drawn by the Account view. */
function box(panelId: string, id: string): HTMLElement | null {
  const panel = $(panelId);
  if (!panel) return null;
  // The box is looked up before it is made, so repeated draws render into the same element and
  // lit-html can update it in place. If the panel was rebuilt without it, a new one is appended.
  let el = $(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    panel.append(el);
  }
  return el;
}

/* ---------- phone link ---------- */

let link: ({ pending: true } | (Code & { every: number })) | null = null;
const linkTimer = slot();
let lv: CodeView = emptyCode();
let linkBadge = 'NO TYPING';
let linkHeading = 'Use your phone. No typing!';
/**
 * Tells whether the panel should be drawn. It stays true while `link` is null, as during a sign-in
 * or the wait after a failed "new".
 */
let linkOn = false;

function drawLink(): void {
  const el = box('pairPanel', 'linkBox');
  if (!el) return;
  render(
    linkOn
      ? html`<div id="linkBody" class="pair-body focusable" tabindex="-1"><div class="link-panel">
          <div class="qr-side">${qrBox(lv.url)}</div>
          <div class="link-side">
            <span class="badge">${linkBadge}</span>
            <h2>${linkHeading}</h2>
            <ol class="steps">
              <li>Scan the code with your phone camera.</li>
              <li>On your phone: start a free trial, sign in or buy a plan.</li>
              <li>This TV signs in by itself.</li>
            </ol>
            ${codeLines(lv)}
            <p class="muted">Have another account? Use the second code below, or type it with the remote at the bottom.</p>
          </div>
        </div></div>`
      : html``,
    el,
  );
}

/** Gets a code for the phone link and polls it; `keepMsg` leaves the panel's message showing. */
export async function linkStart(keepMsg = false): Promise<void> {
  // A live record or a waiting timer means a run is already under way. Callers that restart must
  // therefore null `link` and have the timer cleared first, as linkPoll does.
  if (link || linkTimer.pending) return;
  // The object serves as a token: after the await, comparing `link` with it shows whether this run
  // was stopped or replaced meanwhile.
  const rec = { pending: true } as const;
  link = rec;
  linkOn = true;
  lv = { ...emptyCode(), msg: keepMsg ? lv.msg : '', err: keepMsg && lv.err, state: 'Getting a code…' };
  drawLink();
  const a = await api({ action: 'tvlink' }, { op: 'new' });
  if (link !== rec) return;
  // An ok answer without a text code counts as a failure too, since there would be nothing to
  // poll.
  if (!a.ok || !str(a.code)) {
    link = null;
    lv = { ...lv, state: '', msg: a.error || 'Could not get a code.', err: true };
    drawLink();
    linkTimer.set(() => {
      if (S.view === 'account') renderAccount();
    }, NEW_RETRY_MS);
    return;
  }
  const now = Date.now();
  // The finished record replaces the pending one, and linkPoll tells them apart by the `code` key.
  // With `expires` 600, `until` is 595,000 ms from now.
  link = {
    code: str(a.code),
    pair: str(a.pair),
    until: codeUntil(now, a.expires, LINK_EARLY_MS),
    every: linkEvery(a.interval),
  };
  lv = { ...lv, url: str(a.url), short: str(a.short), code: str(a.code), state: 'Waiting for your phone…' };
  drawLink();
  // Each poll sets the next timer only after its own answer, so a slow request does not overlap
  // with the following one.
  linkTimer.set(linkPoll, link.every);
}

export async function linkPoll(): Promise<void> {
  linkTimer.clear();
  const rec = link;
  // Leaving the Account view ends the polling here, without a request. Nulling `link` lets a later
  // linkStart pass its guard.
  if (!rec || !('code' in rec) || S.view !== 'account') {
    link = null;
    return;
  }
  if (Date.now() > rec.until) {
    link = null;
    void linkStart();
    return;
  }
  const a = await api({ action: 'tvlink' }, { op: 'poll', code: rec.code, pair: rec.pair });
  if (link !== rec) return;
  // A failed request keeps the code on screen and polls it again after the longer pause, so a
  // short network drop does not force a new scan.
  if (!a.ok) {
    linkTimer.set(linkPoll, LINK_FAIL_MS);
    return;
  }
  if (a.status === 'done') {
    // The code is finished, so the record goes before the sign-in starts. No timer is set either,
    // which lets linkStart(true) below pass its guard after a failure.
    link = null;
    lv = { ...lv, state: 'Signing in…' };
    drawLink();
    const r = await signInLoud(linkLogin(a.login, CFG.server));
    if (r.ok) {
      linkStop();
      toast('Signed in from your phone');
      renderAccount();
      show('live', true);
      return;
    }
    lv = { ...lv, msg: r.error, err: true };
    // If linkStop ran during the sign-in, `linkOn` is false and no new code is fetched. The `true`
    // carries the error text over to the new code's panel.
    if (S.view === 'account' && linkOn) void linkStart(true);
    return;
  }
  if (a.status === 'expired') {
    link = null;
    void linkStart();
    return;
  }
  // Null leaves the state line alone, so "Phone connected" stays up through later answers that say
  // nothing new.
  const text = linkStatusText(a.status, a.note);
  if (text) {
    lv = { ...lv, state: text };
    drawLink();
  }
  linkTimer.set(linkPoll, rec.every);
}

/**
 * Nulling `link` makes answers still in flight fail their record check, and clearing the timer
 * cancels the next poll. The redraw is skipped when the panel is already off.
 */
export function linkStop(): void {
  link = null;
  linkTimer.clear();
  if (!linkOn) return;
  linkOn = false;
  drawLink();
}

/* ---------- account typing panel ---------- */

let art: (Partial<Code> & { id: number }) | null = null;
let artSeq = 0;
const artTimer = slot();
let av: CodeView = emptyCode();

function drawArt(): void {
  const el = box('typePanel', 'artBox');
  if (!el) return;
  render(
    art || av.msg || av.state
      ? html`<div class="link-panel">
          <div class="qr-side">${qrBox(av.url)}</div>
          <div class="link-side">
            <span class="badge">TYPE ON YOUR PHONE</span>
            <ol class="steps">
              <li>Scan the code with your phone camera.</li>
              <li>Type your Xtream Codes login or M3U link on your phone and press Send to TV.</li>
              <li>This TV signs in with it by itself.</li>
            </ol>
            ${codeLines(av)}
          </div>
        </div>`
      : html``,
    el,
  );
}

export async function acctRtStart(): Promise<void> {
  // A failed "new" waits for its retry timer.
  if (art || artTimer.pending) return;
  // This record is filled in place once the code arrives, so the same object identifies the run
  // from the request for a code to the sign-in.
  const rec = { id: ++artSeq };
  art = rec;
  artTimer.clear();
  av = { ...emptyCode(), state: 'Getting a code…' };
  drawArt();
  const a = await api({ action: 'remote' }, { op: 'new', mode: 'login', label: 'Sign in on your TV' });
  if (art !== rec) return;
  if (!a.ok || !str(a.code)) {
    art = null;
    av = { ...av, state: a.error || 'Could not get a code.' };
    drawArt();
    // The retry fetches a code only if the typing panel is still on screen when the 15 s are over.
    artTimer.set(() => {
      if (shown('typePanel')) void acctRtStart();
    }, NEW_RETRY_MS);
    return;
  }
  Object.assign(rec, {
    code: str(a.code),
    pair: str(a.pair),
    until: codeUntil(Date.now(), a.expires, ART_EARLY_MS),
  });
  av = { ...av, url: str(a.url), short: str(a.short), code: str(a.code), state: 'Waiting for your phone…' };
  drawArt();
  artTimer.set(acctRtPoll, REMOTE_EVERY_MS);
}

export async function acctRtPoll(): Promise<void> {
  artTimer.clear();
  const rec = art;
  // Without a code the "new" request is still running, and acctRtStart sets the first poll itself
  // when it is answered.
  if (!rec?.code) return;
  if (!shown('typePanel')) {
    acctRtStop();
    return;
  }
  if (Date.now() > (rec.until ?? 0)) {
    art = null;
    void acctRtStart();
    return;
  }
  const a = await api({ action: 'remote' }, { op: 'get', code: rec.code, pair: rec.pair ?? '' });
  if (art !== rec) return;
  if (a.ok && a.status === 'expired') {
    art = null;
    void acctRtStart();
    return;
  }
  // No timer is set here: acctRtLogin takes over and resumes polling itself if the login is
  // incomplete or refused.
  if (a.ok && a.status === 'sent') {
    void acctRtLogin(rec, a.data);
    return;
  }
  if (a.ok && a.phone === true) {
    av = { ...av, state: 'Your phone is connected. Type your login and press Send to TV.' };
    drawArt();
  }
  artTimer.set(acctRtPoll, REMOTE_EVERY_MS);
}

/**
 * Resumes polling only for the current record, so a sign-in that outlived its panel cannot revive
 * it.
 */
const again = (rec: NonNullable<typeof art>) => {
  if (art === rec) artTimer.set(acctRtPoll, REMOTE_EVERY_MS);
};

export async function acctRtLogin(rec: NonNullable<typeof art>, data: unknown): Promise<void> {
  // The server typed on the TV is read at this moment, so an edit made after the code appeared
  // still counts.
  const form = ($('tvServer') as HTMLInputElement | null)?.value ?? '';
  const login = acctRtLoginOf(data, form, CFG.server);
  if ('error' in login) {
    av = { ...av, msg: login.error, err: true };
    drawArt();
    // The code stays valid after an incomplete login, so the viewer can correct it on the phone
    // and send again without a new scan.
    again(rec);
    return;
  }
  av = { ...av, msg: 'Signing in…', err: false, state: 'Checking your login…' };
  drawArt();
  const r = await signInLoud(login);
  // Success is handled before the record check: even if the panel was stopped during the request,
  // the TV still moves on to the live view.
  if (r.ok) {
    acctRtStop();
    av = emptyCode();
    drawArt();
    toast('Signed in');
    show('live', true);
    return;
  }
  if (art !== rec) return;
  av = {
    ...av,
    msg: r.error || 'Could not sign in. Check the details and send them again.',
    err: true,
    state: 'Waiting for your phone…',
  };
  drawArt();
  again(rec);
}

export function acctRtStop(): void {
  art = null;
  artTimer.clear();
}

export function register(): void {
  const texts = hooks.pairTexts;
  // Wraps the hook found at registration, so the earlier handler still runs first. The texts are
  // remembered even while the panel is off, and an empty heading keeps the previous one.
  hooks.pairTexts = (badge, heading) => {
    texts(badge, heading);
    linkBadge = badge;
    if (heading) linkHeading = heading;
    if (linkOn) drawLink();
  };
  hooks.startPhoneLink = () => void linkStart();
  hooks.stopPhoneLink = linkStop;
  hooks.startAcctTyping = () => void acctRtStart();
  hooks.stopAcctTyping = acctRtStop;
}
