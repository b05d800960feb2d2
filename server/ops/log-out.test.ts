import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { readSettings } from '../settings.ts';
import { turnWriter } from './log-out.ts';

const turn = () => new Promise((r) => setImmediate(r));

afterEach(() => vi.restoreAllMocks());

describe('the log sink', () => {
  it('writes the lines of one turn together, once the turn is over, and keeps nothing after', async () => {
    const writes: string[] = [];
    const sink = turnWriter({ write: (s: string) => writes.push(s) });
    sink.write('a\n');
    sink.write('b\n');
    expect(writes).toEqual([]);
    await turn();
    expect(writes).toEqual(['a\nb\n']);
    sink.write('c\n');
    sink.flush();
    await turn();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  // A logger writing on its own schedule queued lines in memory without bound while the service
  // was busy; the service's lines must be out on standard output by the end of each turn.
  it("puts the service's request lines out on standard output at the end of the turn", async () => {
    const out: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((s: string | Uint8Array) => {
      out.push(String(s));
      return true;
    });
    const app = await buildApp({
      settings: readSettings({ STATIC_DIR: 'no-such-dir', LOG_LEVEL: 'info' }),
      db: openDb(':memory:'),
    });
    try {
      await Promise.all(Array.from({ length: 40 }, () => app.inject({ method: 'GET', url: '/api?action=config' })));
      await turn();
      const lines = out.join('').split('\n').filter((l) => l.includes('"request done"'));
      expect(lines).toHaveLength(40);
      expect(out.length).toBeLessThan(40);
    } finally {
      await app.close();
    }
  });
});
