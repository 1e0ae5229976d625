// How `npm test` judges its quick benchmark runs. Pure, so it is unit tested.

/** The package's benchmark scripts, in their order there. */
export function benchScripts(scripts) {
  return Object.keys(scripts).filter((name) => name.startsWith('bench:'));
}

/**
 * A quick run passes when it exited 0 and its last non-empty line on stdout holds a number:
 * every benchmark ends with its figure line, so a run that printed nothing, or stopped before
 * its figures, fails even with exit code 0. The figures themselves are not judged (quick sizes
 * on a shared machine are noise).
 */
export function judgeBench({ status, signal, stdout, timedOut = false }) {
  const lastLine = stdout.split('\n').map((line) => line.trim()).filter(Boolean).at(-1) ?? '';
  if (timedOut) return { passed: false, lastLine, reason: 'it ran past its time limit and was stopped' };
  if (status !== 0) return { passed: false, lastLine, reason: signal ? `stopped by ${signal}` : `exited with ${status}` };
  if (!/\d/.test(lastLine)) return { passed: false, lastLine, reason: lastLine ? 'its last line holds no figure' : 'it printed nothing' };
  return { passed: true, lastLine };
}

/**
 * Vitest's counts as its reporter wrote them; a run that failed without a failed test counted
 * (it crashed, or wrote nothing) counts as one failure, so the closing line never reads clean.
 */
export function vitestCounts(written, status) {
  let counts = { passed: 0, failed: 0, skipped: 0 };
  try {
    const read = JSON.parse(written ?? '');
    if ([read.passed, read.failed, read.skipped].every(Number.isInteger)) counts = { passed: read.passed, failed: read.failed, skipped: read.skipped };
  } catch {
    // Nothing written: the run never reached its end.
  }
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

/** The closing line CI reads, with each benchmark counted as one test. */
export function closingLine(counts, benches) {
  const passed = counts.passed + benches.filter((bench) => bench.passed).length;
  const failed = counts.failed + benches.filter((bench) => !bench.passed).length;
  return `vitest: ${passed} passed, ${failed} failed, ${counts.skipped} skipped`;
}
