/*
 * Draws the Tools view of the TV front-end: a set of tiles, or the page of one tool, rendered with
 * lit-html into two containers that must already be in the document. `toolsHome` and `openTool`
 * swap the containers and record the open tool in both `tool` and `S.tool`, then place the focus a
 * moment later through one shared timer. The recordings and timeshift pages ask the host for their
 * data at each draw, so an action there calls the host first and then draws again. `register`
 * connects the view to the shell's hooks.
 */
import './tv.css';
import { html, nothing, render } from 'lit-html';
import { can, hasHost, hostCall, hostJson, hostNum } from '../core/host.ts';
import { slot } from '../core/timers.ts';
import { mine } from '../live/tv-prefs.ts';
import { hooks, S, toast } from '../tv/ctx.ts';
import { firstInView, focusEl, pressMark, viewerMoved, visible } from '../tv/nav.ts';
import {
  lockTile,
  type Recording,
  recLine,
  recordingsOf,
  recTile,
  spaceOf,
  TS_CHOICES,
  tsTile,
  fmtSize,
} from './rules.ts';

/** The tile of the tool just left takes the focus this long after the tiles show. */
const TILE_FOCUS_MS = 30;
/** A tool page's first control takes the focus this long after it opens. */
const PAGE_FOCUS_MS = 40;

const focusTimer = slot();
const $ = (id: string) => document.getElementById(id);

type ToolKey = '' | 'rec' | 'ts' | 'player' | 'lock';
/**
 * The open tool, or '' while the tiles show. The recordings and timeshift renderers draw only
 * while it names their own page.
 */
let tool: ToolKey = '';
/**
 * File whose Delete was pressed once and waits for the second press, or null. One variable for the
 * whole list means at most one row is armed.
 */
let recArm: string | null = null;

const recordings = (): Recording[] => recordingsOf(hostJson<unknown[]>('recordings', []));
const space = () => spaceOf(hostJson<Record<string, unknown>>('recordingSpace', {}));

function tile(key: Exclude<ToolKey, ''>, title: string, line: string) {
  return html`<button type="button" class="panel tile focusable" id=${`tile-${key}`} @click=${() => openTool(key)}>
    <b>${title}</b><span class="muted">${line}</span></button>`;
}

/** The tiles; every tool page hides. With `focusTile`, the tile of the tool left takes the focus. */
export function toolsHome(focusTile?: string): void {
  const home = $('toolsHome');
  const page = $('toolPage');
  if (!home || !page) return;
  // Read before `tool` is cleared below. When the tiles were already showing and no tile is named,
  // this is '' and the focus is left alone.
  const left = focusTile ?? tool;
  tool = '';
  S.tool = null;
  recArm = null;
  const head = $('toolsHead');
  if (head) head.hidden = false;
  home.hidden = false;
  page.hidden = true;
  render(nothing, page);
  const p = mine.prefs();
  // The lock tile is drawn whatever the host can do, while the others depend on its capabilities.
  // Locked groups are counted only once channels are loaded; until then the count is 0.
  render(
    html`${can('recordings') ? tile('rec', 'Recordings', recTile(recordings(), space())) : nothing}
    ${can('timeshift') ? tile('ts', 'Timeshift', tsTile(hostNum('timeshift'))) : nothing}
    ${hasHost() && can('player') ? tile('player', 'Player', 'Sleep timer and playback speed') : nothing}
    ${tile('lock', 'Parental Control', lockTile(!!S.login, !!p.pin, !!S.channels, S.channels ? mine.lockedNames().length : 0))}`,
    home,
  );
  if (left) {
    const mark = pressMark();
    focusTimer.set(() => {
      // A viewer who moved on before the step came due (a busy TV runs it late) keeps the focus.
      if (viewerMoved(mark)) return;
      // Looked up when the timer fires. A tile that was not drawn, or is not visible, gives way to
      // the first control in view.
      const t = $(`tile-${left}`);
      focusEl(visible(t) ? t : firstInView());
    }, TILE_FOCUS_MS);
  }
}

/**
 * The arrow function drops the click event, which `toolsHome` would otherwise take as its
 * `focusTile` argument.
 */
const backBtn = () =>
  html`<button type="button" id="toolBack" class="btn focusable tool-back" @click=${() => toolsHome()}>‹ Tools</button>`;

/** Opens one tool's page and puts the focus on it. */
export function openTool(key: Exclude<ToolKey, ''>): void {
  const home = $('toolsHome');
  const page = $('toolPage');
  if (!home || !page) return;
  // Must be set before the page is drawn, because `renderRecordings` and `renderTimeshift` return
  // at once when `tool` is not theirs.
  tool = key;
  S.tool = key;
  const head = $('toolsHead');
  if (head) head.hidden = true;
  home.hidden = true;
  page.hidden = false;
  // Emptying the page first makes lit-html build new elements instead of updating those of an
  // earlier draw.
  render(nothing, page);
  if (key === 'rec') renderRecordings();
  else if (key === 'ts') renderTimeshift();
  else if (key === 'player') renderPlayer();
  else {
    render(
      html`${backBtn()}<h2>Parental Control</h2>
        <p class="muted">Lock adult groups with a PIN and hide groups you never watch.</p>
        <div id="toolLock"></div>`,
      page,
    );
    // This box exists only after the render above, which is synchronous; the hook then fills it.
    const box = $('toolLock');
    if (box) hooks.renderMyChannels(box);
  }
  const main = $('main');
  if (main) main.scrollTop = 0;
  const mark = pressMark();
  focusTimer.set(() => {
    if (viewerMoved(mark)) return;
    let el: HTMLElement | null = null;
    // Timeshift starts on the checked choice, or on the first one when the host's value matches
    // none. The player page has no control but the back button. Other pages skip that button, yet
    // fall back to it when nothing else is visible, as with an empty recordings list.
    if (key === 'ts')
      el = page.querySelector<HTMLElement>('[aria-checked="true"]') ?? page.querySelector('.ts-choice');
    else if (key !== 'player')
      el =
        [...page.querySelectorAll<HTMLElement>('.focusable')].find(
          (x) => x.id !== 'toolBack' && visible(x),
        ) ?? null;
    focusEl(el ?? $('toolBack'));
  }, PAGE_FOCUS_MS);
}

/**
 * Deleting takes two presses on the same row. Pressing Delete on A arms A; pressing it on B next
 * arms B and deletes nothing; a second press on B deletes B.
 */
function onDelete(file: string): void {
  if (recArm !== file) {
    recArm = file;
    // The second `true` keeps the arm just set, which the redraw would otherwise clear before the
    // button could show its new label.
    renderRecordings(true, true);
    return;
  }
  recArm = null;
  const ok = hostCall('deleteRecording', file);
  // The host's answer may be a boolean or the text 'true'; anything else is reported as a failure.
  toast(ok === true || ok === 'true' ? 'Recording deleted' : 'Could not delete this recording');
  renderRecordings(true);
}

/** The recordings page; with `keepFocus` the ring stays in the list (or goes to the page's first control). */
export function renderRecordings(keepFocus = false, keepArm = false): void {
  const page = $('toolPage');
  if (!page || tool !== 'rec') return;
  if (!keepArm) recArm = null;
  // Taken before the render, since lit-html reuses rows by position: after a deletion the focused
  // button can already carry the next recording's `data-rec`.
  const before =
    document.activeElement instanceof HTMLElement ? document.activeElement.dataset.rec : undefined;
  const list = recordings();
  const sp = space();
  render(
    html`${backBtn()}
      <h2>Recordings</h2>
      <p class="muted">Saved on this device.</p>
      <p class="hint">While you watch, press Menu and choose ⏺ Record (or the red / record button on your remote).</p>
      <ul class="rec-list">
        ${
          list.length
            ? list.map(
                (r) => html`<li class="rec-row">
                  <div><b>${r.name}</b><br /><span class="muted">${recLine(r)}</span></div>
                  <div class="row">
                    <button type="button" class="btn focusable" data-rec=${`play:${r.file}`} @click=${() => hostCall('playRecording', r.file)}>▶ Play</button>
                    <button type="button" class="btn focusable" data-rec=${`del:${r.file}`} @click=${() => onDelete(r.file)}>${
                      recArm === r.file ? 'Press OK again to delete' : 'Delete'
                    }</button>
                  </div>
                </li>`,
              )
            : html`<li class="muted">No recordings yet.</li>`
        }
      </ul>
      <p class="muted">${sp ? `${fmtSize(sp.used)} used · ${fmtSize(sp.free)} free on this device` : ''}</p>`,
    page,
  );
  // `openTool` draws without `keepFocus` because its own timer places the focus.
  if (!keepFocus) return;
  const rows = [...page.querySelectorAll<HTMLElement>('[data-rec]')];
  // Once a deleted file has left the list, its `del:` key matches no button and the focus goes to
  // the first row's Play button.
  focusEl(rows.find((b) => b.dataset.rec === before) ?? rows[0] ?? firstInView());
}

export function renderTimeshift(): void {
  const page = $('toolPage');
  if (!page || tool !== 'ts') return;
  const now = hostNum('timeshift');
  // Sends the minutes to the host, where 0 means off, then redraws from the value the host
  // reports, so the checked button shows the host's setting and not merely the press.
  const choose = (m: number) => {
    hostCall('setTimeshift', m);
    toast(m > 0 ? `Timeshift on: the last ${m} minutes are kept while you watch` : 'Timeshift off');
    renderTimeshift();
    focusEl(page.querySelector<HTMLElement>('[aria-checked="true"]'));
  };
  render(
    html`${backBtn()}
      <h2>Timeshift</h2>
      <p class="muted">Live TV that waits for you.</p>
      <h3>Keep the last</h3>
      <div class="row" role="radiogroup" aria-label="Keep the last">
        ${TS_CHOICES.map(
          ([label, m]) =>
            html`<button type="button" role="radio" class=${`btn focusable ts-choice${m === now ? ' primary' : ''}`}
              aria-checked=${m === now ? 'true' : 'false'} @click=${() => choose(m)}>${label}</button>`,
        )}
      </div>
      <ul class="points">
        <li>Pause live TV in the player and carry on where you left off.</li>
        <li>Rewind in the player: ◀ ▶ move 10 seconds, ⏪ ⏩ 30 seconds, Menu › Back to live.</li>
        <li>A recording started while you watch begins from the picture on screen.</li>
      </ul>
      <p class="muted">The channel is kept on this device only while you watch it, and deleted when you close the player. An HD channel takes about 0.6 GB for 15 minutes.</p>`,
    page,
  );
}

/**
 * Fixed text without host data. It needs no check of `tool`, as only `openTool` calls it, right
 * after setting that.
 */
function renderPlayer(): void {
  const page = $('toolPage');
  if (!page) return;
  render(
    html`${backBtn()}
      <h2>Player</h2>
      <p class="muted">Watch your way.</p>
      <h3>Sleep timer</h3>
      <p class="muted">Stop playing after 15 minutes to 2 hours; the player asks "Still watching?" before it stops. Press Menu in the player.</p>
      <h3>Playback speed</h3>
      <p class="muted">0.5x to 2x for movies, episodes and recordings, with the pitch kept. Press Menu in the player.</p>`,
    page,
  );
}

export function register(): void {
  hooks.toolsHome = () => toolsHome();
  hooks.toolPageOpen = () => tool !== '';
  // Coming back to the foreground reads the recordings again and drops a pending delete. The view
  // is checked too, because only `toolsHome` clears `tool`.
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden && S.view === 'tools' && tool === 'rec') renderRecordings(true);
  });
}
