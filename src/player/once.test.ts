/*
 * Runs `loadOnce` with counting or throwing loaders to check that its callers share one outcome,
 * success or failure.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './once.ts';

describe('loading once', () => {
  it('starts one load for callers that overlap and for later ones', async () => {
    let loads = 0;
    const get = loadOnce(async () => {
      loads++;
      // A fresh object per load, so the `toBe` checks below compare identity and a second load
      // would show.
      return { client: loads };
    });
    const [a, b] = await Promise.all([get(), get()]);
    const c = await get();
    expect(loads).toBe(1);
    expect(a).toBe(b);
    expect(c).toBe(a);
  });

  it('keeps a failed load failed for the rest of the run', async () => {
    let loads = 0;
    const get = loadOnce<number>(() => {
      loads++;
      return Promise.reject(new Error('offline'));
    });
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).rejects.toThrow('offline');
    expect(loads).toBe(1);
  });

  it('counts a loader that throws at once as a failed load', async () => {
    // Not async, so the throw leaves `load()` before any promise exists, and `loadOnce` has to
    // turn it into a rejection.
    const get = loadOnce<number>(() => {
      throw new Error('no chunk');
    });
    await expect(get()).rejects.toThrow('no chunk');
  });
});
