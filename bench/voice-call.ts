/**
 * Benchmark of the voice call in headless Chromium: scripting time per frame of the energy core
 * over its backdrop while speaking for 60 s, at a desktop size and at a phone size with a coarse
 * pointer; the cost of encoding one capture block; heap growth over 300 turns of the whole call;
 * and the frame callbacks while hidden, tucked away and after closing, with the audio contexts
 * left open. Prints figures; asserts nothing.
 */
import react from '@vitejs/plugin-react';
import tailwind from '@tailwindcss/vite';
import type { Page } from 'playwright-core';
import { heapMb, percentile, runBench, withBenchPage } from './benchPage';
import { sized } from './quick';

const SPEAK_MS = Number(process.env.VOICE_BENCH_SPEAK_MS ?? sized(60_000, 500));
const TURNS = sized(300, 10);
/** How long the frame callbacks are counted while nothing should draw; printed per second. */
const COUNT_MS = sized(1000, 200);
const f = (n: number) => n.toFixed(2);
const perSecond = (callbacks: number) => Math.round((callbacks * 1000) / COUNT_MS);

async function speakingP95(page: Page): Promise<number> {
  await page.evaluate(() => window.__voice.mountStage());
  await page.evaluate((ms) => window.__voice.speakFor(ms), sized(2000, 100));
  const durations = await page.evaluate((ms) => window.__voice.speakFor(ms), SPEAK_MS);
  await page.evaluate(() => window.__voice.unmountStage());
  return percentile(durations, 0.95);
}

async function main(): Promise<void> {
  await withBenchPage(
    { folder: 'voiceCallPage', plugins: [react(), tailwind()], viewport: { width: 1440, height: 900 }, ready: () => Boolean(window.__voice) },
    async (page) => {
      const desktop = await speakingP95(page);

      const browser = page.context().browser()!;
      const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const phone = await phoneContext.newPage();
      await phone.goto(page.url());
      await phone.waitForFunction(() => Boolean(window.__voice));
      const handheld = await speakingP95(phone);
      await phoneContext.close();

      const block = await page.evaluate((rounds) => {
        window.__voice.block(200);
        return window.__voice.block(rounds);
      }, sized(2000, 200));

      await page.evaluate(() => window.__voice.mountStage());
      await page.evaluate(() => window.__voice.setHidden(true));
      const hiddenCallbacks = perSecond(await page.evaluate((ms) => window.__voice.callbacksFor(ms), COUNT_MS));
      await page.evaluate(() => window.__voice.setHidden(false));
      await page.evaluate(() => window.__voice.setPipFigure(true));
      const pipCallbacks = perSecond(await page.evaluate((ms) => window.__voice.callbacksFor(ms), COUNT_MS));
      await page.evaluate(() => window.__voice.setPipFigure(false));
      await page.evaluate(() => window.__voice.unmountStage());
      const closedCallbacks = perSecond(await page.evaluate((ms) => window.__voice.callbacksFor(ms), COUNT_MS));
      const openAfterStage = await page.evaluate(() => window.__voice.openContexts());

      const cdp = await page.context().newCDPSession(page);
      await page.evaluate(() => (window as unknown as { __mountCall: () => void }).__mountCall());
      await page.waitForSelector('input[placeholder="Type a message..."]');
      await page.evaluate((count) => window.__voice.turns!(count), sized(20, 2));
      const heapBefore = await heapMb(cdp);
      await page.evaluate((count) => window.__voice.turns!(count), TURNS);
      const heapAfter = await heapMb(cdp);
      await page.evaluate(() => window.__voice.unmountCall!());
      await page.waitForTimeout(500);
      const openAfterCall = await page.evaluate(() => window.__voice.openContexts());
      const heap = heapAfter - heapBefore;
      const hiddenFps = Math.max(hiddenCallbacks, pipCallbacks, closedCallbacks);

      console.log(`speaking ${SPEAK_MS / 1000} s, core + backdrop scripting per frame, 95th percentile: 1440x900 ${f(desktop)} ms, 390x844 coarse pointer ${f(handheld)} ms (targets 4 and 6 ms)`);
      console.log(`floatToPcm16 + bytesToBase64 of one 4096-sample block: ${block.toFixed(3)} ms (target 0.3 ms)`);
      console.log(`heap over ${TURNS} turns of the call: ${heap >= 0 ? '+' : ''}${f(heap)} MB (target 5 MB)`);
      console.log(`frame callbacks per second: hidden ${hiddenCallbacks}, kd-pip-figure ${pipCallbacks}, after closing ${closedCallbacks}; audio contexts left open: ${openAfterStage + openAfterCall}`);
      console.log(`voice-call: p95 ${f(desktop)}/${f(handheld)} ms, block ${block.toFixed(3)} ms, heap ${f(heap)} MB, hidden ${hiddenFps} fps`);
    },
  );
}

runBench('Voice call benchmark', main);
