// Ends each run with one plain line, "jest: N passed, N failed", and, when TEST_TALLY_FILE is
// set, adds the counts to that file so that npm test can close with the total of all runs.
const fs = require('node:fs');

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const skipped = results.numPendingTests + results.numTodoTests;
    const brokenSuites = results.numFailedTestSuites + results.numRuntimeErrorTestSuites;
    // A suite that fails to load has no failed tests of its own; count it so it cannot pass unseen.
    const failed = results.numFailedTests + (brokenSuites > 0 && results.numFailedTests === 0 ? brokenSuites : 0);
    const line = `${results.numPassedTests} ${failed} ${skipped}`;
    process.stdout.write(`\njest: ${results.numPassedTests} passed, ${failed} failed, ${skipped} skipped\n`);
    if (process.env.TEST_TALLY_FILE) fs.appendFileSync(process.env.TEST_TALLY_FILE, `${line}\n`);
  }
}

module.exports = SummaryReporter;
