/**
 * Typing while a long reply streams, on a mid-range phone: the production client at 390 px
 * under 4× CPU slowdown streams a 4,000-token reply while 60 characters are typed into the
 * composer. Prints each keypress's time to the next paint (Event Timing) and the long tasks,
 * ending with "input: p95 X ms, worst Y ms, long tasks N" (N counts tasks over 100 ms).
 * Goal: p95 under 100 ms and no task over 100 ms. Asserts nothing. KELDOR_BENCH_IDLE=1
 * types with no reply streaming, for the baseline.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startEngine } from '../dev-engine/server';
import type { ScriptedLine } from '../dev-engine/testControl';
import { createAccount, issueSessionToken, SESSION_COOKIE } from '../dev-engine/users';
import { findChromium } from '../e2e/chromium';
import { sized } from './quick';

const ROOT = resolve(import.meta.dirname, '..');
const TOKENS = sized(4000, 400);
/**
 * The source string is 61 characters long, so the full run cuts it to 60. With 90 ms between keys
 * the typing takes at least about 5.4 s, well inside a reply of 4,000 tokens at 300 a second,
 * which lasts about 13 s.
 */
const TYPED = 'Please also compare the running costs with a heat pump now.  '.slice(0, sized(60, 10));

/**
 * Builds the scripted stream: a routing line, one line per token, then a closing line with the
 * totals. The 17 words repeat in order, so bold text and inline code recur throughout, and tokens
 * 59, 119 and so on end a paragraph.
 */
function reply(): ScriptedLine[] {
  const lines: ScriptedLine[] = [{ line: { model_routed: 'keldor-local-8b', execution_source: 'local GPU' } }];
  const words = ['solar', 'panels', 'turn', 'light', 'into', 'power', 'for', 'the', 'house,', 'and', 'a', '**battery**', 'keeps', 'it', 'for', 'the', '`evening`.'];
  for (let i = 0; i < TOKENS; i += 1) {
    const word = words[i % words.length]!;
    const token = i % 60 === 59 ? `${word}\n\n` : i % 400 === 399 ? `\n\n## Part ${i / 400 + 1}\n\n` : `${word} `;
    // About 300 tokens a second: three every 10 ms.
    lines.push({ line: { token }, delayMs: i % 3 === 0 ? 10 : 0 });
  }
  lines.push({ line: { token_count: TOKENS, tokens_per_sec: 300, response_time_ms: 13_000, token_measurement_source: 'engine runtime' } });
  return lines;
}

/**
 * Nearest-rank percentile on a sorted copy: for 60 values p95 takes rank ceil(57), index 56, so
 * three values may lie above it. An empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

const outDir = mkdtempSync(join(tmpdir(), 'keldor-bench-input-'));
const nodeEnv = process.env.NODE_ENV;
// Vite keeps a NODE_ENV that is already set, whatever the mode, and React picks its development or
// production code by it.
process.env.NODE_ENV = 'production';
// The folder lies outside the project root, where Vite empties it only when told to explicitly.
await build({ root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
process.env.NODE_ENV = nodeEnv;

const engine = await startEngine({ staticDir: outDir, testControl: true });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
try {
  const account = createAccount(engine.context, { email: 'bench@example.test', name: 'Bench Person', password: 'correct horse battery staple' });
  const token = issueSessionToken(engine.context, account.id);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addCookies([{ name: SESSION_COOKIE, value: token, url: engine.url }]);
  const user = JSON.stringify({ id: account.id, name: account.name, email: account.email, avatar: null, provider: 'password', signedInAt: new Date().toISOString() });
  // The user is already JSON text; the second stringify turns it into a quoted script literal, so
  // storage receives the JSON itself. An init script runs before the page's own scripts, so the
  // client finds both entries on its first read.
  await context.addInitScript({ content: `localStorage.setItem('keldor_google_user', ${JSON.stringify(user)}); localStorage.setItem('kd_active_section', 'chat');` });
  // Requests to any other host are aborted, so outside network traffic cannot affect the figures.
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(engine.url);
  const input = page.locator('textarea[aria-label="Message"]');
  await input.waitFor({ timeout: 20_000 });
  const cdp = await context.newCDPSession(page);
  // Set only once the composer is there, so loading runs at full speed. The slowdown lasts while
  // this session stays attached, so it is not detached before the figures are read.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const idle = process.env.KELDOR_BENCH_IDLE === '1';
  if (!idle) {
    // Queued before Enter is pressed, so the script is in place when the chat request arrives.
    engine.control!.queue({ method: 'POST', path: '/api/chat', ndjson: reply() });
    await input.fill('Tell me all about solar power at home');
    await input.press('Enter');
    // The first two tokens on screen show that the reply is being drawn, so the typing starts
    // during the stream and not before it.
    await page.locator('[data-role="assistant"]').last().getByText('solar panels').first().waitFor({ timeout: 30_000 });
  }

  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[]; __tasks: number[] };
    w.__keys = [];
    w.__tasks = [];
    // Observed from here on without buffered entries, so the Enter that sent the question is left
    // out. One press raises several events; keeping keydown alone gives one figure per character.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'keydown') w.__keys.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  await input.click();
  const started = Date.now();
  await page.keyboard.type(TYPED, { delay: 90 });
  const typingMs = Date.now() - started;
  // Observers deliver their entries late; the pause lets those of the last keys arrive. Long tasks
  // during it count too.
  await page.waitForTimeout(500);
  const { keys, tasks, shown } = await page.evaluate(() => {
    const w = window as unknown as { __keys: number[]; __tasks: number[] };
    return { keys: w.__keys, tasks: w.__tasks, shown: document.querySelector('textarea[aria-label="Message"]') instanceof HTMLTextAreaElement ? (document.querySelector('textarea[aria-label="Message"]') as HTMLTextAreaElement).value.length : 0 };
  });
  // Figures of a page that threw are not the client's.
  if (pageErrors[0]) throw new Error(`The page threw: ${pageErrors[0].message}`, { cause: pageErrors[0] });
  // Keypresses under 16 ms are not reported by Event Timing; they count as 16.
  const all = [...keys, ...Array.from({ length: Math.max(0, TYPED.length - keys.length) }, () => 16)];
  // A composer count below the typed count means that characters were lost.
  console.log(`typed ${TYPED.length} characters in ${typingMs} ms ${idle ? 'with nothing streaming' : 'while the reply streamed'}; the composer holds ${shown}`);
  console.log(`keypresses reported over 16 ms: ${keys.length}; median ${percentile(all, 50)} ms`);
  console.log(`tasks over 50 ms: ${tasks.length}, longest ${Math.round(Math.max(0, ...tasks))} ms`);
  // The browser reports long tasks from 50 ms; only those over 100 ms count here, so a 70 ms task
  // appears in the line above but not in this one.
  console.log(`input: p95 ${Math.round(percentile(all, 95))} ms, worst ${Math.round(Math.max(...all))} ms, long tasks ${tasks.filter((t) => t > 100).length}`);
  await context.close();
} finally {
  // The browser goes first, so no page is still using the engine when it closes; the build folder
  // it serves goes last.
  await browser.close();
  await engine.close();
  rmSync(outDir, { recursive: true, force: true });
}
