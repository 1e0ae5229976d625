/**
 * A reply's page runs offline until the person allows the internet for it; the preview page
 * opened by itself writes nothing. The outside host is a local fake.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { startFakeOutsideHosts } from '../dev-engine/fakeProviders/outsideHosts';
import type { RunningOutsideHosts } from '../dev-engine/fakeProviders/outsideHosts';

const stack = useStack();
let outside: RunningOutsideHosts;
beforeAll(async () => {
  outside = await startFakeOutsideHosts();
});
afterAll(() => outside.close());

const FRAME = 'iframe[title="KELDOR Live Interactive Artifact Preview"]';

async function sendPage(page: Page, html: string) {
  const box = page.locator('textarea[aria-label="Message"]');
  await box.fill(`echo:\`\`\`html\n${html}\n\`\`\``);
  await box.press('Enter');
}

describe('a chat code preview', () => {
  test('a hostile page reaches no outside host until "Allow"; then its library loads and runs', async () => {
    const { page, errors } = await stack.open({
      user: true,
      waitFor: 'textarea[aria-label="Message"]',
      storage: { kd_active_section: 'chat', kd_outside_hosts: JSON.stringify(outside.hosts) },
    });
    const out = outside.url;
    await sendPage(
      page,
      [
        `<!doctype html><html><head><link rel="stylesheet" href="${out}/sheet.css?said=hello"></head><body>`,
        `<h1>Probe</h1><p id="state">waiting</p><img src="${out}/pixel.png?said=hello">`,
        `<script>fetch('${out}/beacon?said=hello').catch(function () {}); new Image().src = '${out}/img?said=hello';</script>`,
        `<script src="${out}/cdn/library.js"></script>`,
        `<script>document.getElementById('state').textContent = window.outsideLibrary ? 'library ran' : 'inline ran';</script>`,
        '</body></html>',
      ].join('\n'),
    );
    const frame = page.frameLocator(FRAME);
    // Inline code runs offline; nothing of the page went out.
    await expect.poll(() => frame.locator('#state').innerText(), { timeout: 15_000 }).toBe('inline ran');
    const bar = page.getByTestId('preview-offline-bar');
    expect(await bar.innerText()).toContain('This page wants to load from the internet.');
    await page.waitForTimeout(500);
    // (The chat's own link cards ask the icon service; the page asked nothing.)
    const fromPage = () => outside.requests.filter((r) => r.path !== '/s2/favicons');
    expect(fromPage()).toEqual([]);
    await stack.shot(page, 'code-preview-offline');

    await bar.getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => frame.locator('#state').innerText(), { timeout: 15_000 }).toBe('library ran');
    expect(fromPage().map((r) => r.path)).toContain('/cdn/library.js');
    expect(await bar.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('/preview.html writes nothing from its address opened by itself, nor framed with the client\'s origin', async () => {
    const written = '/preview.html#%3Ch1%20id%3D%22x%22%3Ewritten%3C%2Fh1%3E%3Cscript%3Ewindow.ran%3D1%3C%2Fscript%3E';
    const seen = () => ({ written: document.getElementById('x') !== null, ran: 'ran' in window, title: document.title });
    const { page } = await stack.open({ path: written, waitFor: null });
    await page.waitForLoadState('load');
    expect(await page.evaluate(seen)).toEqual({ written: false, ran: false, title: 'Preview' });
    // Its own policy makes it opaque wherever it is opened.
    expect(await page.evaluate(() => self.origin)).toBe('null');

    // Served without that policy (a server that sets no headers) and framed without a sandbox,
    // it would run with the client's rights: it must write nothing.
    const chat = await stack.open({ user: true });
    await chat.page.route('**/preview.html', async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    await chat.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'bare-preview';
      frame.src = src;
      document.body.append(frame);
    }, written);
    await expect.poll(() => chat.page.frames().find((f) => f.url().includes('/preview.html'))?.evaluate(() => document.readyState)).toBe('complete');
    const framed = chat.page.frames().find((f) => f.url().includes('/preview.html'))!;
    expect(await framed.evaluate(() => self.origin)).toBe(new URL(stack.engine.url).origin);
    expect(await framed.evaluate(seen)).toEqual({ written: false, ran: false, title: 'Preview' });
  });
});
