/**
 * Benchmark of replies written to freeze the renderer: long runs of opening marks that never
 * close. Each is drawn in the real message bubble in headless Chromium at 200k and 400k
 * characters, whole in one step and streamed in 300 pieces; prints the longest task and the
 * total per case and how the time grows with the size (a whole drawing: the median of three).
 * Model cards meet the same patterns in the card renderer, drawn whole and redrawn as on download
 * ticks; a card's growth compares the main thread's CPU time of its drawing, read from a trace.
 * Asserts nothing.
 */
import { cpus, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import type { DrawFigures, Renderer } from './hostilePage/page';
import { runBench, withBenchPage } from './benchPage';
import { QUICK, sized } from './quick';

const SIZES = sized([200_000, 400_000], [10_000, 20_000]);
const PIECES = sized(300, 10);

/** Each pattern is repeated up to the size in characters. */
const PATTERNS: [string, string][] = [
  ['links', '['],
  ['display math', '\\['],
  ['inline math', '\\('],
  ['lenticular citations', '【1†'],
  ['video tags', '<video '],
  ['link addresses', '[a](https://x'],
];

/** The card renderer meets the same patterns, and the marks of its own that it removes. */
const CARD_PATTERNS: [string, string][] = [
  ...PATTERNS,
  ['images', '!['],
  ['tags', '<a'],
  ['comments', '<!--'],
];

function repeated(pattern: string, size: number): string {
  return pattern.repeat(Math.ceil(size / pattern.length)).slice(0, size);
}

interface CaseFigures {
  longest: number;
  /** Script and layout of the longest step. */
  split: [number, number];
  total: number;
}

async function measure(page: Page, text: string, pieces: number, renderer: Renderer = 'reply'): Promise<CaseFigures> {
  const figures: DrawFigures = await page.evaluate(([t, p, r]) => window.__hostile.draw(t, p, r), [text, pieces, renderer] as const);
  const steps = figures.script.map((ms, i) => ms + figures.layout[i]!);
  const at = steps.indexOf(Math.max(...steps));
  return {
    longest: Math.max(figures.longestReported, steps[at]!),
    split: [figures.script[at]!, figures.layout[at]!],
    total: steps.reduce((a, b) => a + b, 0),
  };
}

/**
 * A whole card is one step of 10 to 30 ms. On a loaded machine its wall-clock time is mostly the
 * other work that the scheduler runs meanwhile, and a longer step is cut off more often, so the
 * ratio of two sizes drifts well past 2 for code that is linear. The CPU time the main thread spent
 * in the task that ran the step is what the drawing itself costs: each run is traced for it, and
 * the sizes take turns so a spell of load falls on both. A collection of the heap lands in some
 * runs and not others and doubles their CPU time whatever their size, so the growth compares the
 * best runs.
 */
const CARD_RUNS = sized(7, 1);
const STEP_MARK = 'hostile-card-step';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
}

/** A card drawn whole, with the CPU time in ms of the main-thread task that ran its step. */
async function measureCard(page: Page, text: string): Promise<CaseFigures & { cpu: number }> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  const figures = await page.evaluate(([t, m]) => window.__hostile.draw(t, 1, 'card', m), [text, STEP_MARK] as const).catch(async (error: unknown) => {
    await browser.stopTracing();
    throw error;
  });
  const trace = await browser.stopTracing();
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((e) => e.name === STEP_MARK);
  // The innermost task around the mark: the one that ran the step.
  const task = mark
    ? events
        .filter((e) => e.ph === 'X' && e.name.endsWith('RunTask') && e.pid === mark.pid && e.tid === mark.tid && e.ts <= mark.ts && mark.ts <= e.ts + (e.dur ?? 0))
        .sort((a, b) => (a.dur ?? 0) - (b.dur ?? 0))[0]
    : undefined;
  if (task?.tdur === undefined) throw new Error('The trace holds no task with a CPU time around the card step');
  const step = figures.script[0]! + figures.layout[0]!;
  return { longest: Math.max(figures.longestReported, step), split: [figures.script[0]!, figures.layout[0]!], total: step, cpu: task.tdur / 1000 };
}

const f = (n: number) => n.toFixed(1);
const k = (n: number) => `${n / 1000}k`;

async function main(): Promise<void> {
  await withBenchPage(
    { folder: 'hostilePage', plugins: [react()], viewport: { width: 1280, height: 900 }, ready: () => Boolean(window.__hostile), build: { chunkSizeWarningLimit: 2000 } },
    async (page) => {
      // A warm-up so every case runs on compiled code.
      for (const [, pattern] of PATTERNS) await measure(page, repeated(pattern, sized(20_000, 1_000)), 20);

      console.log(`hostile replies: each pattern repeated to ${SIZES.map(k).join(' and ')} characters, drawn in the message bubble whole and streamed in ${PIECES} pieces`);
      console.log('longest: the longest step (render, commit, layout) or long task or long frame Chromium reported; total: all steps');
      console.log(`machine: ${cpus().length} cores, load average ${loadavg().map((n) => n.toFixed(1)).join(' ')}`);
      let worst = 0;
      let cases = 0;
      // KELDOR_BENCH_ONLY=name measures only the patterns whose name holds it, for tuning.
      const only = process.env.KELDOR_BENCH_ONLY ?? '';
      for (const [name, pattern] of PATTERNS) {
        if (!name.includes(only)) continue;
        const totals: Record<string, number[]> = { whole: [], streamed: [] };
        for (const size of SIZES) {
          const text = repeated(pattern, size);
          for (const [mode, pieces] of [['whole', 1], ['streamed', PIECES]] as const) {
            // A whole drawing is one step: the median of three, so one pause of the machine does not decide it.
            const runs = mode === 'whole' && !QUICK ? [await measure(page, text, pieces), await measure(page, text, pieces), await measure(page, text, pieces)] : [await measure(page, text, pieces)];
            const figures = runs.sort((a, b) => a.total - b.total)[Math.floor(runs.length / 2)]!;
            worst = Math.max(worst, figures.longest);
            cases += 1;
            totals[mode]!.push(figures.total);
            const [script, layout] = figures.split;
            console.log(`${name} ${JSON.stringify(pattern)} x ${k(size)} ${mode}: longest ${f(figures.longest)} ms (its step: script ${f(script)}, layout ${f(layout)}), total ${f(figures.total)} ms`);
          }
          const floor = await page.evaluate((t) => window.__hostile.plainLayout(t), text);
          console.log(`${name} ${JSON.stringify(pattern)} x ${k(size)}: the browser alone lays the text out as one paragraph in ${f(floor)} ms`);
        }
        const growth = (mode: string) => {
          const [small, large] = totals[mode]!;
          return small && large ? (large / small).toFixed(2) : '-';
        };
        console.log(`${name}: ${k(SIZES[1]!)} over ${k(SIZES[0]!)} total, whole ${growth('whole')}, streamed ${growth('streamed')}`);
      }
      console.log(`hostile: worst ${f(worst)} ms over ${cases} cases`);

      // Model cards: the same patterns and the card's own marks, drawn whole, then redrawn on every download tick.
      for (const [, pattern] of CARD_PATTERNS) await measure(page, repeated(pattern, 20_000), 20, 'card');
      console.log(`model cards: each pattern repeated to ${SIZES.map(k).join(' and ')} characters, drawn whole in the card renderer and redrawn ${PIECES} times`);
      console.log(`whole: the median of ${CARD_RUNS} runs, the sizes in turn; growth: of the main thread's CPU time in the drawing step, the best of the runs, which the machine's other load leaves alone`);
      let cardWorst = 0;
      let cardCases = 0;
      let cardGrowth = 0;
      for (const [name, pattern] of CARD_PATTERNS) {
        if (!name.includes(only)) continue;
        const texts = SIZES.map((size) => repeated(pattern, size));
        const runs: (CaseFigures & { cpu: number })[][] = texts.map(() => []);
        for (let run = 0; run < CARD_RUNS; run += 1) for (const [n, text] of texts.entries()) runs[n]!.push(await measureCard(page, text));
        const cpu: number[] = [];
        for (const [n, size] of SIZES.entries()) {
          const sorted = runs[n]!.sort((a, b) => a.total - b.total);
          const figures = sorted[Math.floor(sorted.length / 2)]!;
          const redrawn = await measure(page, texts[n]!, PIECES, 'card');
          cardWorst = Math.max(cardWorst, figures.longest, redrawn.longest);
          cardCases += 2;
          cpu.push(Math.min(...sorted.map((r) => r.cpu)));
          const [script, layout] = figures.split;
          console.log(`card ${name} ${JSON.stringify(pattern)} x ${k(size)} whole: longest ${f(figures.longest)} ms (its step: script ${f(script)}, layout ${f(layout)}), total ${f(figures.total)} ms; redrawn: longest ${f(redrawn.longest)} ms, total ${f(redrawn.total)} ms`);
        }
        const [small, large] = cpu;
        if (small && large) cardGrowth = Math.max(cardGrowth, large / small);
        console.log(`card ${name}: ${k(SIZES[1]!)} over ${k(SIZES[0]!)} total, whole ${small && large ? (large / small).toFixed(2) : '-'}`);
      }
      console.log(`hostile cards: worst ${f(cardWorst)} ms over ${cardCases} cases, largest growth ${cardGrowth.toFixed(2)} (goal: under 100 ms, under 2.5)`);
    },
  );
}

runBench('Hostile-replies benchmark', main);
