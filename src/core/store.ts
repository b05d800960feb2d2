/** Persistent key-value store of one front-end. Values are JSON text; nothing here ever throws. */
export interface Store {
  /** The parsed value, or `dflt` when missing, empty, unreadable or not JSON. */
  get<T>(key: string, dflt: T): T;
  set(key: string, value: unknown): void;
  del(key: string): void;
}

/** The storage a store writes to; `localStorage` in the page. */
export type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function defaultBackend(): Backend | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Reading localStorage itself throws when the browser blocks site data.
    return null;
  }
}

/** A store whose keys all carry `prefix` ("pelo_" on the phone, "pelotv_" on the TV). */
export function makeStore(prefix: string, backend: Backend | null = defaultBackend()): Store {
  return {
    get<T>(key: string, dflt: T): T {
      try {
        const raw = backend?.getItem(prefix + key);
        if (raw === null || raw === undefined || raw === '') return dflt;
        return JSON.parse(raw) as T;
      } catch {
        return dflt;
      }
    },
    set(key, value) {
      try {
        const json = JSON.stringify(value);
        if (json === undefined) backend?.removeItem(prefix + key);
        else backend?.setItem(prefix + key, json);
      } catch {
        // Full or unavailable: the value is lost, as the store promises.
      }
    },
    del(key) {
      try {
        backend?.removeItem(prefix + key);
      } catch {
        // ignored
      }
    },
  };
}
