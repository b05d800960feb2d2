import { html, nothing, render } from 'lit-html';
import type { Answer } from '../core/api.ts';
import { downloaderCode } from '../core/cfg.ts';
import { hasHost, can, hostText } from '../core/host.ts';
import { closeSheets, openSheet, sheetOpen } from '../core/phone.ts';
import { hooks, state, store, toast } from '../core/phone-ctx.ts';
import { slot } from '../core/timers.ts';
import { PHONE_BUILD } from './build.ts';
import { askDue, isAndroid, isAppleMobile, pendingUpdate, reloadFor } from './rules.ts';
import { phoneSheet, videoPlaying } from './sheet.ts';

/** The host stores the newer screens meanwhile. */
const RELOAD_AFTER_MS = 4000;
/** The update notice waits this long while it cannot show. */
const ASK_RETRY_MS = 15_000;
/** From the update sheet, the sheets close this long after the download starts. */
const CLOSE_AFTER_DOWNLOAD_MS = 300;

const reloadTimer = slot();
const askTimer = slot();
const closeTimer = slot();
const $ = (id: string) => document.getElementById(id);

/** The platform's kept install offer. */
interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice?: Promise<unknown>;
}
let offer: InstallOffer | null = null;
/** The pending app update: version and download address. */
let UPD: { v: string; apk: string } | null = null;

const ua = () => (typeof navigator !== 'undefined' ? navigator.userAgent : '');
const apple = () => isAppleMobile(ua(), navigator.maxTouchPoints ?? 0);
const android = () => isAndroid(ua());

/** Inside the host app, or an installed home-screen app. */
export function standalone(): boolean {
  return (
    hasHost() ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    matchMedia('(display-mode: standalone)').matches
  );
}

/** The Android app package, next to the screens' own address. */
const apkHref = () => new URL('dovezo.vud', location.href.split('#')[0]).href;

/** Reloads once into a newer screen build announced by "config" (`appv`), inside the host only. */
export function updateCheck(a: Answer, key = 'appv'): void {
  try {
    const n = reloadFor(hasHost(), PHONE_BUILD, a[key], store.get('updTried', 0));
    if (!n) return;
    store.set('updTried', n);
    reloadTimer.set(() => {
      try {
        if (state.current || videoPlaying()) return;
        location.reload();
      } catch {
        // ignored: the new screens show at the next start
      }
    }, RELOAD_AFTER_MS);
  } catch {
    // ignored
  }
}

/** Draws every update bar (Watch, Account, Help). */
function drawBars(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-upd]')) {
    el.hidden = !UPD;
    render(
      UPD
        ? html`<div class="upd-row"><div><b>Update available</b><br /><span class="muted">Version ${UPD.v} of the app is ready.</span></div>
            <a class="btn small" href=${UPD.apk} @click=${() => answered(true, false)}>Update</a></div>`
        : nothing,
      el,
    );
  }
}

/** Sets `UPD` when the host app is older than the newest version, then asks. */
export function updInit(a: Answer): void {
  if (!a.ok || !can('version')) return;
  const v = pendingUpdate(hostText('version'), a.app_latest);
  const apk = typeof a.apk === 'string' ? a.apk.trim() : '';
  if (!v || !apk) return;
  UPD = { v, apk };
  drawBars();
  updAsk();
}

/** The viewer answered the notice: "Later" (no link), "Update" or "Download update". */
function answered(download: boolean, fromSheet: boolean): void {
  if (!UPD) return;
  store.set('updSeen', { v: UPD.v, at: Date.now() });
  if (!download) {
    closeSheets();
    return;
  }
  toast('Downloading the update. Open it when it finishes and tap Install.');
  if (fromSheet) closeTimer.set(closeSheets, CLOSE_AFTER_DOWNLOAD_MS);
}

/** Opens the update sheet once a day per version, never over a sheet, the player or in the background. */
export function updAsk(): void {
  if (!UPD || !askDue(UPD.v, store.get('updSeen', null), Date.now())) return;
  if (document.hidden || sheetOpen() || hooks.playerOnScreen()) {
    askTimer.set(updAsk, ASK_RETRY_MS);
    return;
  }
  const u = UPD;
  render(
    html`<h2>Update available: version ${u.v}</h2>
      <p>A new version of the Ravo TV app is ready, with a better player for channels and movies.</p>
      <ol class="steps"><li>Tap Download update.</li><li>Open the downloaded file and tap Install. Your sign-in stays.</li></ol>
      <div class="row">
        <a class="btn" href=${u.apk} @click=${() => answered(true, true)}>Download update</a>
        <button type="button" class="btn ghost" @click=${() => answered(false, true)}>Later</button>
      </div>`,
    phoneSheet('sh-update', 'App update'),
  );
  openSheet('sh-update');
}

/** Shows the kept offer; it is dropped after the viewer's choice. */
function showOffer(): void {
  const o = offer;
  if (!o) return;
  offer = null;
  void o.prompt().catch(() => {});
}

/** "Install app" and "How?": the platform's offer, the Android app, or step-by-step help. */
export function doInstall(): void {
  const body = phoneSheet('sh-install', 'Install');
  if (android()) {
    render(
      html`<h2>Get Ravo TV on your phone</h2>
        <ol class="steps">
          <li><b>Best:</b> <a class="btn small" href=${apkHref()}>Download the Android app</a>
            <p>Open the downloaded file and tap Install. If asked, allow installs from your browser. It plays every channel, no VLC needed.</p></li>
          <li>${
            offer
              ? html`Or <a href="#" @click=${(e: Event) => {
                  e.preventDefault();
                  closeSheets();
                  showOffer();
                }}>add the light web app</a> to your home screen.`
              : 'Or in Chrome tap the ⋮ menu and choose Add to Home screen for the light web app.'
          }</li>
        </ol>`,
      body,
    );
    openSheet('sh-install');
    return;
  }
  if (offer) {
    showOffer();
    return;
  }
  const steps = apple()
    ? html`<li>Open this page in Safari.</li><li>Tap the Share button (the square with an arrow).</li>
        <li>Scroll down and tap Add to Home Screen.</li><li>Tap Add. Ravo TV now opens from your home screen.</li>`
    : html`<li>Best: <a href=${apkHref()}>download the Ravo TV Android app</a> (plays every channel). Open the file and allow installs from your browser when asked.</li>
        <li>Or open this page in Chrome.</li><li>Tap the ⋮ menu in the top corner.</li>
        <li>Tap Add to Home screen or Install app.</li><li>Tap Install. Ravo TV now opens from your home screen.</li>`;
  render(html`<h2>Add Ravo TV to your home screen</h2><ol class="steps">${steps}</ol>`, body);
  openSheet('sh-install');
}

/** The install card of the Games view, unless closed for good or already installed. */
function drawInstallCard(): void {
  const card = $('installCard');
  if (!card) return;
  const show = !standalone() && store.get<unknown>('hideInstall', false) !== true;
  card.hidden = !show;
  render(
    show
      ? html`<button type="button" class="x" aria-label="Close" @click=${() => {
          store.set('hideInstall', true);
          drawInstallCard();
        }}>×</button>
        <h2>Put Ravo TV on your home screen</h2>
        <p class="muted">Opens like an app, one tap away.</p>
        <button type="button" class="btn small" @click=${doInstall}>How?</button>`
      : nothing,
    card,
  );
}

/** The "Install app" button and the install card. */
export function showInstallCard(): void {
  if (standalone()) return;
  const btn = $('installBtn');
  if (btn) btn.hidden = false;
  drawInstallCard();
}

function hideInstall(): void {
  const btn = $('installBtn');
  if (btn) btn.hidden = true;
  const card = $('installCard');
  if (card) card.hidden = true;
}

/** The Downloader card texts of the Help view; its code is drawn by the shell. */
function drawDownloader(a: Answer): void {
  const link = $('dlPhone');
  if (link) {
    link.hidden = !(downloaderCode(a) && android() && !hasHost());
    link.setAttribute('href', apkHref());
  }
}

export function register(): void {
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    offer = e as InstallOffer;
    if (!standalone()) showInstallCard();
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
    hideInstall();
    toast('Ravo TV installed');
  });
  $('installBtn')?.addEventListener('click', doInstall);
  hooks.showInstall = showInstallCard;
  hooks.screenCheck = (a) => updateCheck(a, 'appv');
  hooks.appUpdateCheck = (a) => {
    drawDownloader(a);
    updInit(a);
  };
}
