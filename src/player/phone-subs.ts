/** Subtitles of the phone player: the tracks, the menu, and subtitle files from the device. */
import { html, render } from 'lit-html';
import { toast } from '../core/phone-ctx.ts';
import { slot } from '../core/timers.ts';
import { el, focusOut, reveal } from './phone-view.ts';
import { decodeSubtitle, fileLabel, srtToVtt, subFileOk, trackLabel } from './srt.ts';

/** The player lists a new track before it can be chosen. */
const SELECT_DELAY_MS = 50;

/** The in-memory resource of the loaded subtitle file; null when none is loaded. */
let subUrl: string | null = null;
const selectT = slot();

/** The player's subtitle and caption tracks, in the player's order. */
export function ccTracks(): TextTrack[] {
  const v = el.video();
  if (!v) return [];
  return [...v.textTracks].filter((t) => t.kind === 'subtitles' || t.kind === 'captions');
}

/** Shows the track at `index` (-1 = none) and hides all others; closes the menu. */
export function ccSet(index: number): void {
  ccTracks().forEach((t, i) => {
    t.mode = i === index ? 'showing' : 'disabled';
  });
  el.cc().setAttribute('aria-pressed', index >= 0 ? 'true' : 'false');
  closeMenu();
}

/** True while the subtitles menu is open. */
export function ccMenuOpen(): boolean {
  return !el.menu().hidden;
}

/** Closes the subtitles menu; a focus inside it goes back to the "Subtitles" button. */
export function closeMenu(): void {
  const menu = el.menu();
  if (!menu || menu.hidden) return;
  focusOut(menu, el.cc());
  menu.hidden = true;
  el.cc().setAttribute('aria-expanded', 'false');
}

/** Builds the subtitles menu and opens it, or closes it when it is open. */
export function ccMenu(): void {
  const menu = el.menu();
  if (!menu.hidden) {
    closeMenu();
    return;
  }
  const tracks = ccTracks();
  const showing = tracks.findIndex((t) => t.mode === 'showing');
  const item = (label: string, checked: boolean, pick: () => void) =>
    html`<button type="button" role="menuitemradio" aria-checked=${checked ? 'true' : 'false'} @click=${pick}>${label}</button>`;
  const note = `${tracks.length ? '' : 'No subtitles were found inside this video. '}Subtitles built into the file always show in VLC.`;
  render(
    // A menu holds its entries only: the heading and the note stand beside it.
    html`<h3 id="plCcHead">Subtitles</h3>
      <div role="menu" aria-labelledby="plCcHead">
        ${item('Off', showing < 0, () => ccSet(-1))}
        ${tracks.map((t, i) => item(trackLabel(t, i + 1), i === showing, () => ccSet(i)))}
        <button type="button" role="menuitem" @click=${pickFile}>Load a subtitle file (.srt / .vtt)…</button>
      </div>
      <p class="muted">${note}</p>`,
    menu,
  );
  menu.hidden = false;
  el.cc().setAttribute('aria-expanded', 'true');
  // Out of full screen the menu opens under the player, which a tall landscape picture pushes low.
  if (!document.fullscreenElement && !el.root().classList.contains('pl-full')) reveal(menu);
  // The focus goes into the menu, on the choice that holds (the menu lies after the controls).
  menu.querySelector<HTMLElement>('[aria-checked="true"]')?.focus({ preventScroll: true });
}

/** Up, Down, Home and End move between the menu's entries (and are no player shortcuts there). */
function onMenuKey(e: KeyboardEvent): void {
  const items = [...el.menu().querySelectorAll<HTMLElement>('button')];
  const at = items.indexOf(document.activeElement as HTMLElement);
  const last = items.length - 1;
  const to: Record<string, number> = {
    ArrowDown: at < last ? at + 1 : 0,
    ArrowUp: at > 0 ? at - 1 : last,
    Home: 0,
    End: last,
  };
  const i = to[e.key];
  if (i === undefined || !items[i]) return;
  e.preventDefault();
  items[i].focus();
}

function pickFile(): void {
  closeMenu();
  const input = el.file();
  input.value = '';
  input.click();
}

/** Removes the tracks loaded from files and releases the file's resource. */
function dropFiles(): void {
  selectT.clear();
  for (const t of el.video()?.querySelectorAll('track[data-file]') ?? []) t.remove();
  if (subUrl) URL.revokeObjectURL(subUrl);
  subUrl = null;
}

/** Drops subtitle files and turns the subtitles button off; tracks inside the video stay. */
export function ccReset(): void {
  dropFiles();
  el.cc()?.setAttribute('aria-pressed', 'false');
  closeMenu();
}

async function onFile(): Promise<void> {
  const file = el.file().files?.[0];
  if (!file) return;
  if (!subFileOk(file.size)) {
    toast('That file is too big for a subtitle file');
    return;
  }
  let text: string;
  try {
    // By the file's bytes: many subtitle files are Latin-1, which a plain UTF-8 read garbles.
    text = decodeSubtitle(new Uint8Array(await file.arrayBuffer()));
  } catch {
    return;
  }
  dropFiles();
  subUrl = URL.createObjectURL(new Blob([srtToVtt(text)], { type: 'text/vtt' }));
  const track = document.createElement('track');
  track.kind = 'subtitles';
  track.label = fileLabel(file.name);
  track.srclang = 'en';
  track.default = true;
  track.src = subUrl;
  track.dataset.file = '1';
  el.video().append(track);
  selectT.set(() => {
    ccSet(ccTracks().indexOf(track.track));
    toast('Subtitles on');
  }, SELECT_DELAY_MS);
}

/** Wires the subtitles button, the file picker and closing the menu from outside. */
export function wireSubs(): void {
  el.cc().addEventListener('click', ccMenu);
  el.menu().addEventListener('keydown', onMenuKey);
  el.file().addEventListener('change', () => void onFile());
  document.addEventListener('pointerdown', (e) => {
    const t = e.target instanceof Node ? e.target : null;
    if (t && (el.menu().contains(t) || el.cc().contains(t))) return;
    closeMenu();
  });
}
