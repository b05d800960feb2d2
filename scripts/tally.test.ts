/*
 * Checks tally with made-up vitest reports, so each case can pair any report with any exit status.
 * A table holds the counts expected for each pair, and a last test reads the notes.
 */
import { describe, expect, it } from 'vitest';
import { type Report, tally } from './tally.mjs';

const file = (status: string, ...tests: string[]) => ({
  status,
  assertionResults: tests.map((s) => ({ status: s })),
});

describe('counting a vitest run for the summary', () => {
  // Columns: title, report, exit status, passed, failed. In the failed-tests row the file holds a
  // failed assertion, so the failure counts once, through numFailedTests; a failed file holding
  // only a skipped test adds 1 of its own.
  it.each<[string, Report | null, number | null, number, number]>([
    [
      'a clean run',
      { numPassedTests: 3, numFailedTests: 0, numTotalTests: 3, testResults: [file('passed', 'passed')] },
      0,
      3,
      0,
    ],
    [
      'failed tests',
      { numPassedTests: 2, numFailedTests: 1, numTotalTests: 3, testResults: [file('failed', 'failed')] },
      1,
      2,
      1,
    ],
    // An error thrown after a test ended fails the run while every test passed.
    [
      'a failed run whose tests all passed',
      { numPassedTests: 4, numFailedTests: 0, numTotalTests: 4, testResults: [file('passed', 'passed')] },
      1,
      4,
      1,
    ],
    ['a run ended by a signal', { numPassedTests: 4, numFailedTests: 0, numTotalTests: 4 }, null, 4, 1],
    [
      'a file that failed outside its tests',
      { numPassedTests: 1, numFailedTests: 0, numTotalTests: 1, testResults: [file('failed', 'skipped')] },
      1,
      1,
      1,
    ],
    ['a run with no tests', { numPassedTests: 0, numFailedTests: 0, numTotalTests: 0 }, 0, 0, 1],
    ['no report at all', null, 1, 0, 1],
  ])('%s', (_, report, status, passed, failed) => {
    const r = tally(report, status);
    expect([r.passed, r.failed]).toEqual([passed, failed]);
  });

  it('says why a run whose tests passed counts as failed', () => {
    // The report shows no failure, so the note has to name the exit status as the reason.
    const r = tally({ numPassedTests: 1, numFailedTests: 0, numTotalTests: 1 }, 1);
    expect(r.notes.join(' ')).toMatch(/exit status 1/);
  });
});
