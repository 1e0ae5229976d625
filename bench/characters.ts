/**
 * Benchmark of the characters in headless Chromium with software WebGL: the 3D character speaking
 * for 60 s at 1440x900 (its load, the motion step and the scripting per frame), the backdrop's
 * embers per frame, the pet under 10 state changes a second for 60 s (heap growth), and what runs
 * while hidden (the page, the figure or the call) and after the ambience stops. Asserts nothing.
 */
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { heapMb, percentile, runBench, withBenchPage } from './benchPage';
import { sized } from './quick';

const SECONDS = Number(process.env.BENCH_SECONDS ?? sized(60, 1));
const MOTION_BATCHES = sized(400, 20);
const EMBER_FRAMES = sized(3600, 60);
/** How long each hidden state's frame callbacks and the ambience's timers after its stop are counted. */
const [HIDDEN_MS, AMBIENCE_MS] = sized([2000, 8000], [300, 500]);

async function main(): Promise<void> {
  await withBenchPage(
    {
      folder: 'charactersPage',
      plugins: [react()],
      viewport: { width: 1440, height: 900 },
      ready: () => Boolean(window.__characters),
      publicDir: resolve(import.meta.dirname, '..', 'public'),
      webgl: true,
    },
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      const f = (n: number) => n.toFixed(3);

      const load = await page.evaluate(() => window.__characters.mountCharacter());
      const speaking = await page.evaluate((s) => window.__characters.drive(s), SECONDS);
      const frame = percentile(speaking.durations, 0.95);
      const motionTimes = await page.evaluate((n) => window.__characters.motionSteps(n), MOTION_BATCHES);
      const motion = percentile(motionTimes, 0.95);
      const hidden = await page.evaluate((ms) => window.__characters.hiddenFps(ms), HIDDEN_MS);
      const fxTimes = await page.evaluate((n) => window.__characters.emberFrames(n), EMBER_FRAMES);
      const fx = percentile(fxTimes, 0.95);

      await page.evaluate(() => window.__characters.mountPet());
      await page.waitForSelector('[data-testid="desktop-companion"]');
      const heapBefore = await heapMb(cdp);
      await page.evaluate((s) => window.__characters.petStorm(s), SECONDS);
      const heapAfter = await heapMb(cdp);
      const ambience = await page.evaluate((ms) => window.__characters.ambience(ms), AMBIENCE_MS);

      const hiddenFps = Math.max(hidden.document, hidden.figure, hidden.closed);
      console.log(`3D character speaking ${SECONDS} s at 1440x900: load ${load.toFixed(0)} ms, ${speaking.callbacks} frames, scripting per frame p95 ${f(frame)} ms`);
      console.log(`motion step (${MOTION_BATCHES} batches of 100 steps): p95 ${f(motion)} ms`);
      console.log(`backdrop embers at 1440x900 (${EMBER_FRAMES.toLocaleString('en')} frames): p95 ${f(fx)} ms`);
      console.log(`hidden: document ${hidden.document} fps, kd-pip-figure ${hidden.figure} fps, call closed ${hidden.closed} fps; WebGL context after closing: ${hidden.contextLost ? 'released' : 'still held'}`);
      console.log(`pet, 10 state changes a second for ${SECONDS} s: heap ${f(heapBefore)} MB -> ${f(heapAfter)} MB (${heapAfter - heapBefore >= 0 ? '+' : ''}${f(heapAfter - heapBefore)} MB)`);
      console.log(`ambience after stop: context ${ambience.state}, ${ambience.firedAfterStop} timers fired`);
      console.log(`characters: motion ${f(motion)} ms, frame ${f(frame)} ms, load ${load.toFixed(0)} ms, fx ${f(fx)} ms, hidden ${hiddenFps} fps`);
    },
  );
}

runBench('Characters benchmark', main);
