/*
 * Checks the model details dialog, reached from a catalogue card on the desktop and from a
 * provider's key card on the phone. The desktop tests go through the stack's engine and cover the
 * download options, the drawing of the readme and a partly failed load. The phone test sends
 * provider and directory requests to a fake server started once for the file, whose request log
 * shows how often the directory was read. That log is reset before each test, so counts start from
 * nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { startFakeProviders } from '../dev-engine/fakeProviders/server';
import type { RunningFakeProviders } from '../dev-engine/fakeProviders/server';
import { DIRECTORY_PATH } from '../dev-engine/fakeProviders/modelDirectory';

const stack = useStack();
let fake: RunningFakeProviders;
beforeAll(async () => {
  fake = await startFakeProviders();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

const hub = (page: Page) => page.getByRole('dialog', { name: 'Model Hub & Cloud APIs' });
const card = (page: Page, id: string) => hub(page).locator(`[data-testid="catalogue-card"][data-model-id="${id}"]`);

async function openDetails(id: string, options: OpenOptions = {}) {
  // The caller's options may replace the user and the awaited element, but storage is merged last,
  // so extra entries add to the active section instead of dropping it.
  const opened = await stack.open({ user: true, waitFor: '[data-testid="model-button"]:visible', ...options, storage: { kd_active_section: 'chat', ...options.storage } });
  const pulls: unknown[] = [];
  opened.page.on('request', (request) => {
    // Listening starts before the first click, so a pull sent as soon as the dialog opens would be
    // recorded too.
    if (new URL(request.url()).pathname === '/api/models/pull') pulls.push(request.postDataJSON());
  });
  await opened.page.getByTestId('model-button').click();
  await hub(opened.page).getByRole('button', { name: 'KELDOR catalogue' }).click();
  await card(opened.page, id).getByRole('button', { name: 'Details' }).click();
  // The pulls array is live: requests sent after this return still land in it, which is why the
  // test polls it.
  return { ...opened, pulls };
}

describe('catalogue details', () => {
  test('preselect the last fitting option, pull it, and draw the hostile readme safely', async () => {
    const { page, pulls } = await openDetails('microsoft/Phi-4-mini-instruct');
    const dialog = page.getByRole('dialog', { name: 'Phi-4 mini details' });
    await dialog.getByText('Download options').waitFor();
    // The option's value is the full pull name with the quantization after the colon, and the same
    // string must come back as the request body below.
    expect(await dialog.getByLabel('Quantization').inputValue()).toBe('hf.co/microsoft/Phi-4-mini-instruct-GGUF:Q8_0');
    await dialog.getByRole('button', { name: 'Download 4.70 GB' }).click();
    await expect.poll(() => pulls).toEqual([{ name: 'hf.co/microsoft/Phi-4-mini-instruct-GGUF:Q8_0' }]);
    // The progress line changes while the pull runs, so the pattern accepts an ellipsis, a colon
    // or " is" after the name, whichever stage is showing.
    await dialog.getByText(/^hf\.co\/microsoft\/Phi-4-mini-instruct-GGUF:Q8_0(…|:| is)/).first().waitFor();

    const readme = dialog.getByTestId('model-card');
    expect(await readme.locator('script').count()).toBe(0);
    // Without exact, the name would match as a substring and catch any link with an x in its text.
    expect(await readme.getByRole('link', { name: 'x', exact: true }).count()).toBe(0);
    // getAttribute returns what stands in the markup, not what the browser resolves, so the link
    // must be written out in full; a relative one would lead into the app itself.
    expect(await readme.getByRole('link', { name: 'card' }).getAttribute('href')).toBe('https://huggingface.co/README.md');
    expect(await readme.locator('table tr').count()).toBe(2);
    expect(await readme.locator('pre').textContent()).toContain('from transformers import pipeline');
    // An unset flag reads as false, so this fails only if something in the page set it.
    expect(await page.evaluate(() => (window as unknown as { alerted?: boolean }).alerted ?? false)).toBe(false);
    await stack.shot(page, 'model-details-dark-1440');
    await page.setViewportSize({ width: 390, height: 844 });
    await stack.shot(page, 'model-details-dark-390');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Escape closes the details on top and leaves the hub beneath them open.
    expect(await hub(page).isVisible()).toBe(true);
  }, 120_000);

  test('a failed Hugging Face read gets its line while the installed copy still shows', async () => {
    const opened = await stack.open({ user: true, waitFor: '[data-testid="model-button"]:visible', colorScheme: 'light', storage: { kd_active_section: 'chat', theme: 'light' } });
    const { page } = opened;
    // The trailing wildcard also covers a query string. Only the Hugging Face lookup is failed, so
    // details of the installed copy still come from the engine.
    await page.route('**/api/models/info/hf**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: 'HF offline' }) }));
    await page.getByTestId('model-button').click();
    await hub(page).getByRole('button', { name: 'KELDOR catalogue' }).click();
    await card(page, 'Qwen/Qwen3-4B-AWQ').getByRole('button', { name: 'Details' }).click();
    const dialog = page.getByRole('dialog', { name: 'Qwen3 4B details' });
    await dialog.getByText('Hugging Face: HF offline').waitFor();
    await dialog.getByText('Installed on this machine').waitFor();
    // textContent joins the label "Quant" and the value "Q4_K_M" without a space.
    expect(await dialog.getByTestId('spec-box').textContent()).toContain('QuantQ4_K_M');
    await stack.shot(page, 'model-details-light-1440');
    await page.setViewportSize({ width: 390, height: 844 });
    await stack.shot(page, 'model-details-light-390');
  }, 120_000);
});

describe('cloud details on the phone', () => {
  test('come from the public directory, found under google, read once per run', async () => {
    const directory = `${fake.url}${DIRECTORY_PATH}`;
    // Storage holds strings, so every object is serialised. The two host entries point providers
    // and directory at the fake server, without which the request count at the end would say
    // nothing.
    const { page } = await stack.open({
      user: true,
      phone: {},
      viewport: { width: 1024, height: 800 },
      waitFor: '[data-testid="sidebar"]',
      storage: {
        kd_active_section: 'chat',
        kd_provider_hosts: JSON.stringify(fake.hosts),
        kd_outside_hosts: JSON.stringify({ modelDirectory: directory }),
        // A refused key keeps the stored list, so the card's choice stays the directory-style id.
        kd_cloud_api_keys: JSON.stringify({ gemini: 'bad-gemini-key' }),
        kd_cloud_provider_models: JSON.stringify({ gemini: ['models/gemini-2.5-flash'] }),
        kd_cloud_model_choice: JSON.stringify({ gemini: 'models/gemini-2.5-flash' }),
      },
    });
    await page.getByTestId('sidebar').getByRole('button', { name: 'Models' }).click();
    await hub(page).getByRole('tab', { name: /Cloud Provider Keys/ }).click();
    const gemini = hub(page).getByTestId('provider-key-card-gemini');
    await gemini.getByRole('button', { name: 'Details of the selected model' }).click();
    const dialog = page.getByRole('dialog', { name: 'Gemini 2.5 Flash details' });
    // The stored choice is models/gemini-2.5-flash under gemini, so a price appears only if that
    // prefixed id is matched to the directory's entry.
    await dialog.getByText('$0.075 / M tokens').waitFor();
    // Runs of whitespace are folded to one space, so the check does not depend on how the markup
    // is laid out.
    expect((await dialog.getByTestId('spec-box').textContent())?.replace(/\s+/g, ' ')).toContain('Takes text, image · gives text');
    await dialog.getByRole('button', { name: 'Close details' }).click();
    await gemini.getByRole('button', { name: 'Details of the selected model' }).click();
    await dialog.getByText('$0.075 / M tokens').waitFor();
    // The details were opened twice and showed the price both times, yet one directory request was
    // logged, so the second opening used what the first had read.
    expect(fake.requests.filter((r) => r.provider === 'directory')).toHaveLength(1);
  }, 120_000);
});
