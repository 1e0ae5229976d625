/*
 * Drives the model comparison dialog in a browser against the test engine, from probing keys and
 * picking models to reading the result cards. A test prepares the engine first (held keys,
 * installed models), then `openCompare` signs in, types a question in the chat, starts recording
 * the engine calls and opens the dialog. The tests then check two sides against each other: what
 * the dialog shows and what the page sent or stored. Installed models are set on the engine
 * context that the tests share, so a test that needs a certain list sets it before opening the
 * page.
 */
import { describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions, TestUser } from './harness';
import { holdCloudKey, setInstalledModels } from '../dev-engine/routes/compare';

const stack = useStack();

const NEEDS_COMPUTER = 'This needs your computer. Pair it under Device Connections.';
const KEPT_FOR_PAGE = 'Kept only until this page closes: this device cannot store it safely.';
/** A page that has no WebCrypto, as on an insecure origin. */
const NO_WEBCRYPTO = `Object.defineProperty(Crypto.prototype, 'subtle', { configurable: true, get() { return undefined; } });`;

/** Bodies of the comparison's engine calls, in the order sent. */
function recordCalls(page: Page) {
  // The array is handed back while the listener keeps adding to it, so a test reads it after the
  // dialog has shown the outcome it waits for. The pattern matches by prefix: `/api/cloud/models`
  // and `/api/models/compare` are kept, while a chat or safety call is left out. A request without
  // a body is recorded with `null`.
  const calls: { path: string; body: Record<string, unknown> | null }[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/api\/(cloud|models\/(catalog|compare))/.test(path)) calls.push({ path, body: request.postDataJSON() as Record<string, unknown> | null });
  });
  return calls;
}

async function openCompare(options: OpenOptions & { user: TestUser }) {
  // The order of the spreads matters: `options` may replace `waitFor`, but its `storage` is
  // merged, so passing `{ theme: 'light' }` still opens on the chat section. Without the merge the
  // Compare button of the composer might not be on screen.
  const opened = await stack.open({ waitFor: 'textarea[aria-label="Message"]:visible', ...options, storage: { kd_active_section: 'chat', ...options.storage } });
  // Recording begins after the app has loaded and before Compare is clicked, so calls made at
  // start-up stay out and those of the dialog's opening are in.
  const calls = recordCalls(opened.page);
  await opened.page.locator('textarea[aria-label="Message"]:visible').fill('Write a hello world');
  await opened.page.getByRole('button', { name: 'Compare', exact: true }).click();
  await opened.page.getByRole('dialog', { name: 'Provider-Confirmed Model Compare' }).waitFor();
  return { ...opened, calls };
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Provider-Confirmed Model Compare' });
const chip = (page: Page, label: string) => dialog(page).getByRole('button', { name: label, exact: true });

function userWithGroq(): TestUser {
  const user = stack.makeUser();
  // The key is placed on the engine for this user and nothing is put in the page's storage, so a
  // Groq model can appear only through what the engine holds.
  holdCloudKey(stack.engine.context, user.id, 'groq', 'gsk-held-on-engine');
  // A safety provider's key held beside it is never offered for a chat comparison.
  holdCloudKey(stack.engine.context, user.id, 'divuzevo', 'dz-held-on-engine');
  setInstalledModels(stack.engine.context, ['llama3.2:3b', 'qwen3:8b']);
  return user;
}

describe('model comparison', () => {
  test('opening probes the engine-held key, picks the computer models first and refuses a fifth', async () => {
    const { page, calls, errors } = await openCompare({ user: userWithGroq() });
    const d = dialog(page);
    // Two installed models and three from Groq make the five. Groq's three are counted again on
    // its filter button further down.
    await d.getByText('5 MODELS CONFIRMED').waitFor();
    await d.getByText('2 PROVIDER PROBES PASSED').waitFor();
    expect(calls.filter((c) => c.path === '/api/cloud/models').map((c) => c.body)).toEqual([{ provider: 'groq', api_key: '' }]);
    expect(await d.getByRole('button', { name: /zoz-1/ }).count()).toBe(0);
    // The selection is filled once the probes are in, hence the poll. Both computer models are
    // taken and no Groq model is added, although two of the four places remain free.
    await expect.poll(() => d.getByTestId('compare-selected-count').textContent()).toBe('2 / 4 selected');
    expect(await chip(page, 'This computer - llama3.2:3b').getAttribute('aria-pressed')).toBe('true');
    expect(await chip(page, 'Groq - llama-guard-4-12b').getAttribute('aria-pressed')).toBe('false');
    expect(await d.getByRole('textbox', { name: 'Question or coding task' }).inputValue()).toBe('Write a hello world');
    // These two clicks fill the places left, 2 + 2 = 4. The next chip would be the fifth: it is
    // refused with a message, and the count stays at 4 instead of dropping an earlier choice.
    for (const model of ['llama-guard-4-12b', 'llama-3.1-8b-instant']) await chip(page, `Groq - ${model}`).click();
    await chip(page, 'Groq - whisper-large-v3').click();
    await d.getByText('Select at most four models.').waitFor();
    expect(await d.getByTestId('compare-selected-count').textContent()).toBe('4 / 4 selected');
    // Emptying the selection by hand leaves it empty.
    for (const label of ['This computer - llama3.2:3b', 'This computer - qwen3:8b', 'Groq - llama-guard-4-12b', 'Groq - llama-3.1-8b-instant']) await chip(page, label).click();
    expect(await d.getByTestId('compare-selected-count').textContent()).toBe('0 / 4 selected');
    expect(await d.getByRole('button', { name: 'Compare selected' }).isDisabled()).toBe(true);
    // The provider button narrows the list of chips, so those of the computer have to disappear
    // from it.
    await d.getByRole('button', { name: 'Groq (3)' }).click();
    expect(await d.getByRole('button', { name: /^This computer - / }).count()).toBe(0);
    await stack.shot(page, 'compare-open-dark-1440');
    expect(errors).toEqual([]);
  });

  test('running lists the models in selection order, badges the results and copies an answer', async () => {
    const { page, context, calls } = await openCompare({ user: userWithGroq() });
    // The page reads the clipboard back later in this test, which the browser refuses without this
    // permission for the engine's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.engine.url });
    const d = dialog(page);
    await expect.poll(() => d.getByTestId('compare-selected-count').textContent()).toBe('2 / 4 selected');
    // Taking a model off and adding it again moves it to the end. The start is llama3.2, qwen3;
    // after this click qwen3 alone; then the two Groq models join; the last click appends
    // llama3.2. The request below must list them in that order, and the cards are looked up by the
    // same positions.
    await chip(page, 'This computer - llama3.2:3b').click();
    await chip(page, 'Groq - llama-3.1-8b-instant').click();
    await chip(page, 'Groq - whisper-large-v3').click();
    await chip(page, 'This computer - llama3.2:3b').click();
    await d.getByRole('button', { name: 'Compare selected' }).click();
    const cards = d.getByTestId('compare-result');
    await expect.poll(() => cards.count()).toBe(4);
    const sent = calls.find((c) => c.path === '/api/models/compare')!.body!;
    expect(sent.prompt).toBe('Write a hello world');
    expect((sent.models as { model: string; api_key: string }[]).map((m) => [m.model, m.api_key])).toEqual([
      ['qwen3:8b', ''],
      ['llama-3.1-8b-instant', ''],
      ['whisper-large-v3', ''],
      ['llama3.2:3b', ''],
    ]);
    expect(await d.getByText('Lowest elapsed time').count()).toBeGreaterThanOrEqual(1);
    expect(await d.getByText('Highest measured t/s').count()).toBeGreaterThanOrEqual(1);
    // Position 2 is whisper-large-v3. Its failure stays on its own card with the provider's text,
    // and the other three still get theirs.
    const failed = cards.nth(2);
    await failed.getByText('Provider request failed').waitFor();
    expect(await failed.textContent()).toContain('whisper-large-v3` does not support chat completions');
    // Position 1 answers without token counts: the elapsed time is still shown, and the two values
    // that need counts read Unavailable rather than zero.
    const noUsage = cards.nth(1);
    expect(await noUsage.locator('dd').allTextContents()).toEqual([expect.stringMatching(/^\d+ ms$/), 'Unavailable', 'Unavailable']);
    // The code fence is shown without its language line.
    expect(await cards.nth(0).locator('pre').first().textContent()).toBe('def answer(question):\n    return question.strip()');
    await cards.nth(0).getByRole('button', { name: 'Copy response' }).click();
    // The copied text names the model and where it ran, so it can be told apart once pasted
    // elsewhere.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('**qwen3:8b** on this computer');
    await stack.shot(page, 'compare-results-dark-1440');
    await page.setViewportSize({ width: 390, height: 844 });
    await stack.shot(page, 'compare-results-dark-390');
  });

  test('a refused comparison shows the engine text and keeps prompt and selection', async () => {
    const { page } = await openCompare({ user: userWithGroq() });
    const d = dialog(page);
    // Pressing Enter before the automatic selection has arrived would submit with nothing picked,
    // so the test waits for the count first.
    await expect.poll(() => d.getByTestId('compare-selected-count').textContent()).toBe('2 / 4 selected');
    stack.fault({ method: 'POST', path: '/api/models/compare', status: 500, body: { detail: 'engine busy' } });
    await d.getByRole('textbox', { name: 'Question or coding task' }).press('Enter');
    await d.getByTestId('compare-status').getByText('engine busy').waitFor();
    expect(await d.getByRole('textbox', { name: 'Question or coding task' }).inputValue()).toBe('Write a hello world');
    expect(await d.getByTestId('compare-selected-count').textContent()).toBe('2 / 4 selected');
    expect(await d.getByTestId('compare-result').count()).toBe(0);
  });

  test('with nothing anywhere the key panel opens; a refused key stores nothing, a good one adds its models', async () => {
    // Set before the page opens, because the dialog asks for models as it opens. A fresh user
    // without a held key then leaves it nothing to list.
    setInstalledModels(stack.engine.context, []);
    const { page } = await openCompare({ user: stack.makeUser(), colorScheme: 'light', storage: { theme: 'light' } });
    const d = dialog(page);
    await d.getByText('No provider-confirmed models. Add a key and pass the provider probe.').waitFor();
    const keyField = d.getByPlaceholder('Paste Groq API key');
    await keyField.fill('bad-key-123');
    await d.getByRole('button', { name: 'Verify & configure' }).click();
    await d.getByTestId('compare-status').getByText('The provider refused this key (401).').waitFor();
    // Checked after the refusal is on screen: verification comes before storing, so a refused key
    // leaves no entry at all, not even a protected one.
    expect(await page.evaluate(() => localStorage.getItem('kd_cloud_api_keys'))).toBeNull();
    await page.setViewportSize({ width: 390, height: 844 });
    await stack.shot(page, 'compare-keys-light-390');
    await page.setViewportSize({ width: 1440, height: 900 });
    await keyField.fill('gsk-good-key');
    await d.getByRole('button', { name: 'Verify & configure' }).click();
    await d.getByText('Groq confirmed 3 selectable models.').waitFor();
    // With no computer models to prefer, the three confirmed by the new key are selected by
    // themselves.
    await expect.poll(() => d.getByTestId('compare-selected-count').textContent()).toBe('3 / 4 selected');
    await stack.shot(page, 'compare-keys-light-1440');
    // Stored protected, never as the plain key.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kd_cloud_api_keys') ?? '')).toMatch(/^kdenc:v1:/);
    expect(await page.evaluate(() => localStorage.getItem('kd_cloud_api_keys'))).not.toContain('gsk-good-key');
    setInstalledModels(stack.engine.context, null);
  });

  test('where the device cannot keep secrets, a verified key says it lasts only as long as the page', async () => {
    setInstalledModels(stack.engine.context, []);
    // The init script makes `crypto.subtle` read as undefined and leaves the rest of `crypto` in
    // place. The key still verifies and its models are usable; what changes is the notice that it
    // will not outlast the page.
    const { page } = await openCompare({ user: stack.makeUser(), init: NO_WEBCRYPTO });
    const d = dialog(page);
    await d.getByPlaceholder('Paste Groq API key').fill('gsk-good-key');
    await d.getByRole('button', { name: 'Verify & configure' }).click();
    await d.getByText('Groq confirmed 3 selectable models.').waitFor();
    await d.getByText(KEPT_FOR_PAGE).waitFor();
    setInstalledModels(stack.engine.context, null);
  });

  test('in phone-only mode the dialog says it needs the computer and sends nothing', async () => {
    const { page, calls } = await openCompare({ user: stack.makeUser(), phone: {} });
    await dialog(page).getByText(NEEDS_COMPUTER).waitFor();
    // That nothing is sent cannot be waited for, so the page gets half a second in which a late
    // call would still be recorded.
    await page.waitForTimeout(500);
    expect(calls).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await stack.shot(page, 'compare-phone-dark-390');
    await page.setViewportSize({ width: 1440, height: 900 });
    await stack.shot(page, 'compare-phone-dark-1440');
  });
});
