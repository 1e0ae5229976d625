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

const countsFile = join(countsDir, 'counts.json');
const vitestStatus = run('unit and browser tests', npx, ['vitest', 'run'], { ...process.env, KELDOR_TEST_COUNTS: countsFile });
const counted = vitestCounts(readCounts(countsFile), vitestStatus);
rmSync(countsDir, { recursive: true, force: true });

const benches = await runQuickBenchmarks();
process.stdout.write(`\n${closingLine(counted, benches)}\n`);
process.exit(vitestStatus !== 0 ? vitestStatus : benches.every((bench) => bench.passed) ? 0 : 1);
