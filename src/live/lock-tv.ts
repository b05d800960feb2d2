import { html, nothing, render } from 'lit-html';
import { slot } from '../core/timers.ts';
import { api, hooks, S, toast } from '../tv/ctx.ts';
import { closeModal, openModal, setModal } from '../tv/modal.ts';
import { focusEl, focusLost, modalOpen, navItem } from '../tv/nav.ts';
import { usedCats } from './catalogue.ts';
import { catalogueForTools } from './load.ts';
import { keypadDigit, type PinAsk, pinAsk, pinSubmit } from './pin.ts';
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
import { mine } from './tv-prefs.ts';

/** A second window opens this long after the first one closed. */
const NEXT_WINDOW_MS = 50;
/** After a new PIN with nothing to lock, the groups window opens this long after the toast. */
const GROUPS_AFTER_MS = 400;

const nextWindow = slot();
const groupsTimer = slot();
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const wait = (ms: number) => new Promise<void>((r) => nextWindow.set(r, ms));

/** The open PIN window: its entry and how it ends. */
let pin: { entry: string; digit: (d: string) => void; cancel: () => void } | null = null;
let watching = false;

function watchClose(): void {
  const m = $('modal');
  if (!m || watching) return;
  watching = true;
  new MutationObserver(() => {
    if (m.hidden && pin) {
      const p = pin;
      pin = null;
      p.cancel();
    }
  }).observe(m, { attributes: true, attributeFilter: ['hidden'] });
}

/** True while the PIN window is open; digits then go to it. */
export const pinOpen = () => !!pin && modalOpen();

/** A digit from the remote's number keys for the open PIN window. */
export function pinDigit(d: string): void {
  pin?.digit(d);
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '⌫', '0', 'OK'];

/**
 * Asks for the PIN in the modal window with a keypad; digits also come from the remote. The
 * fourth digit submits at once. Yields true for the right PIN (a new PIN twice, then saved),
 * false when the window closes any other way.
 */
export function askPin(title: string, isNew: boolean): Promise<boolean> {
  watchClose();
  const earlier = pin;
  pin = null;
  earlier?.cancel();
  let ask: PinAsk = pinAsk(isNew);
  return new Promise<boolean>((resolve) => {
    const me = {
      entry: '',
      digit: (d: string) => {
        const r = keypadDigit(me.entry, d);
        me.entry = r.entry;
        if (r.submit) submit();
        else draw();
      },
      cancel: () => resolve(false),
    };
    const submit = () => {
      const step = pinSubmit(ask, me.entry, mine.prefs().pin);
      me.entry = '';
      if (step.done) {
        if (isNew) {
          mine.prefs().pin = step.hash;
          mine.prefSave();
        }
        pin = null;
        closeModal();
        resolve(true);
        return;
      }
      ask = step.ask;
      draw();
    };
    const press = (k: string) => {
      if (k === '⌫') {
        me.entry = me.entry.slice(0, -1);
        draw();
      } else if (k === 'OK') submit();
      else me.digit(k);
    };
    const content = () =>
      html`<div class="pin-win">
        <h2>${title}</h2>
        <p class="muted">${ask.prompt}</p>
        <div class="dots" role="status">
          <span class="sr-only">${`${me.entry.length} of ${PIN_LEN} digits`}</span>
          ${Array.from(
            { length: PIN_LEN },
            (_, i) => html`<span class=${i < me.entry.length ? 'dot on' : 'dot'} aria-hidden="true"></span>`,
          )}
        </div>
        <p class="msg err" role="alert">${ask.error}</p>
        <div class="keypad">
          ${KEYS.map(
            (k) =>
              html`<button type="button" class="btn focusable key" data-k=${k} aria-label=${k === '⌫' ? 'Delete' : k}
                @click=${() => press(k)}>${k}</button>`,
          )}
        </div>
      </div>`;
    const draw = () => {
      if (pin === me) setModal(content());
    };
    pin = me;
    openModal(content(), '[data-k="1"]');
  });
}

/** Asks "Enter your PIN"; on the right one every lock opens for this run and `action` runs. */
export async function unlockThen(action: () => void): Promise<void> {
  if (await askPin('Enter your PIN', false)) {
    mine.setUnlocked(true);
    action();
  }
}

/** Runs `action` once channels and groups are loaded, loading them first when needed. */
export async function ensureChannels(action: () => void): Promise<void> {
  if (S.channels) return action();
  const got = await catalogueForTools(api, () => S.login, toast);
  if (!got) return;
  if (!S.channels) {
    S.channels = got.channels;
    S.cats = usedCats(got.cats, got.channels);
    hooks.channelsChanged();
  }
  action();
}

async function choosePin(): Promise<void> {
  if (mine.prefs().pin) {
    if (!(await askPin('Enter your current PIN', false))) return;
    await wait(NEXT_WINDOW_MS);
  }
  if (!(await askPin('Choose a new PIN', true))) return;
  mine.setUnlocked(false);
  renderMyChannels();
  void ensureChannels(() => {
    renderMyChannels();
    const names = mine.lockedNames();
    if (names.length) toast(lockedToast(names));
    else {
      toast('PIN saved. Now choose the groups to lock');
      groupsTimer.set(() => void groupsWindow(), GROUPS_AFTER_MS);
    }
  });
}

async function lockOffFlow(): Promise<void> {
  if (!(await askPin('Enter your PIN to turn the lock off', false))) return;
  lockOff(mine.prefs());
  mine.prefSave();
  mine.setUnlocked(false);
  renderMyChannels();
  // "Turn Lock Off" is gone with the lock: the focus goes to the button that turns it on again.
  if (!modalOpen() && focusLost()) focusEl($('tvPinBtn'));
  if (S.view === 'live') hooks.drawLive();
  toast('Parental lock is off');
}

function changed(): void {
  mine.prefSave();
  renderMyChannels();
  if (S.view === 'live') hooks.drawLive();
}

/** The channel groups window: PIN first while locked, then every group with its toggles. */
export async function groupsWindow(): Promise<void> {
  const opener = $('tvGroupsBtn');
  const open = () =>
    void ensureChannels(() => {
      const content = () => {
        const p = mine.prefs();
        return html`<div class="groups-win">
          <h2>Channel groups</h2>
          <p class="muted">Press OK on Shown to hide a group everywhere.${p.pin ? ' Press OK on Unlocked to ask for your PIN before it opens.' : ''}</p>
          <button type="button" class="btn focusable" @click=${() => {
            p.hide = {};
            changed();
            redraw();
          }}>Show All Groups</button>
          <div class="column grp-rows">
            ${S.cats.map(
              (c) => html`<div class="grp">
                <span class="grp-name">${c.name}</span>
                <button type="button" class="btn focusable toggle" data-grp=${c.id} @click=${() => {
                  setHidden(p, c.id, !p.hide[c.id]);
                  changed();
                  redraw();
                }}>${p.hide[c.id] ? 'Hidden' : 'Shown'}</button>
                ${
                  p.pin
                    ? html`<button type="button" class="btn focusable toggle" @click=${() => {
                        setLock(p, S.cats, c.id, !markedLocked(p, c));
                        changed();
                        redraw();
                      }}>${markedLocked(p, c) ? '🔒 Locked' : 'Unlocked'}</button>`
                    : nothing
                }
              </div>`,
            )}
          </div>
          <button type="button" class="btn primary focusable" @click=${() => closeModal()}>Done</button>
        </div>`;
      };
      const redraw = () => {
        if (modalOpen()) setModal(content());
      };
      setModal(content(), { wide: true, back: $('tvGroupsBtn') ?? opener });
      nextWindow.set(() => focusEl(document.querySelector<HTMLElement>('#mCard .toggle')), 30);
    });
  if (mine.prefs().pin && !mine.unlocked()) {
    await unlockThen(() => nextWindow.set(open, NEXT_WINDOW_MS));
  } else open();
}

let cardEl: HTMLElement | null = null;
let cardSigning = false;

/** The ring was put on the Tools item while the card had no control of its own. */
let parked = false;

/**
 * The card's content was replaced: a focus left on nothing (or on a control no longer shown)
 * goes to the card's first control, or while it has none to the Tools item of the side bar.
 */
function keepFocus(box: HTMLElement): void {
  if (modalOpen() || !box.isConnected || box.getClientRects().length === 0) return;
  const a = document.activeElement as HTMLElement | null;
  const nav = navItem('tools');
  const lost = !a || a === document.body || !a.isConnected || a.getClientRects().length === 0;
  if (!lost && !(parked && a === nav)) return;
  const own = box.querySelector<HTMLElement>('.focusable');
  parked = !own;
  focusEl(own ?? nav);
}

/** The Parental Control card of the TV. */
export function renderMyChannels(el?: HTMLElement): void {
  if (el) cardEl = el;
  const box = cardEl;
  if (!box?.isConnected) return;
  if (!S.login) {
    render(
      html`<p>Sign in first: the lock works on your channel groups.</p>
        <button type="button" class="btn primary focusable" data-view="account">Go to Account</button>`,
      box,
    );
    return;
  }
  if (!S.acct) {
    const login = S.login;
    // A failed quiet sign-in ends here; only the viewer starts another.
    const why = hooks.signInFailure(login);
    if (why && !cardSigning) {
      const again = () => {
        cardSigning = true;
        void hooks.retrySignIn(login).finally(() => {
          cardSigning = false;
          renderMyChannels();
          keepFocus(box);
        });
        renderMyChannels();
      };
      render(
        html`<p class="err">${why.error}</p>
          <p class="muted">${why.refused ? 'Sign in again to use the lock: it works on your channel groups.' : 'The lock needs your channel groups: try again once the server can be reached.'}</p>
          <div class="row">
            ${why.refused ? nothing : html`<button type="button" class="btn primary focusable" @click=${again}>Try Again</button>`}
            <button type="button" class="btn focusable" data-view="account">Go to Account</button>
          </div>`,
        box,
      );
      keepFocus(box);
      return;
    }
    render(html`<p class="muted">Loading…</p>`, box);
    keepFocus(box);
    if (!cardSigning) {
      cardSigning = true;
      void hooks.signIn(login, true).finally(() => {
        cardSigning = false;
        renderMyChannels();
        keepFocus(box);
      });
    }
    return;
  }
  const p = mine.prefs();
  render(
    html`<dl class="facts">
        <dt>Parental lock</dt><dd>${lockLine(p, !!S.channels, mine.lockedNames().length, mine.unlocked())}</dd>
        <dt>Channel groups</dt><dd>${hiddenLine(Object.keys(p.hide).length)}</dd>
      </dl>
      <p class="muted">Favorites: on a channel, press right and OK on the ☆. Type a channel number on the remote to jump to it.</p>
      <div class="row">
        <button id="tvPinBtn" type="button" class="btn primary focusable" @click=${() => void choosePin()}>${p.pin ? 'Change PIN' : 'Turn On Parental Lock'}</button>
        <button id="tvGroupsBtn" type="button" class="btn focusable" @click=${() => void groupsWindow()}>Show / Hide Groups</button>
        ${p.pin ? html`<button type="button" class="btn focusable" @click=${() => void lockOffFlow()}>Turn Lock Off</button>` : nothing}
      </div>`,
    box,
  );
}

/** The Parental Control page of the Tools view. */
export function openParental(page: HTMLElement): void {
  render(
    html`<h2>Parental Control</h2>
      <p class="muted">Lock adult groups with a PIN and hide groups you never watch.</p>
      <div id="tvLockCard"></div>`,
    page,
  );
  renderMyChannels($('tvLockCard') ?? undefined);
}

const shellToolsHome = hooks.toolsHome;

function toolsFallback(): void {
  hooks.toolsHome = () => {
    const home = $('toolsHome');
    const page = $('toolPage');
    if (!home || !page) return;
    const left = !page.hidden;
    home.hidden = false;
    page.hidden = true;
    render(
      html`<button type="button" class="panel tile focusable" data-tool="parental" @click=${() => {
        home.hidden = true;
        page.hidden = false;
        openParental(page);
        focusEl(page.querySelector<HTMLElement>('.focusable'));
      }}><b>Parental Control</b><br /><span class="muted">PIN lock and hidden groups</span></button>`,
      home,
    );
    // Back from the page: its tile takes the focus the page had.
    if (left && !modalOpen() && focusLost())
      focusEl(home.querySelector<HTMLElement>('[data-tool="parental"]'));
  };
  hooks.toolPageOpen = () => !($('toolPage')?.hidden ?? true);
}

export function register(): void {
  hooks.renderMyChannels = renderMyChannels;
  if (hooks.toolsHome === shellToolsHome) toolsFallback();
}
