/*
 * Opens the page in a browser against the test engine and checks what start-up does there: its
 * metadata, its behaviour when auth routes fail, the removal of service workers, and the token a
 * linked phone adds to requests. The tests share one stack but each opens its own page, then
 * judges it by the console lines, the requests the engine recorded and the state read inside the
 * page. Faults and recorded requests belong to the engine and outlive a page, so the tests that
 * depend on them reset the engine's control.
 */
import { describe, expect, test } from 'vitest';
import { useStack } from './harness';

const stack = useStack();

describe('start-up', () => {
  test('the page loads with its title, manifest and icons, without a page error', async () => {
    const { page, errors, blocked } = await stack.open();
    expect(await page.title()).toBe('KELDOR.AI - Autonomous AI Coding Assistant');
    expect(await page.getAttribute('link[rel="manifest"]', 'href')).toBe('/manifest.json');
    expect(await page.getAttribute('link[rel="icon"]', 'href')).toBe('/keldor-logo.png');
    expect(await page.getAttribute('meta[name="viewport"]', 'content')).toContain('viewport-fit=cover');

    const manifest = (await (await fetch(`${stack.engine.url}/manifest.json`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ short_name: 'KELDOR.AI', start_url: '/', display: 'standalone', theme_color: '#4f46e5', background_color: '#030712' });
    // The content type is compared as well as fetched, so an HTML page answered in place of an
    // icon would fail here.
    for (const icon of ['/icon-192.png', '/icon-512.png', '/keldor-logo.png']) {
      const reply = await fetch(stack.engine.url + icon);
      expect(reply.headers.get('content-type')).toBe('image/png');
    }
    const pageReply = await fetch(`${stack.engine.url}/`);
    expect(pageReply.headers.get('cache-control')).toBe('no-cache, no-store, must-revalidate');
    const sw = await fetch(`${stack.engine.url}/sw`);
    expect(await sw.text()).toContain('unregister');
    // Read last, so that whatever was recorded during the checks above counts too.
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  });

  test('failing auth routes are logged in order and the interface is still drawn', async () => {
    // Chromium retries a dropped request once on a reused connection, so the faults stay.
    stack.fault({ method: 'POST', path: '/api/auth/device-login', drop: true, times: 0 });
    stack.fault({ method: 'GET', path: '/api/auth/me', drop: true, times: 0 });
    const { page, console: lines } = await stack.open();
    // Waits for the later of the two lines; once it is there, both positions can be read a single
    // time below.
    await expect.poll(() => lines.some((l) => l.text.startsWith('getCurrentUser failed:'))).toBe(true);
    const device = lines.findIndex((l) => l.text.startsWith('Device login failed:'));
    const user = lines.findIndex((l) => l.text.startsWith('getCurrentUser failed:'));
    // A missing line gives index -1, which would also pass the order check below, so its presence
    // is settled first.
    expect(device).toBeGreaterThanOrEqual(0);
    expect(lines[device]?.type).toBe('error');
    expect(lines[user]?.type).toBe('warning');
    expect(user).toBeGreaterThan(device);
    expect(lines.some((l) => l.text.includes('session restoration did not finish'))).toBe(false);
    expect(await page.isVisible('[data-testid="sign-in-gate"]')).toBe(true);
    // The two faults do not run out by themselves, so they are cleared before another test opens a
    // page on the same engine.
    stack.engine.control?.reset();
  });

  test('an old service worker is unregistered with its scope logged', async () => {
    const { page, console: lines } = await stack.open();
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/__test/worker.js', { scope: '/' });
      await navigator.serviceWorker.ready;
    });
    // The first start-up ran before any worker was registered; only a second one has a
    // registration to find.
    await page.reload();
    await page.waitForSelector('[data-testid="sign-in-gate"]');
    await expect.poll(() => lines.some((l) => l.text.startsWith('[SW] Unregistered:'))).toBe(true);
    // The scope '/' is logged resolved against the page's origin, hence the engine's url followed
    // by a slash.
    expect(lines.find((l) => l.text.startsWith('[SW] Unregistered:'))?.text).toBe(`[SW] Unregistered: ${stack.engine.url}/`);
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });

  test('the site’s own worker, taking over from an old one, empties every cache, retires itself and reloads the window', async () => {
    const { page } = await stack.open();
    // An earlier version's worker controls the page, as it would have for a returning visitor.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/__test/worker.js', { scope: '/' });
      await navigator.serviceWorker.ready;
      // `ready` promises an active worker, not one that controls this page, so a page still
      // without a controller waits for the change.
      if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    });
    await page.evaluate(async () => {
      const cache = await caches.open('keldor-old-version');
      await cache.put('/old-page', new Response('stale'));
      (window as unknown as { __beforeRetire: boolean }).__beforeRetire = true;
    });
    // The wait is set up before the worker is registered; started afterwards, it could miss the
    // load it is meant to catch.
    const reloaded = page.waitForEvent('load');
    await page.evaluate(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }));
    await reloaded;
    // The flag lived on the old document's window, so its absence proves that a new document was
    // loaded.
    expect(await page.evaluate(() => (window as unknown as { __beforeRetire?: boolean }).__beforeRetire ?? null)).toBeNull();
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBe(0);
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });
});

describe('linked phone', () => {
  test('requests to the linked computer carry the companion token, others do not', async () => {
    const linkUrl = `http://localhost:${stack.engine.port}`;
    const token = 'companion-token-for-tests';
    stack.engine.control?.reset();
    const { page } = await stack.open({ phone: { link: { url: linkUrl, token } } });
    const linkHost = `localhost:${stack.engine.port}`;
    const pageHost = `127.0.0.1:${stack.engine.port}`;
    // Start-up's own requests go to the link: the engine base address is the link's url.
    await expect.poll(() => stack.engine.control!.seen.some((r) => r.path === '/api/auth/me')).toBe(true);
    const login = stack.engine.control!.seen.find((r) => r.path === '/api/auth/device-login');
    expect(login?.headers.host).toBe(linkHost);
    expect(login?.headers['x-companion-token']).toBe(token);

    await page.evaluate(async (url) => {
      await fetch('/api/ping');
      await fetch(`${url}/api/ping`);
    }, linkUrl);
    const pings = stack.engine.control!.seen.filter((r) => r.path === '/api/ping');
    expect(pings.find((r) => r.headers.host === pageHost)?.headers['x-companion-token']).toBeUndefined();
    expect(pings.find((r) => r.headers.host === linkHost)?.headers['x-companion-token']).toBe(token);

    // At rest the token is no longer in the clear.
    const stored = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'));
    // The values of all localStorage keys were joined, so the token is found whichever key might
    // hold it.
    expect(stored).not.toContain(token);
    expect(await page.evaluate(() => (window as { __kdCompanionFetch?: boolean }).__kdCompanionFetch)).toBe(true);
  });
});
