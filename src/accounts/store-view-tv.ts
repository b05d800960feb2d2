/**
 * What the TV's pairing panel and line picker show, and their drawing. The store's screen logic
 * (`store-tv.ts`) changes `sv` and draws again; the rows and the "Use Another Account" button
 * call the handlers it wires in.
 */
import { html, nothing, render } from 'lit-html';
import { qrBox } from '../tv/code-card.ts';
import { CFG } from '../tv/ctx.ts';
import { type Line, lineEnds, svcState } from './store-rules.ts';

export interface StoreView {
  /** The confirmation page the QR code holds, and its host and path for typing. */
  url: string;
  address: string;
  code: string;
  state: string;
  msg: string;
  tone: '' | 'ok' | 'err';
  /** The QR code, steps and code; hidden while the picker or the no-plan message shows. */
  body: boolean;
  badge: string;
  heading: string;
  /** The rows of the line picker while it shows. */
  pick: Line[] | null;
  /** Paired with an account that has no line yet. */
  noPlan: boolean;
}

export const sv: StoreView = {
  url: '',
  address: '',
  code: '…',
  state: '',
  msg: '',
  tone: '',
  body: true,
  badge: 'NO TYPING',
  heading: 'Sign in with your phone',
  pick: null,
  noPlan: false,
};

const handlers: { row: (line: Line) => void; other: () => void } = { row: () => {}, other: () => {} };

/** The picker's rows and the no-plan panel's button. */
export function wireView(row: (line: Line) => void, other: () => void): void {
  handlers.row = row;
  handlers.other = other;
}

const $ = (id: string) => document.getElementById(id);

/** Host and path of an absolute address; the raw text when it is not one. */
export function hostPath(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname === '/' ? '' : u.pathname}`;
  } catch {
    return url;
  }
}

/** A box of this module's own at the top of the pairing panel (the phone link has its own beside it). */
function storeBox(): HTMLElement | null {
  const found = $('storeBox');
  if (found) return found;
  const panel = $('pairPanel');
  if (!panel) return null;
  const el = document.createElement('div');
  el.id = 'storeBox';
  panel.prepend(el);
  return el;
}

export function drawPanel(): void {
  const el = storeBox();
  if (!el) return;
  if (!CFG.device) {
    render(nothing, el);
    return;
  }
  const v = sv;
  render(
    html`<div id="pairBody" class="pair-body focusable" tabindex="-1">
      <span class="badge">${v.badge}</span>
      <h2>${v.pick ? 'Choose a subscription' : v.noPlan ? 'Choose a plan' : v.heading}</h2>
      ${
        v.body
          ? html`<div class="link-panel">
            <div class="qr-side">${qrBox(v.url)}</div>
            <div class="link-side">
              <ol class="steps">
                <li>Scan the code with your phone camera.</li>
                <li>Confirm on your phone. New here? Enter your email and your free trial starts.</li>
                <li>This TV signs in by itself.</li>
              </ol>
              <p class="muted">No camera? On your phone go to ${v.address || '…'} and enter:</p>
              <p class="link-code" aria-live="polite">${v.code}</p>
              <p class="link-state" role="status">${v.state}</p>
            </div>
          </div>`
          : nothing
      }
      <p class="msg ${v.tone}" role="status">${v.msg}</p>
    </div>
    ${
      v.noPlan
        ? html`<div class="row"><button id="pairOther" type="button" class="btn focusable" @click=${() => handlers.other()}>Use Another Account</button></div>`
        : nothing
    }`,
    el,
  );
}

export function drawPicker(): void {
  const el = $('linePicker');
  if (!el) return;
  const pick = sv.pick;
  el.hidden = !pick;
  const now = Date.now();
  render(
    pick
      ? html`<p>Your account has more than one subscription. Choose the one to watch on this TV.</p>
          <div class="column line-rows">
            ${pick.map((line) => {
              const [tone, tag] = svcState(line, now);
              return html`<button type="button" class="line-row focusable" data-sid=${String(line.id)} @click=${() => handlers.row(line)}>
                <span class="line-name">${line.name}</span>
                <span class="line-end">${lineEnds(line, now, (ms) => new Date(ms).toLocaleDateString())}</span>
                <span class="tag ${tone}">${tag}</span>
              </button>`;
            })}
          </div>`
      : nothing,
    el,
  );
}
