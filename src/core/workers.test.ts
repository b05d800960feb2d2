// @vitest-environment happy-dom
// @vitest-environment-options {"url":"https://ravotv.example/app/"}
import { afterEach, describe, expect, it } from 'vitest';
import { setupWorkers } from './workers.ts';

type Calls = string[];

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
});

describe('offline workers', () => {
  it('registers the site worker outside the host', async () => {
    const calls: Calls = [];
    fakePlatform(calls);
    await setupWorkers(false);
    expect(calls).toEqual(['register:/app/sw.js:/app/']);
  });

  it('inside the host unregisters every worker and deletes every cache', async () => {
    const calls: Calls = [];
    fakePlatform(calls);
    await setupWorkers(true);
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
    await expect(setupWorkers(false)).resolves.toBeUndefined();
  });
});
