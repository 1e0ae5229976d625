/**
 * Benchmark of the design studio in headless Chromium: a 60,000-character page streamed at
 * 2,000 tokens a second into the studio in visual mode. Prints the preview frame's rebuilds,
 * scripting time, the longest task, and the main thread's busy time (scripting, style and
 * layout) in the first and last tenth of the stream; asserts nothing.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { CDPSession } from 'playwright-core';
import type { Plugin } from 'vite';
import { runBench, withBenchPage } from './benchPage';
import { sized } from './quick';

/** The preview frame loads the client's own preview page. */
const previewPage: Plugin = {
  name: 'design-bench-preview-page',
  // Vite copies no public folder here, since no publicDir is passed, so the preview page is added
  // to the bundle by hand. It is read from the repository's public folder and must keep the name
  // preview.html at the root of the output.
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'preview.html', source: readFileSync(resolve(import.meta.dirname, '..', 'public', 'preview.html'), 'utf8') });
  },
};

async function main(): Promise<void> {
  await withBenchPage(
    { folder: 'designPage', plugins: [react(), previewPage], viewport: { width: 1440, height: 900 }, ready: () => Boolean(window.__design?.ready()), query: sized('', '?chars=4000') },
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      // Performance.getMetrics reports its counters only once this domain is enabled, so this
      // comes before the first reading.
      await cdp.send('Performance.enable');
      await page.evaluate(() => {
        // An object rather than a number, so that the observer's later updates are seen through
        // the reference kept on window and read back after the stream.
        const longest = { ms: 0 };
        (window as unknown as { __longest: typeof longest }).__longest = longest;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest.ms = Math.max(longest.ms, entry.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      await page.fill('textarea', 'A long landing page with many sections');
      // ScriptDuration grows over the page's whole life, so the reading taken before the key press
      // is subtracted at the end to leave out loading and mounting.
      const scriptBefore = await scriptSeconds(cdp);
      const started = Date.now();
      await page.press('textarea', 'Control+Enter');
      await page.waitForFunction(() => window.__design.state.started);
      // Busy time by tenth of the stream, sampled while it runs.
      const busy = new Array<number>(10).fill(0);
      let previous = await busySeconds(cdp);
      // At full size the stream is about 15,000 tokens and lasts some 7.5 s, so each tenth spans
      // about 0.75 s and gets around fifteen samples. Work done after the last token shows up in
      // the scripting total but not in these tenths.
      while (!(await page.evaluate(() => window.__design.state.sent >= window.__design.tokens))) {
        await page.waitForTimeout(50);
        // The counters are read first and the tenth second. A sample that straddles a boundary is
        // therefore credited whole to the later tenth.
        const [now, tenth] = [await busySeconds(cdp), await page.evaluate(() => window.__design.tenth())];
        busy[tenth]! += now - previous;
        previous = now;
      }
      await page.getByText('Result', { exact: true }).waitFor({ timeout: 120_000 });
      const seconds = (Date.now() - started) / 1000;
      const scripting = (await scriptSeconds(cdp)) - scriptBefore;
      const figures = await page.evaluate(() => ({ ...window.__design.state, tokens: window.__design.tokens, chars: window.__design.chars, longest: (window as unknown as { __longest: { ms: number } }).__longest.ms }));

      const f = (n: number) => n.toFixed(1);
      const first = busy[0]! * 1000;
      const last = busy[9]! * 1000;
      console.log(`stream: ${figures.chars} characters in ${figures.tokens} tokens at 2000 tokens/s, ${f(seconds)} s (headless Chromium)`);
      console.log(`frame rebuilds: ${figures.rebuilds} (${f(figures.rebuilds / seconds)} per second)`);
      console.log(`scripting: ${f(scripting * 1000)} ms in all`);
      // The longtask observer reports only tasks of 50 ms or more, so a maximum still at zero
      // means there were none, not that nothing ran.
      console.log(`longest task: ${figures.longest > 0 ? `${f(figures.longest)} ms` : 'none of 50 ms or more'}`);
      console.log(`busy time: first tenth ${f(first)} ms, last tenth ${f(last)} ms (${(first > 0 ? last / first : 0).toFixed(2)}x); timer lag first ${f(figures.lagMs[0]!)} ms, last ${f(figures.lagMs[9]!)} ms`);
    },
  );
}

/**
 * Adds up the named counters, which Chromium gives in seconds, hence the factors of 1000 where
 * they are printed. A name missing from the answer adds nothing.
 */
async function metric(cdp: CDPSession, names: string[]): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.filter((m) => names.includes(m.name)).reduce((sum, m) => sum + m.value, 0);
}

const scriptSeconds = (cdp: CDPSession) => metric(cdp, ['ScriptDuration']);
const busySeconds = (cdp: CDPSession) => metric(cdp, ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration']);

runBench('Design benchmark', main);
