import './phone.css';
import { html, nothing, render } from 'lit-html';
import { hasHost } from '../core/host.ts';
import { closeSheets, openSheet } from '../core/phone.ts';
import { api, CFG, hooks, state, store, toast } from '../core/phone-ctx.ts';
import { slot } from '../core/timers.ts';
import { phoneSheet } from '../install/sheet.ts';
import {
  chatPageUrl,
  hideWidget,
  loadWidget,
  openWidget,
  setVisitor,
  type Visitor,
} from './chat-provider.ts';
import { FAQ } from './faq.ts';
import {
  type Contact,
  chatDevice as deviceOf,
  chatName as nameOf,
  cleanEmail,
  cleanName,
  contactOf,
  EMAIL_MAX,
  NAME_MAX,
  recentlySent,
  validEmail,
} from './rules.ts';

/** The sheet's first field gets the focus this long after it opens. */
const FIELD_FOCUS_MS = 80;
/** The chat never waits longer than this for its notice. */
const NOTICE_WAIT_MS = 2500;
/** The hosted chat page opens when the widget has not loaded this long after the start. */
const WIDGET_WAIT_MS = 8000;

const focusTimer = slot();
const widgetTimer = slot();
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

let loading = false;
let loaded = false;
/** E-mails of chat notices in flight. */
const inFlight = new Set<string>();

export function chatContact(): Contact | null {
  return contactOf(store.get<unknown>('chatContact', null));
}

const user = () => state.login?.u ?? '';

export function chatName(c: Contact): string {
  return nameOf(c, user());
}

export function chatDevice(): 'android' | 'ios' | 'web' {
  return deviceOf(hasHost(), navigator.userAgent, navigator.maxTouchPoints ?? 0);
}

const visitorOf = (c: Contact): Visitor => ({ name: chatName(c), email: c.email });

/** A new e-mail to the support address. */
function mailSupport(): void {
  location.href = `mailto:${CFG.email}`;
}

/** The hosted chat page in a new window; where none opens (and not in the host) this page goes there. */
export function openChatPage(): void {
  widgetTimer.clear();
  if (!CFG.tawk) return;
  const url = chatPageUrl(CFG.tawk);
  let w: Window | null = null;
  try {
    w = window.open(url, '_blank');
    if (w) w.opener = null;
  } catch {
    w = null;
  }
  if (!w && !hasHost()) location.href = url;
}

/**
 * Tells the service who is about to chat; waits for the answer or 2.5 s. A notice to the same
 * address within 20 minutes, or while one is in flight, is skipped. A bot's notice stores nothing.
 */
export function chatSend(c: Contact, hp = ''): Promise<void> {
  const bot = hp !== '';
  if (!bot) {
    if (recentlySent(store.get<unknown>('chatSent', null), c.email, Date.now()) || inFlight.has(c.email))
      return Promise.resolve();
    inFlight.add(c.email);
  }
  const req = api(
    { action: 'chat' },
    { name: c.name, email: c.email, user: user(), device: chatDevice(), hp },
  ).then((a) => {
    if (!bot) inFlight.delete(c.email);
    if (a.ok && !bot) store.set('chatSent', { email: c.email, at: Date.now() });
  });
  return Promise.race([req, new Promise<void>((r) => setTimeout(r, NOTICE_WAIT_MS))]);
}

function openLoaded(c: Contact): void {
  setVisitor(visitorOf(c));
  if (!openWidget()) openChatPage();
}

/** Starts the chat: the widget when it loads in time, else the hosted chat page. */
export function startChat(): void {
  const c = chatContact();
  if (!c || !CFG.tawk) {
    openChatSheet();
    return;
  }
  void chatSend(c);
  if (loaded) {
    openLoaded(c);
    return;
  }
  if (loading) {
    openChatPage();
    return;
  }
  loading = true;
  toast('Opening chat...');
  loadWidget(CFG.tawk, visitorOf(c), {
    onLoad: () => {
      loaded = true;
      loading = false;
      if (!widgetTimer.pending) return;
      widgetTimer.clear();
      openLoaded(chatContact() ?? c);
    },
    onError: () => {
      loading = false;
      if (widgetTimer.pending) openChatPage();
    },
    onMinimized: hideWidget,
  });
  widgetTimer.set(() => {
    toast('Opening chat page...');
    openChatPage();
  }, WIDGET_WAIT_MS);
}

/** "If you miss our reply, it goes to {email}." with its "Change" link. */
export function renderChatMail(): void {
  const el = $('chatMail');
  if (!el) return;
  const c = chatContact();
  render(
    c && CFG.tawk
      ? html`If you miss our reply, it goes to ${c.email}.
          <a href="#" @click=${(e: Event) => {
            e.preventDefault();
            openChatSheet();
          }}>Change</a>`
      : nothing,
    el,
  );
  el.hidden = !(c && CFG.tawk);
}

function sheetMsg(text: string): void {
  const m = $('chatMsg');
  if (m) m.textContent = text;
}

async function onChatSubmit(e: Event): Promise<void> {
  e.preventDefault();
  const emailEl = $<HTMLInputElement>('chatEmail');
  const nameEl = $<HTMLInputElement>('chatNameField');
  const hpEl = $<HTMLInputElement>('chatHp');
  const btn = $<HTMLButtonElement>('chatGo');
  if (!emailEl || !nameEl || !hpEl || !btn || btn.disabled) return;
  const email = cleanEmail(emailEl.value);
  const name = cleanName(nameEl.value);
  if (!validEmail(email)) {
    sheetMsg('Please enter a valid email so we can answer you.');
    emailEl.setAttribute('aria-invalid', 'true');
    emailEl.focus();
    return;
  }
  emailEl.removeAttribute('aria-invalid');
  if (hpEl.value !== '') {
    void chatSend({ email, name }, hpEl.value);
    closeSheets();
    return;
  }
  const c = { email, name };
  store.set('chatContact', c);
  renderChatMail();
  btn.disabled = true;
  btn.textContent = 'Starting chat…';
  await chatSend(c);
  closeSheets();
  if (loaded) setVisitor(visitorOf(c));
  startChat();
}

/** The chat sheet: e-mail (and a name) before the chat starts. */
export function openChatSheet(): void {
  const body = phoneSheet('sh-chat', 'Live chat');
  render(
    html`<h2>Live chat</h2>
      <p class="muted">Enter your email to start. If you leave before we answer, we reply to this email.</p>
      <form id="chatForm" novalidate @submit=${onChatSubmit}>
        <div class="hp-field" aria-hidden="true">
          <label for="chatHp">Leave empty</label>
          <input id="chatHp" name="website" type="text" tabindex="-1" autocomplete="off" />
        </div>
        <div class="field"><label for="chatEmail">Your email</label>
          <input id="chatEmail" type="email" inputmode="email" autocomplete="email" maxlength=${EMAIL_MAX} /></div>
        <div class="field"><label for="chatNameField">Your name (optional)</label>
          <input id="chatNameField" type="text" autocomplete="name" maxlength=${NAME_MAX} /></div>
        <button id="chatGo" type="submit" class="btn">Start Chat</button>
        <p id="chatMsg" class="msg err" role="alert"></p>
        <p class="muted">We only use your email to answer you.</p>
      </form>`,
    body,
  );
  const c = chatContact();
  const emailEl = $<HTMLInputElement>('chatEmail')!;
  const nameEl = $<HTMLInputElement>('chatNameField')!;
  emailEl.value = c?.email ?? '';
  emailEl.removeAttribute('aria-invalid');
  nameEl.value = c?.name ?? '';
  $<HTMLInputElement>('chatHp')!.value = '';
  const btn = $<HTMLButtonElement>('chatGo')!;
  btn.disabled = false;
  btn.textContent = 'Start Chat';
  sheetMsg('');
  openSheet('sh-chat');
  focusTimer.set(() => (c ? nameEl : emailEl).focus(), FIELD_FOCUS_MS);
}

/** "Live Chat": e-mail without chat, the sheet without a contact, else the chat. */
function onLiveChat(): void {
  if (!CFG.tawk) mailSupport();
  else if (!chatContact()) openChatSheet();
  else startChat();
}

const LINKS: ReadonlyArray<readonly [string, string]> = [
  ['Setup guides', '/blog/'],
  ['Pricing', '/pricing/'],
  ['Refunds', '/refund-policy/'],
  ['Privacy', '/privacy-policy/'],
  ['Terms', '/terms-of-use/'],
];

/** The Help view: contact box, quick answers, links and the closing line. */
export function renderHelp(): void {
  const body = $('helpBody');
  const more = $('helpMore');
  if (!body || !more) return;
  const chat = !!CFG.tawk;
  render(
    html`<div class="card help-box">
      <h2>How can we help?</h2>
      <p class="muted">${chat ? 'Real people, every day.' : 'Email us any time. We reply within one business day.'}</p>
      <div class="row help-actions">
        ${chat ? html`<button type="button" class="btn" @click=${onLiveChat}>Live Chat</button>` : nothing}
        <a class=${chat ? 'btn ghost' : 'btn ghost wide'} href=${`mailto:${CFG.email}`}>Email</a>
      </div>
      <p id="chatMail" class="muted" hidden></p>
    </div>`,
    body,
  );
  render(
    html`<h2 class="sub-title">Quick answers</h2>
      <div class="faq">
        ${FAQ(hasHost(), /Android/i.test(navigator.userAgent)).map(
          ([q, a]) => html`<details class="card"><summary>${q}</summary><p>${a}</p></details>`,
        )}
      </div>
      <nav class="help-links row" aria-label="More help">
        ${LINKS.map(([label, path]) => html`<a href=${`${CFG.site}${path}`} target="_blank" rel="noopener">${label}</a>`)}
      </nav>
      <p class="muted small">Channel and network names belong to their owners. Ravo TV is not affiliated with any network or channel.</p>`,
    more,
  );
  renderChatMail();
}

export function register(): void {
  hooks.drawHelp = renderHelp;
  renderHelp();
}
