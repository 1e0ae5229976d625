/**
 * Benchmark of message drawing in headless Chromium, with the client's styles: a 20,000-token
 * reply grown by 24 tokens a step, drawn after every step by (a) the real message bubble,
 * (b) react-markdown with remark-gfm given the whole text every step (what most chat clients
 * do), (c) a naive renderer with our own block parser re-parsing and re-drawing the whole text
 * each step, and (d) streamdown, a streaming markdown library with memoised blocks; and the
 * opening of a stored conversation of 500 messages in the chat's message list. A step's time
 * is what a person waits for: the commit and the style and layout work it causes. Prints
 * figures; asserts nothing.
 *
 * Then the paced measure, for (a) and (d): each step waits for the next painted frame, as in a
 * stream, and all main-thread work of the whole reply is read from Chromium's own metrics
 * (every task of the page's main thread: script, style, layout, paint, compositing, frame
 * callbacks, collection), at full speed and at 4x CPU slowdown.
 *
 * KELDOR_BENCH_QUICK=1 draws a short reply once of each (a check that the page builds and is
 * driven, in seconds); KELDOR_BENCH_RUNS=n sets how many runs of (a), (d) and the opening the
 * median is taken of.
 */
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import type { GrowMode } from './renderPage/page';
import { runBench, withBenchPage } from './benchPage';

const quick = process.env.KELDOR_BENCH_QUICK === '1';
const TOKENS = quick ? 1_200 : 20_000;
const PER_STEP = 24;
/** KELDOR_BENCH_PROFILE=file writes a CPU profile of (a), from an unminified build. */
const profileTo = process.env.KELDOR_BENCH_PROFILE ?? '';
/** KELDOR_BENCH_TRACE=file writes a Chromium trace of the paced run of (a) at 4x slowdown. */
const traceTo = process.env.KELDOR_BENCH_TRACE ?? '';

const ISOLATED = {
  // A cross-origin isolated page gets the fine timer, not the one rounded to 0.1 ms.
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

interface GrowFigures {
  steps: number[];
  layoutMs: number;
  firstTenthLayoutPer1k: number;
  lastTenthLayoutPer1k: number;
  scriptMs: number;
  longestMs: number;
  firstTenthPer1k: number;
  lastTenthPer1k: number;
}

/** Each measured run starts from a collected heap, so none pays for the garbage of the one before. */
async function settle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

/**
 * Each step is its own task: the draw runs synchronously (parse, render and commit) and a read
 * of the host's height right after it does the step's style and layout work, so its measured
 * time is the main-thread work of that step and the longest step is the longest task.
 */
async function measureGrow(page: Page, mode: GrowMode): Promise<GrowFigures> {
  await settle(page);
  const { steps, layouts, tokens } = await page.evaluate(([m, total, per]) => window.__bench.grow(m, total, per), [mode, TOKENS, PER_STEP] as const);
  const tenth = Math.max(1, Math.floor(steps.length / 10));
  const per1k = (from: number, to: number, of = steps) => {
    const ms = of.slice(from, to).reduce((a, b) => a + b, 0);
    const count = tokens.slice(from, to).reduce((a, b) => a + b, 0);
    return (ms / count) * 1000;
  };
  return {
    steps,
    layoutMs: layouts.reduce((a, b) => a + b, 0),
    firstTenthLayoutPer1k: per1k(0, tenth, layouts),
    lastTenthLayoutPer1k: per1k(steps.length - tenth, steps.length, layouts),
    scriptMs: steps.reduce((a, b) => a + b, 0),
    longestMs: Math.max(...steps),
    firstTenthPer1k: per1k(0, tenth),
    lastTenthPer1k: per1k(steps.length - tenth, steps.length),
  };
}

interface OpenFigures {
  mountMs: number;
  paintMs: number;
  mounted: number;
}

async function measureOpen(page: Page): Promise<OpenFigures> {
  await settle(page);
  return page.evaluate(() => window.__bench.open500());
}

interface PacedFigures {
  /** All main-thread work over the whole reply, and the parts Chromium names. */
  taskMs: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
  wallPerStepMs: number;
}

/** Chromium's own counters of the page's main thread, in ms. */
async function threadMetrics(cdp: CDPSession): Promise<Record<'task' | 'script' | 'style' | 'layout', number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return { task: of('TaskDuration'), script: of('ScriptDuration'), style: of('RecalcStyleDuration'), layout: of('LayoutDuration') };
}

/** One paced run of a reply at `rate` times CPU slowdown. */
async function measurePaced(page: Page, mode: GrowMode, rate: number): Promise<PacedFigures> {
  await settle(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const trace = traceTo && mode === 'ours' && rate === 4 ? page.context().browser() : null;
    if (trace) await trace.startTracing(page, { path: traceTo, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'cc', 'gpu', 'disabled-by-default-v8.gc'] });
    const before = await threadMetrics(cdp);
    const { wallMs, steps } = await page.evaluate(([m, total, per]) => window.__bench.growPaced(m, total, per), [mode, TOKENS, PER_STEP] as const);
    const after = await threadMetrics(cdp);
    if (trace) await trace.stopTracing();
    return {
      taskMs: after.task - before.task,
      scriptMs: after.script - before.script,
      styleMs: after.style - before.style,
      layoutMs: after.layout - before.layout,
      wallPerStepMs: wallMs / steps,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

const f = (n: number) => n.toFixed(1);

/** Runs of (a), (d) and the opening; the median one is shown, since a busy machine stretches single runs. */
const RUNS = Math.max(1, Number(process.env.KELDOR_BENCH_RUNS ?? (quick ? 1 : 7)));

interface Runs<T> {
  median: T;
  totals: number[];
}

function medianOf<T>(all: T[], total: (figures: T) => number): Runs<T> {
  const sorted = [...all].sort((a, b) => total(a) - total(b));
  return { median: sorted[Math.floor((sorted.length - 1) / 2)]!, totals: all.map(total) };
}

async function main(): Promise<void> {
  await withBenchPage(
    { folder: 'renderPage', plugins: [react(), tailwindcss()], viewport: { width: 1280, height: 900 }, ready: () => Boolean(window.__bench), build: { chunkSizeWarningLimit: 2000, minify: !profileTo }, headers: ISOLATED },
    async (page) => {
      // One short warm-up of each so all run on compiled code.
      for (const mode of ['ours', 'library', 'naive', 'streamdown'] as const) {
        await page.evaluate((m) => window.__bench.grow(m, 600, 24), mode);
      }

      // KELDOR_BENCH_PACED_ONLY=1 measures the paced runs of (a) alone, for tuning (of another
      // drawing with KELDOR_BENCH_MODE, say `markdown` for the renderer without its bubble).
      if (process.env.KELDOR_BENCH_PACED_ONLY === '1') {
        for (const rate of [1, 4]) {
          const p = await measurePaced(page, (process.env.KELDOR_BENCH_MODE ?? 'ours') as GrowMode, rate);
          console.log(`paced (a) at ${rate}x: all main-thread work ${f(p.taskMs)} ms (script ${f(p.scriptMs)}, style ${f(p.styleMs)}, layout ${f(p.layoutMs)}), wall per step ${f(p.wallPerStepMs)} ms`);
        }
        return;
      }
      const cdp = profileTo ? await page.context().newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      // (a), (d) and the opening take turns, so a slow spell of the machine falls on all of them
      // alike instead of on whichever ran in it; the long references (b) and (c) run halfway, so
      // the turns of (a) lie before and after them alike.
      const oursAll: GrowFigures[] = [];
      const streamdownAll: GrowFigures[] = [];
      const openAll: OpenFigures[] = [];
      let library: GrowFigures | null = null;
      let naive: GrowFigures | null = null;
      const turns = cdp ? 1 : RUNS;
      for (let run = 0; run < turns; run += 1) {
        oursAll.push(await measureGrow(page, 'ours'));
        // The profile covers one run of (a) alone.
        if (cdp) writeFileSync(profileTo, JSON.stringify((await cdp.send('Profiler.stop')).profile));
        streamdownAll.push(await measureGrow(page, 'streamdown'));
        openAll.push(await measureOpen(page));
        if (run === Math.floor((turns - 1) / 2)) {
          library = await measureGrow(page, 'library');
          naive = await measureGrow(page, 'naive');
        }
      }
      // The paced runs, once each: a run of hundreds of frames is its own average.
      const paced = {
        ours: await measurePaced(page, 'ours', 1),
        streamdown: await measurePaced(page, 'streamdown', 1),
        ours4: await measurePaced(page, 'ours', 4),
        streamdown4: await measurePaced(page, 'streamdown', 4),
      };
      // KELDOR_BENCH_REPEAT=n runs (a) n more times and prints each run's steps over 10 ms, to
      // tell steps that are always long from pauses of the machine.
      for (let run = 0; run < Number(process.env.KELDOR_BENCH_REPEAT ?? 0); run += 1) {
        const again = await measureGrow(page, 'ours');
        const long = again.steps.map((ms, step) => [step, ms] as const).filter(([, ms]) => ms > 10);
        console.log(`(a) run ${run + 2}: ${f(again.scriptMs)} ms; steps over 10 ms: ${long.map(([step, ms]) => `${step}:${f(ms)}`).join(' ')}`);
      }
      const oursRuns = medianOf(oursAll, (g) => g.scriptMs);
      const ours = oursRuns.median;
      const streamdownRuns = medianOf(streamdownAll, (g) => g.scriptMs);
      const streamdown = streamdownRuns.median;
      const openRuns = medianOf(openAll, (o) => o.paintMs);
      const open = openRuns.median;

      const growth = ours.lastTenthPer1k / ours.firstTenthPer1k;
      console.log(`reply: ${TOKENS} tokens, ${PER_STEP} tokens a step, drawn after every step`);
      console.log('reference (b): react-markdown 10.1.0 with remark-gfm 4.0.1, the whole text re-rendered every step');
      console.log('reference (c): a naive renderer: our block parser, the whole text re-parsed and re-drawn every step, no memoisation');
      console.log('reference (d): streamdown 2.7.1 in streaming mode, its blocks memoised');
      console.log('each step: commit, then style and layout (the host\'s offsetHeight read inside the timed span)');
      const totals = (runs: Runs<unknown>) => runs.totals.map(f).join(', ');
      console.log(`runs (median shown): (a) ${totals(oursRuns)} ms; (d) ${totals(streamdownRuns)} ms; open500 ${totals(openRuns)} ms`);
      const rows: [string, GrowFigures | null][] = [['(a) ours', ours], ['(b) react-markdown', library], ['(c) naive', naive], ['(d) streamdown', streamdown]];
      for (const [name, g] of rows) {
        if (!g) continue;
        console.log(
          `${name}: with layout ${f(g.scriptMs)} ms, longest task ${f(g.longestMs)} ms, per 1,000 tokens: first tenth ${f(g.firstTenthPer1k)} ms, last tenth ${f(g.lastTenthPer1k)} ms; style and layout ${f(g.layoutMs)} ms of it, per 1,000 tokens ${f(g.firstTenthLayoutPer1k)} ms in the first tenth and ${f(g.lastTenthLayoutPer1k)} ms in the last`,
        );
      }
      const worst = ours.steps
        .map((ms, step) => ({ ms, step }))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 5)
        .map(({ ms, step }) => `step ${step} (${(step + 1) * PER_STEP} tokens) ${f(ms)} ms`);
      console.log(`(a) longest steps: ${worst.join('; ')}`);
      if (naive) console.log(`ratio (c)/(a): ${(naive.scriptMs / ours.scriptMs).toFixed(2)}`);
      const streamdownRatio = streamdown.scriptMs / ours.scriptMs;
      console.log(`ratio (d)/(a): ${streamdownRatio.toFixed(2)}`);
      console.log(`open 500 stored messages (the chat's message list, ${open.mounted} bubbles mounted by its windowing): mount with layout ${f(open.mountMs)} ms, first paint after ${f(open.paintMs)} ms`);
      console.log('paced: each step waits for the next painted frame; all main-thread work (Chromium\'s TaskDuration) over the whole reply');
      const pacedRows: [string, PacedFigures][] = [['(a) ours', paced.ours], ['(d) streamdown', paced.streamdown], ['(a) ours at 4x', paced.ours4], ['(d) streamdown at 4x', paced.streamdown4]];
      for (const [name, p] of pacedRows) {
        console.log(`paced ${name}: all main-thread work ${f(p.taskMs)} ms (script ${f(p.scriptMs)}, style ${f(p.styleMs)}, layout ${f(p.layoutMs)}, other ${f(p.taskMs - p.scriptMs - p.styleMs - p.layoutMs)}), wall per step ${f(p.wallPerStepMs)} ms`);
      }
      const pacedRatio = paced.streamdown.taskMs / paced.ours.taskMs;
      console.log(`paced ratio (d)/(a): ${pacedRatio.toFixed(2)} at full speed, ${(paced.streamdown4.taskMs / paced.ours4.taskMs).toFixed(2)} at 4x`);
      console.log('growth: per-1,000-token time of the last tenth over the first tenth, for (a)');
      const reference = library ? `reference ${f(library.scriptMs)} ms, ratio ${(library.scriptMs / ours.scriptMs).toFixed(2)}` : 'reference skipped, ratio -';
      console.log(`render: ours ${f(ours.scriptMs)} ms, ${reference}, longest task ${f(ours.longestMs)} ms, growth ${growth.toFixed(2)}, open500 ${f(open.paintMs)} ms, streamdown ratio ${streamdownRatio.toFixed(2)}, paced ratio ${pacedRatio.toFixed(2)}, step at 4x ${f(paced.ours4.wallPerStepMs)} ms`);
    },
  );
}

runBench('Render benchmark', main);
