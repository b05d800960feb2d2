import { html, render } from 'lit-html';

/** A phone sheet with its own body, made once inside `#sheets`; the body is drawn by the caller. */
export function phoneSheet(id: string, label: string): HTMLElement {
  let el = document.getElementById(id);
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
    (document.getElementById('sheets') ?? document.body).append(el);
  }
  return el.querySelector<HTMLElement>('.sheet-body')!;
}

/** True while a video element plays. */
export function videoPlaying(): boolean {
  return [...document.querySelectorAll('video')].some((v) => !v.paused && !v.ended && v.readyState > 2);
}
