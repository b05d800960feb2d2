import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

/** The variables `readSettings` reads, taken from its own source so that a new one cannot hide. */
const source = readFileSync(new URL('./settings.ts', import.meta.url), 'utf8');
const read = [...new Set([...source.matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)].map((m) => m[1]!))];

/** The first column of the README's settings table: every `NAME` in it. */
const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
const table = readme.slice(
  readme.indexOf('## Settings'),
  readme.indexOf('\n## ', readme.indexOf('## Settings') + 1),
);
const documented = new Set(
  table
    .split('\n')
    .filter((l) => l.startsWith('| `'))
    .flatMap((l) => [...(l.split('|')[1] ?? '').matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]!)),
);

describe('settings', () => {
  it('reads variables at all (the source pattern still matches)', () => {
    expect(read).toContain('PORT');
    expect(read.length).toBeGreaterThan(20);
  });

  it.each(read)('documents %s in the README settings table', (name) => {
    expect(documented.has(name)).toBe(true);
  });

  it('has a default for every setting and turns minutes and megabytes into ms and bytes', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      listCacheMs: 600_000,
      relayCacheBytes: 512 * 1024 * 1024,
    });
    expect(readSettings({ LIST_CACHE_MINUTES: '2', UPSTREAM_M3U_MAX_MB: '10', PORT: ' ' })).toMatchObject({
      listCacheMs: 120_000,
      upstreamM3uMaxBytes: 10 * 1024 * 1024,
      port: 8080,
    });
  });
});
