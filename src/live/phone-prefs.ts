import { state, store } from '../core/phone-ctx.ts';
import type { Category, Channel } from '../core/types.ts';
import { FAV, REC } from './catalogue.ts';
import {
  isHiddenCat as hiddenIn,
  isLockedCat as lockedIn,
  lockedNames as namesIn,
  specialIds,
} from './prefs.ts';
import { makePrefsHolder } from './prefs-holder.ts';

/** The phone's own view of the signed-in account's channels. */
const holder = makePrefsHolder(store);

export const prefs = () => holder.get(state.login);
export const prefSave = () => holder.save(state.login);

/** True once the right PIN opened the locks; lasts until the app ends, a new PIN or lock off. */
let unlockedFlag = false;
export const unlocked = () => unlockedFlag;
export const setUnlocked = (v: boolean) => {
  unlockedFlag = v;
};

const catIndex = new WeakMap<readonly Category[], Map<string, Category>>();
const chIndex = new WeakMap<readonly Channel[], Map<number, Channel>>();

function catsById(): Map<string, Category> {
  let m = catIndex.get(state.cats);
  if (!m) {
    m = new Map(state.cats.map((c) => [String(c.id), c]));
    catIndex.set(state.cats, m);
  }
  return m;
}

/** A channel by id through an index rebuilt only when the channel list is replaced. */
export function chById(id: number): Channel | undefined {
  const list = state.channels;
  if (!list) return undefined;
  let m = chIndex.get(list);
  if (!m) {
    m = new Map(list.map((c) => [Number(c.id), c]));
    chIndex.set(list, m);
  }
  return m.get(Number(id));
}

export const catName = (id: string) => catsById().get(String(id))?.name ?? '';
export const isHiddenCat = (id: string) => hiddenIn(prefs(), String(id));
export const isLockedCat = (id: string) => lockedIn(prefs(), unlockedFlag, catsById().get(String(id)));
export const channelOk = (c: Channel) => !isHiddenCat(c.cat) && !isLockedCat(c.cat);
export const isFavCh = (id: number) => prefs().fav.includes(Number(id));
export const lockedNames = () => namesIn(prefs(), state.cats);

/** Favorites or Recently watched as channels that exist and may be shown. */
export function specialList(value: string): Channel[] {
  const p = prefs();
  if (value === FAV) return specialIds(p.fav, chById, channelOk);
  if (value === REC) return specialIds(p.rec, chById, channelOk);
  return [];
}
