/**
 * Typing on the phone: a "📱 Type on your phone" button opens the TV's window with a "remote"
 * code; what the phone sends (search words or a login) lands in the TV's field. One record,
 * one timer; answers for a replaced window are dropped.
 */
import { html, render } from 'lit-html';
import { setMode } from '../accounts/tv.ts';
import { REMOTE_EVERY_MS } from '../accounts/link-rules.ts';
import { slot } from '../core/timers.ts';
import { codeLines, type CodeView, emptyCode, qrBox } from './code-card.ts';
import { api, hooks, toast } from './ctx.ts';
import { closeModal, hideModal, setModal } from './modal.ts';
import { focusEl, modalOpen } from './nav.ts';

export type TypeMode = 'text' | 'login';

/** After a search text arrives, the first result takes the focus this much later. */
export const RESULT_FOCUS_MS = 700;

/** Where a text-mode window puts its text: the field, and the first result to focus. */
export interface TypeTarget {
  field: string;
  firstResult: string;
}

interface Rmt {
  mode: TypeMode;
  label: string;
  from: HTMLElement | null;
  target: TypeTarget | null;
  code?: string;
  pair?: string;
  until?: number;
}

let rmt: Rmt | null = null;
const rmtTimer = slot();
const resultFocus = slot();
let rv: CodeView = emptyCode();
let rvLabel = '';

const $ = (id: string) => document.getElementById(id);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/** The window still shows this feature's card. */
const mine = () => modalOpen() && !!$('rmtCard');

function card() {
  return html`<div id="rmtCard" class="rmt-card">
    <p class="muted small">Type on your phone</p>
    <h2>${rvLabel}</h2>
    <div class="link-panel">
      <div class="qr-side">${qrBox(rv.url)}</div>
      <div class="link-side">
        <p>Scan the code with your phone camera and type there.</p>
        ${codeLines(rv)}
      </div>
    </div>
    <div class="row"><button id="rmtClose" type="button" class="btn focusable" @click=${() => closeModal()}>Close</button></div>
  </div>`;
}

function draw(): void {
  const c = $('mCard');
  if (c && mine()) render(card(), c);
}

/** Opens the typing window for `mode`, titled `label`; `from` gets the focus back. */
export async function typeOnPhone(
  mode: TypeMode,
  label: string,
  from: HTMLElement | null,
  target: TypeTarget | null = null,
): Promise<void> {
  remoteStop();
  const rec: Rmt = { mode, label, from, target };
  rmt = rec;
  rvLabel = label;
  rv = { ...emptyCode(), state: 'Getting a code…' };
  setModal(card(), { back: from });
  focusEl($('rmtClose'));
  const a = await api({ action: 'remote' }, { op: 'new', mode, label });
  if (rmt !== rec) return;
  if (!a.ok || !str(a.code)) {
    rv = { ...rv, state: a.error || 'Could not get a code. Try again.' };
    draw();
    rmt = null;
    return;
  }
  rec.code = str(a.code);
  rec.pair = str(a.pair);
  rec.until = Date.now() + (typeof a.expires === 'number' ? a.expires : 0) * 1000;
  rv = { ...rv, url: str(a.url), short: str(a.short), code: rec.code, state: 'Waiting for your phone…' };
  draw();
  rmtTimer.set(remotePoll, REMOTE_EVERY_MS);
}

const EXPIRED = 'The code expired. Close and try again.';

export async function remotePoll(): Promise<void> {
  rmtTimer.clear();
  const rec = rmt;
  if (!rec?.code) return;
  if (!mine()) {
    remoteStop();
    return;
  }
  if (Date.now() > (rec.until ?? 0)) {
    rv = { ...rv, state: EXPIRED };
    draw();
    remoteStop();
    return;
  }
  const a = await api({ action: 'remote' }, { op: 'get', code: rec.code, pair: rec.pair ?? '' });
  if (rmt !== rec) return;
  if (a.ok && a.status === 'expired') {
    rv = { ...rv, state: EXPIRED };
    draw();
    remoteStop();
    return;
  }
  if (a.ok && a.status === 'sent') {
    remoteGot(rec.mode, a.data);
    return;
  }
  if (a.ok && a.phone === true) {
    rv = { ...rv, state: 'Your phone is connected. Type and press Send.' };
    draw();
  }
  rmtTimer.set(remotePoll, REMOTE_EVERY_MS);
}

const input = (id: string) => $(id) as HTMLInputElement | null;

function put(id: string, value: string): void {
  const f = input(id);
  if (f) f.value = value;
}

/** Fills in what the phone sent; the focus is set here (the window is hidden, not closed). */
export function remoteGot(mode: TypeMode, data: unknown): void {
  const target = rmt?.target ?? null;
  remoteStop();
  hideModal();
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  if (mode === 'login') {
    const m = str(d.m);
    if (m) {
      setMode('m3u');
      put('tvUrl', m);
    } else {
      setMode('xtream');
      if (str(d.s)) put('tvServer', str(d.s));
      put('tvUser', str(d.u));
      put('tvPass', str(d.p));
    }
    toast('Your login is filled in. Press Sign In.');
    focusEl($('tvSignBtn'));
    return;
  }
  const t = str(d.t);
  const field = target ? input(target.field) : null;
  if (field) {
    field.value = t;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  toast(t ? `Searching for “${t}”` : 'Search cleared');
  focusEl(field);
  resultFocus.set(() => {
    const first = target ? document.querySelector<HTMLElement>(target.firstResult) : null;
    focusEl(first ?? field);
  }, RESULT_FOCUS_MS);
}

/** Stops the polling of the typing window (closing the window calls it). */
export function remoteStop(): void {
  rmt = null;
  rmtTimer.clear();
}

/** The channel search's phone button. */
const CHANNEL_SEARCH: TypeTarget = { field: 'lvSearch', firstResult: '#chList .ch.focusable' };

function drawButtons(): void {
  const lv = $('lvSearchPhone');
  if (lv && !lv.childElementCount)
    render(
      html`<button id="lvPhoneBtn" type="button" class="btn focusable"
        @click=${(e: Event) => void typeOnPhone('text', 'Search channels', e.currentTarget as HTMLElement, CHANNEL_SEARCH)}>📱 Type on your phone</button>`,
      lv,
    );
}

export function register(): void {
  hooks.stopTyping = remoteStop;
  hooks.typeSignIn = () => {
    const a = document.activeElement;
    void typeOnPhone('login', 'Type your login on your phone', a instanceof HTMLElement ? a : null);
  };
  drawButtons();
}
