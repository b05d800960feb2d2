/** Contest checks: services at fixed instants of the demo feed that share one contest database. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type Stack, startStack } from './harness.ts';

/** Wednesday 16 December 2026, 12:30 in US Eastern time: the 1:00 PM NFL game has not started. */
export const WED_1230 = Date.UTC(2026, 11, 16, 17, 30) / 1000;
/** The same day at 1:05 PM Eastern: that game has started. */
export const WED_1305 = Date.UTC(2026, 11, 16, 18, 5) / 1000;
/** A week later, Wednesday 23 December at 12:30 PM Eastern: the next contest week. */
export const NEXT_WED_1230 = Date.UTC(2026, 11, 23, 17, 30) / 1000;

/** The 1:00 PM and 4:25 PM NFL games of that Wednesday in the demo feed. */
export const NFL_1PM = 'nfl-20261216-8';
export const NFL_425 = 'nfl-20261216-11';

/** One service whose demo feed stands still at `at` (unix seconds). */
export const stackAt = (at: number, dataDir?: string) =>
  startStack({
    GAMES_FEED: 'demo',
    GAMES_DEMO_AT: String(at),
    GAMES_DEMO_SPEED: '0',
    ...(dataDir ? { DATA_DIR: dataDir } : {}),
  });

/**
 * Services at several instants over one contest database: the page stays on the first one's
 * address (its store with the draft), and `useAt` sends its service calls to another one, as if
 * time had passed.
 */
export async function timeline(ats: number[]): Promise<{
  stacks: Stack[];
  follow(page: Page): Promise<void>;
  useAt(i: number): void;
  close(): Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'ravo-pk-'));
  const stacks: Stack[] = [];
  for (const at of ats) stacks.push(await stackAt(at, dir));
  let now = 0;
  return {
    stacks,
    async follow(page) {
      await page.route('**/api?**', async (route) => {
        const url = route.request().url().replace(stacks[0]!.base, stacks[now]!.base);
        try {
          await route.fulfill({ response: await route.fetch({ url }) });
        } catch {
          await route.abort().catch(() => {});
        }
      });
    },
    useAt(i) {
      now = i;
    },
    async close() {
      for (const s of stacks) await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Another device's entry with this e-mail, saved straight to the service. */
export async function entryElsewhere(base: string, email: string): Promise<void> {
  const res = await fetch(`${base}/api?action=picks_save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      device: `other-${email.replace(/\W/g, '')}`,
      name: 'Other',
      email,
      agree: 1,
      hp: '',
      picks: { [NFL_425]: { s: 'home', d: '20261216' } },
    }),
  });
  const a = (await res.json()) as { ok: boolean; error?: string };
  if (!a.ok) throw new Error(`the other entry was refused: ${a.error}`);
}
