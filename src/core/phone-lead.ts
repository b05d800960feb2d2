import { html, type TemplateResult } from 'lit-html';

/** A leading symbol or emoji and the space after it, as in "▶ Play" or "⭐ Favorites". */
const LEAD = /^([\p{Extended_Pictographic}\u2190-\u2BFF]\uFE0F?)\s+/u;

/**
 * A control's text with its leading symbol shown but left out of the name that screen readers
 * read ("Play", not "black right-pointing triangle Play"); other texts come back as they are.
 */
export function lead(text: string): TemplateResult | string {
  const m = LEAD.exec(text);
  if (!m) return text;
  return html`<span aria-hidden="true">${m[1]}</span> ${text.slice(m[0].length)}`;
}
