// `npm test`: typecheck, lint, then every Vitest project (unit tests, and the browser tests,
// whose global set-up builds the client), then every benchmark once in its quick mode. The
// plain closing line, with each benchmark counted as a test, is the last line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closingLine, vitestCounts } from './benchRuns.mjs';
import { runQuickBenchmarks } from './quickBenchmarks.mjs';

const run = (label, command, args, env = process.env) => {
  process.stdout.write(`\n> ${label}\n`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status ?? 1;
};

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let status = run('typecheck', npx, ['tsc', '-p', 'tsconfig.app.json']);
if (status === 0) status = run('typecheck (engine, tests)', npx, ['tsc', '-p', 'tsconfig.node.json']);
if (status === 0) status = run('lint', npx, ['eslint', '--max-warnings', '0', '.']);
if (status === 0) status = run('import circles', process.execPath, ['scripts/check-cycles.mjs']);
if (status !== 0) {
  process.stdout.write('\nvitest: 0 passed, 1 failed, 0 skipped\n');
  process.exit(status);
}

// The reporter writes its counts here instead of its line; the line is printed once, last.
const countsDir = mkdtempSync(join(tmpdir(), 'keldor-test-'));
const readCounts = (file) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null; // Vitest stopped before its end.
  }
};

// Files whose joins between steps only show their order when the page is not starved: they run
// by themselves once the parallel run is over (its built client is reused).
const ALONE = ['e2e/chat-races.e2e.test.ts'];
const mainCounts = join(countsDir, 'counts.json');
const mainStatus = run('unit and browser tests', npx, ['vitest', 'run', ...ALONE.flatMap((file) => ['--exclude', file])], { ...process.env, KELDOR_TEST_COUNTS: mainCounts });
const aloneCounts = join(countsDir, 'alone.json');
const aloneStatus = run('browser tests that run alone', npx, ['vitest', 'run', '--project', 'e2e', ...ALONE], { ...process.env, KELDOR_TEST_COUNTS: aloneCounts, KELDOR_E2E_SKIP_BUILD: '1' });
const first = vitestCounts(readCounts(mainCounts), mainStatus);
const second = vitestCounts(readCounts(aloneCounts), aloneStatus);
rmSync(countsDir, { recursive: true, force: true });
const vitestStatus = mainStatus !== 0 ? mainStatus : aloneStatus;
const counted = { passed: first.passed + second.passed, failed: first.failed + second.failed, skipped: first.skipped + second.skipped };

const benches = await runQuickBenchmarks();
process.stdout.write(`\n${closingLine(counted, benches)}\n`);
process.exit(vitestStatus !== 0 ? vitestStatus : benches.every((bench) => bench.passed) ? 0 : 1);
