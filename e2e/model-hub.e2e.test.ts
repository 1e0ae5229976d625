/*
 * Exercises the model hub dialog from end to end: catalogue filters, weights downloads, cloud
 * provider keys and the benchmark matrix. openApp starts a page and records the engine calls it
 * makes, while openHub and openCatalogue walk to the part under test. Downloads can be held at
 * fixed figures inside the engine with holdDownload, so progress stays put until a test releases
 * it with null. Phone tests send provider traffic to a fake server shared by the file and reset
 * before each test. Several tests compare the screen with the recorded calls, since a button can
 * look right while the wrong request went out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { holdDownload } from '../dev-engine/routes/models';
import { startFakeProviders } from '../dev-engine/fakeProviders/server';
import type { RunningFakeProviders } from '../dev-engine/fakeProviders/server';

const stack = useStack();
let fake: RunningFakeProviders;
beforeAll(async () => {
  fake = await startFakeProviders();
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  // Lifts a hold on this model that an earlier test may have left by failing halfway; otherwise
  // its next download would stay stuck at the held figures.
  holdDownload(stack.engine.context, 'microsoft/Phi-4-mini-instruct', null);
});

/**
 * Every download test works on a model of its own, so a finished or cancelled download of one
 * cannot change the button another test expects to find.
 */
const PHI = 'microsoft/Phi-4-mini-instruct';
const QWEN_VL = 'Qwen/Qwen2.5-VL-7B-Instruct';
const GEMMA = 'google/gemma-3-4b-it';
const DEEPSEEK = 'deepseek-ai/DeepSeek-R1-Distill-Qwen-7B';
const MISTRAL = 'mistralai/Mistral-7B-Instruct-v0.3';
/**
 * The card shows these figures converted: 1024 of 2048 MB becomes "1.00 GB / 2.00 GB", and 61
 * seconds becomes "1m 1s".
 */
const HELD = { percent: 50, downloaded_mb: 1024, total_mb: 2048, speed_mbps: 10, eta_secs: 61 };

const hub = (page: Page) => page.getByRole('dialog', { name: 'Model Hub & Cloud APIs' });
const card = (page: Page, id: string) => hub(page).locator(`[data-testid="catalogue-card"][data-model-id="${id}"]`);
const cards = (page: Page) => hub(page).getByTestId('catalogue-card');
/**
 * Looked up on the page and not inside the hub, unlike the card helpers above.
 */
const notice = (page: Page) => page.getByTestId('model-hub-notice');

/** Bodies of the engine calls the hub and chat make, in the order sent. */
function recordCalls(page: Page) {
  const calls: { path: string; body: Record<string, unknown> | null }[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    // Paths are matched by prefix, so download, download-status and cancel-download are all kept.
    // Query strings are dropped, and a GET is stored with a null body.
    if (/^\/api\/(models|cloud|chat)/.test(path)) calls.push({ path, body: request.method() === 'GET' ? null : (request.postDataJSON() as Record<string, unknown> | null) });
  });
  // The array keeps growing after it is returned, so tests poll it or filter it again instead of
  // taking one copy.
  return calls;
}

async function openApp(options: OpenOptions = {}) {
  const opened = await stack.open({ user: true, waitFor: '[data-testid="model-button"]:visible', ...options, storage: { kd_active_section: 'chat', ...options.storage } });
  // Recording starts once stack.open has resolved, so requests made while the app was loading are
  // not in calls. Totals therefore count from the opened page onwards.
  return { ...opened, calls: recordCalls(opened.page) };
}

async function openHub(page: Page) {
  await page.getByTestId('model-button').click();
  await hub(page).waitFor();
}

async function openCatalogue(page: Page) {
  await openHub(page);
  await hub(page).getByRole('button', { name: 'KELDOR catalogue' }).click();
  // Waits for at least one card and not a fixed number, because the matrix test serves a catalogue
  // of five while the engine's has 13.
  await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
}

describe('the model hub', () => {
  test('opens from the model button; tiers, companies and "Use in chat" on an untagged entry', async () => {
    const { page, errors } = await openApp();
    await openCatalogue(page);
    const h = hub(page);
    expect(await h.getByRole('tab', { name: 'Local Hardware Models (VRAM / RAM)' }).isVisible()).toBe(true);
    expect(await h.getByRole('tab', { name: /Cloud Provider Keys/ }).isVisible()).toBe(true);
    await expect.poll(() => cards(page).count()).toBe(13);
    const tier = h.getByLabel('Hardware tier');
    await tier.selectOption('8gb');
    // This model needs 10 GB, as the download warning further down says, so it is missing at 8gb
    // and appears at 12gb.
    expect(await card(page, QWEN_VL).count()).toBe(0);
    expect(await cards(page).count()).toBe(8);
    await tier.selectOption('12gb');
    expect(await card(page, QWEN_VL).count()).toBe(1);
    await tier.selectOption('24gb');
    // Small models are gone here, so a tier picks a band of sizes and not everything that would
    // fit. The comparison covers the order of the cards as well.
    expect(await cards(page).evaluateAll((list) => list.map((el) => el.getAttribute('data-model-id')))).toEqual(['moonshotai/Kimi-VL-A3B-Thinking', 'openai/gpt-oss-20b']);
    // The tier must go back to all first: the 24gb list just checked contains neither of the
    // Alibaba models expected next.
    await tier.selectOption('all');
    await h.getByRole('button', { name: 'Alibaba', exact: true }).click();
    expect(await cards(page).evaluateAll((list) => list.map((el) => el.getAttribute('data-model-id')))).toEqual(['Qwen/Qwen3-4B-AWQ', QWEN_VL]);
    await h.getByRole('button', { name: 'All Companies' }).click();
    await h.getByRole('button', { name: '👁️ Vision' }).click();
    // "vision" in lower case counts as well.
    expect(await card(page, 'google/gemma-3-4b-it').count()).toBe(1);
    await h.getByRole('button', { name: 'All Capabilities' }).click();
    await stack.shot(page, 'model-hub-catalogue-dark-1440');
    await page.setViewportSize({ width: 390, height: 844 });
    await stack.shot(page, 'model-hub-catalogue-dark-390');
    // The entry offers "Use in chat" with no download beforehand. Pressing it closes the hub and
    // puts the model's id on the model button.
    await card(page, 'HuggingFaceTB/SmolLM3-3B').getByRole('button', { name: 'Use in chat' }).click();
    await h.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('model-button').textContent()).toContain('HuggingFaceTB/SmolLM3-3B');
    expect(errors).toEqual([]);
  });

  test('at 767 px it opens on the cloud tab without the local tab', async () => {
    const { page } = await openApp({ viewport: { width: 767, height: 900 } });
    await openHub(page);
    // No tab has been clicked, so this text shows which tab the hub picks by itself at this width.
    await hub(page).getByText('Provider-confirmed cloud models').waitFor();
    expect(await hub(page).getByRole('tab', { name: 'Local Hardware Models (VRAM / RAM)' }).count()).toBe(0);
  });

  test('a catalogue answered 500 keeps the old list; a failed first load says nothing matched', async () => {
    const { page } = await openApp();
    let failing = true;
    // The flag is read at each request, so one route can switch between the failure and the
    // engine's real answer without being removed.
    await page.route('**/api/models/catalog', (route) => (failing ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"down"}' }) : route.continue()));
    await openHub(page);
    await hub(page).getByRole('button', { name: 'KELDOR catalogue' }).click();
    await hub(page).getByText('No models matched your search or hardware filter.').waitFor();
    failing = false;
    // Closing and reopening is what makes the hub ask for the catalogue again. It comes back on
    // the catalogue view, so the button is not pressed a second time.
    await page.keyboard.press('Escape');
    await openHub(page);
    await expect.poll(() => cards(page).count()).toBe(13);
    // With 13 cards already loaded, this failure must leave them in place, whereas the failed
    // first load had nothing to fall back on.
    failing = true;
    await page.keyboard.press('Escape');
    await openHub(page);
    await hub(page).getByText('Loading Enterprise Model Catalog...').waitFor({ state: 'detached' });
    // The loading line may not have shown yet when it is looked for: wait for the list itself.
    await expect.poll(() => cards(page).count()).toBe(13);
  });
});

describe('weights downloads', () => {
  test('show live progress, survive closing the hub and end ready to use', async () => {
    // The hold is set before the click; an unheld download could finish before its progress is
    // looked at.
    holdDownload(stack.engine.context, PHI, HELD);
    const { page } = await openApp();
    await openCatalogue(page);
    const phi = card(page, PHI);
    await phi.getByRole('button', { name: 'Download Model Weights' }).click();
    await phi.getByText('Downloading...').waitFor();
    await phi.getByText('50%').waitFor();
    for (const text of ['📦 1.00 GB / 2.00 GB', '⚡ 10.0 MB/s', '⏱ 1m 1s']) await phi.getByText(text).waitFor();
    await hub(page).getByRole('button', { name: 'Close model hub' }).click();
    await hub(page).waitFor({ state: 'detached' });
    // The dialog was removed from the page, so the progress shown on reopening must be kept
    // somewhere other than in the dialog itself.
    await openHub(page);
    await card(page, PHI).getByText('📦 1.00 GB / 2.00 GB').waitFor();
    // Releasing the hold lets the download run to its end, and the card then swaps its progress
    // for "Use in chat".
    holdDownload(stack.engine.context, PHI, null);
    await card(page, PHI).getByRole('button', { name: 'Use in chat' }).waitFor();
  });

  test('a 412 asks first: no brings the button back, yes posts again accepting the limits', async () => {
    const { page, calls } = await openApp();
    await openCatalogue(page);
    const vl = card(page, QWEN_VL);
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await vl.getByRole('button', { name: 'Download Model Weights' }).click();
    // The question comes only after the engine has refused the first post, so the message is
    // waited for before it is read.
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toBe('Qwen2.5 VL 7B needs 10 GB of graphics memory; this computer has 8 GB.\n\nDownload it anyway?');
    await vl.getByRole('button', { name: 'Download Model Weights' }).waitFor();
    page.once('dialog', (dialog) => void dialog.accept());
    await vl.getByRole('button', { name: 'Download Model Weights' }).click();
    // Three posts for two clicks: the refused question cost one, and the accepted one cost two,
    // its own first try and the repeat that accepts the limits.
    await expect.poll(() => calls.filter((c) => c.path === '/api/models/download').length).toBe(3);
    await vl.getByTestId('download-progress').waitFor();
    const posts = calls.filter((c) => c.path === '/api/models/download').map((c) => c.body);
    // The middle entry is false again, so the earlier "no" is not remembered and a new click asks
    // the engine afresh.
    expect(posts).toEqual([
      { model_id: QWEN_VL, hf_token: '', accept_hardware_limits: false },
      { model_id: QWEN_VL, hf_token: '', accept_hardware_limits: false },
      { model_id: QWEN_VL, hf_token: '', accept_hardware_limits: true },
    ]);
    // The accepted download is really running by now, so it is cancelled to keep it from going on
    // in the engine after the test.
    await vl.getByRole('button', { name: 'Cancel' }).click();
    await vl.getByRole('button', { name: 'Download Model Weights' }).waitFor();
  });

  test('cancel and an immediate new download: the old poll leaves the new one alone', async () => {
    // Held at 50%, the second download cannot finish while the test waits to see whether the first
    // one's polling disturbs it.
    holdDownload(stack.engine.context, GEMMA, HELD);
    const { page, calls } = await openApp();
    await openCatalogue(page);
    const phi = card(page, GEMMA);
    await phi.getByRole('button', { name: 'Download Model Weights' }).click();
    await phi.getByText('50%').waitFor();
    await phi.getByRole('button', { name: 'Cancel' }).click();
    // Clicked straight after the cancel with no pause, so that polling begun for the first
    // download may still be under way when the second starts.
    await phi.getByRole('button', { name: 'Download Model Weights' }).click();
    // The count is taken after the new start, so the three further polls awaited below all fall
    // within the new download's life.
    const polled = calls.filter((c) => c.path === '/api/models/download-status').length;
    // Several polls later the new download still runs and shows its progress.
    await expect.poll(() => calls.filter((c) => c.path === '/api/models/download-status').length, { timeout: 15_000 }).toBeGreaterThanOrEqual(polled + 3);
    await phi.getByText('50%').waitFor();
    // A late "cancelled" taken for the new download would bring this button back.
    expect(await phi.getByRole('button', { name: 'Download Model Weights' }).count()).toBe(0);
    holdDownload(stack.engine.context, GEMMA, null);
    await phi.getByRole('button', { name: 'Use in chat' }).waitFor();
  }, 120_000);
});

describe('downloads that outlive a click or a page', () => {
  test('a cancel pressed while the start is on its way stays cancelled once the start lands', async () => {
    const { page, calls } = await openApp();
    await openCatalogue(page);
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release already holds the real resolver before the
    // route below can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern ends at "download", so status and cancel requests pass while the start is kept
    // waiting.
    await page.route('**/api/models/download', async (route) => {
      await held;
      await route.continue();
    });
    const smol = card(page, DEEPSEEK);
    await smol.getByRole('button', { name: 'Download Model Weights' }).click();
    await smol.getByRole('button', { name: 'Cancel' }).click();
    // The card returns to its first state although the engine has not yet received the start.
    await smol.getByRole('button', { name: 'Download Model Weights' }).waitFor();
    release();
    // Asks the engine itself, from inside the page so that the user's cookies go along. It gives
    // "none" while the engine has no entry for the model, which lets the poll tell "not started"
    // from "cancelled".
    const engineEntry = () =>
      page.evaluate(async ([base, id]) => {
        const reply = (await (await fetch(`${base}/api/models/download-status`, { credentials: 'include' })).json()) as { downloads: Record<string, { status?: string }> };
        return reply.downloads[id]?.status ?? 'none';
      }, [stack.engine.url, DEEPSEEK] as const);
    await expect.poll(engineEntry, { timeout: 10_000 }).toBe('cancelled');
    // One cancel belongs to the click, when the engine had nothing to stop. The other has to
    // follow the start, or the download would run on unseen.
    expect(calls.filter((c) => c.path === '/api/models/cancel-download')).toHaveLength(2);
    // Long enough for a download the stand-in let run to have finished.
    await page.waitForTimeout(3000);
    // A finished download would offer this button, so its absence after the wait shows that
    // nothing completed behind the card.
    expect(await smol.getByRole('button', { name: 'Use in chat' }).count()).toBe(0);
    expect(await smol.getByRole('button', { name: 'Download Model Weights' }).isVisible()).toBe(true);
  });

  test('a download running before a reload shows its progress again and ends ready to use', async () => {
    holdDownload(stack.engine.context, MISTRAL, HELD);
    const { page } = await openApp();
    await openCatalogue(page);
    await card(page, MISTRAL).getByRole('button', { name: 'Download Model Weights' }).click();
    await card(page, MISTRAL).getByText('50%').waitFor();
    // A reload throws away everything the page held in memory, so the running download has to be
    // found again from what outlives it.
    await page.reload();
    // The reload does not go through stack.open, so the wait for a visible model button is
    // repeated by hand.
    await page.locator('[data-testid="model-button"]:visible').waitFor();
    await openCatalogue(page);
    const mistral = card(page, MISTRAL);
    await mistral.getByText('📦 1.00 GB / 2.00 GB').waitFor();
    expect(await mistral.getByRole('button', { name: 'Download Model Weights' }).count()).toBe(0);
    holdDownload(stack.engine.context, MISTRAL, null);
    await mistral.getByRole('button', { name: 'Use in chat' }).waitFor();
  });
});

describe('cloud provider keys', () => {
  test('a desktop groq key is probed, confirmed and used for the chat; the keys are never plain in storage', async () => {
    const { page, calls } = await openApp();
    await openHub(page);
    const h = hub(page);
    await h.getByRole('tab', { name: /Cloud Provider Keys/ }).click();
    const groq = h.getByTestId('provider-key-card-groq');
    const field = groq.getByLabel('Groq API key');
    expect([await field.getAttribute('type'), await field.getAttribute('autocomplete')]).toEqual(['password', 'off']);
    await field.fill('gsk_desktop_good_key');
    await groq.getByRole('button', { name: 'Save' }).click();
    await notice(page).getByText('GROQ provider probe passed; the key is configured for this runtime.').waitFor();
    // textContent runs the names together with no separator, hence the joined literals. The order
    // is checked too.
    expect(await groq.getByTestId('confirmed-models').textContent()).toBe('llama-3.1-8b-instant' + 'llama-guard-4-12b' + 'whisper-large-v3');
    // The first confirmed model is preselected, and the chat request below must carry the same
    // one.
    expect(await groq.getByLabel('Groq model').inputValue()).toBe('llama-3.1-8b-instant');
    await groq.getByText('Provider probe passed for Groq').waitFor();

    const openai = h.getByTestId('provider-key-card-openai');
    // The label is the provider's name followed by "API key", and this provider's name already
    // ends in "API".
    await openai.getByLabel('OpenAI API API key').fill('sk-unverified-key');
    await openai.getByRole('button', { name: 'Save' }).click();
    await notice(page).getByText(/Key rejected/).waitFor();
    await stack.shot(page, 'model-hub-cloud-dark-1440');

    const stored = await page.evaluate(() => localStorage.getItem('kd_cloud_api_keys') ?? '');
    expect(stored.startsWith('kdenc:v1:')).toBe(true);
    expect(stored).not.toContain('gsk_desktop_good_key');
    // The check above looked at one entry; joining all values also catches a plain copy written
    // under some other name, including the key that was rejected.
    const all = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(all).not.toContain('gsk_desktop_good_key');
    expect(all).not.toContain('sk-unverified-key');

    await groq.getByRole('button', { name: 'Use selected Cloud API model in Chat' }).click();
    await h.waitFor({ state: 'detached' });
    const box = page.locator('textarea[aria-label="Message"]:visible');
    await box.fill('Hello there');
    await box.press('Enter');
    // The request goes out some time after Enter, so it is waited for here; this also makes the
    // lookup on the next line certain to find a call.
    await expect.poll(() => calls.some((c) => c.path === '/api/chat')).toBe(true);
    const chat = calls.find((c) => c.path === '/api/chat')!.body!;
    // The encryption concerns storage only: the chat request carries the key in its original form.
    expect([chat.cloud_provider, chat.cloud_model, chat.cloud_api_key]).toEqual(['groq', 'llama-3.1-8b-instant', 'gsk_desktop_good_key']);
    // Only the groq key was stored: the unverified one never was.
    await openHub(page);
    await hub(page).getByRole('tab', { name: /Cloud Provider Keys/ }).click();
    expect(await hub(page).getByTestId('provider-key-card-openai').getByLabel('OpenAI API API key').inputValue()).toBe('');
    // The reopened field shows the original key again, although localStorage holds it under the
    // kdenc prefix.
    expect(await hub(page).getByTestId('provider-key-card-groq').getByLabel('Groq API key').inputValue()).toBe('gsk_desktop_good_key');
  }, 120_000);

  test('where the device cannot keep secrets, a saved key says it lasts only as long as the page', async () => {
    // Browsers leave crypto.subtle undefined on insecure origins, and this script imitates that.
    // The getter goes on the prototype because that is where subtle is defined, not on the crypto
    // object itself.
    const { page } = await openApp({ init: `Object.defineProperty(Crypto.prototype, 'subtle', { configurable: true, get() { return undefined; } });` });
    await openHub(page);
    await hub(page).getByRole('tab', { name: /Cloud Provider Keys/ }).click();
    const groq = hub(page).getByTestId('provider-key-card-groq');
    await groq.getByLabel('Groq API key').fill('gsk_desktop_good_key');
    await groq.getByRole('button', { name: 'Save' }).click();
    await groq.getByText('Provider probe passed for Groq').waitFor();
    await groq.getByText('Kept only until this page closes: this device cannot store it safely.').waitFor();
    // The warning belongs to the card whose key was saved and must not appear under providers that
    // have none.
    expect(await hub(page).getByTestId('provider-key-card-openai').getByText(/Kept only/).count()).toBe(0);
  });

  test('on a phone without a computer: sambanova asks for the PC, groq is saved on the phone', async () => {
    // A tablet-sized phone shell, whose rail offers the hub; the phone-only model button opens the phone picker.
    const { page } = await openApp({ phone: {}, viewport: { width: 1024, height: 800 }, storage: { kd_provider_hosts: JSON.stringify(fake.hosts) } });
    await page.getByTestId('sidebar').getByRole('button', { name: 'Models' }).click();
    await hub(page).getByRole('tab', { name: /Cloud Provider Keys/ }).click();
    const samba = hub(page).getByTestId('provider-key-card-sambanova');
    await samba.getByLabel('SambaNova Cloud API key').fill('sn-phone-key-123');
    await samba.getByRole('button', { name: 'Save' }).click();
    // SambaNova is not among the providers listed in this message, so its key is turned down with
    // a reason and not tried from the phone.
    await samba
      .getByText('On the phone by itself KELDOR talks to Google Gemini, Groq, OpenRouter, Cerebras, Mistral, Together AI, Cohere, SiliconFlow, Anthropic Claude, OpenAI, DeepSeek. Pair your PC (Settings -> Devices) for this one.')
      .waitFor();
    await notice(page).getByText('SAMBANOVA key was not saved - the reason is under the key.').waitFor();
    const groq = hub(page).getByTestId('provider-key-card-groq');
    await groq.getByLabel('Groq API key').fill('gsk_phone_fake_key');
    await groq.getByRole('button', { name: 'Save' }).click();
    // The wording differs from the desktop test, where the same kind of success says the key is
    // configured for this runtime.
    await notice(page).getByText('GROQ key works - saved on this phone.').waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await stack.shot(page, 'model-hub-cloud-dark-390');
  }, 120_000);
});

/** A catalogue served in place of the engine's, for the matrix's scores. */
const MATRIX_CATALOGUE = {
  catalog: [
    { id: 'a/one', name: 'Model One', company: 'Meta', benchmarks: { mmlu: 80, humaneval: 0, gsm8k: 90 }, recommended_gpu_vram_gb: 4, capabilities: ['Text'] },
    { id: 'b/two', name: 'Model Two', company: 'Google', benchmarks: {}, recommended_gpu_vram_gb: 6 },
    { id: 'c/three', name: 'Model Three', company: 'IBM', benchmarks: { mmlu: 70 }, recommended_gpu_vram_gb: 8, capabilities: ['Text', 'Vision'] },
    { id: 'Qwen/Qwen3-4B-AWQ', name: 'Model Four', company: 'Alibaba', benchmarks: { mmlu: 60, math: 40 }, recommended_gpu_vram_gb: 4 },
    { id: 'e/five', name: 'Model Five', company: 'Mistral', benchmarks: { mmlu: 50 }, recommended_gpu_vram_gb: 2 },
  ],
};

describe('the benchmark matrix', () => {
  test('refuses a fifth model and ranks by overall accuracy, with N/A last and a 6GB default', async () => {
    const { page } = await openApp({ colorScheme: 'light', storage: { theme: 'light' } });
    // Set up after the app has opened but before the hub is, which is early enough because opening
    // the hub loads the catalogue.
    await page.route('**/api/models/catalog', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(MATRIX_CATALOGUE) }));
    await openCatalogue(page);
    const h = hub(page);
    expect(await h.getByRole('button', { name: 'Compare Selected (0/4)' }).isDisabled()).toBe(true);
    const alerts: string[] = [];
    // Listens for every dialog and not just one, so the exact list below also proves that the
    // first four clicks raised no alert.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    for (const id of ['a/one', 'b/two', 'c/three', 'Qwen/Qwen3-4B-AWQ', 'e/five']) await card(page, id).getByRole('button', { name: 'Compare' }).click();
    await expect.poll(() => alerts).toEqual(['You can select up to 4 models for side-by-side comparison.']);
    await h.getByText('Selected 4/4 models for side-by-side comparison matrix.').waitFor();
    // The refused fifth card must not look selected, even though it was clicked like the others.
    expect(await card(page, 'e/five').getByRole('button', { name: 'Compare' }).getAttribute('aria-pressed')).toBe('false');
    await stack.shot(page, 'model-hub-catalogue-light-1440');
    await h.getByRole('button', { name: 'Compare Selected (4/4)' }).click();
    const matrix = page.getByRole('dialog', { name: 'Side-by-Side Accuracy Comparison & Benchmark Matrix' });
    // The catalogue has models needing from 2 to 8 GB, and the text still says 6GB, so the figure
    // is not taken from the largest model chosen.
    await matrix.getByText('Verified technical benchmarks, accuracy charts, and hardware suitability compared on your 6GB GPU.').waitFor();
    await matrix.getByText('4 Models').waitFor();
    const overall = await matrix.getByTestId('overall-accuracy').allTextContents();
    // Each figure is the mean of the scores above zero. Model One has 80, 0 and 90: the 0 is left
    // out, so (80 + 90) / 2 gives 85, where counting it would give about 57. Model Four gets (60 +
    // 40) / 2 = 50, and Model Two has no scores, so N/A.
    expect(overall).toEqual(['85%', 'N/A', '70%', '50%']);
    const badges = await matrix.getByTestId('benchmark-card').evaluateAll((list) => list.map((el) => el.textContent ?? ''));
    // Cards keep the order in which they were selected while the badges follow the scores: 85, 70
    // and 50 take the first three ranks. The N/A model stands second in the row but is ranked
    // fourth.
    expect(badges.map((text) => /🏆 #1 Overall Accuracy|🥈 #2 Runner Up|🥉 #3 Rank|#4 Rank/.exec(text)?.[0])).toEqual(['🏆 #1 Overall Accuracy', '#4 Rank', '🥈 #2 Runner Up', '🥉 #3 Rank']);
    await stack.shot(page, 'model-hub-matrix-light-1440');
    await matrix.getByRole('button', { name: 'Close Matrix' }).click();
    await matrix.waitFor({ state: 'detached' });
    // Closing the matrix returns to the hub with all four models still selected.
    await h.getByText('Selected 4/4 models for side-by-side comparison matrix.').waitFor();
  }, 120_000);

  test('the cloud tab in the light theme, wide and narrow', async () => {
    const { page } = await openApp({ colorScheme: 'light', storage: { theme: 'light' }, viewport: { width: 390, height: 844 } });
    await openHub(page);
    await hub(page).getByText('Provider-confirmed cloud models').waitFor();
    await stack.shot(page, 'model-hub-cloud-light-390');
    await page.setViewportSize({ width: 1440, height: 900 });
    // The local tab joins the open hub when the window widens, with no reload or reopening.
    await hub(page).getByRole('tab', { name: 'Local Hardware Models (VRAM / RAM)' }).waitFor();
    await stack.shot(page, 'model-hub-cloud-light-1440');
    await hub(page).getByRole('tab', { name: 'Local Hardware Models (VRAM / RAM)' }).click();
    await hub(page).getByRole('button', { name: 'KELDOR catalogue' }).click();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await page.setViewportSize({ width: 390, height: 844 });
    // The window is narrowed while the local tab is the one in use. Waiting for the tab to go
    // makes sure the layout has followed the new width before the picture is taken.
    await hub(page).getByRole('tab', { name: 'Local Hardware Models (VRAM / RAM)' }).waitFor({ state: 'detached' });
    await stack.shot(page, 'model-hub-catalogue-light-390');
  }, 120_000);
});
