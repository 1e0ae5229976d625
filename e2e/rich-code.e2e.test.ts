/*
 * Checks the code blocks in chat replies: a web page shown as a sandboxed live preview, and
 * modelling code shown as an animated ring. The tests send an echo: message, so the fenced code in
 * the reply is their own; the streaming test scripts the reply token by token with stack.fault
 * instead. Preview tests then look inside the frame or the pop-up, where the code itself shows
 * what it was able to do. Simulator tests read the frame number from the timeline label and
 * compare readings over time.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import type { ScriptedLine } from '../dev-engine/testControl';

const stack = useStack();

/**
 * Storage is merged key by key, so a test can add entries without losing the chat section that
 * makes the message box appear.
 */
async function openChat(options: OpenOptions = {}) {
  return stack.open({ user: true, waitFor: 'textarea[aria-label="Message"]', ...options, storage: { kd_active_section: 'chat', ...options.storage } });
}

async function send(page: Page, text: string) {
  const box = page.locator('textarea[aria-label="Message"]');
  await box.fill(text);
  await box.press('Enter');
}

const lastReply = (page: Page) => page.locator('[data-bubble="assistant"]').last();
/**
 * Names the iframe in the chat and is also the document title of the full-size tab, so both are
 * matched against it.
 */
const FRAME_TITLE = 'KELDOR Live Interactive Artifact Preview';
/**
 * allow-same-origin is absent, which gives the frame an opaque origin: storage, cookies and the
 * parent page then throw when touched. Without allow-popups-to-escape-sandbox, a window opened
 * from the frame inherits the same limits.
 */
const SANDBOX = 'allow-scripts allow-modals allow-forms allow-popups';

/**
 * Tries storage, cookies and the parent page one by one, each in its own try so that one refusal
 * does not hide the others. The outcomes go into the page's title, which the test can read from
 * outside. Until the script has run the title is start, so a poll for the result cannot pass
 * early.
 */
const PROBE_PAGE = [
  '<!doctype html><html><head><title>start</title></head><body><h1>Probe page</h1><script>',
  'var out = [];',
  "try { localStorage.getItem('kd_host_link'); out.push('storage open'); } catch (e) { out.push('storage blocked'); }",
  "try { var c = document.cookie; out.push('cookies open'); } catch (e) { out.push('cookies blocked'); }",
  "try { var d = parent.document.title; out.push('parent open'); } catch (e) { out.push('parent blocked'); }",
  "document.title = out.join(', ');",
  '</script></body></html>',
].join('\n');
/**
 * The outcomes in the order the probe adds them; a single open among them breaks the match.
 */
const BLOCKED = 'storage blocked, cookies blocked, parent blocked';

describe('code blocks', () => {
  test('an html page opens on its live preview, sandboxed, kept from the chat, copied and opened full size', async () => {
    const { page, context, errors, blocked } = await openChat();
    // Reading the clipboard back further down needs this permission, granted for the address the
    // page is served from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.engine.url });
    await send(page, `echo:\`\`\`html\n${PROBE_PAGE}\n\`\`\``);
    const artifact = lastReply(page).locator('[data-testid="code-artifact"]');
    await artifact.waitFor({ timeout: 15_000 });
    expect(await artifact.getByRole('button', { name: 'Live Preview' }).getAttribute('aria-pressed')).toBe('true');
    const frame = artifact.locator(`iframe[title="${FRAME_TITLE}"]`);
    // Compared as a whole string, so one added permission, such as allow-same-origin, fails the
    // test.
    expect(await frame.getAttribute('sandbox')).toBe(SANDBOX);
    const inner = page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.url().endsWith('/preview.html'));
    await expect.poll(() => page.frameLocator(`iframe[title="${FRAME_TITLE}"]`).locator('h1').innerText(), { timeout: 10_000 }).toBe('Probe page');
    // Looked up again now that the heading has been drawn and the frame surely exists. This match
    // also accepts an address with something after /preview.html; the earlier result is used only
    // if nothing is found.
    const probe = page.frames().find((f) => f !== page.mainFrame() && f.url().includes('/preview.html')) ?? inner;
    await expect.poll(() => probe?.title(), { timeout: 10_000 }).toBe(BLOCKED);
    await stack.shot(page, 'code-preview-1440');

    await artifact.getByRole('button', { name: 'Copy' }).click();
    // The changed label tells that the copy is done, so the clipboard is not read too soon.
    await expect.poll(() => artifact.getByRole('button', { name: 'Copied' }).count()).toBe(1);
    // The copy must equal the page's source to the character, without the fence lines around it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PROBE_PAGE);

    const [popup] = await Promise.all([context.waitForEvent('page'), artifact.getByRole('button', { name: 'New Tab' }).click()]);
    await popup.waitForLoadState('load');
    // The new tab is only a shell: it has no script of its own and shows the code in one iframe
    // with the same sandbox. A null opener means it holds no reference back to the chat window.
    const shell = await popup.evaluate(() => ({
      scripts: document.scripts.length,
      frames: Array.from(document.querySelectorAll('iframe'), (f) => f.getAttribute('sandbox')),
      opener: window.opener === null,
      title: document.title,
    }));
    expect(shell).toEqual({ scripts: 0, frames: [SANDBOX], opener: true, title: FRAME_TITLE });
    // Index 0 is the shell itself and index 1 the sandboxed frame. Before that frame is attached
    // the value is undefined, and the poll goes on.
    await expect.poll(() => popup.frames()[1]?.title(), { timeout: 10_000 }).toBe(BLOCKED);
    expect(await popup.frameLocator('iframe').locator('h1').innerText()).toBe('Probe page');
    await popup.close();

    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  });

  test('a pop-up the preview opens is sandboxed like the preview', async () => {
    const { page, context } = await openChat();
    // about:blank takes its origin from the window that opens it, so what the pop-up can do shows
    // which limits it inherited.
    await send(page, 'echo:```html\n<button id="open" onclick="window.open(\'about:blank\', \'_blank\')">Open</button>\n```');
    // Once the reply has ended and its page has settled, the frame holds the whole button.
    await lastReply(page).locator('[data-testid="response-stats"]').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    const button = page.frameLocator(`iframe[title="${FRAME_TITLE}"]`).locator('#open');
    await button.waitFor({ timeout: 15_000 });
    const [popup] = await Promise.all([context.waitForEvent('page'), button.click()]);
    const inside = await popup.evaluate(() => {
      let storage = 'open';
      // Merely reaching for localStorage throws in an opaque origin, so the access itself is the
      // test and its value is dropped.
      try {
        void localStorage.length;
      } catch {
        storage = 'blocked';
      }
      return { origin: self.origin, storage };
    });
    // Browsers spell an opaque origin as the string 'null', not the value null.
    expect(inside).toEqual({ origin: 'null', storage: 'blocked' });
    await popup.close();
  });

  test('a page streamed token by token raises its alert at most twice', async () => {
    const { page } = await openChat();
    let dialogs = 0;
    // With a listener in place Playwright no longer closes dialogs by itself, and an open alert
    // would block the page, so each one is dismissed here.
    page.on('dialog', (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    // The alert is complete before the 30 paragraphs arrive, so the page goes on growing after it.
    // A preview reloaded at each token would raise it again and again.
    const reply = '```html\n<!doctype html><body><p>Streamed page</p><script>alert("hello")</script>\n' + Array.from({ length: 30 }, (_, i) => `<p>line ${i}</p>`).join('\n') + '\n</body>\n```\nDone.';
    // Each token is a word with the white space after it, so the tokens joined give the reply back
    // unchanged. Here that makes 67 tokens, about 2.7 s at 40 ms each.
    const lines: ScriptedLine[] = (reply.match(/\S+\s*|\s+/g) ?? []).map((token) => ({ line: { token }, delayMs: 40 }));
    stack.fault({ method: 'POST', path: '/api/chat', ndjson: [...lines, { line: { token_measurement_source: 'engine runtime', tokens_per_sec: 20, token_count: lines.length } }] });
    await send(page, 'make a page');
    await expect.poll(() => lastReply(page).innerText(), { timeout: 20_000 }).toContain('Done.');
    await expect.poll(() => page.frameLocator(`iframe[title="${FRAME_TITLE}"]`).locator('p').last().innerText(), { timeout: 10_000 }).toBe('line 29');
    // The lower bound matters: a preview that never ran its script would also satisfy the limit of
    // two.
    await expect.poll(() => dialogs, { timeout: 5_000 }).toBeGreaterThanOrEqual(1);
    // Leaves time for a late reload to raise one more alert before the final count.
    await page.waitForTimeout(800);
    expect(dialogs).toBeLessThanOrEqual(2);
  });

  test('modelling code opens on the simulator, which runs, pauses and survives a huge segment count', async () => {
    for (const width of [1440, 390]) {
      const phone = width < 800;
      const { page, errors } = await openChat({ viewport: { width, height: phone ? 844 : 900 }, isMobile: phone, hasTouch: phone });
      await send(page, 'echo:```python\nimport maya.cmds as cmds\ncmds.polyTorus(r=5, sx=40)\n```');
      const artifact = lastReply(page).locator('[data-testid="code-artifact"]');
      await artifact.waitFor({ timeout: 15_000 });
      expect(await artifact.getByRole('button', { name: '3D Simulation' }).getAttribute('aria-pressed')).toBe('true');
      const simulator = artifact.locator('[data-testid="core-simulator"]');
      await simulator.waitFor();
      expect(await simulator.getAttribute('data-rings')).toBe('1');
      // Turns a label such as "Timeline Frame: 12" into the number 12.
      const frameNumber = async () => Number((await simulator.locator('[data-testid="core-timeline"]').innerText()).replace('Timeline Frame: ', ''));
      // The animation rests while it is out of sight, so the simulator has to be on screen before
      // its frames are counted.
      await simulator.scrollIntoViewIfNeeded();
      const first = await frameNumber();
      await expect.poll(frameNumber, { timeout: 10_000 }).toBeGreaterThan(first + 10);
      await stack.shot(page, `core-simulator-${width}`);
      if (!phone) {
        // The wheel zooms the scene and leaves the conversation where it was.
        const before = await page.evaluate(() => Array.from(document.querySelectorAll('*'), (el) => el.scrollTop).reduce((a, b) => a + b, 0));
        const canvas = simulator.locator('canvas');
        const at = (await canvas.boundingBox())!;
        // The wheel acts on whatever lies under the pointer, so the pointer is first put in the
        // middle of the canvas.
        await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
        await page.mouse.wheel(0, -400);
        await page.waitForTimeout(300);
        // Adds up the scroll offsets of all elements, because the conversation may scroll in an
        // inner container and not in the document. The same sum as before means the wheel did not
        // move it.
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('*'), (el) => el.scrollTop).reduce((a, b) => a + b, 0))).toBe(before);
      }
      await simulator.getByRole('button', { name: 'Pause' }).click();
      const held = await frameNumber();
      await page.waitForTimeout(500);
      // A running loop would have counted on during the half second, so an equal number shows that
      // it is paused.
      expect(await frameNumber()).toBe(held);
      await simulator.getByRole('button', { name: 'Play' }).click();
      await expect.poll(frameNumber, { timeout: 10_000 }).not.toBe(held);
      expect(errors).toEqual([]);
      // Each width has a page of its own; closing its context ends that animation before the next
      // round.
      await page.context().close();
    }
  });

  test('a ring with a million segments leaves the page responsive; the loop rests off screen and resumes without a restart', async () => {
    const { page, errors } = await openChat();
    await send(page, 'echo:```python\ncmds.polyTorus(r=5, sx=1000000)\n```\nAfter the ring.');
    const simulator = lastReply(page).locator('[data-testid="core-simulator"]');
    await simulator.waitFor({ timeout: 15_000 });
    const frameNumber = async () => Number((await simulator.locator('[data-testid="core-timeline"]').innerText()).replace('Timeline Frame: ', ''));
    const first = await frameNumber();
    await expect.poll(frameNumber, { timeout: 10_000 }).toBeGreaterThan(first + 10);
    const box = page.locator('textarea[aria-label="Message"]');
    // Filling the box and reading it back both need the page's main thread, which a ring drawn
    // with every segment could keep busy.
    await box.fill('still typing');
    expect(await box.inputValue()).toBe('still typing');

    // Out of sight the loop stops; back in sight it goes on from where it was.
    await expect.poll(frameNumber, { timeout: 20_000 }).toBeGreaterThan(40);
    // Moved far out of sight (upwards, so nothing scrolls to follow it).
    const place = (transform: string) => simulator.evaluate((el: HTMLElement, value) => {
      el.style.transform = value;
    }, transform);
    await place('translateY(-20000px)');
    // The loop stops once the browser reports the canvas out of sight, and stays stopped.
    let away = await frameNumber();
    // Each round compares two readings 700 ms apart and ends when they agree. The last reading
    // stays in away, and the checks below build on it.
    await expect
      .poll(async () => {
        const before = away;
        await page.waitForTimeout(700);
        away = await frameNumber();
        return away === before;
      }, { timeout: 15_000 })
      .toBe(true);
    await page.waitForTimeout(1000);
    expect(await frameNumber()).toBe(away);
    // Gives the restart check its margin: at one count per frame and 60 frames a second, a loop
    // begun anew would reach only about 18 in 300 ms, well below 40.
    expect(away).toBeGreaterThan(40);
    await place('');
    // A restart would count again from 1.
    await page.waitForTimeout(300);
    // An equal number is accepted, as the loop may not have moved yet; the poll after it demands
    // real progress.
    expect(await frameNumber()).toBeGreaterThanOrEqual(away);
    await expect.poll(frameNumber, { timeout: 10_000 }).toBeGreaterThan(away);
    expect(errors).toEqual([]);
  });
});
