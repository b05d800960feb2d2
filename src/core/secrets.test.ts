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
    expect(raw).toMatch(/"login":"[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+"/);
    // A new run of the screens: nothing in memory, same device key.
    const second = makeSecrets(makeStore('pelo_', b), 'db', async () => key);
    expect(await second.get('login')).toBe('hunter2-secret');
    await second.del('login');
    expect(await makeSecrets(makeStore('pelo_', b), 'db', async () => key).get('login')).toBe('');
  });

  it('reads nothing back under another device key (site data partly cleared)', async () => {
    const b = memory();
    await makeSecrets(makeStore('pelo_', b), 'db', deviceKey).set('login', 'pw');
    expect(await makeSecrets(makeStore('pelo_', b), 'db', deviceKey).get('login')).toBe('');
  });

  it('without platform crypto keeps the secret for this run only, never in the clear', async () => {
    const b = memory();
    const s = makeSecrets(makeStore('pelo_', b), 'db', async () => null);
    await s.set('login', 'pw-in-memory');
    expect(await s.get('login')).toBe('pw-in-memory');
    expect(await s.persistent()).toBe(false);
    expect(b.data.size).toBe(0);
  });
});
