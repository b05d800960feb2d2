/*
 * Checks with fake timers that a frame slot keeps one piece of work at a time: a later `set`
 * replaces what is waiting, and `clear` drops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameSlot } from './after-frame.ts';

describe('work after the next frame', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs only the work set last', () => {
    const s = frameSlot();
    const ran: string[] = [];
    s.set(() => ran.push('old list'));
    s.set(() => ran.push('new list'));
    vi.runAllTimers();
    expect(ran).toEqual(['new list']);
  });

  it('drops the work when cleared before it ran', () => {
    const s = frameSlot();
    const fn = vi.fn();
    s.set(fn);
    // Cleared while the work still waits, before the timers run.
    s.clear();
    vi.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
  });
});
