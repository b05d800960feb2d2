/** Accessibility checks with axe-core for the end-to-end tests: one call per view or state. */
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** Impacts that fail a check; moderate and minor findings are reported by axe but do not fail. */
const FAILING = new Set(['critical', 'serious']);

/**
 * Rules axe keeps off by default that we hold the screens to as well: a control's name must
 * contain its visible text, so that a viewer who speaks what they see reaches it.
 */
const EXTRA_RULES = ['label-content-name-mismatch'];

/** One readable line per failing rule: rule, impact, how many nodes, the first few targets. */
export function describe(violations: Result[]): string[] {
  return violations.map((v) => {
    const where = v.nodes
      .slice(0, 4)
      .map((n) => n.target.join(' '))
      .join(' | ');
    const why = (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').trim();
    return `${v.id} (${v.impact}, ${v.nodes.length}): ${v.help} at ${where}${why ? ` (${why})` : ''}`;
  });
}

/** Transitions and animations that end (a toast sliding in) get this long to settle first. */
const SETTLE_MS = 2000;

/**
 * The critical and serious findings of axe on the page at rest, as readable lines: colours
 * measured halfway through a fade are not the page's, so the run asks for reduced motion (a
 * toast that comes or goes meanwhile switches at once) and waits for what is moving to end.
 * The page's motion emulation is off again afterwards.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  try {
    return await analyze(page);
  } finally {
    await page.emulateMedia({ reducedMotion: null });
  }
}

/** Waits (up to 2 s) for the transitions and animations that end to end. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async (ms) => {
    const ending = document
      .getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
      .map((a) => a.finished.catch(() => undefined));
    await Promise.race([Promise.all(ending), new Promise((r) => setTimeout(r, ms))]);
  }, SETTLE_MS);
}

async function analyze(page: Page): Promise<string[]> {
  await settle(page);
  const results = await new AxeBuilder({ page })
    .options({ rules: Object.fromEntries(EXTRA_RULES.map((r) => [r, { enabled: true }])) })
    .analyze();
  return describe(results.violations.filter((v) => FAILING.has(v.impact ?? '')));
}

/**
 * Fails when axe finds any critical or serious violation on the page; `label` names the view
 * or state in the failure, e.g. "phone: Watch guide".
 */
export async function expectNoSeriousViolations(page: Page, label: string): Promise<void> {
  const found = await seriousViolations(page);
  if (found.length)
    throw new Error(`${label}: ${found.length} serious accessibility faults\n${found.join('\n')}`);
}
