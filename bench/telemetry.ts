/**
 * Benchmark of the performance panel in headless Chromium: 36,000 telemetry samples, ten a
 * second on a simulated clock, pushed to an open panel beside a 200-message conversation.
 * Prints the scripting time per sample, the conversation's renders, the heap growth and the
 * timers or sockets still alive after the panel is hidden; asserts nothing.
 */
import react from '@vitejs/plugin-react';
import { runBench, withBenchPage, median, percentile, heapMb } from './benchPage';
import { sized } from './quick';

const SAMPLES = sized(36_000, 1_000);
const BATCH = 1000;

async function main(): Promise<void> {
  await withBenchPage(
    { folder: 'telemetryPage', plugins: [react()], viewport: { width: 1440, height: 900 }, ready: () => Boolean(window.__telemetry?.ready()) },
    async (page) => {
      const cdp = await page.context().newCDPSession(page);

      // Warm-up, so the measured samples run on compiled code and full histories.
      await page.evaluate((count) => window.__telemetry.push(0, count), 200);
      const rendersBefore = await page.evaluate(() => window.__telemetry.chatRenders());
      const heapBefore = await heapMb(cdp);
      const durations: number[] = [];
      for (let done = 0; done < SAMPLES; done += BATCH) {
        durations.push(...(await page.evaluate(([from, count]) => window.__telemetry.push(from, count), [200 + done, BATCH] as const)));
      }
      const heapAfter = await heapMb(cdp);
      const renders = (await page.evaluate(() => window.__telemetry.chatRenders())) - rendersBefore;
      await page.evaluate(() => window.__telemetry.hide());
      // The socket's close is reported on a later turn.
      await page.waitForTimeout(50);
      const left = await page.evaluate(() => window.__telemetry.left());

      const f = (n: number) => n.toFixed(2);
      const heap = heapAfter - heapBefore;
      console.log(`samples: ${SAMPLES} at 10 per simulated second (headless Chromium)`);
      console.log(`per sample: median ${f(median(durations))} ms, 95th percentile ${f(percentile(durations, 0.95))} ms`);
      console.log(`heap after GC: before ${f(heapBefore)} MB, after ${f(heapAfter)} MB`);
      console.log(`telemetry: per-sample ${f(median(durations))} ms (p95 ${f(percentile(durations, 0.95))}), chat renders ${renders}, heap ${heap >= 0 ? '+' : ''}${f(heap)} MB, left ${left}`);
    },
  );
}

runBench('Telemetry benchmark', main);
