/**
 * Movies and series on the phone: the catalogue of the Movies and Series tabs, "Continue
 * watching", the details sheet, and the title paths of the player (host hand-off, progress,
 * next episode).
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Answer } from '../core/api.ts';
import { can, hostSend } from '../core/host.ts';
import { closeSheets, go, openSheet } from '../core/phone.ts';
import { api, hooks, state, store } from '../core/phone-ctx.ts';
import { slot } from '../core/timers.ts';
import { frameSlot } from '../live/after-frame.ts';
import { fmtT } from '../player/fmt.ts';
import type { StreamCtx } from '../player/stream.ts';
import { isTitle, type PhoneTitle, type PlayPos, type Season } from '../player/types.ts';
import {
  CATS_WHAT,
  emptyGrid,
  INFO_WHAT,
  LIST_WHAT,
  openingCat,
  posterInitials,
  posterLine,
  posterName,
  searchHint,
  type VodCat,
  type VodEntry,
  type VodTab,
  vodHeading,
} from './catalogue.ts';
import { contCards, type PosMeta, pct } from './progress.ts';
import { makePositions } from './store.ts';
import { epItem, epLabel, hostTitle, nextEp, stripYear, vodItem, vodUrl } from './titles.ts';
import './phone.css';
import { lead } from '../core/phone-lead.ts';

/** The search waits this long after the last keystroke. */
const SEARCH_WAIT_MS = 350;
/** Placeholder cards while a list loads. */
const PLACEHOLDERS = 8;
/** A server that refused the full list is asked again this much later, once its categories may be in. */
const NOFULL_RETRY_MS = 900;
/** After coming back from the host's player its positions have settled by then. */
const BACK_REFRESH_MS = 300;
const SHEET_ID = 'sh-vod';
const LOAD_FAILED = 'Could not load the list.';
const DETAILS_FAILED = 'Could not load the details.';
const TRAILER_URL = 'https://www.youtube.com/watch';

/** The details answer of a movie or a series. */
interface Details extends Answer {
  name?: string;
  img?: string;
  backdrop?: string;
  year?: string;
  genre?: string;
  dur?: string;
  rating?: number | string;
  plot?: string;
  cast?: string;
  trailer?: string;
  ext?: string;
  seasons?: Season[];
}

/** The details context: the title, its answer, its list entry, the movie item and the season shown. */
interface Info {
  kind: VodTab;
  id: number | string;
  r: Details;
  base: VodEntry;
  item: PhoneTitle | null;
  season: number;
}

/** The catalogue state of the phone. */
interface Vod {
  kind: VodTab | '';
  cat: string;
  q: string;
  page: number;
  items: Map<string, VodEntry>;
  more: boolean;
  cats: Partial<Record<VodTab, VodCat[]>>;
  busy: number;
  info: Info | null;
  nofull: Partial<Record<VodTab, boolean>>;
}

const vod: Vod = {
  kind: '',
  cat: '',
  q: '',
  page: 0,
  items: new Map(),
  more: false,
  cats: {},
  busy: 0,
  info: null,
  nofull: {},
};

/** What the grid shows: placeholders, a message (with "Try again"), or posters. */
type Grid = { ph: true } | { msg: string; retry: boolean } | { posters: VodEntry[] };
let grid: Grid = { ph: true };
let heading = '';
/** Categories asked for, so each kind is asked once at a time. */
const catsAsked = new Set<VodTab>();
/** The login the known categories belong to; another account (after sign-out) asks again. */
let catsOf: unknown = null;
/** Opens of the details sheet; an answer of an older one is dropped. */
let openSeq = 0;
/** The details sheet while the answer is on its way. */
let loading: { base: VodEntry; msg: string } | null = null;
const badImg = new Set<string>();
/**
 * Poster pictures allowed in the grid. New posters are drawn with their initials first and get
 * their pictures in the frame after, so the posters a viewer waits for are not held up by
 * decoding pictures.
 */
const pictured = new Set<string>();
const picsLater = frameSlot();

const searchTimer = slot();
const nofullTimer = slot();
const backTimer = slot();

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const ctx = (): StreamCtx => ({
  acct: state.acct,
  login: state.login,
  secure: location.protocol === 'https:',
});
const pos = makePositions(store, () => (state.acct ? (state.acct.base ?? '') : null));
const tab = (): VodTab => (vod.kind === 'series' ? 'series' : 'movies');
const isM3u = () => state.login?.type === 'm3u' || state.acct?.type === 'm3u';
const areaShown = () => state.view === 'watch' && !!$('vodArea') && !$('vodArea')!.hidden;

/** The login fields every catalogue request carries, with the request's own. */
export function vlogin(fields: Record<string, unknown>): Record<string, unknown> {
  const l = state.login;
  return { s: l?.s ?? '', u: l?.u ?? '', p: l?.p ?? '', ...fields };
}

const xtream = (fields: Record<string, unknown>) => api({ action: 'xtream' }, vlogin(fields));

/**
 * The titles area, drawn again for its one changing part: the grid tells readers it is busy while
 * its placeholders show. The fields keep what the viewer typed, since their values are not bound.
 */
function skeleton(): HTMLElement | null {
  const area = $('vodArea');
  if (!area) return area;
  render(
    html`<div id="vodM3u" class="card vod-note" hidden>
        <h2>Movies &amp; series need an Xtream login</h2>
        <p>You signed in with an M3U link. To see movies and series, sign in with your Xtream Codes login (server, username and password). Your provider can give it to you, and Ravo TV accounts include it.</p>
        <button type="button" class="btn" @click=${() => go('account')}>Go to Account</button>
      </div>
      <div id="vodMain">
        <section id="vodContBox" class="vod-cont-box" hidden>
          <h2 class="vod-h">Continue watching</h2>
          <div id="vodCont" class="vod-cont"></div>
        </section>
        <div class="vod-filters">
          <input id="vodSearch" type="search" autocomplete="off" aria-label="Search movies" @input=${onSearch} />
          <select id="vodCat" aria-label="Category" @change=${onCat}></select>
        </div>
        <h2 id="vodHead" class="vod-h"></h2>
        <div id="vodGrid" class="vod-grid" aria-busy=${'ph' in grid ? 'true' : 'false'} @click=${onGridClick}></div>
        <button id="vodMore" type="button" class="btn ghost more" hidden @click=${onMore}>Show more</button>
      </div>`,
    area,
  );
  return area;
}

/** A tab was opened (the Watch view calls this for Movies and Series). */
export function vodOpen(kind: VodTab): void {
  const area = skeleton();
  if (!area) return;
  const m3u = isM3u();
  $('vodM3u')!.hidden = !m3u;
  $('vodMain')!.hidden = m3u;
  if (m3u) return;
  if (state.login !== catsOf) {
    catsOf = state.login;
    vod.cats = {};
    vod.nofull = {};
    vod.kind = '';
    catsAsked.clear();
  }
  if (kind !== vod.kind) {
    vod.kind = kind;
    vod.cat = openingCat(!!vod.nofull[kind], vod.cats[kind]);
    vod.q = '';
    $<HTMLInputElement>('vodSearch')!.value = '';
    vod.items = new Map();
  }
  const box = $<HTMLInputElement>('vodSearch')!;
  box.placeholder = kind === 'movies' ? 'Search movies' : 'Search series';
  box.setAttribute('aria-label', box.placeholder);
  vodCats();
  vodCont();
  vodLoad(true);
}

/** The category choice list; the kind's categories are asked for once. */
export function vodCats(): void {
  const kind = tab();
  const sel = $<HTMLSelectElement>('vodCat');
  if (!sel) return;
  const cats = vod.cats[kind] ?? [];
  render(
    html`${vod.nofull[kind] ? nothing : html`<option value="">Recently added</option>`}
    ${cats.map((c) => html`<option value=${c.id}>${c.name}</option>`)}`,
    sel,
  );
  sel.value = vod.cat;
  if (vod.cats[kind] || catsAsked.has(kind)) return;
  catsAsked.add(kind);
  const asker = catsOf;
  void xtream({ what: CATS_WHAT[kind] }).then((a) => {
    if (asker !== catsOf) return;
    catsAsked.delete(kind);
    if (!a.ok || !Array.isArray(a.items)) return;
    vod.cats[kind] = a.items as VodCat[];
    if (vod.kind === kind) vodCats();
  });
}

function onCat(e: Event): void {
  vod.cat = (e.target as HTMLSelectElement).value;
  vodLoad(true);
}

function onSearch(): void {
  searchTimer.set(() => {
    const q = ($<HTMLInputElement>('vodSearch')?.value ?? '').trim();
    if (q === vod.q) return;
    vod.q = q;
    vodLoad(true);
  }, SEARCH_WAIT_MS);
}

function onMore(): void {
  vod.page++;
  vodLoad(false);
}

/** Fetches a page: from page 0 replacing the grid (`reset`), else the next page after it. */
export function vodLoad(reset: boolean): void {
  const n = ++vod.busy;
  const kind = tab();
  if (reset) {
    vod.page = 0;
    grid = { ph: true };
    vod.more = false;
  }
  const nofull = !!vod.nofull[kind];
  const cats = vod.cats[kind];
  const search = $<HTMLInputElement>('vodSearch');
  if (search) search.placeholder = searchHint(kind, nofull, vod.cat, cats);
  heading = vodHeading(vod.q, vod.cat, cats, { tv: false, nofull });
  drawGrid();
  const cat = vod.cat;
  void xtream({ what: LIST_WHAT[kind], cat, q: vod.q, page: vod.page }).then((a) => {
    if (n !== vod.busy || vod.kind !== kind) return;
    if (!a.ok) {
      grid = { msg: typeof a.error === 'string' && a.error ? a.error : LOAD_FAILED, retry: true };
      vod.more = false;
      drawGrid();
      return;
    }
    if (a.nofull && !cat) {
      vod.nofull[kind] = true;
      const known = vod.cats[kind];
      if (known?.length) {
        vod.cat = known[0]!.id;
        vodCats();
        vodLoad(true);
        return;
      }
      if (!known) {
        nofullTimer.set(() => {
          if (vod.kind === kind) {
            vod.cat = openingCat(true, vod.cats[kind]);
            vodCats();
            vodLoad(true);
          }
        }, NOFULL_RETRY_MS);
        return;
      }
    }
    const got = Array.isArray(a.items) ? (a.items as VodEntry[]) : [];
    for (const e of got) vod.items.set(String(e.id), e);
    const before = 'posters' in grid && !reset ? grid.posters : [];
    grid =
      reset && got.length === 0
        ? { msg: emptyGrid(!!vod.q, false), retry: false }
        : { posters: [...before, ...got] };
    vod.more = a.more === true;
    drawGrid();
  });
}

/** A poster picture that failed is left out from then on, so the initials show. */
function imgFailed(src: string): void {
  if (badImg.has(src)) return;
  badImg.add(src);
  drawGrid();
  vodCont();
  if (vod.info || loading) drawSheet();
}

function picture(src: string | undefined, cls: string): TemplateResult | typeof nothing {
  if (!src || badImg.has(src)) return nothing;
  return html`<img class=${cls} src=${src} alt="" loading="lazy" decoding="async" @error=${() => imgFailed(src)} />`;
}

/** A poster card: picture over the initials, the name and the small line. */
export function poster(e: VodEntry): TemplateResult {
  const name = posterName(e.name);
  const line = posterLine(e);
  // The name and the small line are the visible text and the button's name; "?" only stands in for nothing.
  return html`<button type="button" class="poster" data-id=${String(e.id)} aria-label=${name || line ? nothing : '?'}>
    <span class="pic"><span class="ini" aria-hidden="true">${posterInitials(e.name)}</span>${e.img && pictured.has(e.img) ? picture(e.img, 'art') : nothing}</span>
    <span class="pname">${name}</span>
    ${line ? html`<span class="pline">${line}</span>` : nothing}
  </button>`;
}

function drawGrid(): void {
  if ($('vodMain')) skeleton();
  const el = $('vodGrid');
  if (!el) return;
  const head = $('vodHead');
  if (head) head.textContent = heading;
  const more = $('vodMore');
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
      html`<div class="empty">
        <p>${grid.msg}</p>
        ${grid.retry ? html`<button type="button" class="btn" @click=${() => vodLoad(true)}>Try again</button>` : nothing}
      </div>`,
      el,
    );
  } else {
    const posters = grid.posters;
    render(posters.map(poster), el);
    if (posters.some((p) => p.img && !pictured.has(p.img)))
      picsLater.set(() => {
        for (const p of posters) if (p.img) pictured.add(p.img);
        drawGrid();
      });
  }
  if (more) more.hidden = !vod.more || !('posters' in grid);
}

function onGridClick(e: Event): void {
  const b = (e.target as Element | null)?.closest<HTMLElement>('.poster[data-id]');
  if (b?.dataset.id) openVod(tab(), b.dataset.id);
}

/** "Continue watching" of the open tab: newest first, at most 12; hidden when there is none. */
export function vodCont(): void {
  const box = $('vodContBox');
  const el = $('vodCont');
  if (!box || !el) return;
  const cards = contCards(pos.read(), tab());
  box.hidden = cards.length === 0;
  render(
    cards.map(
      (
        c,
      ) => html`<button type="button" class="cont-card" @click=${() => playCont(c.key)} aria-label=${`${c.title}, ${c.sub}`}>
        <span class="pic">${picture(c.rec.img, 'art')}<span class="playmark" aria-hidden="true">▶</span>
          ${c.pct > 0 ? html`<span class="vbar"><i style=${`width:${c.pct}%`}></i></span>` : nothing}</span>
        <span class="pname">${c.title}</span><span class="pline">${c.sub}</span>
      </button>`,
    ),
    el,
  );
}

/** A "Continue watching" card: the record read again; an episode gets its seasons first when it can. */
async function playCont(key: string): Promise<void> {
  const rec = pos.read()[key];
  if (!rec) return;
  const item = vodItem(
    rec.kind,
    { id: rec.id, name: rec.name, img: rec.img, ext: rec.ext },
    { sid: rec.sid, sname: rec.sname, cont: true },
    ctx(),
    pos.resumeOf,
  );
  if (rec.kind === 'episode' && rec.sid) {
    const a = (await xtream({ what: 'series_info', id: String(rec.sid) })) as Details;
    if (a.ok && Array.isArray(a.seasons)) item.eps = a.seasons;
  }
  hooks.playTitle(item);
}

function sheetEl(): HTMLElement {
  let el = $(SHEET_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = SHEET_ID;
    el.className = 'sheet';
    el.hidden = true;
    render(
      html`<div class="sheet-bg" data-close></div>
        <div class="sheet-card vod-sheet" role="dialog" aria-modal="true" aria-labelledby="vodTitle" tabindex="-1">
          <button type="button" class="x" data-close aria-label="Close">×</button>
          <div class="sheet-body"></div>
        </div>`,
      el,
    );
    ($('sheets') ?? document.body).append(el);
  }
  return el;
}

const sheetShown = () => !!$(SHEET_ID) && !$(SHEET_ID)!.hidden;

/** Opens a title's details; an answer after the sheet closed, or after another title opened, is dropped. */
export function openVod(kind: VodTab, id: number | string): void {
  const n = ++openSeq;
  const base: VodEntry = vod.items.get(String(id)) ?? { id, name: '' };
  vod.info = null;
  loading = { base, msg: 'Loading details...' };
  sheetEl();
  drawSheet();
  openSheet(SHEET_ID);
  void xtream({ what: INFO_WHAT[kind], id: String(id) }).then((a) => {
    if (n !== openSeq || !sheetShown()) return;
    if (!a.ok) {
      loading = { base, msg: typeof a.error === 'string' && a.error ? a.error : DETAILS_FAILED };
      drawSheet();
      return;
    }
    loading = null;
    vod.info = { kind, id, r: a as Details, base, item: null, season: 1 };
    drawVod(1);
  });
}

function drawSheet(): void {
  if (vod.info) drawVod(vod.info.season);
  else if (loading) {
    const body = sheetEl().querySelector<HTMLElement>('.sheet-body');
    if (!body) return;
    const b = loading.base;
    render(
      html`<div class="vod-top">
          <span class="pic vod-poster"><span class="ini" aria-hidden="true">${posterInitials(b.name)}</span>${picture(b.img, 'art')}</span>
          <div><h2 id="vodTitle">${b.name ? stripYear(b.name) : 'Loading...'}</h2></div>
        </div>
        <p class="muted vod-loading">${loading.msg}</p>`,
      body,
    );
  }
}

/** The movie's or series' details drawn on `season` (the first season when it has no such one). */
export function drawVod(season: number): void {
  const info = vod.info;
  const body = sheetEl().querySelector<HTMLElement>('.sheet-body');
  if (!info || !body) return;
  const r = info.r;
  const b = info.base;
  const name = r.name || b.name || '';
  const img = r.img || b.img || '';
  const rating = r.rating || b.rating;
  const facts = [r.year || b.year, r.genre, r.dur, rating ? `★ ${rating}` : '']
    .filter((x) => x !== undefined && x !== null && String(x) !== '')
    .join(' · ');
  let main: TemplateResult | typeof nothing = nothing;
  let eps: TemplateResult | typeof nothing = nothing;
  if (info.kind === 'movies') {
    const item = vodItem('movie', { id: info.id, name, img, ext: r.ext || b.ext }, {}, ctx(), pos.resumeOf);
    info.item = item;
    main = html`<div class="row vod-acts">
      <button type="button" class="btn" @click=${() => startVod({ ...item })}>
        ${lead(item.resume > 0 ? `▶ Resume from ${fmtT(item.resume)}` : '▶ Play')}
      </button>
      ${item.resume > 0 ? html`<button type="button" class="btn ghost" @click=${() => startVod({ ...item, resume: 0 })}>Start over</button>` : nothing}
    </div>`;
  } else {
    eps = seriesPart(info, season, name, img);
  }
  render(
    html`${r.backdrop && !badImg.has(r.backdrop) ? html`<div class="vod-backdrop">${picture(r.backdrop, 'art')}</div>` : nothing}
      <div class="vod-top">
        <span class="pic vod-poster"><span class="ini" aria-hidden="true">${posterInitials(name)}</span>${picture(img, 'art')}</span>
        <div>
          <h2 id="vodTitle">${stripYear(name)}</h2>
          ${facts ? html`<p class="muted">${facts}</p>` : nothing}
        </div>
      </div>
      ${main}
      ${r.plot ? html`<p class="vod-plot">${r.plot}</p>` : nothing}
      ${r.cast ? html`<p class="muted">Cast: ${r.cast}</p>` : nothing}
      ${eps}
      ${
        r.trailer
          ? html`<p><a class="vod-trailer" href=${`${TRAILER_URL}?v=${encodeURIComponent(r.trailer)}`} target="_blank" rel="noopener noreferrer">Watch the trailer on YouTube</a></p>`
          : nothing
      }`,
    body,
  );
}

function seriesPart(info: Info, season: number, name: string, img: string): TemplateResult {
  const seasons = Array.isArray(info.r.seasons) ? info.r.seasons : [];
  if (!seasons.length) return html`<p class="muted">No episodes yet.</p>`;
  const shown = seasons.find((s) => s.s === season) ?? seasons[0]!;
  info.season = shown.s;
  const series = { sid: info.id, sname: stripYear(name), img, seasons };
  const map = pos.read();
  return html`${
    seasons.length > 1
      ? html`<div class="vod-seasons" role="group" aria-label="Seasons">
          ${seasons.map(
            (s) =>
              html`<button type="button" class="chip" aria-pressed=${s === shown ? 'true' : 'false'} @click=${() => drawVod(s.s)}>Season ${s.s}</button>`,
          )}
        </div>`
      : nothing
  }
    <ol class="vod-eps">
      ${shown.eps.map((ep) => {
        const rec = map[`episode:${ep.id}`];
        const p = rec ? pct(rec.t, rec.d) : 0;
        return html`<li>
          <button type="button" class="vod-ep" @click=${() => startVod(epItem(ep, shown.s, series, ctx(), pos.resumeOf))}>
            <span class="epn">${ep.n ?? ''}</span>
            <span class="ept"><span class="pname">${epLabel(ep)}</span>
              <span class="pline">S${shown.s} E${ep.n ?? ''}${ep.dur ? ` · ${ep.dur}` : ''}</span>
              ${p > 0 ? html`<span class="vbar"><i style=${`width:${p}%`}></i></span>` : nothing}</span>
            <span class="epplay" aria-hidden="true">▶</span>
          </button>
        </li>`;
      })}
    </ol>`;
}

/** Plays a title from the details: the sheet closes first. */
export function startVod(item: PhoneTitle): void {
  closeSheets();
  hooks.playTitle(item);
}

function metaOf(item: PhoneTitle): PosMeta {
  return {
    name: item.name,
    img: item.img ?? '',
    kind: item.vod,
    id: item.vid ?? item.id.slice(1),
    ext: item.ext ?? 'mp4',
    sid: item.sid ?? 0,
    sname: item.sname ?? '',
  };
}

/** Records a title for "Continue watching" as it goes to the host's player. */
export function vodMeta(item: PhoneTitle): void {
  pos.meta(item.key ?? `${item.vod}:${item.vid}`, metaOf(item));
}

/** The host plays the title: a series' whole episode list, else one entry. */
export function nativeVod(item: PhoneTitle): void {
  vodMeta(item);
  const c = ctx();
  hostSend(
    'play',
    hostTitle(
      {
        kind: item.vod,
        id: item.vid ?? '',
        name: item.name,
        sname: item.sname,
        resume: item.resume,
        eps: item.eps,
        url: item.vraw,
        startWithList: item.cont === true,
        startAlone: true,
      },
      (ep) => vodUrl('episode', ep.id, ep.ext, true, c),
    ),
  );
}

/** Saves where the built-in player stands in a title (throttled unless forced). */
export function vodSave(force: boolean, at: PlayPos<PhoneTitle> | null): void {
  if (!at || !isTitle(at.item)) return;
  pos.save(force, at.item.key ?? `${at.item.vod}:${at.item.vid}`, metaOf(at.item), at.pos, at.dur);
  // A stop or a pause shows in the row under the player at once.
  if (force && areaShown()) vodCont();
}

/** The next episode of the title that plays, from the start. */
export function playNext(): void {
  const cur = state.current as PhoneTitle | null;
  if (!isTitle(cur)) return;
  const n = nextEp(cur.vod, cur.vid, cur.eps);
  if (!n || !cur.eps) return;
  const series = { sid: cur.sid ?? 0, sname: cur.sname ?? '', img: cur.img ?? '', seasons: cur.eps };
  hooks.playTitle({ ...epItem(n.ep, n.season, series, ctx(), () => 0), resume: 0 });
}

/** Back from the host's player: fresh positions in the open details and the continue row. */
function onVisible(): void {
  if (document.visibilityState !== 'visible' || !can('positions')) return;
  pos.stale();
  backTimer.set(() => {
    if (sheetShown() && vod.info) drawVod(vod.info.season);
    if (areaShown()) vodCont();
  }, BACK_REFRESH_MS);
}

export function register(): void {
  hooks.openVod = vodOpen;
  hooks.nativeVod = nativeVod;
  hooks.vodSave = vodSave;
  hooks.nextEp = (item) => nextEp(item.vod, item.vid, item.eps);
  hooks.playNext = playNext;
  document.addEventListener('visibilitychange', onVisible);
}
