/**
 * Benchmark of the performance panel in headless Chromium: 36,000 telemetry samples, ten a
 * second on a simulated clock, pushed to an open panel beside a 200-message conversation.
 * Prints the scripting time per sample, the conversation's renders, the heap growth and the
 * timers or sockets still alive after the panel is hidden; asserts nothing.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { CDPSession } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { findChromium } from '../e2e/chromium';

const SAMPLES = 36_000;
const BATCH = 1000;
const ROOT = resolve(import.meta.dirname, '..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    });
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'keldor-bench-telemetry-'));
  try {
    await build({
      root: join(ROOT, 'bench', 'telemetryPage'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    const site = await serve(outDir);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      await page.route('**/*', (route) => (route.request().url().startsWith(site.url) ? route.continue() : route.abort()));
      await page.goto(site.url);
      await page.waitForFunction(() => Boolean(window.__telemetry?.ready()));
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
    } finally {
      await browser.close();
      site.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('Telemetry benchmark failed:', error);
  process.exitCode = 1;
});
