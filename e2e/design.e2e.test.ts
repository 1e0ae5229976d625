/*
 * Drives the design studio in a browser: a request is typed, the engine streams a page back, and
 * the result is shown in a sandboxed frame or as text. `openStudio` opens the app, records the
 * chat posts and switches to the studio; `previewFrame` reaches into the rendered page, and
 * `reopen` reloads and returns. Two records in the device's storage tie the tests together:
 * `kd_design_job` marks a run that can be resumed, and `kd_design_last` keeps the last request and
 * its result. `setDesignScript` paces or breaks the engine's stream and is reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { saveDesignCloudKeyForTests, setDesignScript } from '../dev-engine/routes/design';

const stack = useStack();

/**
 * Switches views through the app's own window event, so it has an effect only once the app is
 * mounted and listening. That is why the callers wait for the chat view first.
 */
const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);
const studio = (page: Page) => page.locator('[data-testid="view-design"]');
const field = (page: Page) => studio(page).getByRole('textbox', { name: 'Design request' });
/**
 * The stored note of an unfinished run. It holds the request while the page is being written and
 * is gone after a finish or a Stop; a broken stream leaves it in place, which lets the next start
 * resume.
 */
const marker = (page: Page) => page.evaluate(() => localStorage.getItem('kd_design_job'));

interface ChatCall {
  body: Record<string, unknown>;
}

async function openStudio(options: OpenOptions = {}) {
  // `options` comes last, so a test can replace the default signed-in user with one it has
  // prepared.
  const opened = await stack.open({ user: true, ...options });
  const calls: ChatCall[] = [];
  // Attached before the studio opens, so the first design request is caught. Designs go through
  // the same endpoint as chat messages, and the `section` in the body tells them apart.
  opened.page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/chat' && request.method() === 'POST') calls.push({ body: request.postDataJSON() as Record<string, unknown> });
  });
  await opened.page.waitForSelector('[data-view="chat"]');
  await navigate(opened.page, 'design');
  await studio(opened.page).waitFor();
  return { ...opened, calls };
}

/** The preview's document, once the posted page has replaced the frame's own. */
async function previewFrame(page: Page): Promise<Frame> {
  // Kept outside the poll so that the frame whose text was finally read is the one returned. A
  // frame replaced in the middle of a read makes `evaluate` throw; that counts as not ready yet
  // and the poll goes on.
  let frame: Frame | null = null;
  await expect
    .poll(async () => {
      // Asked anew each time: the frame is rebuilt while the page streams.
      frame = (await (await page.$('iframe[title="Design preview"]'))?.contentFrame()) ?? null;
      return frame ? frame.evaluate(() => document.getElementById('request')?.textContent ?? '').catch(() => '') : '';
    }, { timeout: 15_000 })
    .not.toBe('');
  return frame!;
}

/** Reloads and opens the studio again once the app is back. */
async function reopen(page: Page) {
  // A reload drops what the page held in memory and keeps local storage, so whatever the studio
  // shows afterwards comes from the stored records or from the engine. Listeners and routes set on
  // `page` stay active through it.
  await page.reload();
  await page.waitForSelector('[data-view="chat"]');
  await navigate(page, 'design');
  await studio(page).waitFor();
}

// The script sits on the engine context shared by the tests. Resetting it here also covers a test
// that failed halfway, so a slow or broken stream does not carry over into the next one.
afterEach(() => setDesignScript(stack.engine.context, null));

describe('design studio', () => {
  test('chips and search filter the templates; a template fills the request; Ctrl+Enter writes the page', async () => {
    // The delay between tokens keeps the run going long enough for the writing state and its
    // percentage to be seen before the result replaces them.
    setDesignScript(stack.engine.context, { tokenDelayMs: 15 });
    const { page, calls, errors } = await openStudio();
    const grid = studio(page).getByTestId('design-templates');
    await studio(page).getByRole('button', { name: 'Docs', exact: true }).click();
    expect(await grid.getByRole('button').allTextContents()).toEqual(['Technical DocumentDocs', 'Executive RésuméDocs', 'Research PaperDocs']);
    // The dashboard template is filed under Web, so the Docs filter is lifted before searching for
    // it.
    await studio(page).getByRole('button', { name: 'All', exact: true }).click();
    await studio(page).getByPlaceholder('Search templates & tokens...').fill('dashboard');
    expect(await grid.getByRole('button').allTextContents()).toEqual(['Dashboard MockupWeb']);
    await grid.getByRole('button', { name: /Dashboard Mockup/ }).click();
    expect(await field(page).inputValue()).toMatch(/^Generate a realistic interactive analytics dashboard/);

    await studio(page).getByTitle('Choose active design system').click();
    await studio(page).getByRole('button', { name: /^Cyberpunk Neon/ }).click();
    await field(page).press('Control+Enter');
    await studio(page).getByText('Writing the page').waitFor();
    await expect.poll(() => studio(page).getByTestId('progress-card').textContent()).toMatch(/\d+%/);
    await stack.shot(page, 'design-writing-1440-dark');
    expect(calls).toHaveLength(1);
    const body = calls[0]!.body;
    expect(body.section).toBe('design');
    expect(body.collections).toEqual([]);
    // The chosen system, output mode and a six-character variant travel in a bracketed line ahead
    // of the request, with a blank line between. The text the person typed follows unchanged.
    expect(String(body.prompt)).toMatch(/^\[KELDOR Design: System=Cyberpunk Neon, Mode=Visual, Variant=[0-9a-z]{6}\]\n\nGenerate a realistic/);
    // The exact set of keys matters: a local model must send no `cloud_` fields. The cloud test
    // further down shows the ones that a cloud pick adds.
    expect(Object.keys(body).sort()).toEqual(['collections', 'model', 'prompt', 'section', 'session_id']);
    await studio(page).getByText('Result', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await marker(page)).toBeNull();
    expect(errors).toEqual([]);
  });

  test('the preview runs sandboxed: no storage, no cookies, no top navigation; a broken picture gets its placeholder', async () => {
    const { page } = await openStudio({ storage: { kd_design_last: JSON.stringify({ prompt: '', result: '' }) } });
    await field(page).fill('A landing page for Café <Luna>');
    await studio(page).getByRole('button', { name: 'Generate Design (Ctrl+Enter)' }).click();
    await studio(page).getByText('Result', { exact: true }).waitFor({ timeout: 20_000 });
    const frameElement = page.locator('iframe[title="Design preview"]');
    // Scripts are the single permission granted. Without `allow-same-origin` the frame gets an
    // opaque origin, which is what the probe below relies on; adding that permission would open
    // the app's storage to the generated page.
    expect(await frameElement.getAttribute('sandbox')).toBe('allow-scripts');
    expect(await frameElement.getAttribute('srcdoc')).toBeNull();
    const frame = await previewFrame(page);
    // The angle brackets in the request must come through as text. Were `<Luna>` parsed as markup,
    // it would become an element and be missing from `textContent`.
    expect(await frame.evaluate(() => document.getElementById('request')?.textContent)).toBe('A landing page for Café <Luna>');
    expect(await frame.evaluate(() => document.getElementById('system')?.textContent)).toBe('Modernist');
    const probe = await frame.evaluate(() => {
      // Turns a thrown security error into a value that can be compared. A permitted read of an
      // absent key would give the text "null", so "blocked" shows that access itself was refused.
      const attempt = (read: () => unknown) => {
        try {
          return String(read());
        } catch {
          return 'blocked';
        }
      };
      return { storage: attempt(() => window.localStorage.getItem('keldor_google_user')), cookies: attempt(() => document.cookie), origin: self.origin };
    });
    expect(probe).toEqual({ storage: 'blocked', cookies: 'blocked', origin: 'null' });
    const before = page.url();
    await frame.evaluate(() => {
      try {
        window.top!.location.href = 'about:blank#taken';
      } catch {
        // Refused, as it should be.
      }
    });
    // A navigation would take effect after the script returns, so the address is compared after a
    // short wait and not at once.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(before);
    // The first 24 characters are enough to recognise an inline SVG. Its content is
    // percent-encoded, so the label has to be decoded before it is searched.
    await expect.poll(() => frame.evaluate(() => (document.getElementById('hero-picture') as HTMLImageElement).src.slice(0, 24))).toBe('data:image/svg+xml;chars');
    const label = await frame.evaluate(() => decodeURIComponent((document.getElementById('hero-picture') as HTMLImageElement).src));
    expect(label).toContain('>Hero photograph for the page</text>');
  });

  test('a reload mid-run restores the request, shows the last design, and rebuilds the page from the job', async () => {
    setDesignScript(stack.engine.context, { tokenDelayMs: 25 });
    const last = JSON.stringify({ prompt: 'Older request', result: 'The older design, kept as text.' });
    const { page } = await openStudio({ storage: { kd_design_last: last } });
    expect(await field(page).inputValue()).toBe('Older request');
    await field(page).fill('A page for a night market');
    await field(page).press('Control+Enter');
    // The reload must not come before the marker is written, since without it the studio would
    // have no run to return to.
    await expect.poll(() => marker(page)).toContain('"prompt":"A page for a night market"');
    const resumed: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/jobs\/[^/]+\/stream/.test(request.url())) resumed.push(new URL(request.url()).search);
    });
    // The last design stored on the device stands until the job's first token arrives again.
    await page.route('**/api/jobs/*/stream*', async (route) => {
      await new Promise((done) => setTimeout(done, 600));
      await route.continue();
    });
    await reopen(page);
    // Both records hold a request at this point. The one from the running job wins over "Older
    // request", while the text shown below it is still the older design.
    expect(await field(page).inputValue()).toBe('A page for a night market');
    await studio(page).getByText('The older design, kept as text.').waitFor();
    await studio(page).getByText('Generating…').waitFor();
    await studio(page).getByText('Result', { exact: true }).waitFor({ timeout: 20_000 });
    const frame = await previewFrame(page);
    expect(await frame.evaluate(() => document.getElementById('request')?.textContent)).toBe('A page for a night market');
    // One stream request, starting at offset 0: the tokens received before the reload are lost
    // with the page, so the design is rebuilt from the beginning and not continued from the
    // middle.
    expect(resumed).toEqual(['?offset=0']);
    expect(await marker(page)).toBeNull();
  });

  test('Stop keeps the partial page through a reload; Close empties the result', async () => {
    setDesignScript(stack.engine.context, { tokenDelayMs: 60 });
    const { page } = await openStudio();
    const mode = studio(page).getByTitle('Toggle Code vs Visual Preview output');
    // Code mode puts the raw text in `design-text`, where the partial result can be read and
    // compared exactly.
    await mode.click();
    expect(await mode.textContent()).toBe('Code Mode');
    await field(page).fill('A portfolio for a potter');
    await field(page).press('Control+Enter');
    await studio(page).getByText('Writing the page').waitFor();
    // At 60 ms a token this leaves room for about six more, so Stop has some text to keep and the
    // run is still far from done.
    await page.waitForTimeout(400);
    await studio(page).getByRole('button', { name: 'Stop' }).click();
    await studio(page).getByText('Result', { exact: true }).waitFor();
    // Stopping clears the marker, so the reload below shows the kept text and does not take the
    // run up again.
    expect(await marker(page)).toBeNull();
    const partial = await studio(page).getByTestId('design-text').textContent();
    expect(partial).toMatch(/^Here is the page/);
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kd_design_last') ?? '{}') as { result?: string })).toEqual({ prompt: 'A portfolio for a potter', result: partial });
    await reopen(page);
    // The studio is back in visual mode after the reload, so code mode is switched on again.
    // `mode` is a locator and finds the new button by itself.
    await mode.click();
    expect(await studio(page).getByTestId('design-text').textContent()).toBe(partial);
    await studio(page).getByRole('button', { name: 'Close result' }).click();
    expect(await studio(page).getByTestId('design-result').count()).toBe(0);
  });

  test('a bad line shows the parser message and the next start resumes the job', async () => {
    // The stream sends five tokens and then a line that does not parse, so the failure comes in
    // the middle of a run.
    setDesignScript(stack.engine.context, { tokenDelayMs: 10, badLineAfterTokens: 5 });
    const { page } = await openStudio();
    await field(page).fill('A page for a bike repair shop');
    await field(page).press('Control+Enter');
    const alert = studio(page).getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toMatch(/JSON|Unexpected token/);
    // Unlike Stop, a broken line leaves the marker: the job may still be whole on the engine, and
    // this record is what leads back to it.
    expect(await marker(page)).toContain('A page for a bike repair shop');
    // Lifted before the reload, otherwise the resumed stream would meet the same bad line again.
    setDesignScript(stack.engine.context, null);
    await reopen(page);
    await studio(page).getByText('Result', { exact: true }).waitFor({ timeout: 20_000 });
    const frame = await previewFrame(page);
    expect(await frame.evaluate(() => document.getElementById('request')?.textContent)).toBe('A page for a bike repair shop');
    expect(await marker(page)).toBeNull();
  });

  test('a refused request shows its detail, else the fixed text; a failing model its error; a fallback its note', async () => {
    const { page } = await openStudio();
    // No script or fault is set for this request or the next; their wording is what differs. The
    // first ends in an error, the second still yields a page, with a note naming the model that
    // wrote it.
    await field(page).fill('A page that will fail');
    await field(page).press('Control+Enter');
    await studio(page).getByRole('alert').getByText('The model stopped: it ran out of memory while writing the page.').waitFor();
    await field(page).fill('A page written by the fallback');
    await field(page).press('Control+Enter');
    await studio(page).getByText('Not written by the first choice: The first choice ran out of memory - written by deepseek-coder-v2:16b instead.').waitFor();
    await studio(page).getByText('Result', { exact: true }).waitFor({ timeout: 20_000 });
    await field(page).fill('Any page');
    stack.fault({ method: 'POST', path: '/api/chat', status: 500, body: { detail: 'The model is still loading.' } });
    await field(page).press('Control+Enter');
    await studio(page).getByRole('alert').getByText('The model is still loading.').waitFor();
    // With no `detail` in the body the studio falls back to its own sentence and puts the status,
    // here 500, into it.
    stack.fault({ method: 'POST', path: '/api/chat', status: 500, body: {} });
    await field(page).press('Control+Enter');
    await studio(page).getByRole('alert').getByText('The engine returned 500. Check the model in Settings and try again.').waitFor();
  });

  test('local models leave out embeddings; a cloud pick sends its provider and saved key; Copy and Download', async () => {
    const user = stack.makeUser();
    // The key is saved on the engine as well as in the page's storage. The request sent below
    // carries the one from the page.
    saveDesignCloudKeyForTests(stack.engine.context, user.id);
    const { page, context, calls } = await openStudio({ user, storage: { kd_cloud_api_keys: JSON.stringify({ openai: 'sk-test-design-key' }) } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await studio(page).getByRole('button', { name: /^Model:/ }).click();
    const menu = studio(page).getByRole('group', { name: 'Select Generation Model' });
    const names = await menu.getByRole('button').allTextContents();
    expect(names.some((n) => n.startsWith('qwen2.5-coder:7b'))).toBe(true);
    expect(names.some((n) => n.includes('nomic-embed-text'))).toBe(false);
    expect(names.filter((n) => n.includes('(OPENAI)'))).toHaveLength(3);
    await menu.getByRole('button', { name: /^gpt-4\.1-mini \(OPENAI\)/ }).click();
    expect(await studio(page).getByRole('button', { name: /^Model:/ }).textContent()).toContain('gpt-4.1-mini (OPENAI)');
    await field(page).fill('Café & Bar: Landing!');
    await field(page).press('Control+Enter');
    await studio(page).getByText('Result', { exact: true }).waitFor({ timeout: 20_000 });
    // The picked model is sent under both `model` and `cloud_model`, next to its provider and key.
    // `calls.at(-1)` takes the latest post.
    expect(calls.at(-1)!.body).toMatchObject({ model: 'gpt-4.1-mini', cloud_model: 'gpt-4.1-mini', cloud_provider: 'openai', cloud_api_key: 'sk-test-design-key' });
    // The key never lands in the studio's own records.
    const stored = await page.evaluate(() => `${localStorage.getItem('kd_design_job')}${localStorage.getItem('kd_design_last')}`);
    expect(stored).not.toContain('sk-test-design-key');

    await studio(page).getByRole('button', { name: 'Copy' }).click();
    // Copy yields the document alone, from the doctype to the closing tag, without the sentence
    // the model writes ahead of it.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^<!DOCTYPE html>[\s\S]*<\/html>\n$/);
    // The wait starts together with the click, because a download that began before anyone
    // listened would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), studio(page).getByRole('button', { name: 'Download .html' }).click()]);
    // The name comes from the request: lower case, with a run of other characters becoming one
    // hyphen and none left at the end. In "Café & Bar: Landing!" the é, the spaces and the
    // ampersand between "caf" and "bar" collapse into one.
    expect(download.suggestedFilename()).toBe('caf-bar-landing.html');
    const saved = readFileSync(await download.path(), 'utf8');
    expect(saved).toContain('data-keldor-safety');
    expect(saved).toContain('data-keldor-images');
  });

  test('the guide, the design-system library and the example projects', async () => {
    const { page } = await openStudio();
    await studio(page).getByRole('button', { name: 'Guide' }).click();
    const guide = page.getByTestId('design-guide');
    await guide.getByText('1. Choose a Template:').waitFor();
    await guide.getByRole('button', { name: 'Get Started' }).click();
    expect(await guide.count()).toBe(0);

    await studio(page).getByRole('tab', { name: 'Design systems' }).click();
    await studio(page).getByTestId('design-system-synthwave').getByRole('button', { name: 'Use System' }).click();
    await studio(page).getByText('Active: Retro Synthwave').waitFor();
    expect(await studio(page).getByTestId('design-system-synthwave').getByRole('button').textContent()).toBe('Selected');

    await studio(page).getByRole('tab', { name: 'Projects' }).click();
    // The text pattern also fits wrappers that begin with the same card. Ancestors come first in
    // document order, so `last()` lands on the innermost match.
    const saas = studio(page).locator('div', { hasText: /^SaaS Metrics Dashboard/ }).last();
    await saas.getByRole('button', { name: 'Use example' }).click();
    // One click on an example sets four things: the request, the design system (replacing the
    // synthwave one picked above), the output mode, and the tab, which returns to Templates so the
    // request can be sent.
    expect(await field(page).inputValue()).toBe('Multi-tenant analytics overview with responsive charts and dark mode.');
    expect(await studio(page).getByTitle('Choose active design system').textContent()).toContain('Nordic SaaS');
    expect(await studio(page).getByTitle('Toggle Code vs Visual Preview output').textContent()).toBe('Code Mode');
    expect(await studio(page).getByRole('tab', { name: 'Templates' }).getAttribute('aria-selected')).toBe('true');

    const result = await new AxeBuilder({ page }).include('[data-testid="view-design"]').analyze();
    // Accessibility is checked within the studio alone, in the state the example left it. Findings
    // of lesser impact do not fail the test.
    expect(result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  });

  // Two themes by two widths give four tests. The theme is set both as the browser's preference
  // and as the app's stored choice, so the two cannot disagree.
  for (const theme of ['dark', 'light'] as const) {
    for (const width of [390, 1440]) {
      test(`looks right at ${width} px, ${theme}`, async () => {
        const { page } = await openStudio({ viewport: { width, height: 900 }, colorScheme: theme, storage: { theme } });
        await field(page).fill('A landing page for a neighbourhood bakery');
        await field(page).press('Control+Enter');
        await studio(page).getByText('Result', { exact: true }).waitFor({ timeout: 20_000 });
        // The result heading can appear before the frame has drawn its page, so the picture waits
        // for text inside the frame.
        await previewFrame(page);
        await page.locator('iframe[title="Design preview"]').scrollIntoViewIfNeeded();
        await stack.shot(page, `design-${width}-${theme}`);
        await studio(page).getByRole('tab', { name: 'Design systems' }).scrollIntoViewIfNeeded();
        await stack.shot(page, `design-library-${width}-${theme}`);
      });
    }
  }
});
