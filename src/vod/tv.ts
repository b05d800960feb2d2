/**
 * Movies and series on the TV: the catalogue (category column, search, poster grid, "Show
 * more"), the continue category, the details window, and the title paths of the TV player.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Answer } from '../core/api.ts';
import { can, hostSend } from '../core/host.ts';
import { slot } from '../core/timers.ts';
import { frameSlot } from '../live/after-frame.ts';
import { fmtT } from '../player/fmt.ts';
import { tvTitleUrl } from '../player/stream.ts';
import { streamCtx, vc, video } from '../player/tv-video.ts';
import type { Season, TvTitle } from '../player/types.ts';
import { api, hooks, S, store } from '../tv/ctx.ts';
import { closeModal, setModal } from '../tv/modal.ts';
import { focusEl, focusables, modalOpen } from '../tv/nav.ts';
import { type TypeTarget, typeOnPhone } from '../tv/type-phone.ts';
import {
  CATS_WHAT,
  CONT,
  emptyGrid,
  INFO_WHAT,
  LIST_WHAT,
  posterInitials,
  posterLine,
  posterName,
  totalLine,
  type VodCat,
  type VodEntry,
  type VodTab,
  vodHeading,
  whoOf,
} from './catalogue.ts';
import { type ContEntry, contList, lastEpisode, type PosMeta, pct } from './progress.ts';
import { makePositions } from './store.ts';
import { epLabel, epName, hostTitle, nextEp, stripYear, tvEpItem } from './titles.ts';
import './tv.css';

/** The search waits this long after the last key (typing with a remote is slow). */
const SEARCH_WAIT_MS = 450;
const PLACEHOLDERS = 10;
/** A server that refused the full list is asked again this much later, once its categories may be in. */
const NOFULL_RETRY_MS = 900;
/** "Show more" looks this often whether its page has come. */
const MORE_POLL_MS = 100;
/** After coming back from the host's player its positions have settled by then. */
const BACK_REFRESH_MS = 300;
const LOAD_FAILED = 'Could not load the list.';
const DETAILS_FAILED = 'Could not load the details.';
/**
 * Takes the grid's place for an M3U login, without a "Try again" button, as the same login would
 * only lead back here.
 */
const M3U_NOTE =
  'Movies and series need an Xtream Codes login. Sign in with your username and password in Account.';

/**
 * Every field is optional. drawVodTV falls back to the catalogue entry for name, picture, year,
 * rating and ext, and leaves out the other facts when they are missing.
 */
interface Details extends Answer {
  name?: string;
  img?: string;
  year?: string;
  genre?: string;
  dur?: string;
  rating?: number | string;
  plot?: string;
  cast?: string;
  ext?: string;
  seasons?: Season[];
}

/**
 * What the details window was last drawn from. Closing the window does not clear it here, so
 * vodBackToDetails can build the window again after playback. `season` is the season on screen,
 * and `lastEp` the episode that should take the focus, or null.
 */
interface Info {
  kind: VodTab;
  id: number | string;
  r: Details;
  base: VodEntry;
  item: TvTitle | null;
  season: number;
  lastEp: string | null;
}

/**
 * `pct` fills the progress bar, and `sub`, when present, replaces the line that posterLine would
 * make.
 */
type Poster = VodEntry & { pct?: number; sub?: string };
/**
 * The grid is in one of three states, told apart by which key exists: placeholders, a message, or
 * posters. Code that reads `posters` has to test for the key first.
 */
type Grid = { ph: true } | { msg: string; retry: boolean } | { posters: Poster[] };

/**
 * The catalogue state of one login. vodOpen replaces the whole object when `who` changes, so
 * categories, titles and search words of one login do not show up under another.
 */
interface V {
  who: string;
  kind: VodTab | '';
  cat: string;
  q: string;
  page: number;
  /**
   * Keyed by the id as a string, because ids come as numbers or strings and a Map would treat 7
   * and "7" as different keys.
   */
  items: Map<string, VodEntry>;
  cats: Partial<Record<VodTab, VodCat[]>>;
  /**
   * A running number rather than a flag: each vodLoad raises it, and an answer that carries an
   * older number is dropped.
   */
  busy: number;
  info: Info | null;
  /**
   * Set for a kind once the server has refused its list without a category. "Recently added" then
   * disappears from the category column.
   */
  nofull: Partial<Record<VodTab, boolean>>;
}

const fresh = (who: string): V => ({
  who,
  kind: '',
  cat: '',
  q: '',
  page: 0,
  items: new Map(),
  cats: {},
  busy: 0,
  info: null,
  nofull: {},
});

let V: V = fresh(whoOf(null));
let grid: Grid = { ph: true };
let more = false;
/**
 * True from the press on "Show more" until a current answer arrives. It disables the button, and
 * onMore's polling relies on that.
 */
let moreBusy = false;
let heading = '';
/** The details window's number: answers for an older window are dropped. */
let winSeq = 0;
/** The poster that opened the details, by id, to take the focus back to. */
let posterId = '';

/** Where the phone's search words go, and the first title that takes the focus after them. */
const TITLE_SEARCH: TypeTarget = { field: 'vodSearch', firstResult: '#vodGrid .poster.focusable' };

const searchTimer = slot();
const nofullTimer = slot();
const moreTimer = slot();
const backTimer = slot();

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * The account and the last save time are passed as functions, so they are read at each use and a
 * change of account needs no new store. Without an account the first one gives null, which differs
 * from an account that has no `base`.
 */
const pos = makePositions(store, () => (S.acct ? (S.acct.base ?? '') : null), Date.now, {
  get: () => Number(S.lastSave) || 0,
  set: (ms) => (S.lastSave = ms),
});
/**
 * Before any tab has been opened `kind` is empty, and that counts as movies.
 */
const tab = (): VodTab => (V.kind === 'series' ? 'series' : 'movies');
const isM3u = () => S.login?.type === 'm3u' || S.acct?.type === 'm3u';
/**
 * Reads the selected tab from the page itself. With no tab selected the result matches neither
 * kind, so onKind is false.
 */
const openTab = () => document.querySelector<HTMLElement>('#wtabs [aria-selected="true"]')?.dataset.tab ?? '';
/** The Watch view shows this kind's catalogue. */
const onKind = (kind: VodTab) => S.view === 'live' && !$('vodArea')?.hidden && openTab() === kind;
const sub = (text: string) => {
  const el = $('liveSub');
  if (el) el.textContent = text;
};
/**
 * An open modal is not enough, since other windows use the same card. The `.vod-win` element marks
 * the card as a details window.
 */
const winOpen = () => modalOpen() && !!$('mCard')?.querySelector('.vod-win');

const xtream = (fields: Record<string, unknown>) =>
  api({ action: 'xtream' }, { s: S.login?.s ?? '', u: S.login?.u ?? '', p: S.login?.p ?? '', ...fields });

/**
 * Builds the two columns on the first call and hands back the existing area afterwards, which
 * leaves the typed search words alone. Null means the page has no place for the catalogue, and
 * vodOpen stops there.
 */
function skeleton(): HTMLElement | null {
  const area = $('vodArea');
  if (!area || $('vodLeft')) return area;
  render(
    html`<div class="live-cols">
      <div id="vodLeft" class="column live-left">
        <div class="search-row">
          <input id="vodSearch" class="field focusable" type="search" aria-label="Search movies" placeholder="Search movies"
            autocomplete="off" spellcheck="false" @input=${onSearch} />
          <button id="vodPhoneBtn" type="button" class="btn focusable" @click=${typeSearch}>📱 Type on your phone</button>
        </div>
        <div id="vodCats" class="groups"></div>
      </div>
      <div id="vodRight" class="column live-right">
        <h2 id="vodHead" class="vod-h"></h2>
        <div id="vodGrid" class="vod-grid"></div>
      </div>
    </div>`,
    area,
  );
  return area;
}

/** The continue list of a kind, from the saved positions. */
export function contOf(kind: VodTab): ContEntry[] {
  return contList(pos.read(), kind);
}

/** A tab was opened (the Watch view calls this for Movies and Series once signed in). */
export function vodOpen(kind: VodTab): void {
  if (!skeleton()) return;
  sub('');
  const who = whoOf(S.login);
  // Must come before anything reads V, as the categories and titles held there belong to the
  // earlier login.
  if (who !== V.who) V = fresh(who);
  if (isM3u()) {
    // Removes category buttons that an earlier login may have left. vodCats returns early for M3U
    // and would not clear them.
    render(nothing, $('vodCats')!);
    heading = kind === 'movies' ? 'Movies' : 'Series';
    grid = { msg: M3U_NOTE, retry: false };
    more = false;
    drawGrid();
    return;
  }
  // Only a change of kind resets the category and the search. Opening the same tab again keeps
  // both and just reloads from page 0.
  if (kind !== V.kind) {
    V.kind = kind;
    // A kind with something to continue opens on that list. Otherwise the empty category asks the
    // server for its general list.
    V.cat = contOf(kind).length ? CONT : '';
    V.q = '';
    $<HTMLInputElement>('vodSearch')!.value = '';
  }
  const box = $<HTMLInputElement>('vodSearch')!;
  box.placeholder = kind === 'movies' ? 'Search movies' : 'Search series';
  box.setAttribute('aria-label', box.placeholder);
  vodCats();
  vodLoad(true);
}

/** The category column; the kind's categories are asked for once. */
export function vodCats(): void {
  // Draws the column at once from what is known, then requests the categories if they are missing.
  // The answer calls this method again to draw them.
  const kind = tab();
  const el = $('vodCats');
  if (!el || isM3u()) return;
  const cats = V.cats[kind] ?? [];
  const btns: { id: string; name: string }[] = [];
  if (contOf(kind).length) btns.push({ id: CONT, name: '▶ Continue watching' });
  if (!V.nofull[kind]) btns.push({ id: '', name: 'Recently added' });
  for (const c of cats) btns.push(c);
  render(
    btns.map(
      (b) =>
        html`<button type="button" class="grp-btn focusable" data-cat=${b.id} aria-pressed=${b.id === V.cat ? 'true' : 'false'}
          @click=${() => pickCat(b.id)}>${b.name}</button>`,
    ),
    el,
  );
  // An empty array is truthy, so a kind without categories is not asked for again. A failed
  // request stores nothing, and the next call tries once more.
  if (V.cats[kind]) return;
  void xtream({ what: CATS_WHAT[kind] }).then((a) => {
    // Two calls made before the first answer both send a request. The first good answer wins and
    // the second is ignored.
    if (!a.ok || V.cats[kind]) return;
    V.cats[kind] = Array.isArray(a.items) ? (a.items as VodCat[]) : [];
    // The categories are kept even if the user has moved on; only the redraw depends on the kind
    // still being on screen.
    if (V.kind === kind && onKind(kind)) vodCats();
  });
}

/**
 * The search words stay in force: vodLoad sends them together with the new category. The buttons
 * are switched in place, without a redraw of the column.
 */
function pickCat(id: string): void {
  V.cat = id;
  for (const b of document.querySelectorAll<HTMLElement>('#vodCats [data-cat]'))
    b.setAttribute('aria-pressed', b.dataset.cat === id ? 'true' : 'false');
  vodLoad(true);
}

/** The title search's phone button: the phone's words land in the field and run the search. */
function typeSearch(e: Event): void {
  const label = tab() === 'series' ? 'Search series' : 'Search movies';
  void typeOnPhone('text', label, e.currentTarget as HTMLElement, TITLE_SEARCH);
}

function onSearch(): void {
  // The field is read when the timer fires, not at the key press, so the search gets the words as
  // they stand then. Trimming makes a field of spaces count as no search.
  searchTimer.set(() => {
    V.q = ($<HTMLInputElement>('vodSearch')?.value ?? '').trim();
    vodLoad(true);
  }, SEARCH_WAIT_MS);
}

/** Fetches a page (`reset`: from page 0, replacing the grid); the continue category needs no request. */
export function vodLoad(reset: boolean): void {
  // Taken even when the continue category needs no request. Otherwise a late answer for the
  // previous category could overwrite the continue list.
  const n = ++V.busy;
  const kind = tab();
  if (reset) {
    V.page = 0;
    grid = { ph: true };
    more = false;
    const right = $('vodRight');
    if (right) right.scrollTop = 0;
  }
  // With search words the continue category does not apply, and the request goes out without a
  // category. Clearing the field brings the continue list back.
  if (V.cat === CONT && !V.q) {
    heading = 'Continue watching';
    const list = contOf(kind);
    // Only unknown titles are added, so an entry already received from the server is not replaced
    // by the one made from saved positions.
    for (const e of list) if (!V.items.has(String(e.id))) V.items.set(String(e.id), e);
    grid = list.length ? { posters: list } : { msg: 'Nothing here yet.', retry: false };
    drawGrid();
    return;
  }
  const nofull = !!V.nofull[kind];
  heading = vodHeading(V.q, V.cat, V.cats[kind], { tv: true, nofull });
  // Shows the placeholders, or the old posters with a disabled "Show more", while the request is
  // under way.
  drawGrid();
  const cat = V.cat === CONT ? '' : V.cat;
  void xtream({ what: LIST_WHAT[kind], cat, q: V.q, page: V.page }).then((a) => {
    // Three ways an answer can be out of date: a newer load has started, the kind has changed, or
    // the catalogue is no longer on screen. The state must not be touched in these cases.
    if (n !== V.busy || V.kind !== kind || !onKind(kind)) return;
    moreBusy = false;
    // A failure replaces the posters too, even when only a further page failed. "Try again"
    // therefore starts from page 0.
    if (!a.ok) {
      grid = { msg: typeof a.error === 'string' && a.error ? a.error : LOAD_FAILED, retry: true };
      more = false;
      drawGrid();
      return;
    }
    // The server does not give this list without a category. The refusal is remembered, and the
    // first known category is loaded instead.
    if (a.nofull && !cat) {
      V.nofull[kind] = true;
      const known = V.cats[kind];
      if (known?.length) {
        V.cat = known[0]!.id;
        vodCats();
        vodLoad(true);
        return;
      }
      // The categories have not arrived yet, so the placeholders stay and the load is repeated
      // after a pause. The kind is checked again because the user may have left the tab meanwhile.
      nofullTimer.set(() => {
        if (V.kind !== kind || !onKind(kind)) return;
        if (V.cats[kind]?.length) V.cat = V.cats[kind]![0]!.id;
        vodCats();
        vodLoad(true);
      }, NOFULL_RETRY_MS);
      return;
    }
    const got = Array.isArray(a.items) ? (a.items as VodEntry[]) : [];
    for (const e of got) V.items.set(String(e.id), e);
    // A further page is added to the posters on screen. With 40 shown and 25 received the grid
    // holds 65; a reset starts from an empty list.
    const before = 'posters' in grid && !reset ? grid.posters : [];
    // The "nothing found" message is only for an empty first page. An empty further page leaves
    // the earlier posters in place.
    grid =
      reset && !got.length ? { msg: emptyGrid(!!V.q, true), retry: false } : { posters: [...before, ...got] };
    more = a.more === true;
    sub(totalLine(kind, a.total));
    drawGrid();
  });
}

/** "Show more": the next page; the focus then goes to its first poster. */
function onMore(): void {
  // The number of posters before the load is also the index of the first new one: after 40
  // posters, the new page starts at `cards[40]`.
  const before = 'posters' in grid ? grid.posters.length : 0;
  V.page++;
  moreBusy = true;
  drawGrid();
  vodLoad(false);
  const settle = (): void => {
    const btn = $<HTMLButtonElement>('vodMore');
    // A disabled button means the page is still loading. A missing one also ends the wait, as it
    // disappears after the last page or an error.
    if (btn?.disabled) return;
    moreTimer.clear();
    const cards = document.querySelectorAll<HTMLElement>('#vodGrid .poster[data-id]');
    // If the page brought nothing new, the focus goes to the last old poster, and failing that to
    // the button.
    focusEl(cards[before] ?? cards[before - 1] ?? btn);
  };
  moreTimer.every(settle, MORE_POLL_MS);
}

function poster(e: Poster): TemplateResult {
  const name = posterName(e.name);
  const line = e.sub ?? posterLine(e);
  return html`<button type="button" class="poster focusable" id=${`vp-${e.id}`} data-id=${String(e.id)} aria-label=${name || '?'}
    @click=${() => openVod(tab(), e.id)}>
    <span class="pic"><span class="ini" aria-hidden="true">${posterInitials(e.name)}</span>${e.img && pictured.has(e.img) ? html`<img class="art" src=${e.img} alt="" loading="lazy" decoding="async" @error=${imgFailed} />` : nothing}
      ${e.pct && e.pct > 0 ? html`<span class="vbar"><i .style=${`width:${Math.min(100, e.pct)}%`}></i></span>` : nothing}</span>
    <span class="pname">${name}</span>
    ${line ? html`<span class="pline">${line}</span>` : nothing}
  </button>`;
}

/**
 * Picture addresses that failed to load, shared by the grid and the details. They are kept as long
 * as the page lives, so a broken picture is not requested on each redraw.
 */
const badImg = new Set<string>();
/** Poster pictures allowed: new posters show their initials first, their pictures a frame later. */
const pictured = new Set<string>();
const picsLater = frameSlot();
function imgFailed(e: Event): void {
  // The attribute holds the address as it was written, which is what `e.img` is compared with. The
  // `src` property would give the resolved absolute form.
  const src = (e.target as HTMLImageElement).getAttribute('src') ?? '';
  if (badImg.has(src)) return;
  badImg.add(src);
  drawGrid();
}
/**
 * Gives a copy without the picture, because the entry itself is also held in V.items.
 */
const posterOf = (e: Poster): Poster => (e.img && badImg.has(e.img) ? { ...e, img: '' } : e);

/**
 * Draws purely from `grid`, `more`, `moreBusy` and `heading`, so callers set these first and then
 * call it.
 */
function drawGrid(): void {
  const el = $('vodGrid');
  if (!el) return;
  const head = $('vodHead');
  if (head) head.textContent = heading;
  if ('ph' in grid) {
    render(
      Array.from(
        { length: PLACEHOLDERS },
        () => html`<div class="poster ph" aria-hidden="true"><span class="pic ph-pic"></span></div>`,
      ),
      el,
    );
  } else if ('msg' in grid) {
    render(
      html`<div class="empty"><p>${grid.msg}</p>
        ${grid.retry ? html`<button type="button" class="btn primary focusable" @click=${() => vodLoad(true)}>Try again</button>` : nothing}</div>`,
      el,
    );
  } else {
    const posters = grid.posters;
    // Ends by itself: the later frame adds all these addresses to `pictured`, so the draw it
    // starts finds none missing. `posters` keeps this list for the callback even if `grid` has
    // been replaced by then.
    if (posters.some((p) => p.img && !pictured.has(p.img)))
      picsLater.set(() => {
        for (const p of posters) if (p.img) pictured.add(p.img);
        drawGrid();
      });
    render(
      html`${posters.map((p) => poster(posterOf(p)))}
      ${
        more
          ? html`<button id="vodMore" type="button" class="btn focusable vod-more" ?disabled=${moreBusy} @click=${onMore}>
            ${moreBusy ? 'Loading...' : 'Show more'}</button>`
          : nothing
      }`,
      el,
    );
  }
}

/** Opens a title's details in the wide window; the poster takes the focus back when it closes. */
export function openVod(kind: VodTab, id: number | string): void {
  const n = ++winSeq;
  posterId = `vp-${id}`;
  // A title that no list has brought yet still opens, with "Loading..." as its heading until the
  // details arrive.
  const base: VodEntry = V.items.get(String(id)) ?? { id, name: '' };
  // Cleared before the request, so that a return from the player cannot draw the previous title
  // into this window.
  V.info = null;
  setModal(
    html`<div class="vod-win">
      <p class="kicker">${kind === 'movies' ? 'Movie' : 'Series'}</p>
      <h2>${base.name ? stripYear(base.name) : 'Loading...'}</h2>
      <p class="muted vod-loading">Loading details...</p>
      <div class="row"><button type="button" class="btn focusable" @click=${closeModal}>Close</button></div>
    </div>`,
    { wide: true, back: $(posterId) },
  );
  focusEl($('mCard')?.querySelector<HTMLElement>('.vod-win .btn'));
  void xtream({ what: INFO_WHAT[kind], id: String(id) }).then((a) => {
    // The answer counts only if no other title has been opened since and the window is still open.
    if (n !== winSeq || !winOpen()) return;
    if (!a.ok) {
      drawLoadingError(kind, base, typeof a.error === 'string' && a.error ? a.error : DETAILS_FAILED);
      return;
    }
    V.info = { kind, id, r: a as Details, base, item: null, season: 0, lastEp: null };
    drawVodTV(0, true);
  });
}

/**
 * Draws into the card that is already open, with the message where "Loading details..." stood. The
 * redraw is followed by focusing Close, the one button in it.
 */
function drawLoadingError(kind: VodTab, base: VodEntry, msg: string): void {
  const c = $('mCard');
  if (!c) return;
  render(
    html`<div class="vod-win">
      <p class="kicker">${kind === 'movies' ? 'Movie' : 'Series'}</p>
      <h2>${base.name ? stripYear(base.name) : 'Loading...'}</h2>
      <p class="muted vod-loading">${msg}</p>
      <div class="row"><button type="button" class="btn focusable" @click=${closeModal}>Close</button></div>
    </div>`,
    c,
  );
  focusEl(c.querySelector<HTMLElement>('.vod-win .btn'));
}

/** Draws the details on `season` (0: the season last watched); `focus` moves the focus into it. */
export function drawVodTV(season: number, focus: boolean): void {
  const info = V.info;
  const c = $('mCard');
  if (!info || !c) return;
  const r = info.r;
  const b = info.base;
  // `||` rather than `??`, so an empty string in the details also falls back to the catalogue
  // entry. The same holds for the picture and the rating.
  const name = stripYear(r.name || b.name || '');
  const img = r.img || b.img || '';
  const rating = r.rating || b.rating;
  // Missing and empty facts are dropped before joining, so no stray separators appear. A rating of
  // 0 counts as none.
  const facts = [r.year || b.year, r.genre, r.dur, rating ? `★ ${rating}` : '']
    .filter((x) => x !== undefined && x !== null && String(x) !== '')
    .join(' · ');
  const map = pos.read();
  let body: TemplateResult;
  let first: string;
  if (info.kind === 'movies') {
    const resume = map[`movie:${info.id}`]?.t ?? 0;
    const item: TvTitle = { kind: 'movie', id: info.id, ext: r.ext || b.ext || 'mp4', name, img, resume };
    info.item = item;
    // The player gets a copy of the item on each press. "Start over" is offered only with a saved
    // position and sends the same title with `resume` 0.
    body = html`<div class="row vod-acts">
      <button type="button" class="btn primary focusable vod-play" @click=${() => hooks.vodPlay({ ...item })}>
        ${resume > 0 ? `▶ Resume from ${fmtT(resume)}` : '▶ Play'}</button>
      ${resume > 0 ? html`<button type="button" class="btn focusable" @click=${() => hooks.vodPlay({ ...item, resume: 0 })}>Start over</button>` : nothing}
      <button type="button" class="btn focusable vod-close" @click=${closeModal}>Close</button>
    </div>`;
    first = '.vod-play';
  } else {
    const seasons = Array.isArray(r.seasons) ? r.seasons : [];
    let want = season;
    if (!want) {
      // Only reached with season 0, when no season was asked for. It finds the season and also the
      // episode that the focus should go to.
      const last = lastEpisode(map, info.id);
      if (last) {
        want = last.season ?? 0;
        info.lastEp = String(last.id);
      }
    }
    // A season that the details do not contain falls back to the first one; with no seasons at all
    // `shown` is undefined and "No episodes yet." appears.
    const shown = seasons.find((s) => s.s === want) ?? seasons[0];
    info.season = shown?.s ?? 0;
    // Carries all seasons, not just the one on screen, into each item that tvEpItem makes.
    const series = { sid: info.id, sname: name, img, seasons };
    body = html`<div class="row vod-acts"><button type="button" class="btn focusable vod-close" @click=${closeModal}>Close</button></div>
      ${
        !shown
          ? html`<p class="muted">No episodes yet.</p>`
          : html`${
              seasons.length > 1
                ? html`<div class="strip vod-seasons">${seasons.map(
                    (s) =>
                      html`<button type="button" class="grp-btn focusable" data-season=${s.s} aria-pressed=${s === shown ? 'true' : 'false'}
                        @click=${() => pickSeason(s.s)}>Season ${s.s}</button>`,
                  )}</div>`
                : nothing
            }
            <div class="column vod-eps">${shown.eps.map((ep) => {
              const rec = map[`episode:${ep.id}`];
              const t = rec?.t ?? 0;
              const line = [`S${shown.s} E${ep.n ?? ''}`, ep.dur, t > 0 ? `Resume from ${fmtT(t)}` : '']
                .filter(Boolean)
                .join(' · ');
              const p = rec ? pct(rec.t, rec.d) : 0;
              return html`<button type="button" class="vod-ep focusable" data-ep=${String(ep.id)}
                @click=${() => hooks.vodPlay(tvEpItem(ep, shown.s, series, t))}>
                <span class="epn">${ep.n ?? ''}</span>
                <span class="ept"><span class="pname">${epLabel(ep)}</span><span class="pline">${line}</span>
                  ${p > 0 ? html`<span class="vbar"><i .style=${`width:${p}%`}></i></span>` : nothing}</span>
                <span class="epplay" aria-hidden="true">▶</span>
              </button>`;
            })}</div>`
      }`;
    // The last episode takes the focus only if it is among those drawn, else the first episode
    // does. For example, with `lastEp` "12" in season 2 while season 1 is shown, the selector is
    // `.vod-ep`.
    const inShown = info.lastEp && shown?.eps.some((e) => String(e.id) === info.lastEp);
    first = !shown ? '.vod-close' : inShown ? `[data-ep="${info.lastEp}"]` : '.vod-ep';
  }
  render(
    html`<div class="vod-win">
      <div class="vod-top">
        <span class="pic vod-poster"><span class="ini" aria-hidden="true">${posterInitials(name)}</span>${img && !badImg.has(img) ? html`<img class="art" src=${img} alt="" @error=${imgFailed} />` : nothing}</span>
        <div>
          <p class="kicker">${info.kind === 'movies' ? 'Movie' : 'Series'}</p>
          <h2>${name}</h2>
          ${facts ? html`<p class="muted">${facts}</p>` : nothing}
          ${r.plot ? html`<p class="vod-plot">${r.plot}</p>` : nothing}
          ${r.cast ? html`<p class="muted">Cast: ${r.cast}</p>` : nothing}
        </div>
      </div>
      ${body}
    </div>`,
    c,
  );
  // Close is there for movies and series alike, so it catches the case where the wanted element
  // was not drawn.
  if (focus) focusEl(c.querySelector<HTMLElement>(first) ?? c.querySelector<HTMLElement>('.vod-close'));
}

function pickSeason(s: number): void {
  // Forgets the last episode, as the user is now choosing by hand. The focus goes back to the
  // pressed season button, which is why drawVodTV is told not to move it.
  if (V.info) V.info.lastEp = null;
  drawVodTV(s, false);
  focusEl($('mCard')?.querySelector<HTMLElement>(`[data-season="${s}"]`));
}

/**
 * The episode that played last in the TV's own player, even when it keeps no position (watched
 * a few seconds, or to its end).
 */
let played: { sid: string; id: string; season: number } | null = null;

/** The details window again after a title stopped, ended or failed, or the host's player closed. */
export function vodBackToDetails(): void {
  const info = V.info;
  if (!info || S.view !== 'live') return;
  // drawVodTV only fills the card, so an empty details window has to be opened first if the modal
  // has gone or shows something else.
  if (!winOpen()) {
    setModal(html`<div class="vod-win"></div>`, { wide: true, back: $(posterId) });
  }
  let season = info.season;
  info.lastEp = null;
  const just = played;
  // Used once: a later return must not jump to an episode from an earlier playback.
  played = null;
  if (info.kind === 'series') {
    // The episode just played counts only for the series in this window. For any other, the saved
    // positions decide.
    const last = just && just.sid === String(info.id) ? just : lastEpisode(pos.read(), info.id);
    if (last) {
      info.lastEp = String(last.id);
      // Season 0 means unknown here and keeps the season that was on screen: with `last.season` 0
      // and 3 shown, 3 stays.
      season = last.season || season;
    }
  }
  drawVodTV(season, true);
  const c = $('mCard');
  if (c && !c.contains(document.activeElement)) focusEl(focusables()[0]);
  // Playback may have changed the positions, so the catalogue behind the window is brought up to
  // date too. Outside the continue list only the column is redrawn, since its "Continue watching"
  // button may come or go.
  if (onKind(tab())) {
    if (V.cat === CONT) vodLoad(true);
    else vodCats();
  }
}

function metaOf(item: TvTitle): PosMeta {
  return {
    name: item.name,
    img: item.img ?? '',
    kind: item.kind,
    id: item.id,
    ext: item.ext || 'mp4',
    sid: item.sid ?? 0,
    sname: item.sname ?? '',
    season: item.season ?? 0,
  };
}

/**
 * drawVodTV looks positions up under the same `movie:` and `episode:` keys, written out there by
 * hand. Both forms must change together, or saved positions are no longer found.
 */
const keyOf = (item: TvTitle) => `${item.kind}:${item.id}`;

/** The host plays the title: an episode with its whole series, a movie from where it was. */
export function nativeVod(item: TvTitle): void {
  // Stores the title's description under its key before the hand-over; vodSave, which otherwise
  // passes it on, works from the page's own video element.
  pos.meta(keyOf(item), metaOf(item));
  // Taken once, so the address of the title and those of all its episodes are built from the same
  // context.
  const c = streamCtx();
  hostSend(
    'play',
    hostTitle(
      {
        kind: item.kind,
        id: item.id,
        name: item.name,
        sname: item.sname,
        resume: item.resume,
        eps: item.eps,
        url: tvTitleUrl(item, c),
        startWithList: false,
        startAlone: item.kind === 'movie',
      },
      (ep) => tvTitleUrl({ kind: 'episode', id: ep.id, ext: ep.ext, name: '', resume: 0 }, c),
    ),
  );
}

/** Saves where the TV player stands in `VC` (throttled unless forced). */
export function vodSave(force: boolean): void {
  const item = vc();
  const v = video();
  if (!item || !v) return;
  pos.save(force, keyOf(item), metaOf(item), v.currentTime, v.duration);
  // A title stops with a forced save: the episode the details focus when they come back.
  if (force && item.kind === 'episode') played = { sid: String(item.sid ?? ''), id: String(item.id), season: item.season ?? 0 };
}


/** Back from the host's player: fresh positions in the details or the catalogue. */
function onVisible(): void {
  // Runs on each change of visibility, but matters only when the page comes back and the host
  // supports positions.
  if (document.visibilityState !== 'visible' || !can('positions')) return;
  pos.stale();
  backTimer.set(() => {
    // vodBackToDetails also refreshes the catalogue behind the window, so the other branch is
    // needed only when no details are open.
    if (winOpen() && V.info) vodBackToDetails();
    else if (V.kind && onKind(tab())) {
      vodCats();
      if (V.cat === CONT) vodLoad(true);
    }
  }, BACK_REFRESH_MS);
}

/**
 * Connects this module to the shared hooks, through which the rest of the TV code reaches it. A
 * second call does no harm: the hooks get the same behaviour, and the browser does not add the
 * same listener twice.
 */
export function register(): void {
  hooks.openVod = vodOpen;
  hooks.nativeVod = nativeVod;
  hooks.vodSave = vodSave;
  hooks.vodDrop = (item) => pos.drop(keyOf(item));
  hooks.nextEp = (item) => nextEp(item.kind, item.id, item.eps);
  hooks.epName = epName;
  hooks.vodBackToDetails = vodBackToDetails;
  document.addEventListener('visibilitychange', onVisible);
}
