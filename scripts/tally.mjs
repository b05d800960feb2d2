/**
 * Counts one vitest run for the test summary: its passed tests, and as failures its failed tests,
 * each file that failed outside its tests (an import error, a failing beforeAll that skips them all),
 * a run that found no tests, and a run that vitest itself ended as failed while no test or file
 * says so (an error thrown after a test ended, an unhandled rejection, a crash of a worker).
 *
 * @param {any} report vitest's JSON report, or null when it wrote none
 * @param {number | null} status vitest's exit status (null when a signal ended it)
 * @returns {{ passed: number, failed: number, notes: string[] }}
 */
export function tally(report, status) {
  if (!report || typeof report !== 'object') {
    return { passed: 0, failed: 1, notes: ['the test runner wrote no results'] };
  }
  const notes = [];
  const passed = report.numPassedTests ?? 0;
  const brokenFiles = (report.testResults ?? []).filter(
    (t) => t.status === 'failed' && !t.assertionResults?.some((a) => a.status === 'failed'),
  );
  let failed = (report.numFailedTests ?? 0) + brokenFiles.length;
  if ((report.numTotalTests ?? 0) === 0) {
    failed++;
    notes.push('the test runner found no tests');
  }
  if (status !== 0 && failed === 0) {
    failed++;
    notes.push(`the test runner ended as failed (exit status ${status ?? 'none'}): read its errors above`);
  }
  return { passed, failed, notes };
}
