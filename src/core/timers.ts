/** A timer slot: holds at most one pending timer; setting it again cancels the previous one. */
export interface Slot {
  set(fn: () => void, ms: number): void;
  /** Repeats `fn` every `ms` until cleared or set again. */
  every(fn: () => void, ms: number): void;
  clear(): void;
  readonly pending: boolean;
}

export function slot(): Slot {
  let id: ReturnType<typeof setTimeout> | null = null;
  let repeating = false;
  const clear = () => {
    if (id !== null) (repeating ? clearInterval : clearTimeout)(id);
    id = null;
  };
  return {
    set(fn, ms) {
      clear();
      repeating = false;
      id = setTimeout(() => {
        id = null;
        fn();
      }, ms);
    },
    every(fn, ms) {
      clear();
      repeating = true;
      id = setInterval(fn, ms);
    },
    clear,
    get pending() {
      return id !== null;
    },
  };
}
