import { html, nothing, render } from 'lit-html';
import type { Answer } from '../core/api.ts';
import { downloaderCode } from '../core/cfg.ts';
import { can, hasHost, hostText } from '../core/host.ts';
import { slot } from '../core/timers.ts';
import { hooks, store } from '../tv/ctx.ts';
import { closeModal, openModal } from '../tv/modal.ts';
import { modalOpen } from '../tv/nav.ts';
import { TV_BUILD } from './build.ts';
import { askDue, pendingUpdate, reloadFor } from './rules.ts';
import { videoPlaying } from './sheet.ts';

/** The host stores the newer screens meanwhile. */
const RELOAD_AFTER_MS = 4000;
/** The update notice waits this long while it cannot show. */
const ASK_RETRY_MS = 15_000;

const reloadTimer = slot();
const askTimer = slot();

/** The pending app update: version and the Downloader code ("" when none). */
let UPD: { v: string; code: string } | null = null;

const playerOnScreen = () => {
  const p = document.getElementById('webPlayer');
  return (!!p && !p.hidden) || videoPlaying();
};

/** Reloads once into a newer TV screen build announced by "config" (`tvv`), inside the host only. */
export function updateCheck(a: Answer, key = 'tvv'): void {
  try {
    const n = reloadFor(hasHost(), TV_BUILD, a[key], store.get('updTried', 0));
    if (!n) return;
    store.set('updTried', n);
    reloadTimer.set(() => {
      try {
        if (playerOnScreen()) return;
        location.reload();
      } catch {
        // ignored: the new screens show at the next start
      }
    }, RELOAD_AFTER_MS);
  } catch {
    // ignored
  }
}

function drawBars(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-upd]')) {
    el.hidden = !UPD;
    render(
      UPD
        ? html`<b>Update available: version ${UPD.v}</b>
            <span class="muted">Open the Downloader app and enter <b>${UPD.code}</b>.</span>`
        : nothing,
      el,
    );
  }
}

/** Sets `UPD` when the host app is older than the newest version, then asks. */
export function updInit(a: Answer): void {
  if (!a.ok || !can('version')) return;
  const v = pendingUpdate(hostText('version'), a.app_latest);
  if (!v) return;
  UPD = { v, code: downloaderCode(a) };
  drawBars();
  updAsk();
}

/** The update window, once a day per version; never over the player or another window. */
export function updAsk(): void {
  if (!UPD || !askDue(UPD.v, store.get('updSeen', null), Date.now())) return;
  if (document.hidden || modalOpen() || playerOnScreen()) {
    askTimer.set(updAsk, ASK_RETRY_MS);
    return;
  }
  const u = UPD;
  openModal(
    html`<p class="kicker">Ravo TV app</p>
      <h2>Update available: version ${u.v}</h2>
      <ol class="steps">
        <li>Open the Downloader app on this TV.</li>
        <li>Enter the code <b>${u.code}</b>.</li>
        <li>Press Install. Your sign-in stays.</li>
      </ol>
      <div class="row"><button type="button" id="updOk" class="btn primary focusable">OK</button></div>`,
    '#updOk',
    (control) => {
      if (control.id !== 'updOk') return;
      store.set('updSeen', { v: u.v, at: Date.now() });
      closeModal();
    },
  );
}

export function register(): void {
  hooks.screenCheck = (a) => updateCheck(a, 'tvv');
  hooks.appUpdateCheck = updInit;
}
