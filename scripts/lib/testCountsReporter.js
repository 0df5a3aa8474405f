// A jest reporter for `npm test`'s closing line (scripts/test.ts): once the run is over, it writes
// how many tests passed and failed to the file named by ROTAK_TEST_COUNTS_FILE (nothing without
// it). A suite that could not run at all (a syntax error, a failing hook around it) counts as one
// failed test: its own tests never ran to be counted.
const { writeFileSync } = require('node:fs');

module.exports = class TestCountsReporter {
  onRunComplete(contexts, results) {
    const file = process.env.ROTAK_TEST_COUNTS_FILE;
    if (!file) return;
    const counts = { passed: results.numPassedTests, failed: results.numFailedTests + results.numRuntimeErrorTestSuites };
    writeFileSync(file, `${JSON.stringify(counts)}\n`);
  }
};
