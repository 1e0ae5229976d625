/**
 * What the Chromium benchmarks share: their page built into a folder of its own, served on a
 * free loopback port, opened in headless Chromium that may reach nothing else, and every
 * piece of it closed again; plus the figures they all print.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import type { BuildEnvironmentOptions, PluginOption } from 'vite';
import { findChromium } from '../e2e/chromium';
import { serveStatic } from './serveStatic';

const ROOT = resolve(import.meta.dirname, '..');
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export interface BenchPageOptions {
  /** The page's folder under `bench/`. */
  folder: string;
  plugins: PluginOption[];
  viewport: { width: number; height: number };
  /** Runs in the page; the measuring starts once it answers true. */
  ready: () => boolean;
  /** Build options beside the output folder. */
  build?: BuildEnvironmentOptions;
  /** Headers the page is served with. */
  headers?: Record<string, string>;
  /** A folder of static files copied beside the page (the characters' assets). */
  publicDir?: string;
  /** WebGL through SwiftShader, for pages that draw 3D. */
  webgl?: boolean;
  /** A query the page is opened with (its sizes). */
  query?: string;
}

export async function withBenchPage(options: BenchPageOptions, measure: (page: Page) => Promise<void>): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), `keldor-bench-${options.folder}-`));
  try {
    await build({
      root: join(ROOT, 'bench', options.folder),
      configFile: false,
      logLevel: 'warn',
      plugins: options.plugins,
      publicDir: options.publicDir ?? false,
      build: { ...options.build, outDir, emptyOutDir: true, sourcemap: false },
    });
    const site = await serveStatic(outDir, options.headers);
    const args = options.webgl ? [...CHROMIUM_ARGS.filter((arg) => arg !== '--disable-gpu'), '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-gpu-compositing'] : CHROMIUM_ARGS;
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
    try {
      const page = await browser.newPage({ viewport: options.viewport });
      await page.route('**/*', (route) => (route.request().url().startsWith(site.url) ? route.continue() : route.abort()));
      // An error thrown in the page fails the benchmark at once: its figures would be of a broken page.
      const thrown = new Promise<never>((_, fail) => page.on('pageerror', (error) => fail(new Error(`The page threw: ${error.message}`, { cause: error }))));
      thrown.catch(() => undefined);
      await page.goto(`${site.url}${options.query ?? ''}`);
      await Promise.race([page.waitForFunction(options.ready), thrown]);
      await Promise.race([measure(page), thrown]);
    } finally {
      await browser.close();
      site.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Runs a benchmark's main, reporting a failure by its exit code. */
export function runBench(name: string, main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(`${name} failed:`, error);
    process.exitCode = 1;
  });
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The value at fraction `p` of the sorted values. */
export const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

/** The page's heap after a collection, in MB. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}
