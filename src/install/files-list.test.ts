/*
 * Runs `filesList` on two small pages and checks the bare names, the names with a build query, and
 * the references it skips. The first two tests read the same `lines`.
 */
import { describe, expect, it } from 'vitest';
import { filesList } from './files-list.ts';

describe('filesList', () => {
  const files = [
    'index.html',
    'tv/index.html',
    'icons/icon-192.png',
    'manifest.webmanifest',
    'assets/phone-1a.js',
  ];
  const pages = new Map([
    [
      'index.html',
      '<link rel="manifest" href="/app/manifest.webmanifest?v=46"><script src="/app/assets/phone-1a.js">',
    ],
    [
      'tv/index.html',
      '<link rel="icon" href="../icons/icon-192.png?v=26"><a href="https://x.example/y.png?v=3">',
    ],
  ]);
  // `trim` drops the final newline, which would otherwise give an empty last entry.
  const lines = filesList(files, pages, '/app/').trim().split('\n');

  it('lists every file once bare', () => {
    expect(lines.filter((l) => !l.includes('?'))).toEqual([
      'assets/phone-1a.js',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
      'tv/index.html',
    ]);
  });

  it('adds the build-query form of each file a page names with one, with that page number', () => {
    // These follow page order, not the sort. `../icons/icon-192.png` resolves from `tv/` to
    // `icons/icon-192.png`, a listed file, so it is kept.
    expect(lines.filter((l) => l.includes('?'))).toEqual([
      'manifest.webmanifest?v=46',
      'icons/icon-192.png?v=26',
    ]);
  });

  it('ignores outside addresses and files that were not built', () => {
    const l = filesList(['index.html'], new Map([['index.html', '<img src="gone.png?v=4">']]), '/app/');
    expect(l).toBe('index.html\n');
  });
});
