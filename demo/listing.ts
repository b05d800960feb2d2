/**
 * A catalogue list that may be too big to hold: the regular accounts keep small arrays, the
 * benchmark account adds entries made on demand from their index, laid out in whole categories.
 */

export interface Entry {
  id: number;
  /** Category ids; the first is the entry's main category. */
  cats: readonly number[];
}

export interface Listing<T extends Entry> {
  readonly size: number;
  /** The entries of a category (every entry when `cat` is undefined), in list order. */
  entries(cat?: number): Iterable<T>;
  byId(id: number): T | undefined;
}

export function arrayListing<T extends Entry>(items: readonly T[]): Listing<T> {
  const index = new Map(items.map((it) => [it.id, it]));
  return {
    size: items.length,
    *entries(cat) {
      for (const it of items) if (cat === undefined || it.cats.includes(cat)) yield it;
    },
    byId: (id) => index.get(id),
  };
}

/** Generated entries: entry i has id `firstId + i` and sits in category `firstCat + ⌊i / perCat⌋`. */
export interface Generated<T> {
  count: number;
  perCat: number;
  firstCat: number;
  firstId: number;
  make(i: number): T;
}

/** The base list followed by generated entries; only the entries asked for are ever made. */
export function extendListing<T extends Entry>(base: Listing<T>, gen: Generated<T>): Listing<T> {
  const cats = Math.ceil(gen.count / gen.perCat);
  return {
    size: base.size + gen.count,
    *entries(cat) {
      if (cat === undefined) {
        yield* base.entries();
        for (let i = 0; i < gen.count; i++) yield gen.make(i);
        return;
      }
      yield* base.entries(cat);
      const c = cat - gen.firstCat;
      if (!Number.isInteger(c) || c < 0 || c >= cats) return;
      const end = Math.min(gen.count, (c + 1) * gen.perCat);
      for (let i = c * gen.perCat; i < end; i++) yield gen.make(i);
    },
    byId(id) {
      const i = id - gen.firstId;
      if (Number.isInteger(i) && i >= 0 && i < gen.count) return gen.make(i);
      return base.byId(id);
    },
  };
}

/** How many generated categories `gen` fills. */
export const generatedCats = (gen: { count: number; perCat: number }): number =>
  Math.ceil(gen.count / gen.perCat);
