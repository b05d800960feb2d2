import { html, nothing, render } from 'lit-html';
import { closeSheets, openSheet } from '../core/phone.ts';
import { api, hooks, state, toast } from '../core/phone-ctx.ts';
import { slot } from '../core/timers.ts';
import { normName } from '../schedule/names.ts';
import { catalogueForTools } from './load.ts';
import { type PinAsk, pinAsk, pinDigits, pinSubmit } from './pin.ts';
import {
  hiddenLine,
  lockedToast,
  lockLine,
  lockOff,
  markedLocked,
  PIN_LEN,
  setHidden,
  setLock,
} from './prefs.ts';
import { lockedNames, prefSave, prefs, setUnlocked, unlocked } from './phone-prefs.ts';

/** The PIN field takes the focus this long after its sheet opens. */
const PIN_FOCUS_MS = 50;
/** After a new PIN with nothing to lock, the groups manager opens this long after the toast. */
const GROUPS_AFTER_MS = 400;

const focusTimer = slot();
const groupsTimer = slot();
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function sheet(id: string, label: string): HTMLElement {
  let el = $(id);
  if (!el) {
    el = document.createElement('div');
    el.className = 'sheet';
    el.id = id;
    el.hidden = true;
    render(
      html`<div class="sheet-bg" data-close></div>
        <div class="sheet-card" role="dialog" aria-modal="true" aria-label=${label} tabindex="-1">
          <button type="button" class="x" data-close aria-label="Close">×</button>
          <div class="sheet-body"></div>
        </div>`,
      el,
    );
    ($('sheets') ?? document.body).append(el);
  }
  return el;
}

/** Called when the open PIN sheet closes any other way than by a right PIN. */
let pinCancel: (() => void) | null = null;

function watchClose(el: HTMLElement): void {
  if (el.dataset.watched) return;
  el.dataset.watched = '1';
  new MutationObserver(() => {
    if (el.hidden && pinCancel) {
      const c = pinCancel;
      pinCancel = null;
      c();
    }
  }).observe(el, { attributes: true, attributeFilter: ['hidden'] });
}

/**
 * Asks for the PIN in a sheet. Yields true for the right PIN (for a new PIN: the same four
 * digits twice, then saved), false when the sheet is closed any other way. Yields once.
 */
export function askPin(title: string, isNew: boolean): Promise<boolean> {
  const earlier = pinCancel;
  pinCancel = null;
  earlier?.();
  const el = sheet('sh-pin', 'Parental lock');
  watchClose(el);
  const body = el.querySelector<HTMLElement>('.sheet-body')!;
  let ask: PinAsk = pinAsk(isNew);
  return new Promise<boolean>((resolve) => {
    const draw = () =>
      render(
        html`<form class="pin-form" @submit=${submit}>
          <p class="kicker">Parental lock</p>
          <h2>${title}</h2>
          <label class="field"><span>PIN</span>
            <input id="pinField" type="password" inputmode="numeric" autocomplete="off" maxlength=${PIN_LEN}
              placeholder="••••" /></label>
          <p class="muted">${ask.prompt}</p>
          <p class="msg err" role="alert">${ask.error}</p>
          <button type="submit" class="btn">OK</button>
        </form>`,
        body,
      );
    const submit = (e: Event) => {
      e.preventDefault();
      const field = $<HTMLInputElement>('pinField');
      const step = pinSubmit(ask, pinDigits(field?.value ?? ''), prefs().pin);
      if (field) field.value = '';
      if (step.done) {
        if (isNew) {
          prefs().pin = step.hash;
          prefSave();
        }
        pinCancel = null;
        closeSheets();
        resolve(true);
        return;
      }
      ask = step.ask;
      draw();
      field?.focus();
    };
    draw();
    const field = $<HTMLInputElement>('pinField');
    if (field) field.value = '';
    closeSheets();
    pinCancel = () => resolve(false);
    openSheet('sh-pin');
    focusTimer.set(() => $('pinField')?.focus(), PIN_FOCUS_MS);
  });
}

/** Asks "Enter your PIN"; on the right one every lock opens for this run and `action` runs. */
export async function unlockThen(action: () => void): Promise<void> {
  if (await askPin('Enter your PIN', false)) {
    setUnlocked(true);
    action();
  }
}

/** Runs `action` once channels and groups are loaded, loading them first when needed. */
export async function ensureChannels(action: () => void): Promise<void> {
  if (state.channels) return action();
  const got = await catalogueForTools(api, () => state.login, toast);
  if (!got) return;
  if (!state.channels) {
    state.cats = got.cats;
    state.channels = got.channels;
    hooks.channelsChanged();
    hooks.fillGroups();
  }
  action();
}

/** Turn On / Change PIN: the current PIN first when there is one, then a new PIN twice. */
async function choosePin(): Promise<void> {
  if (prefs().pin && !(await askPin('Enter your current PIN', false))) return;
  if (!(await askPin('Choose a new PIN', true))) return;
  setUnlocked(false);
  if (state.channels) hooks.fillGroups();
  renderMyChannels();
  void ensureChannels(() => {
    renderMyChannels();
    const names = lockedNames();
    if (names.length) toast(lockedToast(names));
    else {
      toast('PIN saved. Now tick Lock next to the groups to protect');
      groupsTimer.set(() => void openGroups(), GROUPS_AFTER_MS);
    }
  });
}

async function lockOffFlow(): Promise<void> {
  if (!(await askPin('Enter your PIN to turn the lock off', false))) return;
  lockOff(prefs());
  prefSave();
  setUnlocked(false);
  hooks.fillGroups();
  renderMyChannels();
  toast('Parental lock is off');
}

/** After any change in the manager: saved, card and selector drawn again. */
function changed(): void {
  prefSave();
  renderMyChannels();
  hooks.fillGroups();
  hooks.drawChannels();
}

/** The channel groups manager: PIN first while locked, then every group of the account. */
export async function openGroups(): Promise<void> {
  const open = () => void ensureChannels(drawGroups);
  if (prefs().pin && !unlocked()) await unlockThen(open);
  else open();
}

function drawGroups(): void {
  const el = sheet('sh-groups', 'Channel groups');
  const body = el.querySelector<HTMLElement>('.sheet-body')!;
  const draw = () => {
    const p = prefs();
    const hint = p.pin
      ? ' Tick Lock to ask for your PIN before it opens.'
      : ' Turn on the parental lock to lock groups.';
    render(
      html`<p class="kicker">My channels</p>
        <h2>Channel groups</h2>
        <p class="muted">Untick Show to hide a group everywhere.${hint}</p>
        <div class="row">
          <input id="grpSearch" type="search" placeholder="Search groups" aria-label="Search groups" @input=${filter} />
          <button type="button" class="btn small ghost" @click=${() => {
            p.hide = {};
            changed();
            draw();
          }}>Show all</button>
        </div>
        <ul class="grp-list">
          ${state.cats.map(
            (c) => html`<li class="grp" data-norm=${normName(c.name)}>
              <span class="grp-name">${c.name}</span>
              <label><input type="checkbox" .checked=${!p.hide[c.id]} @change=${(e: Event) => {
                setHidden(p, c.id, !(e.target as HTMLInputElement).checked);
                changed();
              }} /> Show</label>
              ${
                p.pin
                  ? html`<label><input type="checkbox" .checked=${markedLocked(p, c)} @change=${(
                      e: Event,
                    ) => {
                      setLock(p, state.cats, c.id, (e.target as HTMLInputElement).checked);
                      changed();
                      draw();
                    }} /> Lock</label>`
                  : nothing
              }
            </li>`,
          )}
        </ul>`,
      body,
    );
    filter();
  };
  const filter = () => {
    const q = normName($<HTMLInputElement>('grpSearch')?.value ?? '');
    for (const li of body.querySelectorAll<HTMLElement>('.grp'))
      li.hidden = !!q && !(li.dataset.norm ?? '').includes(q);
  };
  draw();
  const search = $<HTMLInputElement>('grpSearch');
  if (search) search.value = '';
  filter();
  openSheet('sh-groups');
}

/** Where the card was last drawn; redraws go there. */
let cardEl: HTMLElement | null = null;
/** The quiet sign-in the card started, so it runs once. */
let cardSigning = false;

/** The Parental Control card: lock and groups lines, the note and the three buttons. */
export function renderMyChannels(el?: HTMLElement): void {
  if (el) cardEl = el;
  const box = cardEl;
  if (!box?.isConnected) return;
  if (!state.login) {
    render(
      html`<div class="card"><p>Sign in first: the lock works on your channel groups.</p>
        <button type="button" class="btn" data-go="account">Go to Account</button></div>`,
      box,
    );
    return;
  }
  if (!state.acct) {
    const login = state.login;
    // A failed quiet sign-in ends here; only the viewer starts another.
    const why = hooks.signInFailure(login);
    if (why && !cardSigning) {
      const again = () => {
        cardSigning = true;
        void hooks.retrySignIn(login).finally(() => {
          cardSigning = false;
          renderMyChannels();
        });
        renderMyChannels();
      };
      render(
        html`<div class="card"><p class="err">${why.error}</p>
          <p class="muted">${why.refused ? 'Sign in again to use the lock: it works on your channel groups.' : 'The lock needs your channel groups: try again once the server can be reached.'}</p>
          <div class="row">
            ${why.refused ? nothing : html`<button type="button" class="btn" @click=${again}>Try Again</button>`}
            <button type="button" class=${why.refused ? 'btn' : 'btn ghost'} data-go="account">Go to Account</button>
          </div></div>`,
        box,
      );
      return;
    }
    render(html`<div class="card"><p class="muted">Loading…</p></div>`, box);
    if (!cardSigning) {
      cardSigning = true;
      void hooks.signIn(login, true).finally(() => {
        cardSigning = false;
        renderMyChannels();
      });
    }
    return;
  }
  const p = prefs();
  const loaded = !!state.channels;
  render(
    html`<div class="card lock-card">
      <dl class="facts">
        <dt>Parental lock</dt><dd>${lockLine(p, loaded, lockedNames().length, unlocked())}</dd>
        <dt>Channel groups</dt><dd>${hiddenLine(Object.keys(p.hide).length)}</dd>
      </dl>
      <p class="muted">Saved on this device. Favorites: tap the ☆ next to any channel.</p>
      <div class="row">
        <button type="button" class="btn" @click=${() => void choosePin()}>${p.pin ? 'Change PIN' : 'Turn On'}</button>
        <button type="button" class="btn ghost" @click=${() => void openGroups()}>Show / Hide Groups</button>
        ${p.pin ? html`<button type="button" class="btn ghost" @click=${() => void lockOffFlow()}>Turn Lock Off</button>` : nothing}
      </div>
    </div>`,
    box,
  );
}

/** The Parental Control page of the Tools view. */
export function openParental(page: HTMLElement): void {
  render(
    html`<h2>Parental Control</h2>
      <p class="muted">Lock adult groups with a PIN and hide groups you never watch.</p>
      <div id="lockCard"></div>`,
    page,
  );
  renderMyChannels($('lockCard') ?? undefined);
}

/** The Tools home as the shell leaves it; replaced only while no tools feature filled it. */
const shellToolsHome = hooks.toolsHome;

function toolsFallback(): void {
  const home = $('toolsHome');
  const page = $('toolPage');
  if (!home || !page) return;
  hooks.toolsHome = () => {
    home.hidden = false;
    page.hidden = true;
    render(
      html`<button type="button" class="card tile" @click=${() => {
        home.hidden = true;
        page.hidden = false;
        openParental(page);
      }}><b>Parental Control</b><br /><span class="muted">PIN lock and hidden groups</span></button>`,
      home,
    );
  };
  hooks.toolPageOpen = () => !page.hidden;
}

export function register(): void {
  hooks.renderMyChannels = renderMyChannels;
  if (hooks.toolsHome === shellToolsHome) toolsFallback();
}
