/**
 * The browser-test harness: one stand-in engine and one headless Chromium per test file,
 * pages that can pose as the phone shell, console capture, and a guard that aborts every
 * request leaving loopback.
 */
import { afterAll, beforeAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { startEngine } from '../dev-engine/server';
import type { EngineOptions, RunningEngine } from '../dev-engine/server';
import type { Fault } from '../dev-engine/testControl';
import { installFakeShell } from './fixtures/fakeShell';
import { createAccount, issueSessionToken, SESSION_COOKIE } from '../dev-engine/users';
import { companionTestHooks } from '../dev-engine/routes/companion';
import type { FakeShellOptions } from './fixtures/fakeShell';
import { findChromium } from './chromium';
import { E2E_BUILD_DIR } from './buildDir';

export { findChromium };

export const ROOT = resolve(import.meta.dirname, '..');
export const ARTIFACTS = join(ROOT, 'e2e', '.artifacts');


/** Loopback only: 127.0.0.0/8, localhost and [::1]. */
export function isLoopbackUrl(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
    const host = url.hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  } catch {
    return false;
  }
}

export interface ConsoleLine {
  type: string;
  text: string;
}

export interface PhoneOptions extends FakeShellOptions {
  /** A stored host link (linked phone); none means phone-only. Addresses must be loopback. */
  link?: { url: string; token: string; deviceId?: string; name?: string; pairedAt?: string };
}

export interface OpenOptions {
  /** A path on the engine (default "/"). */
  path?: string;
  viewport?: { width: number; height: number };
  colorScheme?: 'dark' | 'light';
  /** Poses as the phone shell. */
  phone?: PhoneOptions;
  /** Key-value entries stored before the page's first load (not again on reload). */
  storage?: Record<string, string>;
  /** Waits for this selector after loading (default: the app root). */
  waitFor?: string | null;
  /**
   * The page's origin, when a test needs another loopback origin than the engine's. A linked
   * phone whose computer is this engine (`127.0.0.1`) gets its page on `localhost`: two
   * sites, as the phone shell's page and its computer are.
   */
  origin?: string;
  /**
   * Starts signed in: an account is made on the engine, its session cookie set and the
   * signed-in user stored as the sign-in gate would store it. A linked phone gets no cookie:
   * its companion token is paired to the account instead, as a real pairing does.
   */
  user?: boolean | { email?: string; name?: string } | TestUser;
  /** Extra init script run before the page's own code. */
  init?: string;
  isMobile?: boolean;
  hasTouch?: boolean;
  userAgent?: string;
  /** Installs Playwright's fake clock before the page loads, so tests can run its timers. */
  clock?: boolean;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  console: ConsoleLine[];
  errors: Error[];
  /** Requests the guard stopped because they left loopback. */
  blocked: string[];
}

export interface TestUser {
  id: string;
  email: string;
  name: string;
  token: string;
}

export interface Stack {
  engine: RunningEngine;
  browser: Browser;
  open: (options?: OpenOptions) => Promise<OpenedPage>;
  /** Queues a scripted reply or fault on the engine. */
  fault: (fault: Fault) => void;
  /** Makes an account with a live session token on the engine. */
  makeUser: (input?: { email?: string; name?: string; password?: string }) => TestUser;
  shot: (page: Page, name: string) => Promise<string>;
}

/** A person made beforehand with `makeUser`, as opposed to the wish for one. */
function isTestUser(user: { email?: string; name?: string } | TestUser): user is TestUser {
  return 'token' in user && 'id' in user;
}

function linkRecord(link: PhoneOptions['link']): string {
  if (!link) return '';
  if (!isLoopbackUrl(link.url)) throw new Error(`A test host link must stay on loopback, not ${link.url}`);
  return JSON.stringify({ url: link.url, token: link.token, deviceId: link.deviceId ?? 'phone-1', name: link.name ?? 'Test computer', pairedAt: link.pairedAt ?? '2026-12-01T10:00:00Z' });
}

export interface BrowserOptions {
  /** A WAV file Chromium's fake microphone plays (looped); also lets audio play without a gesture. */
  microphone?: string;
  /** WebGL through SwiftShader (the 3D character); `--disable-gpu` would leave none, and GPU compositing through SwiftShader slows every frame. */
  webgl?: boolean;
}

/** Starts the engine and Chromium for this test file and closes both after it. */
export function useStack(engineOptions: EngineOptions = {}, browserOptions: BrowserOptions = {}): Stack {
  const contexts: BrowserContext[] = [];
  let userCount = 0;
  const stack = {
    engine: null as unknown as RunningEngine,
    browser: null as unknown as Browser,
    async open(options: OpenOptions = {}): Promise<OpenedPage> {
      const context = await stack.browser.newContext({
        viewport: options.viewport ?? { width: 1440, height: 900 },
        colorScheme: options.colorScheme ?? 'dark',
        isMobile: options.isMobile ?? false,
        hasTouch: options.hasTouch ?? false,
        userAgent: options.userAgent,
        serviceWorkers: 'allow',
      });
      contexts.push(context);
      const blocked: string[] = [];
      await context.route('**/*', async (route) => {
        const address = route.request().url();
        if (isLoopbackUrl(address)) return route.continue();
        blocked.push(address);
        return route.abort('blockedbyclient');
      });
      const seeds: Record<string, string> = {};
      const link = options.phone?.link;
      if (options.user) {
        const given = typeof options.user === 'object' ? options.user : {};
        const user: TestUser = isTestUser(given) ? given : stack.makeUser(given);
        if (link) {
          if (link.token) companionTestHooks.get(stack.engine.context)?.adopt(link.token, user.id);
        } else {
          const origins = new Set([stack.engine.url, options.origin ?? stack.engine.url]);
          await context.addCookies([...origins].map((url) => ({ name: SESSION_COOKIE, value: user.token, url })));
        }
        seeds.keldor_google_user = JSON.stringify({ id: user.id, name: user.name, email: user.email, avatar: null, provider: 'password', signedInAt: new Date().toISOString() });
      }
      Object.assign(seeds, options.storage);
      if (options.phone?.link) seeds.kd_host_link = linkRecord(options.phone.link);
      await context.addInitScript({
        content: `(() => {
          const seeds = ${JSON.stringify(seeds)};
          try {
            if (!sessionStorage.getItem('__kd_seeded')) {
              for (const [k, v] of Object.entries(seeds)) localStorage.setItem(k, v);
              sessionStorage.setItem('__kd_seeded', '1');
            }
          } catch {}
        })();`,
      });
      if (options.phone) {
        const { link: _link, ...shell } = options.phone;
        await context.addInitScript({ content: `(${installFakeShell.toString()})(${JSON.stringify(shell)});` });
      }
      if (options.init) await context.addInitScript({ content: options.init });
      if (options.clock) await context.clock.install();
      const page = await context.newPage();
      const consoleLines: ConsoleLine[] = [];
      const errors: Error[] = [];
      page.on('console', (msg: ConsoleMessage) => consoleLines.push({ type: msg.type(), text: msg.text() }));
      page.on('pageerror', (error) => errors.push(error));
      const base = options.origin ?? (link && new URL(link.url).origin === stack.engine.url ? `http://localhost:${stack.engine.port}` : stack.engine.url);
      await page.goto(base + (options.path ?? '/'));
      const waitFor = options.waitFor === undefined ? '[data-testid="app-root"], [data-testid="sign-in-gate"]' : options.waitFor;
      if (waitFor) await page.waitForSelector(waitFor, { timeout: 15_000 });
      return { page, context, console: consoleLines, errors, blocked };
    },
    fault(fault: Fault) {
      if (!stack.engine.control) throw new Error('The engine was started without test control.');
      stack.engine.control.queue(fault);
    },
    makeUser(input: { email?: string; name?: string; password?: string } = {}) {
      const n = ++userCount;
      const account = createAccount(stack.engine.context, {
        email: input.email ?? `person${n}@example.test`,
        name: input.name ?? `Test Person ${n}`,
        password: input.password ?? 'correct horse battery staple',
      });
      return { id: account.id, email: account.email, name: account.name, token: issueSessionToken(stack.engine.context, account.id) };
    },
    async shot(page: Page, name: string): Promise<string> {
      mkdirSync(ARTIFACTS, { recursive: true });
      const file = join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
  };

  beforeAll(async () => {
    stack.engine = await startEngine({ staticDir: E2E_BUILD_DIR, testControl: true, ...engineOptions });
    stack.browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        ...(browserOptions.webgl ? ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-gpu-compositing'] : ['--disable-gpu']),
        '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        ...(browserOptions.microphone
          ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${browserOptions.microphone}`, '--autoplay-policy=no-user-gesture-required']
          : []),
      ],
    });
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await stack.browser?.close().catch(() => undefined);
    await stack.engine?.close();
  });

  return stack;
}
