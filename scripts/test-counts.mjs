// The closing line's figures from the JSON reports of Vitest and Playwright. A test file that fails
// to load, or fails outside its tests (a hook), runs no failing test, so it counts as one failure.

/** Vitest's `--reporter=json` report. */
export function vitestCounts(report) {
  let failed = report.numFailedTests;
  for (const file of report.testResults ?? []) {
    if (file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed')) failed++;
  }
  return {
    passed: report.numPassedTests,
    failed,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

/** Playwright's JSON report: errors outside the tests (a file that fails to load) count as failures. */
export function playwrightCounts(report) {
  const s = report.stats;
  return {
    passed: s.expected + s.flaky,
    failed: s.unexpected + (report.errors?.length ?? 0),
    skipped: s.skipped,
  };
}
