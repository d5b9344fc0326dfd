/*
 * Feeds small hand-made reports to the two counting functions and checks the sums, above all for
 * failures that belong to no test.
 */
import { describe, expect, it } from 'vitest';
import { playwrightCounts, vitestCounts } from './test-counts.mjs';

// Trimmed from real reports of a run with one file that could not load its imports.
const vitestReport = {
  numPassedTests: 108,
  numFailedTests: 1,
  numPendingTests: 1,
  numTodoTests: 1,
  testResults: [
    { status: 'failed', message: 'Failed to resolve import "./nope.ts"', assertionResults: [] },
    {
      status: 'failed',
      assertionResults: [{ status: 'passed' }, { status: 'failed' }],
    },
    { status: 'failed', message: 'afterAll hook failed', assertionResults: [{ status: 'passed' }] },
    { status: 'passed', assertionResults: [{ status: 'passed' }] },
  ],
};

const playwrightReport = {
  stats: { expected: 3, skipped: 1, unexpected: 1, flaky: 1 },
  errors: [{ message: "Error: Cannot find module '/e2e/nope.ts' imported from /e2e/broken.e2e.ts" }],
};

describe('the closing line', () => {
  it('counts a Vitest file that fails outside its tests once, beside the failed tests', () => {
    expect(vitestCounts(vitestReport)).toEqual({ passed: 108, failed: 3, skipped: 2 });
  });

  it('counts Playwright errors outside the tests as failures, and flaky passes as passed', () => {
    // Passed is 3 expected + 1 flaky = 4; failed is 1 unexpected + 1 error = 2.
    expect(playwrightCounts(playwrightReport)).toEqual({ passed: 4, failed: 2, skipped: 1 });
    // A report without an errors list still gives a number: the 1 unexpected test.
    expect(playwrightCounts({ ...playwrightReport, errors: undefined }).failed).toBe(1);
  });
});
