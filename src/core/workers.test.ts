// @vitest-environment happy-dom
// @vitest-environment-options {"url":"https://ravotv.example/app/"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupWorkers } from './workers.ts';

type Calls = string[];

/**
 * Puts a worker container and a cache store in place that append each call to `calls`, so a case
 * can compare both what was called and in which order. The container is defined as configurable so
 * that it can be deleted after each case.
 */
function fakePlatform(calls: Calls) {
  const reg = (name: string) => ({ unregister: async () => calls.push(`unregister:${name}`) });
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      register: async (url: string, o: { scope: string }) => calls.push(`register:${url}:${o.scope}`),
      getRegistrations: async () => [reg('a'), reg('b')],
    },
  });
  (globalThis as Record<string, unknown>).caches = {
    keys: async () => ['screens-v1', 'old'],
    delete: async (k: string) => calls.push(`delete:${k}`),
  };
}

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).serviceWorker;
  vi.unstubAllGlobals();
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(
    'https://ravotv.example/app/',
  );
});

/**
 * The flag needs its own stub because `setupWorkers` goes by `isSecureContext` whenever it is a
 * boolean and looks at the page's protocol only otherwise. That is how the loopback page registers
 * over http.
 */
const openAt = (url: string, isSecure: boolean) => {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
  vi.stubGlobal('isSecureContext', isSecure);
};

describe('offline workers', () => {
  it('registers the site worker outside the host', async () => {
    const calls: Calls = [];
    fakePlatform(calls);
    await setupWorkers(false);
    expect(calls).toEqual(['register:/app/sw.js:/app/']);
  });

  // The screens run on loopback over plain http (a secure context) in development and tests.
  it.each([
    ['a loopback page over http', 'http://127.0.0.1:8080/app/', true, ['register:/app/sw.js:/app/']],
    ['a LAN page over plain http', 'http://tv.lan:8080/app/', false, []],
  ])('on %s registers only in a secure context', async (_, url, isSecure, want) => {
    const calls: Calls = [];
    fakePlatform(calls);
    openAt(url, isSecure);
    await setupWorkers(false);
    // For the LAN page the list stays empty because `setupWorkers` returns before it touches the
    // worker container.
    expect(calls).toEqual(want);
  });

  it('inside the host unregisters every worker and deletes every cache', async () => {
    const calls: Calls = [];
    fakePlatform(calls);
    await setupWorkers(true);
    // The order is fixed since each call is awaited in turn: both workers go first, then the
    // caches in the order of their keys.
    expect(calls).toEqual(['unregister:a', 'unregister:b', 'delete:screens-v1', 'delete:old']);
  });

  it('ignores a platform that refuses', async () => {
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        register: async () => {
          throw new Error('SecurityError');
        },
      },
    });
    // The refusal is a rejected promise, caught only because `setupWorkers` awaits the
    // registration inside its try block; returned without await, it would reach the caller.
    await expect(setupWorkers(false)).resolves.toBeUndefined();
  });
});
