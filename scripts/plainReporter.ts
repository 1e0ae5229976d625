/**
 * Prints the one closing line CI reads: `vitest: N passed, N failed, N skipped`. Under `npm test`
 * (`KELDOR_TEST_COUNTS` names a file) it writes the counts there instead: the runner adds the
 * benchmarks and prints the line last.
 */
import { writeFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

export default class PlainReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') failed += 1;
        else skipped += 1;
      }
      // A file that failed to load has no tests to count; count it as a failure.
      if (module.state() === 'failed' && ![...module.children.allTests()].some((t) => t.result().state === 'failed')) failed += 1;
    }
    failed += unhandledErrors.length;
    const countsFile = process.env.KELDOR_TEST_COUNTS;
    if (countsFile) writeFileSync(countsFile, JSON.stringify({ passed, failed, skipped }));
    else process.stdout.write(`\nvitest: ${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}
