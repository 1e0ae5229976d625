// Runs every `bench:*` script once in its quick mode (KELDOR_BENCH_QUICK=1), a few at a time, and
// judges each run (see benchRuns.mjs). `npm test` runs it after the browser tests; on its own,
// `node scripts/quickBenchmarks.mjs [bench:name ...]` runs them (or the ones named) the same way
// and exits non-zero when one fails.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { benchScripts, judgeBench } from './benchRuns.mjs';

const ROOT = resolve(import.meta.dirname, '..');
/** Each launches a Chromium or two; more at once would slow the shared machine for nothing. */
const AT_ONCE = 4;
/** A quick run takes seconds; one that hangs is stopped and fails. */
const LIMIT_MS = 5 * 60_000;

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const running = new Set();

const tail = (text, lines) => text.trimEnd().split('\n').slice(-lines).join('\n');

/** Ends a run with what it started (its own process group; Chromium is told by playwright on SIGTERM). */
function stop(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, 10_000).unref();
}

function runOne(script) {
  return new Promise((done) => {
    const started = Date.now();
    const child = spawn(npm, ['run', '--silent', script], { cwd: ROOT, env: { ...process.env, KELDOR_BENCH_QUICK: '1' }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      stop(child);
    }, LIMIT_MS);
    child.on('close', (status, signal) => {
      clearTimeout(timer);
      running.delete(child);
      done({ script, seconds: (Date.now() - started) / 1000, stdout, stderr, ...judgeBench({ status, signal, stdout, timedOut }) });
    });
  });
}

function report(run) {
  const time = `${run.seconds.toFixed(1)} s`;
  if (run.passed) {
    process.stdout.write(`  ok ${run.script} (${time}): ${run.lastLine}\n`);
    return;
  }
  process.stdout.write(`  FAILED ${run.script} (${time}): ${run.reason}\n`);
  if (run.stdout.trim()) process.stdout.write(`${tail(run.stdout, 20)}\n`);
  if (run.stderr.trim()) process.stdout.write(`${tail(run.stderr, 40)}\n`);
}

/** Runs them all, or the ones named; resolves with each run's verdict, in the package's order. */
export async function runQuickBenchmarks(only = []) {
  const scripts = benchScripts(JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')).scripts).filter((script) => only.length === 0 || only.includes(script));
  process.stdout.write(`\n> benchmarks, quick mode (${scripts.length}, ${AT_ONCE} at a time)\n`);
  const started = Date.now();
  const runs = new Array(scripts.length);
  let next = 0;
  const worker = async () => {
    while (next < scripts.length) {
      const at = next++;
      runs[at] = await runOne(scripts[at]);
      report(runs[at]);
    }
  };
  const onSignal = (signal) => {
    for (const child of running) stop(child);
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, scripts.length) }, worker));
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
  const failed = runs.filter((run) => !run.passed).length;
  process.stdout.write(`benchmarks: ${runs.length - failed} passed, ${failed} failed in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  return runs;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const runs = await runQuickBenchmarks(process.argv.slice(2));
  process.exitCode = runs.every((run) => run.passed) ? 0 : 1;
}
