/*
 * Checks how quick benchmark runs are judged and how the closing line is made, using literal
 * values and starting no process. The first group hands one finished run per row to `judgeBench`.
 * The second reads written counts with `vitestCounts` and joins them to benchmark verdicts with
 * `closingLine`.
 */
import { describe, expect, test } from 'vitest';
import { closingLine, judgeBench, vitestCounts } from './benchRuns.mjs';

describe('a quick benchmark run', () => {
  // The time-limit row also has status 143 and a figure line: the limit must be the reason given,
  // ahead of "exited with 143".
  test.each([
    { name: 'exit 0 ending with its figure line', status: 0, signal: null, stdout: 'frames per case: 30\ncore: default 0.70 ms, capped 17.30 ms\n\n', passed: true, lastLine: 'core: default 0.70 ms, capped 17.30 ms' },
    { name: 'a thrown error in its page after some figures', status: 1, signal: null, stdout: 'frames per case: 30\n', passed: false, reason: 'exited with 1' },
    { name: 'stopped by a signal', status: null, signal: 'SIGKILL', stdout: 'frames per case: 30\n', passed: false, reason: 'stopped by SIGKILL' },
    { name: 'stopped at its time limit after printing figures', status: 143, signal: null, stdout: 'core: default 0.70 ms\n', timedOut: true, passed: false, reason: 'it ran past its time limit and was stopped' },
    { name: 'exit 0 with nothing printed', status: 0, signal: null, stdout: '\n  \n', passed: false, reason: 'it printed nothing' },
    { name: 'exit 0 ending before its figures', status: 0, signal: null, stdout: 'hostile replies: each pattern drawn\nbuilding the page\n', passed: false, reason: 'its last line holds no figure' },
  ])('$name', ({ status, signal, stdout, timedOut, passed, lastLine, reason }) => {
    const verdict = judgeBench({ status, signal, stdout, timedOut });
    expect(verdict.passed).toBe(passed);
    if (lastLine) expect(verdict.lastLine).toBe(lastLine);
    // The passing row names no reason, so this also checks that a passed verdict carries none.
    expect(verdict.reason).toBe(reason);
  });
});

describe('the closing line', () => {
  test('counts each benchmark as a test beside what Vitest counted', () => {
    const counts = vitestCounts(JSON.stringify({ passed: 900, failed: 0, skipped: 3 }), 0);
    // 900 counted tests and two passed benchmarks make 902; the third benchmark is the one
    // failure, and skipped stays at 3.
    expect(closingLine(counts, [{ passed: true }, { passed: false }, { passed: true }])).toBe('vitest: 902 passed, 1 failed, 3 skipped');
  });

  test.each([
    { name: 'Vitest wrote nothing and failed', written: null, status: 1, failed: 1 },
    { name: 'Vitest wrote something unreadable', written: '{"passed":', status: 1, failed: 1 },
    { name: 'Vitest failed with no failed test counted', written: JSON.stringify({ passed: 5, failed: 0, skipped: 0 }), status: 1, failed: 1 },
    { name: 'Vitest counted its own failures', written: JSON.stringify({ passed: 5, failed: 2, skipped: 0 }), status: 1, failed: 2 },
  ])('never reads clean when $name', ({ written, status, failed }) => {
    // Unreadable text leaves the counts at 0, and status 1 then raises failed to 1. Where 2
    // failures are already counted, nothing is added.
    expect(vitestCounts(written, status).failed).toBe(failed);
  });
});
