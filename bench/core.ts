/**
 * Benchmark of the 3D core simulator in headless Chromium: 600 frames with the default rings,
 * 600 frames with 12 rings of 256 segments (the caps), and 600 frames scrolled off screen,
 * where no frame callback should run at all. Prints the median scripting time per frame, the
 * callbacks while off screen and the heap growth; asserts nothing.
 */
import react from '@vitejs/plugin-react';
import { runBench, withBenchPage, median, percentile, heapMb } from './benchPage';
import { sized } from './quick';

const FRAMES = sized(600, 30);

const CAPPED = Array.from({ length: 12 }, (_, i) => `cmds.polyTorus(r=${(3 + i * 0.6).toFixed(1)}, sx=256, speed=${i % 2 ? -1.5 : 2})`).join('\n');

async function main(): Promise<void> {
  await withBenchPage(
    { folder: 'corePage', plugins: [react()], viewport: { width: 1000, height: 700 }, ready: () => Boolean(window.__core) },
    async (page) => {
      const cdp = await page.context().newCDPSession(page);

      // Warm-up, so every case runs on compiled code.
      await page.evaluate(async ([code, warm]) => {
        window.__core.mount(code);
        await window.__core.drive(warm);
      }, [CAPPED, sized(60, 5)] as const);

      const heapBefore = await heapMb(cdp);
      const defaults = await page.evaluate(async (count) => {
        window.__core.mount('import maya.cmds as cmds');
        return window.__core.drive(count);
      }, FRAMES);
      const capped = await page.evaluate(async ([code, count]) => {
        window.__core.mount(code);
        return window.__core.drive(count);
      }, [CAPPED, FRAMES] as const);
      const offscreen = await page.evaluate((count) => window.__core.offScreen(count), FRAMES);
      const heapAfter = await heapMb(cdp);
      await page.evaluate(() => window.__core.unmount());

      const x = median(defaults.durations);
      const y = median(capped.durations);
      const f = (n: number) => n.toFixed(2);
      console.log(`frames per case: ${FRAMES} (headless Chromium, software canvas)`);
      console.log(`default rings (4): ${defaults.callbacks} callbacks, median ${f(x)} ms, 95th percentile ${f(percentile(defaults.durations, 0.95))} ms`);
      console.log(`capped rings (12 × 256 segments): ${capped.callbacks} callbacks, median ${f(y)} ms, 95th percentile ${f(percentile(capped.durations, 0.95))} ms`);
      console.log(`off screen: ${offscreen} frame callbacks while the canvas was scrolled away`);
      console.log(`heap after GC: before ${f(heapBefore)} MB, after ${f(heapAfter)} MB`);
      console.log(`core: default ${f(x)} ms, capped ${f(y)} ms, offscreen callbacks ${offscreen}, heap ${heapAfter - heapBefore >= 0 ? '+' : ''}${f(heapAfter - heapBefore)} MB`);
    },
  );
}

runBench('Core benchmark', main);
