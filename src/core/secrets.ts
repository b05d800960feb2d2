import type { Store } from './store.ts';

/**
 * Protected storage for secrets (the IPTV password, the pairing token). Values are encrypted
 * with AES-GCM under a non-extractable key that lives in IndexedDB; only the ciphertext reaches
 * the local store (under "sec"). Where the platform lacks Web Crypto or IndexedDB (plain-http
 * pages on a LAN address, some TV browsers), secrets are kept for this run only and never
 * written in the clear. Nothing here throws.
 */
export interface Secrets {
  get(name: string): Promise<string>;
  set(name: string, value: string): Promise<void>;
  del(name: string): Promise<void>;
  /** True when secrets survive a restart on this device. */
  persistent(): Promise<boolean>;
}

const STORE_KEY = 'sec';
const DB_STORE = 'keys';
const KEY_ID = 'k';

type Sealed = Record<string, string>;

function b64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function unb64(s: string): Uint8Array<ArrayBuffer> {
  const bin = atob(s);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openKeyDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return idbRequest(req);
}

/** The device key: read from IndexedDB, or made (non-extractable) and kept there on first use. */
async function deviceKey(dbName: string): Promise<CryptoKey | null> {
  if (!globalThis.crypto?.subtle || !globalThis.indexedDB) return null;
  const db = await openKeyDb(dbName);
  try {
    const found = await idbRequest(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idbRequest(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

/** `keyFor` is where the device key comes from; tests hand in their own. */
export function makeSecrets(
  store: Store,
  dbName: string,
  keyFor: () => Promise<CryptoKey | null> = () => deviceKey(dbName),
): Secrets {
  const memory = new Map<string, string>();
  let keyP: Promise<CryptoKey | null> | null = null;
  const key = () => {
    keyP ??= keyFor().catch(() => null);
    return keyP;
  };
  const sealed = (): Sealed => {
    const v = store.get<unknown>(STORE_KEY, {});
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Sealed) : {};
  };

  return {
    async get(name) {
      if (memory.has(name)) return memory.get(name)!;
      const box = sealed()[name];
      const k = await key();
      if (!box || !k) return '';
      try {
        const [iv, ct] = box.split('.');
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv!) }, k, unb64(ct!));
        const value = new TextDecoder().decode(plain);
        memory.set(name, value);
        return value;
      } catch {
        // Sealed under a key that is gone (site data partly cleared): unreadable for good.
        return '';
      }
    },
    async set(name, value) {
      memory.set(name, value);
      const k = await key();
      if (!k) return;
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value));
        store.set(STORE_KEY, { ...sealed(), [name]: `${b64(iv)}.${b64(new Uint8Array(ct))}` });
      } catch {
        // kept for this run only
      }
    },
    async del(name) {
      memory.delete(name);
      const all = sealed();
      if (name in all) {
        delete all[name];
        store.set(STORE_KEY, all);
      }
    },
    async persistent() {
      return (await key()) !== null;
    },
  };
}
