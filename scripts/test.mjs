// `npm test`: typecheck, lint, then every Vitest project (unit tests, and the browser tests,
// whose global set-up builds the client). Vitest's plain closing line is the last line.
import { spawnSync } from 'node:child_process';

const run = (label, command, args) => {
  process.stdout.write(`\n> ${label}\n`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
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
process.exit(run('unit and browser tests', npx, ['vitest', 'run']));
