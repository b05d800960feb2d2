import { bareOfNorm, normName } from './names.ts';

/** Anything with a name: channels, as far as searching and matching care. */
export interface Named {
  name: string;
}

/** The normalised and bare forms of every name of one list, by position, and each item's position. */
export interface NameForms<T extends Named = Named> {
  norm: string[];
  bare: string[];
  at: Map<T, number>;
}

interface Building<T extends Named> extends NameForms<T> {
  done: number;
}

const made = new WeakMap<readonly Named[], Building<Named>>();

function entry<T extends Named>(list: readonly T[]): Building<T> {
  let e = made.get(list) as Building<T> | undefined;
  if (!e) {
    e = { norm: [], bare: [], at: new Map(), done: 0 };
    made.set(list, e as unknown as Building<Named>);
  }
  return e;
}

/**
 * Makes the forms of at most `count` more names of `list`; true once every name has them.
 * A screen spreads the work of a long catalogue over idle moments this way. Lists are taken
 * as unchanging: a new catalogue is a new list object.
 */
export function buildForms<T extends Named>(list: readonly T[], count: number): boolean {
  const e = entry(list);
  const end = Math.min(list.length, e.done + count);
  for (let i = e.done; i < end; i++) {
    const item = list[i]!;
    const n = normName(String(item.name ?? ''));
    e.norm.push(n);
    e.bare.push(bareOfNorm(n));
    e.at.set(item, i);
  }
  e.done = end;
  return end >= list.length;
}

/** The forms of every name of `list`: made once per list object, finishing what is made in part. */
export function nameForms<T extends Named>(list: readonly T[]): NameForms<T> {
  buildForms(list, Number.POSITIVE_INFINITY);
  return entry(list);
}
