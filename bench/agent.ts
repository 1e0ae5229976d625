/**
 * Benchmark of the agent views in headless Chromium: the terminal streaming `seq 20000` in
 * chunks of 200 lines, and the live browser replaying 300 steps with 40 KB screenshots. For
 * each it prints the scripting time, the longest main-thread task, the busy time of the first
 * and last tenth of the stream, and the heap growth. Goals: the longest task under 50 ms and
 * the last tenth at most 1.5 times the first. The tenths are counted in chunks of the stream;
 * the work after its last chunk is printed apart. Prints figures; asserts nothing.
 */
import type { Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { heapMb, runBench, withBenchPage } from './benchPage';
import { sized } from './quick';

const LINES = sized(20_000, 1_000);
const PER_CHUNK = 200;
const STEPS = sized(300, 10);
/** Chunks arrive this far apart: a command's output comes fast, a live step a little slower. */
const TERMINAL_GAP_MS = 15;
const LIVE_GAP_MS = 5;

function terminalChunks(): string[] {
  const chunks: string[] = [];
  for (let from = 1; from <= LINES; from += PER_CHUNK) {
    let text = '';
    for (let n = from; n < from + PER_CHUNK; n += 1) text += `${n}\n`;
    chunks.push(`${JSON.stringify({ type: 'output', text })}\n`);
  }
  chunks.push(`${JSON.stringify({ type: 'exit', code: 0, text: 'exit 0' })}\n`);
  return chunks;
}

/** 40 KB pictures of noise (they do not compress), drawn in the page so they are valid PNGs. */
async function liveChunks(page: Page): Promise<string[]> {
  const pictures = await page.evaluate(() =>
    Array.from({ length: 6 }, (_, variant) => {
      const canvas = document.createElement('canvas');
      canvas.width = 100;
      canvas.height = 100;
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(100, 100);
      for (let i = 0; i < image.data.length; i += 1) image.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256 + variant) & 255;
      context.putImageData(image, 0, 0);
      return canvas.toDataURL('image/png');
    }),
  );
  const chunks = [`${JSON.stringify({ type: 'session', token: 'bench' })}\n`];
  const actions = ['open', 'click', 'type', 'scroll', 'back'];
  for (let step = 1; step <= STEPS; step += 1) {
    chunks.push(`${JSON.stringify({ type: 'step', step, action: actions[step % actions.length], thought: `Step ${step}: look for the next link.`, result: 'Done', url: `https://example.org/page/${step}`, failed: false, screenshot: pictures[step % pictures.length] })}\n`);
  }
  chunks.push(`${JSON.stringify({ type: 'done', answer: 'Finished.', url: 'https://example.org/' })}\n`);
  return chunks;
}

interface Figures {
  scriptMs: number;
  longestMs: number;
  firstTenthMs: number;
  lastTenthMs: number;
  /** Work after the last chunk: the end of the run and its settling. */
  afterMs: number;
  heapGrowthMb: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  cat?: string;
  args?: { name?: string };
}

/** Main-thread tasks of the page's renderer, and the moments each chunk was sent, from a trace. */
function readTrace(buffer: Buffer): { tasks: { ts: number; dur: number }[]; marks: number[] } {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = events.filter((e) => e.name.startsWith('kd-chunk-') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b')).sort((a, b) => a.ts - b.ts);
  const markThread = marks[0] ? `${marks[0].pid}:${marks[0].tid}` : '';
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && `${e.pid}:${e.tid}` === markThread) ?? events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasks = events.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid).map((e) => ({ ts: e.ts, dur: (e.dur ?? 0) / 1000 }));
  if (process.env.KELDOR_BENCH_DEBUG && main && marks.length > 10) {
    const n = marks.length;
    const t = Math.floor(n / 10);
    const windows: [number, number][] = [[marks[0]!.ts, marks[t]!.ts], [marks[n - 1 - t]!.ts, marks[n - 1]!.ts]];
    for (const [from, to] of windows) {
      const sums: Record<string, number> = {};
      for (const e of events) if (e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= from && e.ts < to) sums[e.name] = (sums[e.name] ?? 0) + (e.dur ?? 0) / 1000;
      console.log(((to - from) / 1000).toFixed(0), 'ms window:', Object.entries(sums).sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k}=${v.toFixed(1)}`).join(' '));
    }
  }
  return { tasks, marks: marks.map((m) => m.ts) };
}

async function measure(page: Page, what: 'terminal' | 'live', chunks: string[], gapMs: number, run: () => Promise<void>, done: () => Promise<unknown>): Promise<Figures> {
  await page.evaluate((w) => window.__agentBench.mount(w), what);
  await page.waitForTimeout(300);
  await page.evaluate(([c, g]) => window.__agentBench.script(c, g), [chunks, gapMs] as const);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapBefore = await heapMb(cdp);
  const scriptBefore = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'toplevel'] });
  await run();
  await done();
  // Lets the last flush and its layout finish inside the trace.
  await page.waitForTimeout(200);
  const { tasks, marks } = readTrace(await browser.stopTracing());
  const scriptAfter = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  const heapAfter = await heapMb(cdp);
  await cdp.detach();

  const first = marks[0] ?? 0;
  const inStream = tasks.filter((t) => t.ts >= first);
  const end = Math.max(...inStream.map((t) => t.ts + t.dur * 1000), first);
  const tenth = Math.max(1, Math.floor(marks.length / 10));
  const busyBetween = (from: number, to: number) => inStream.filter((t) => t.ts >= from && t.ts < to).reduce((sum, t) => sum + t.dur, 0);
  if (process.env.KELDOR_BENCH_DEBUG) console.log(`${marks.length} chunks, ${inStream.length} tasks, longest`, [...inStream].sort((a, b) => b.dur - a.dur).slice(0, 5).map((t) => `${t.dur.toFixed(0)}ms@${((t.ts - first) / 1000).toFixed(0)}`).join(' '));
  return {
    scriptMs: (scriptAfter - scriptBefore) * 1000,
    longestMs: Math.max(0, ...inStream.map((t) => t.dur)),
    firstTenthMs: busyBetween(first, marks[tenth] ?? end),
    lastTenthMs: busyBetween(marks[marks.length - 1 - tenth] ?? end, marks[marks.length - 1] ?? end),
    afterMs: busyBetween(marks[marks.length - 1] ?? end, end + 1),
    heapGrowthMb: heapAfter - heapBefore,
  };
}

function print(name: string, f: Figures) {
  const ratio = f.firstTenthMs > 0 ? f.lastTenthMs / f.firstTenthMs : 0;
  console.log(
    `${name}: scripting ${f.scriptMs.toFixed(0)} ms · longest task ${f.longestMs.toFixed(1)} ms (goal < 50) · first tenth ${f.firstTenthMs.toFixed(0)} ms · last tenth ${f.lastTenthMs.toFixed(0)} ms (x${ratio.toFixed(2)}, goal ≤ 1.5) · after the last chunk ${f.afterMs.toFixed(0)} ms · heap +${f.heapGrowthMb.toFixed(1)} MB`,
  );
}

runBench('bench:agent', async () => {
  await withBenchPage({ folder: 'agentPage', plugins: [react(), tailwindcss()], viewport: { width: 1280, height: 900 }, ready: () => Boolean(window.__agentBench), build: { chunkSizeWarningLimit: 2000 } }, async (page) => {
    const terminal = await measure(
      page,
      'terminal',
      terminalChunks(),
      TERMINAL_GAP_MS,
      async () => {
        const input = page.getByRole('textbox', { name: 'Terminal command' });
        await input.fill(`seq ${LINES}`);
        await input.press('Enter');
      },
      () => page.locator('[data-kind="exit"]').waitFor({ timeout: 120_000 }),
    );
    print(`terminal, seq ${LINES} in chunks of ${PER_CHUNK} lines`, terminal);

    const chunks = await liveChunks(page);
    const live = await measure(
      page,
      'live',
      chunks,
      LIVE_GAP_MS,
      async () => {
        const task = page.getByRole('textbox', { name: 'Task' });
        await task.fill('Walk through the site');
        await task.press('Enter');
      },
      () => page.getByTestId('live-result').waitFor({ timeout: 120_000 }),
    );
    print(`live browser, ${STEPS} steps with 40 KB screenshots`, live);
  });
});
