import { html, nothing, type TemplateResult } from 'lit-html';
import { qrImage } from './qr.ts';

/** What a code card shows: the QR code's text, the address to type, the code and two lines. */
export interface CodeView {
  url: string;
  short: string;
  code: string;
  state: string;
  msg: string;
  err: boolean;
}

export const emptyCode = (): CodeView => ({ url: '', short: '', code: '…', state: '', msg: '', err: false });

/** The QR code of `url` (its text when it cannot be drawn), or an empty square while there is none. */
export function qrBox(url: string): TemplateResult {
  const img = url ? qrImage(url) : null;
  return html`<div class="qr">${
    img
      ? html`<img src=${img.src} width=${img.size} height=${img.size} alt="QR code" />`
      : url
        ? html`<span class="qr-text">${url}</span>`
        : nothing
  }</div>`;
}

/** The address line, the code, the state line and the message line under a QR code. */
export function codeLines(v: CodeView): TemplateResult {
  return html`<p class="muted">${v.short ? `No camera? On your phone go to ${v.short} and enter:` : ''}</p>
    <p class="link-code" aria-live="polite">${v.code}</p>
    <p class="link-state" role="status">${v.state}</p>
    ${v.msg ? html`<p class="msg ${v.err ? 'err' : ''}">${v.msg}</p>` : nothing}`;
}
