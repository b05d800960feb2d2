/*
 * Draws the device tool pages and the notification card with lit-html, reading the values shown
 * from the host again on every drawing. The variable `tool` names the open page and is empty while
 * the tiles show; `openTool` sets it before drawing, and a page's own render function returns at
 * once when another page is open. Taps go to the host first and then draw again, so the page shows
 * what the host reports rather than what was tapped. Copies of recordings finish later through
 * `onRecSaved`, which the host can call once `register` has exposed it.
 */
import './phone.css';
import { html, nothing, render } from 'lit-html';
import { can, exposeCallbacks, hasHost, hostCall, hostJson, hostNum, hostSend } from '../core/host.ts';
import { go, peloBack } from '../core/phone.ts';
import { hooks, state, store, toast } from '../core/phone-ctx.ts';
import { lead } from '../core/phone-lead.ts';
import { slot } from '../core/timers.ts';
import { lockedNames, prefs } from '../live/phone-prefs.ts';
import {
  fmtSize,
  hintDue,
  lockTile,
  notifyOf,
  type Recording,
  recLine,
  recordingsOf,
  recTile,
  remindersFor,
  spaceOf,
  TS_CHOICES,
  tsTile,
} from './rules.ts';

/** The card is drawn again this long after a test notification. */
const TEST_REDRAW_MS = 800;
/** The reminder hint follows the follow toast by this long. */
const HINT_AFTER_MS = 2900;

const testTimer = slot();
const hintTimer = slot();
const $ = (id: string) => document.getElementById(id);

/**
 * The empty string stands for the tile view, which is why functions that open a page take the type
 * without it.
 */
type ToolKey = '' | 'rec' | 'ts' | 'player' | 'lock';
let tool: ToolKey = '';
/** File → busy text while a copy is being made. */
const recBusy = new Map<string, string>();
/** The file whose delete button was pressed once. */
let recArm: string | null = null;

const hasRec = () => can('recordings');
/**
 * One flag covers both buttons, so a host that offers just one of the two calls gets neither Save
 * nor Share.
 */
const canSave = () => can('saveRecording') && can('shareRecording');
const recordings = (): Recording[] => recordingsOf(hostJson<unknown[]>('recordings', []));
/**
 * With the empty fallback object both numbers are missing, so `spaceOf` gives null and the size
 * texts are left out.
 */
const space = () => spaceOf(hostJson<Record<string, unknown>>('recordingSpace', {}));
/**
 * Strict comparison turns a missing field, or a text such as "true", into false.
 */
const player = () => {
  const p = hostJson<Record<string, unknown>>('player', {});
  return { pip: p.pip === true, pipAuto: p.pipAuto === true };
};

/**
 * With `pip` and `pipAuto` both true this reads "Picture-in-picture on · sleep timer · speed";
 * without `pip` just "sleep timer · speed" remains.
 */
function pipLine(): string {
  const p = player();
  return `${p.pip ? `Picture-in-picture ${p.pipAuto ? 'on' : 'off'} · ` : ''}sleep timer · speed`;
}

/**
 * The locked groups are counted once the channels are loaded; until then 0 is passed, and
 * `lockTile` says a plain "On" instead of a misleading count.
 */
function lockLineNow(): string {
  const p = prefs();
  return lockTile(!!state.login, !!p.pin, !!state.channels, state.channels ? lockedNames().length : 0);
}

function tile(key: Exclude<ToolKey, ''>, title: string, line: string) {
  return html`<button type="button" class="card tile" data-tool=${key} @click=${() => openTool(key)}>
    <b>${title}</b><span class="muted">${line}</span></button>`;
}

/** The tiles; every tool page hides. */
export function toolsHome(): void {
  const home = $('toolsHome');
  const page = $('toolPage');
  const head = $('toolsHead');
  if (!home || !page) return;
  // Clearing this makes the render functions of the tool pages return early, so a copy that
  // finishes after the user left cannot draw into the hidden page. `recBusy` is kept on purpose of
  // that same case: reopening Recordings still shows the busy text.
  tool = '';
  recArm = null;
  if (head) head.hidden = false;
  home.hidden = false;
  page.hidden = true;
  render(nothing, page);
  // Parental Control is the one tile without a `can` check, so it is still there when the host
  // offers none of the other tools.
  render(
    html`${hasRec() ? tile('rec', 'Recordings', recTile(recordings(), space())) : nothing}
    ${can('timeshift') ? tile('ts', 'Timeshift', tsTile(hostNum('timeshift'))) : nothing}
    ${can('player') ? tile('player', 'Player', pipLine()) : nothing}
    ${tile('lock', 'Parental Control', lockLineNow())}`,
    home,
  );
}

function leave(): void {
  toolsHome();
  window.scrollTo(0, 0);
}

const backBtn = () =>
  html`<button type="button" class="btn ghost small tool-back" @click=${leave}>
    <span aria-hidden="true">←</span> Tools</button>`;

/** Opens one tool's page. */
export function openTool(key: Exclude<ToolKey, ''>): void {
  const home = $('toolsHome');
  const page = $('toolPage');
  const head = $('toolsHead');
  if (!home || !page) return;
  // This has to come before the drawing below, because each render function compares `tool` with
  // its own key and would otherwise leave the page empty.
  tool = key;
  if (head) head.hidden = true;
  home.hidden = true;
  page.hidden = false;
  render(nothing, page);
  if (key === 'rec') renderRecordings();
  else if (key === 'ts') renderTimeshift();
  else if (key === 'player') renderPlayerSet();
  else {
    // This page has no render function of its own: the frame is drawn here once, and the hook
    // fills the box inside it.
    render(
      html`${backBtn()}<h2>Parental Control</h2>
        <p class="muted">Lock adult groups with a PIN and hide groups you never watch.</p>
        <div id="toolLock"></div>`,
      page,
    );
    // The box exists only after the `render` call above, which puts it into the document before
    // returning.
    const box = $('toolLock');
    if (box) hooks.renderMyChannels(box);
  }
  window.scrollTo(0, 0);
}

function onSaveShare(file: string, share: boolean): void {
  // A file with a copy under way is ignored, so Save and Share cannot both run for it; other files
  // can be started meanwhile.
  if (recBusy.has(file)) return;
  // The entry is made before the host is called, so that an answer arriving during the call finds
  // something to remove. It stays until `onRecSaved` comes with the same file name.
  recBusy.set(file, share ? 'Preparing…' : 'Saving…');
  renderRecordings();
  hostCall(share ? 'shareRecording' : 'saveRecording', file);
}

function onDelete(file: string): void {
  // The first tap only arms the button, and the second tap on the same file deletes. Tapping
  // Delete on "a.ts" and then on "b.ts" moves the arming to "b.ts" and deletes nothing.
  if (recArm !== file) {
    recArm = file;
    // Passing true keeps the arming just set; a plain redraw would clear it and the second tap
    // would arm again forever.
    renderRecordings(true);
    return;
  }
  recArm = null;
  const ok = hostCall('deleteRecording', file);
  // The host may answer with a boolean or with the text "true"; any other answer is reported as a
  // failure.
  toast(ok === true || ok === 'true' ? 'Recording deleted' : 'Could not delete this recording');
  renderRecordings();
}

/** The recordings page; every drawing forgets an armed delete button unless `keepArm`. */
export function renderRecordings(keepArm = false): void {
  const page = $('toolPage');
  // Callers need not check which page is open, as this returns without touching anything unless it
  // is Recordings.
  if (!page || tool !== 'rec') return;
  // A redraw for another reason, such as a finished copy, takes the button back to its first step,
  // so an old tap never counts towards a later delete.
  if (!keepArm) recArm = null;
  const list = recordings();
  const sp = space();
  const save = canSave();
  render(
    html`${backBtn()}
      <h2>Recordings</h2>
      <p class="muted">Saved on this device. Save a copy to your phone or share it.</p>
      <p class="hint">While you watch, tap ⏺ Rec in the player to record the channel, movie or episode.</p>
      <ul class="rec-list">
        ${
          list.length
            ? list.map((r) => {
                const busy = recBusy.get(r.file);
                return html`<li class="card rec-row">
                  <b>${r.name}</b>
                  <span class="muted">${recLine(r)}${r.saved ? ' · ✓ Saved to phone' : ''}</span>
                  <div class="row">
                    <button type="button" class="btn small" @click=${() => hostCall('playRecording', r.file)}>${lead('▶ Play')}</button>
                    ${
                      save
                        ? html`<button type="button" class="btn small ghost" ?disabled=${!!busy || r.saved}
                              @click=${() => onSaveShare(r.file, false)}>${lead(busy ?? (r.saved ? '✓ Saved' : '⬇ Save'))}</button>
                            <button type="button" class="btn small ghost" ?disabled=${!!busy}
                              @click=${() => onSaveShare(r.file, true)}>Share</button>`
                        : nothing
                    }
                    <button type="button" class="btn small ghost danger" @click=${() => onDelete(r.file)}>${
                      recArm === r.file ? 'Tap again to delete' : r.saved ? 'Remove from app' : 'Delete'
                    }</button>
                  </div>
                </li>`;
              })
            : html`<li class="muted">No recordings yet.</li>`
        }
      </ul>
      <p class="muted">${sp ? `${fmtSize(sp.used)} used · ${fmtSize(sp.free)} free on this device` : ''}</p>`,
    page,
  );
}

/** The host finished a Save or Share copy. */
function onRecSaved(file: string, _ok: boolean, msg?: string): void {
  // The busy text goes away whether the copy worked or not, which makes the buttons usable for
  // another try. The saved mark comes from the host's list, read again by the redraw.
  recBusy.delete(file);
  if (msg) toast(msg);
  if (state.view === 'tools') renderRecordings();
}

/** The timeshift page with the current choice marked. */
export function renderTimeshift(): void {
  const page = $('toolPage');
  if (!page || tool !== 'ts') return;
  // The marked choice is the one equal to this number; a host value outside `TS_CHOICES`, say 45,
  // leaves every button unmarked.
  const now = hostNum('timeshift');
  // The host is told before the redraw, because the redraw asks it for the current minutes.
  // Choosing 30 sends 30 and marks "30 min" once the host reports it.
  const choose = (m: number) => {
    hostCall('setTimeshift', m);
    toast(m > 0 ? `Timeshift on: the last ${m} minutes are kept while you watch` : 'Timeshift off');
    renderTimeshift();
  };
  render(
    html`${backBtn()}
      <h2>Timeshift</h2>
      <p class="muted">Live TV that waits for you.</p>
      <h3>Keep the last</h3>
      <div class="seg" role="radiogroup" aria-label="Keep the last">
        ${TS_CHOICES.map(
          ([label, m]) =>
            html`<button type="button" role="radio" aria-checked=${m === now ? 'true' : 'false'} class=${m === now ? 'on' : ''}
              @click=${() => choose(m)}>${label}</button>`,
        )}
      </div>
      <ul class="points">
        <li>Pause live TV in the player and carry on where you left off.</li>
        <li>Rewind what you missed, and jump back to Live whenever you like.</li>
        <li>A recording started while you watch begins from the picture on screen.</li>
      </ul>
      <p class="muted">The channel is kept on this device only while you watch it, and deleted when you close the player. An HD channel takes about 0.6 GB for 15 minutes.</p>`,
    page,
  );
}

/** The player page: picture-in-picture, sleep timer and speed. */
export function renderPlayerSet(): void {
  const page = $('toolPage');
  if (!page || tool !== 'player') return;
  const p = player();
  const flip = (e: Event) => {
    // The new position is read from the checkbox before the redraw, which binds the box to the
    // host's value again.
    const on = (e.target as HTMLInputElement).checked;
    hostCall('setPipAuto', on);
    renderPlayerSet();
    toast(
      on
        ? 'Picture-in-picture on: leaving the app keeps the video in a small window'
        : 'Picture-in-picture off',
    );
  };
  render(
    html`${backBtn()}
      <h2>Player</h2>
      <p class="muted">Watch your way.</p>
      <div class="card">
        <h3>Picture-in-picture</h3>
        ${
          p.pip
            ? html`<label class="switch-row"><span>Keep watching in a small window when you press Home or open another app. Tap PiP in the player to do it any time.</span>
                <input type="checkbox" role="switch" aria-label="Picture-in-picture" .checked=${p.pipAuto} @change=${flip} /></label>`
            : html`<p>This phone needs Android 8 or newer for picture-in-picture.</p>`
        }
      </div>
      <div class="card">
        <h3>Sleep timer</h3>
        <p class="muted">Stop playing after 15 minutes to 2 hours; the player asks "Still watching?" before it stops. In the player, tap ⋯.</p>
        <h3>Playback speed</h3>
        <p class="muted">0.5x to 2x for movies, episodes and recordings, with the pitch kept. In the player, tap ⋯.</p>
      </div>`,
    page,
  );
}

/**
 * All four calls are required together, since the card and `pushFavs` treat notifications as one
 * feature.
 */
const notifyHere = () =>
  can('getNotify') && can('setNotify') && can('testNotify') && can('openNotifySettings');

/** The notification card of the Account view (Android phone app only). */
export function renderNotify(): void {
  const card = $('notifyCard');
  if (!card) return;
  // An empty answer is filled with defaults by `notifyOf`: both switches on, 15 minutes, enabled
  // and not a TV.
  const n = notifyOf(hostJson<Record<string, unknown>>('getNotify', {}));
  if (!notifyHere() || n.tv) {
    // The card is emptied as well as hidden, so no old switches remain in the document.
    card.hidden = true;
    render(nothing, card);
    return;
  }
  card.hidden = false;
  // Just the changed field is sent, for example `{ lead: 30 }`, and the redraw then reads the
  // settings back from the host.
  const set = (field: string, value: unknown, msg: string) => {
    hostSend('setNotify', { [field]: value });
    toast(msg);
    renderNotify();
  };
  // The values of `state.favs` are shown as names while `pushFavs` sends its keys. An entry whose
  // value is not a text is skipped here, though its key still goes to the host.
  const names = Object.values(state.favs).filter((v): v is string => typeof v === 'string');
  render(
    html`<div class="card notify-card">
      <h2>Notifications</h2>
      <p class="muted">Never miss kickoff. Reminders come from the teams you follow.</p>
      <label class="switch-row"><span><b>Game reminders</b><br /><span class="muted">Before games of the teams you follow</span></span>
        <input type="checkbox" role="switch" aria-label="Game reminders" .checked=${n.games}
          @change=${(e: Event) => {
            const on = (e.target as HTMLInputElement).checked;
            set('games', on, on ? 'Game reminders on' : 'Game reminders off');
          }} /></label>
      ${
        n.games
          ? html`<label class="field"><span>Remind me</span>
              <select aria-label="Remind me" .value=${String(n.lead)} @change=${(e: Event) => {
                const v = Number((e.target as HTMLSelectElement).value);
                set('lead', v, `Reminders ${v} min before`);
              }}>
                ${[5, 15, 30, 60].map(
                  (m) =>
                    html`<option value=${m} ?selected=${m === n.lead}>${m === 60 ? '1 hour before' : `${m} minutes before`}</option>`,
                )}
              </select></label>`
          : nothing
      }
      <label class="switch-row"><span><b>Game day alerts</b><br /><span class="muted">What's on today, if you haven't opened the app in a few days. At most once a week.</span></span>
        <input type="checkbox" role="switch" aria-label="Game day alerts" .checked=${n.back}
          @change=${(e: Event) => {
            const on = (e.target as HTMLInputElement).checked;
            set('back', on, on ? 'Game day alerts on' : 'Game day alerts off');
          }} /></label>
      <p class="muted">${
        !n.enabled
          ? html`Notifications are turned off for Ravo TV on this phone.
              <a href="#" @click=${(e: Event) => {
                e.preventDefault();
                hostCall('openNotifySettings');
              }}>Turn them on</a>`
          : !names.length
            ? html`You don't follow any teams yet. Open any game and tap Follow to get reminders.
                <a href="#" @click=${(e: Event) => {
                  e.preventDefault();
                  go('games');
                }}>Go to Games</a>`
            : remindersFor(names)
      }</p>
      <button type="button" class="btn ghost" @click=${() => {
        hostCall('testNotify');
        testTimer.set(renderNotify, TEST_REDRAW_MS);
      }}>Send a Test Notification</button>
    </div>`,
    card,
  );
}

/** Followed teams to the host; after a follow, a one-time hint about reminders. */
export function pushFavs(justFollowed: boolean): void {
  if (!notifyHere()) return;
  const n = notifyOf(hostJson<Record<string, unknown>>('getNotify', {}));
  // On a TV nothing is sent and no hint is due, matching the card, which stays hidden there.
  if (n.tv) return;
  const keys = Object.keys(state.favs);
  // The whole list of keys is sent each time, so an unfollowed team is simply absent from it and
  // an empty list means none are followed.
  hostSend('setNotify', { favs: keys });
  if (hintDue(justFollowed, keys.length, store.get<unknown>('notifyHint', false) === true, n.games)) {
    // The mark is stored before the delay runs, so a second follow within those 2.9 seconds does
    // not earn another hint.
    store.set('notifyHint', true);
    hintTimer.set(() => toast(`We'll remind you ${n.lead} min before their games`), HINT_AFTER_MS);
  }
}

/**
 * Called once at start: each further call would add another `visibilitychange` listener.
 */
export function register(): void {
  hooks.toolsHome = () => {
    // The host's Back on a tool page leaves it as the page's own back button does.
    const wasOpen = tool !== '';
    toolsHome();
    if (wasOpen) window.scrollTo(0, 0);
  };
  hooks.toolPageOpen = () => tool !== '';
  hooks.drawNotifyCard = renderNotify;
  hooks.pushFavs = pushFavs;
  if (hasHost()) exposeCallbacks({ peloBack, onRecSaved });
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) return;
    // The list may have changed while the app was in the background, so it is read again on
    // return; this also disarms a pending delete.
    if (state.view === 'tools' && tool === 'rec') renderRecordings();
    // The phone's own notification setting can be changed outside the app, for instance after
    // "Turn them on", and the card picks that up here.
    if (state.view === 'account') renderNotify();
  });
}
