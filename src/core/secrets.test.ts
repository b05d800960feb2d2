/*
 * Runs makeSecrets with real AES-GCM from Node over a Map-backed store, handing in the key source
 * so that IndexedDB is not needed. A restart is played by building a second instance on the same
 * backend: its memory starts empty, so whatever it returns must have been decrypted from the
 * store. Whether the two instances share a key decides what can be read back.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeSecrets } from './secrets.ts';
import { type Backend, makeStore } from './store.ts';

const memory = (): Backend & { data: Map<string, string> } => {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
};

/**
 * Each call makes a new key. Tests that need one device across runs await it once and wrap the
 * result; passing the function itself gives every instance its own key.
 */
const deviceKey = () =>
  webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;

describe('protected secrets', () => {
  it('keeps only ciphertext in the local store and reads it back after a restart', async () => {
    const b = memory();
    const key = await deviceKey();
    const first = makeSecrets(makeStore('pelo_', b), 'db', async () => key);
    await first.set('login', 'hunter2-secret');
    const raw = [...b.data.values()].join('\n');
    expect(raw).not.toContain('hunter2');
    // The stored form is nonce, dot, ciphertext, both in base64. The dot is not in that alphabet,
    // so splitting on it is unambiguous.
    expect(raw).toMatch(/"login":"[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+"/);
    // A new run of the screens: nothing in memory, same device key.
    const second = makeSecrets(makeStore('pelo_', b), 'db', async () => key);
    expect(await second.get('login')).toBe('hunter2-secret');
    await second.del('login');
    // A third instance does the reading, because an empty answer from the second could come from
    // its cleared memory while the box was still stored.
    expect(await makeSecrets(makeStore('pelo_', b), 'db', async () => key).get('login')).toBe('');
  });

  it('reads nothing back under another device key (site data partly cleared)', async () => {
    const b = memory();
    await makeSecrets(makeStore('pelo_', b), 'db', deviceKey).set('login', 'pw');
    // GCM authenticates as it decrypts, so the wrong key makes decrypt reject; get catches that
    // and answers with an empty string.
    expect(await makeSecrets(makeStore('pelo_', b), 'db', deviceKey).get('login')).toBe('');
  });

  it('without platform crypto keeps the secret for this run only, never in the clear', async () => {
    const b = memory();
    const s = makeSecrets(makeStore('pelo_', b), 'db', async () => null);
    await s.set('login', 'pw-in-memory');
    expect(await s.get('login')).toBe('pw-in-memory');
    expect(await s.persistent()).toBe(false);
    // Not even an empty "sec" entry is written, as set returns before sealing when there is no
    // key.
    expect(b.data.size).toBe(0);
  });

  // AES-GCM under one key with a repeated nonce gives away the plaintexts and the key's
  // authentication: every seal needs a fresh nonce, in one run and across runs of the screens.
  it('seals the same text differently every time, with a nonce that never repeats', async () => {
    const b = memory();
    const key = await deviceKey();
    const box = () => (JSON.parse(b.data.get('pelo_sec')!) as Record<string, string>).login!;
    const boxes: string[] = [];
    // Three instances with 40 seals each give the 120 boxes expected below. A nonce counter
    // restarting with each instance would repeat and fail the count.
    for (let run = 0; run < 3; run++) {
      const s = makeSecrets(makeStore('pelo_', b), 'db', async () => key);
      for (let i = 0; i < 40; i++) {
        await s.set('login', 'same-password');
        boxes.push(box());
      }
    }
    const nonces = boxes.map((x) => x.split('.')[0]!);
    expect(new Set(boxes).size).toBe(120);
    expect(new Set(nonces).size).toBe(120);
    // 96-bit nonces, the size AES-GCM is made for.
    expect(nonces.every((n) => atob(n).length === 12)).toBe(true);
    expect(await makeSecrets(makeStore('pelo_', b), 'db', async () => key).get('login')).toBe(
      'same-password',
    );
  });
});
