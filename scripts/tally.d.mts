/** The part of vitest's JSON report that the summary reads. */
export interface Report {
  numPassedTests?: number;
  numFailedTests?: number;
  numTotalTests?: number;
  testResults?: { status: string; assertionResults?: { status: string }[] }[];
}

export function tally(
  report: Report | null,
  status: number | null,
): { passed: number; failed: number; notes: string[] };
