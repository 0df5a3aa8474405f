// A jest reporter that prints each test as it ends, under its file's name (jest's own prints a
// file's tests once the whole file is done, which for the browser tests is a minute or more of
// silence). With jest's `summary` reporter beside it for the failures and the totals.
const { relative } = require('node:path');

const MARKS = { passed: '✓', failed: '✕', pending: '○', skipped: '○', todo: '✎', disabled: '○', focused: '✓' };

module.exports = class TestCaseReporter {
  /** `options.write` takes the output in place of stderr (for its own test). */
  constructor(globalConfig, options = {}) {
    this.rootDir = globalConfig.rootDir;
    this.write = options.write ?? ((text) => process.stderr.write(text));
  }

  onTestFileStart(test) {
    this.write(`${relative(this.rootDir, test.path)}\n`);
  }

  onTestCaseResult(test, result) {
    const name = [...result.ancestorTitles, result.title].join(' › ');
    const time = result.duration == null ? '' : ` (${result.duration} ms)`;
    this.write(`  ${MARKS[result.status] ?? result.status} ${name}${time}\n`);
  }
};
