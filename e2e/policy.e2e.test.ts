/**
 * The client's content security policy in real Chromium: the main flows run under it with
 * no violation, an injected inline script is refused, and code previews run in a sandboxed
 * document of their own that reaches none of the client's data.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { ConsoleLine } from './harness';

const stack = useStack();

/** Records every policy violation the page reports. */
const WATCH = `(() => {
  window.__kdViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => window.__kdViolations.push(e.violatedDirective + ' ' + e.blockedURI));
})();`;

/**
 * The list lives on the window of the current document and exists only if the page was opened with
 * WATCH as its init script. Without it this returns undefined, which is not equal to [], so a
 * forgotten WATCH fails the check instead of passing it.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __kdViolations: string[] }).__kdViolations);
/**
 * The console is a second witness beside the event list. The texts are returned rather than a
 * count, so a failed check prints which policy line appeared.
 */
const policyLines = (lines: ConsoleLine[]) => lines.filter((line) => /Content Security Policy/i.test(line.text)).map((line) => line.text);

describe('content security policy', () => {
  test('sign-in, a streamed reply, the sidebar, the settings and the pairing dialog break none of it', async () => {
    stack.makeUser({ email: 'policy@example.test', password: 'a good password' });
    const { page, console: lines, errors } = await stack.open({ init: WATCH, storage: { kd_active_section: 'chat' }, waitFor: '[data-testid="sign-in-gate"]' });
    const meta = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
    // The closing semicolon is part of the check: it matches only when 'self' is the last source
    // after script-src. A policy reading script-src 'self' 'unsafe-inline'; would fail here.
    expect(meta).toContain("script-src 'self';");

    await page.getByLabel('Email').fill('policy@example.test');
    await page.getByLabel('Password').fill('a good password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForSelector('.kd-app-frame', { timeout: 10_000 });

    const box = page.locator('textarea[aria-label="Message"]');
    await box.fill('Tell me about solar power at home');
    await box.press('Enter');
    // While a reply is streaming its element is expected to carry aria-busy, so this locator finds
    // it only once it has settled. The poll then waits for the end of the text.
    await expect.poll(() => page.locator('[data-role="assistant"]:not([aria-busy])').innerText(), { timeout: 20_000 }).toContain('cloudy days?');

    const nav = page.getByTestId('sidebar');
    await nav.getByRole('button', { name: 'Images' }).click();
    await page.getByTestId('view-images').waitFor();
    await nav.getByRole('button', { name: 'Models' }).click();
    await page.getByTestId('model-hub').waitFor();
    await page.getByRole('button', { name: 'Close model hub' }).click();

    await nav.getByRole('button', { name: /profile$/ }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    const settings = page.getByTestId('settings-modal');
    await settings.waitFor();
    // all() takes the tabs present at this moment and does not wait, which is why the dialog is
    // awaited first. Each tab is opened so that its content is rendered under the policy too.
    for (const tab of await settings.getByRole('tab').all()) {
      await tab.click();
      expect(await tab.getAttribute('aria-selected')).toBe('true');
    }
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: 'dispatch' } })));
    await page.getByRole('button', { name: 'Pair Device' }).first().click();
    // The code is compared as text, so one with a leading zero such as 012345 still counts as six
    // digits.
    await expect.poll(() => page.getByTestId('pairing-code').textContent()).toMatch(/^\d{6}$/);
    await page.getByRole('img', { name: 'Pairing QR code' }).waitFor();
    await page.keyboard.press('Escape');

    // These checks must stay ahead of the injection below, which adds its own entries to the same
    // list.
    expect(await violations(page)).toEqual([]);
    expect(policyLines(lines)).toEqual([]);
    expect(errors).toEqual([]);

    // The policy is on: a script injected into the page does not run.
    const ran = await page.evaluate(async () => {
      // A script element built through the DOM runs as soon as it is attached, if the policy lets
      // it. Markup set through innerHTML would not run in any case and would prove nothing.
      const script = document.createElement('script');
      script.textContent = 'window.__kdInjected = true;';
      document.body.append(script);
      await new Promise((done) => setTimeout(done, 50));
      return (window as unknown as { __kdInjected?: boolean }).__kdInjected === true;
    });
    expect(ran).toBe(false);
    // Reported once by each copy of the policy (the page's own and the engine's header).
    await expect.poll(async () => (await violations(page)).length).toBeGreaterThan(0);
    // A set compares the kinds of violation and ignores repeats: two equal entries collapse into
    // one. Each entry is the violated directive, a space and the blocked address, which for inline
    // code is the word inline.
    expect(new Set(await violations(page))).toEqual(new Set(['script-src-elem inline']));
  });

  test('a code preview runs its scripts in a sandboxed document of its own', async () => {
    const { page, console: lines } = await stack.open({ user: true, init: WATCH });
    const html = `<!doctype html><p id="out">preview</p><script>
      let isolated = false;
      try { void localStorage.length; } catch { isolated = true; }
      parent.postMessage({ ran: true, isolated, origin: String(self.origin) }, '*');
    </script>`;
    const reply = await page.evaluate(
      (code) =>
        new Promise<unknown>((resolve) => {
          const frame = document.createElement('iframe');
          // Leaving out allow-same-origin gives the frame an opaque origin. That is why reading
          // localStorage throws inside it and its origin reads as the string 'null'.
          frame.setAttribute('sandbox', 'allow-scripts');
          frame.src = '/preview.html';
          // An opaque origin cannot identify the sender, so the reply is recognised by its source
          // window. Messages from elsewhere are ignored.
          window.addEventListener('message', (event) => {
            if (event.source === frame.contentWindow) resolve(event.data);
          });
          // The code is sent only after load, when the preview document can be listening. The
          // target has to be '*' because an opaque origin cannot be named, and once keeps a later
          // load of the frame from sending the code again.
          frame.addEventListener('load', () => frame.contentWindow!.postMessage({ type: 'keldor-preview', html: code }, '*'), { once: true });
          document.body.append(frame);
        }),
      html,
    );
    expect(reply).toEqual({ ran: true, isolated: true, origin: 'null' });
    expect(await violations(page)).toEqual([]);
    expect(policyLines(lines)).toEqual([]);
  });
});
