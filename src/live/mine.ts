import type { Store } from '../core/store.ts';
import type { Category, Channel, Login } from '../core/types.ts';
import { FAV, REC } from './catalogue.ts';
import {
  isHiddenCat as hiddenIn,
  isLockedCat as lockedIn,
  lockedNames as namesIn,
  specialIds,
} from './prefs.ts';
import { makePrefsHolder } from './prefs-holder.ts';

/** Where one front-end keeps the signed-in account and its catalogue. */
export interface MineSource {
  login(): Login | null;
  cats(): Category[];
  channels(): Channel[] | null;
}

/**
 * One front-end's own view of its channels: the account's preferences, the run's unlock flag,
 * and lookups through indexes rebuilt only when a list object is replaced.
 */
export function makeMine(store: Store, src: MineSource) {
  const holder = makePrefsHolder(store);
  let unlockedFlag = false;
  const catIndex = new WeakMap<readonly Category[], Map<string, Category>>();
  const chIndex = new WeakMap<readonly Channel[], Map<number, Channel>>();

  const prefs = () => holder.get(src.login());
  const catsById = () => {
    const cats = src.cats();
    let m = catIndex.get(cats);
    if (!m) {
      m = new Map(cats.map((c) => [String(c.id), c]));
      catIndex.set(cats, m);
    }
    return m;
  };
  const chById = (id: number): Channel | undefined => {
    const list = src.channels();
    if (!list) return undefined;
    let m = chIndex.get(list);
    if (!m) {
      m = new Map(list.map((c) => [Number(c.id), c]));
      chIndex.set(list, m);
    }
    return m.get(Number(id));
  };
  const isHiddenCat = (id: string) => hiddenIn(prefs(), String(id));
  const isLockedCat = (id: string) => lockedIn(prefs(), unlockedFlag, catsById().get(String(id)));
  const channelOk = (c: Channel) => !isHiddenCat(c.cat) && !isLockedCat(c.cat);

  return {
    prefs,
    prefSave: () => holder.save(src.login()),
    unlocked: () => unlockedFlag,
    setUnlocked: (v: boolean) => {
      unlockedFlag = v;
    },
    chById,
    catName: (id: string) => catsById().get(String(id))?.name ?? '',
    isHiddenCat,
    isLockedCat,
    channelOk,
    isFavCh: (id: number) => prefs().fav.includes(Number(id)),
    /** Ids of the groups whose channels may not be shown now: hidden, or locked. */
    blockedCats(): Set<string> {
      const out = new Set(Object.keys(prefs().hide));
      for (const c of src.cats()) if (isLockedCat(c.id)) out.add(String(c.id));
      return out;
    },
    lockedNames: () => namesIn(prefs(), src.cats()),
    /** Favorites or Recently watched as channels that exist and may be shown. */
    specialList(value: string): Channel[] {
      const p = prefs();
      if (value === FAV) return specialIds(p.fav, chById, channelOk);
      if (value === REC) return specialIds(p.rec, chById, channelOk);
      return [];
    },
  };
}

export type Mine = ReturnType<typeof makeMine>;
