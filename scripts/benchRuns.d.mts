/**
 * Gives TypeScript callers the types of `benchRuns.mjs`: a finished run is judged to a verdict,
 * and the verdicts join Vitest's counts in the closing line.
 */
export interface BenchRun {
  status: number | null;
  signal: string | null;
  stdout: string;
  /** Stopped for running past its limit. */
  timedOut?: boolean;
}

export interface BenchVerdict {
  passed: boolean;
  lastLine: string;
  /**
   * Set only when the run did not pass.
   */
  reason?: string;
}

export interface TestCounts {
  passed: number;
  failed: number;
  skipped: number;
}

export function benchScripts(scripts: Record<string, string>): string[];
export function judgeBench(run: BenchRun): BenchVerdict;
export function vitestCounts(written: string | null, status: number | null): TestCounts;
export function closingLine(counts: TestCounts, benches: { passed: boolean }[]): string;
