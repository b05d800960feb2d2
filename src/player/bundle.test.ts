import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Builds the screens in `mode` into a folder of its own and returns all script text. */
async function scripts(mode: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'ravo-bundle-'));
  dirs.push(out);
  await build({
    configFile: join(root, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  });
  const js = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
  return js.map((f) => readFileSync(join(out, 'assets', f), 'utf8')).join('\n');
}

/** The TV shell's window entry, which its end-to-end checks use. */
const TEST_ONLY = ['__tv='];
/** Player entries a page script could play anything with: no build has them. */
const NEVER = ['__phonePlayer', '__tvPlayer'];

describe('test entry points', () => {
  // Viewers load the plain build: anything a page script could drive the screens with stays out.
  it('are not in the build viewers load, and only the TV shell’s is in the end-to-end tests’ build', async () => {
    const plain = await scripts('production');
    const e2e = await scripts('e2e');
    for (const name of TEST_ONLY) {
      expect(plain.includes(name), name).toBe(false);
      expect(e2e.includes(name), name).toBe(true);
    }
    for (const name of NEVER) {
      expect(plain.includes(name), name).toBe(false);
      expect(e2e.includes(name), name).toBe(false);
    }
  }, 60_000);
});
