// Ends a test run with one plain line, "Tests: N passed, N failed, N skipped", so that a log
// reader does not have to parse the coloured summary above it. Whatever makes the run fail
// counts as failed: a failed test, and also a file that did not load, a suite or file whose
// hook threw (its tests then show as skipped), and an error thrown outside every test.
import type { Reporter, SerializedError, TestModule, TestSuite } from 'vitest/node';

export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError> = []): void {
    let passed = 0;
    let failed = unhandledErrors.length;
    let skipped = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
      const suites: Array<TestModule | TestSuite> = [module, ...module.children.allSuites()];
      for (const suite of suites) {
        // Errors of the suite itself: a file that failed to load, or a beforeAll/afterAll that threw.
        if (suite.errors().length > 0) failed++;
      }
      // A file that failed without telling why still failed.
      if (module.state() === 'failed' && module.errors().length === 0 && !module.children.size) failed++;
    }
    process.stdout.write(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}
