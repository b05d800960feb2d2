import { describe, expect, it } from 'vitest';
import { readLogin, saveLogin, savedLogin, storable } from './saved-login.ts';
import type { Secrets } from './secrets.ts';
import { type Backend, makeStore } from './store.ts';

const memory = (): Backend & { data: Map<string, string> } => {
  const data = new Map<string, string>();
  return {
    data,
    // A Map gives undefined for a missing key; this turns it into null, as Web Storage does, while
    // a stored empty string passes through.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
};

/** Protected storage kept apart from the local store, so a test can see what each one holds. */
function vault(kept = true): Secrets & { held: Map<string, string> } {
  const held = new Map<string, string>();
  return {
    held,
    // A name that was never set reads as an empty string, which readLogin takes to mean that no
    // secret is sealed.
    get: async (n) => held.get(n) ?? '',
    set: async (n, v) => void held.set(n, v),
    del: async (n) => void held.delete(n),
    // The flag changes this answer alone: set fills the map either way, so a test can still read
    // the secret back.
    persistent: async () => kept,
  };
}

describe('the saved login', () => {
  it.each([
    [
      { s: 'http://a', u: 'bob' },
      { type: 'xtream', s: 'http://a', u: 'bob' },
    ],
    [{ type: 'm3u' }, { type: 'm3u' }],
    [{ s: 'http://a' }, null],
    ['text', null],
    [[1], null],
    [null, null],
  ])('%j reads as %j', (raw, want) => {
    // A user name without a type becomes "xtream", while an address alone leaves the type unset
    // and gives null. Arrays need their own check because typeof calls them objects too.
    expect(savedLogin(raw)).toEqual(want);
  });

  it.each([
    [
      { type: 'xtream', s: 's', u: 'u', p: 'secret' },
      { type: 'xtream', s: 's', u: 'u' },
    ],
    [{ type: 'm3u', url: 'http://l/get.php?username=u&password=secret' }, { type: 'm3u' }],
  ] as const)('keeps the secret of %j out of the stored form', (login, want) => {
    expect(storable(login)).toEqual(want);
  });

  // The first versions kept the password in the record, and links whole: both move, both sign in.
  it.each([
    [{ s: 'http://a:8080', u: 'bob', p: 'pw 1' }, { type: 'xtream', s: 'http://a:8080', u: 'bob' }, 'pw 1'],
    [
      { type: 'm3u', url: 'http://l/get.php?username=u&password=pw' },
      { type: 'm3u' },
      'http://l/get.php?username=u&password=pw',
    ],
  ])('moves the secret of %j into protected storage and reads it back', async (raw, record, secret) => {
    const b = memory();
    const store = makeStore('pelo_', b);
    store.set('login', raw);
    const secrets = vault();
    const login = await readLogin(store, secrets);
    // The secret returns in the field its type uses: url for "m3u", p otherwise. On this first
    // read it comes straight from the record; the second read has to fetch it from the vault.
    expect(login).toEqual({ ...record, ...(record.type === 'm3u' ? { url: secret } : { p: secret }) });
    expect(JSON.parse(b.data.get('pelo_login')!)).toEqual(record);
    // Every stored value is searched, so a copy under another key would fail too. Both rows have
    // "pw" in their secret and nowhere else.
    expect([...b.data.values()].join()).not.toContain('pw');
    expect(secrets.held.get('login')).toBe(secret);
    // The next start reads the moved form.
    expect(await readLogin(store, secrets)).toEqual(login);
  });

  it('takes the secret out of the record even where it cannot outlive the run', async () => {
    const b = memory();
    const store = makeStore('pelo_', b);
    store.set('login', { type: 'xtream', s: 'http://a', u: 'bob', p: 'pw' });
    // The caller still gets the password because storable builds a new object for the store and
    // leaves the returned login whole.
    expect(await readLogin(store, vault(false))).toMatchObject({ p: 'pw' });
    expect(b.data.get('pelo_login')).not.toContain('pw');
  });

  it('saves a login as a record without its secret and the secret sealed', async () => {
    const b = memory();
    const secrets = vault();
    saveLogin(makeStore('pelo_', b), secrets, { type: 'm3u', url: 'http://l/x?password=pw' });
    // saveLogin starts secrets.set without waiting for it, so the test yields once before looking.
    // That is enough here because the vault writes to its map before any await.
    await Promise.resolve();
    expect(b.data.get('pelo_login')).toBe('{"type":"m3u"}');
    expect(secrets.held.get('login')).toBe('http://l/x?password=pw');
  });
});
