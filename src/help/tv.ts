import './tv.css';
import { html, render } from 'lit-html';

/** The remote's keys as the Help view lists them. */
export const REMOTE_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['▲▼◀▶', 'Move'],
  ['OK', 'Select'],
  ['BACK', 'Close / go back'],
  ['▲▼', 'Change channel while watching'],
  ['0-9', 'Go to a channel number'],
  ['OK', 'Channel list while watching'],
  ['≡', 'Player options: picture, subtitles, sound'],
];

/** The TV Help view's own panel: the remote's keys, each row reachable so the view scrolls. */
export function renderHelp(): void {
  const body = document.getElementById('helpBody');
  if (!body) return;
  render(
    html`<div class="panel remote-keys">
      <h2>Remote</h2>
      <ul class="keys">
        ${REMOTE_KEYS.map(
          ([k, what]) =>
            html`<li class="focusable key-row" tabindex="-1"><kbd>${k}</kbd><span>${what}</span></li>`,
        )}
      </ul>
    </div>`,
    body,
  );
}

export function register(): void {
  renderHelp();
}
