/*
 * Runs the phone app in a browser with the AI providers replaced by a local fake server, and
 * follows a question from the text box to the provider and back into the phone's storage. The
 * stored `kd_provider_hosts` sends provider calls to the fake, which records each request and
 * names the provider and model in its reply, so a test can tell from the answer which choice was
 * used. Keys are either typed into the settings or placed in storage before the page opens. The
 * linked-phone tests add a computer that cannot be reached and check what the phone then answers,
 * keeps and queues.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { startFakeProviders } from '../dev-engine/fakeProviders/server';
import { appendMessage, createStoredSession } from '../dev-engine/chatStore';
import { companionTestHooks } from '../dev-engine/routes/companion';
import type { RunningFakeProviders } from '../dev-engine/fakeProviders/server';

const stack = useStack();
let fake: RunningFakeProviders;

// One fake server serves the whole file. It must be running before any page opens, because
// `openPhone` copies its addresses into the page's storage.
beforeAll(async () => {
  fake = await startFakeProviders();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

const phoneView = { width: 390, height: 800 };
const GEMINI_KEY = 'AIzaFakeGeminiKey-1234567890';

/** A phone with no computer, signed in, every provider pointed at the fake. */
function openPhone(extra: Partial<OpenOptions> = {}) {
  // A test's options replace the defaults above them, such as `phone` or `user`, as a whole.
  // Storage is merged key by key instead, so a test can add its own entries without losing the
  // provider addresses, without which the app would not be pointed at the fake.
  return stack.open({
    user: true,
    phone: {},
    viewport: phoneView,
    isMobile: true,
    hasTouch: true,
    ...extra,
    storage: { kd_provider_hosts: JSON.stringify(fake.hosts), kd_active_section: 'chat', ...extra.storage },
  });
}

async function saveKeyInSettings(page: Page, label: string, key: string) {
  await page.getByRole('button', { name: 'Set up' }).click();
  await page.getByLabel(`${label} API key`).fill(key);
  // The button is searched for inside the provider's own card, so a Save button belonging to
  // another card cannot be pressed by mistake.
  await page.getByTestId(`provider-card-${providerIdOf(label)}`).getByRole('button', { name: 'Save' }).click();
}

const assistant = (page: Page) => page.locator('[data-role="assistant"]');
/**
 * Leaves out an answer still marked busy. While a new answer streams, `last()` on this locator
 * therefore still gives the previous one, which is why the tests poll for the expected text and do
 * not read it once.
 */
const finished = (page: Page) => page.locator('[data-role="assistant"]:not([aria-busy])');

async function send(page: Page, text: string) {
  const box = page.locator('textarea[aria-label="Message"]');
  await box.fill(text);
  await box.press('Enter');
}

/** Saves a key and lets the settings pick the first model, then closes the settings. */
async function setUpProvider(page: Page, label: string, key: string) {
  await saveKeyInSettings(page, label, key);
  // The model is picked only after the provider's list has come back. Closing the settings sooner
  // could leave the chat without a model.
  await expect.poll(() => page.getByTestId('provider-chosen-model').textContent()).not.toBe('Chosen: nothing yet');
  await page.keyboard.press('Escape');
  // The banner disappearing shows that the chat has taken over the choice, so a message can be
  // sent as soon as this returns.
  await page.getByText('Pick a model to start. Several are free.').waitFor({ state: 'detached' });
}

/**
 * Gives the first recorded request of that provider that has a body. Listing models sends none and
 * is skipped, but an earlier chat request would win over a later one, so this suits tests that
 * look at a single question.
 */
const chatBody = (provider: string) => fake.requests.find((r) => r.provider === provider && r.body)?.body as Record<string, unknown> | undefined;

/**
 * Maps the name shown in the settings to the id used in test ids. A label missing from the table
 * comes back unchanged, and the card lookup then finds nothing.
 */
const providerIdOf = (label: string) => ({ 'Google Gemini': 'gemini', Groq: 'groq', 'Anthropic Claude': 'anthropic', OpenRouter: 'openrouter' })[label] ?? label;

describe('setting up a provider on the phone', () => {
  test('the banner leads to the provider tab, where a saved key lists models and picks one', async () => {
    const { page, errors, blocked } = await openPhone();
    await page.getByText('Pick a model to start. Several are free.').waitFor();
    await stack.shot(page, 'phone-answers-banner');
    await saveKeyInSettings(page, 'Google Gemini', GEMINI_KEY);
    await page.getByTestId('provider-models').getByRole('button', { name: 'gemini-2.5-flash' }).waitFor();
    await expect.poll(() => page.getByTestId('provider-chosen-model').textContent()).toBe('Chosen: gemini-2.5-flash');
    await stack.shot(page, 'phone-answers-provider-tab');

    // Spreading `localStorage` copies its entries into a plain object, so `all` joins every stored
    // value and the search for the key does not depend on which entry might hold it.
    const stored = await page.evaluate(() => ({ all: Object.values({ ...localStorage }).join('\n'), provider: localStorage.getItem('kd_direct_provider'), model: localStorage.getItem('kd_direct_model') }));
    expect(stored.provider).toBe('gemini');
    expect(stored.model).toBe('gemini-2.5-flash');
    // The key is sealed at rest: never readable as plain text in local storage.
    expect(stored.all).not.toContain(GEMINI_KEY);
    // The key has to travel in a header. In the address it could end up in logs and histories
    // along the way.
    const listing = fake.requests.find((r) => r.provider === 'gemini' && r.path === '/v1beta/models');
    expect(listing).toMatchObject({ keyHeader: true, keyInQuery: false });
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  });
});

describe('answering on the phone', () => {
  // Each row holds the label in the settings, the provider's id and the model the settings are
  // expected to pick by themselves. The fake's reply quotes the model, so a different first pick
  // fails the test.
  test.each([
    ['Google Gemini', 'gemini', 'gemini-2.5-flash'],
    ['Anthropic Claude', 'anthropic', 'claude-haiku-4-5'],
    ['Groq', 'groq', 'llama-3.1-8b-instant'],
  ])('%s streams an answer, saved where it belongs and surviving a reload', async (label, provider, model) => {
    const key = `${provider}-secret-key-0001`;
    // The remembered fact is written by the init script, so it is in place before the question is
    // asked and can be looked for in the request. `console` is renamed so that it does not hide
    // the global one.
    const { page, console: lines } = await openPhone({ init: `localStorage.setItem('kd_local_facts', JSON.stringify([{ content: 'Prefers short answers' }]));` });
    await setUpProvider(page, label, key);
    await send(page, 'What is a rainbow?');
    await expect.poll(() => finished(page).last().innerText(), { timeout: 15_000 }).toContain(`Hello from the fake ${provider} (${model}). You said: What is a rainbow?`);
    await expect.poll(() => finished(page).last().innerText()).toContain('Answered on this phone');
    await stack.shot(page, `phone-answers-${provider}`);

    // The providers expect the system text in different places of the body. Searching the whole
    // body as one string lets the same checks serve all three.
    const sent = JSON.stringify(chatBody(provider));
    expect(sent).toContain('You are KELDOR.AI, a helpful assistant running on the person');
    expect(sent).toContain('Things this person has asked you to remember:');
    expect(sent).toContain('Prefers short answers');
    expect(fake.requests.every((r) => !r.keyInQuery)).toBe(true);

    const stored = await page.evaluate(() => {
      const sessions = JSON.parse(localStorage.getItem('kd_local_sessions') ?? '[]') as { id: string }[];
      // With no stored session the id is empty and the message list comes back empty, so the test
      // fails on the comparison of roles below and not on an exception inside the page.
      const id = sessions[0]?.id ?? '';
      return { id, messages: JSON.parse(localStorage.getItem(`kd_local_msgs_${id}`) ?? '[]') as { role: string; content: string }[], all: Object.values({ ...localStorage }).join('\n') };
    });
    expect(stored.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(stored.messages[1]?.content).toContain(`Hello from the fake ${provider}`);
    expect(stored.all).not.toContain(key);
    // The storage check above does not cover logging, so the page's console lines are searched for
    // the key as well.
    expect(lines.some((l) => l.text.includes(key))).toBe(false);

    // Nothing is sent again after the reload, so the conversation found below has to come from
    // what the phone saved.
    await page.reload();
    await page.waitForSelector('textarea[aria-label="Message"]');
    await expect.poll(() => finished(page).last().innerText(), { timeout: 10_000 }).toContain(`Hello from the fake ${provider}`);
    expect(await page.locator('[data-role="user"]').last().innerText()).toContain('What is a rainbow?');
  });

  test('a refused key and a used-up free quota show what to do', async () => {
    const { page } = await openPhone();
    await setUpProvider(page, 'Google Gemini', GEMINI_KEY);
    // Queued only after the set-up, because listing the models also calls this provider. The error
    // text repeats the key, so an app that passed the provider's message straight on would show
    // the key in the chat, which the check below rules out.
    fake.queue({ provider: 'gemini', status: 403, message: `API key ${GEMINI_KEY} not valid` });
    await send(page, 'First try');
    await expect.poll(() => finished(page).last().innerText(), { timeout: 10_000 }).toContain('Google refused the key saved on this phone. Replace it in Settings → AI Provider.');
    expect(await finished(page).last().innerText()).not.toContain(GEMINI_KEY);

    // A daily limit differs from a short one in that waiting does not help. The expected text
    // therefore advises another model or provider, and ends with the name of the limit that was
    // hit.
    fake.queue({ provider: 'gemini', status: 429, quota: 'daily-free' });
    await send(page, 'Second try');
    await expect.poll(() => finished(page).last().innerText(), { timeout: 10_000 }).toContain(
      'Google would not answer: a usage limit has been reached. It is a daily free-tier limit for this model, so waiting a moment will not help - choose a different model, or a different provider, until it resets. (GenerateRequestsPerDayPerProjectPerModel-FreeTier)',
    );
    await stack.shot(page, 'phone-answers-quota');
    // Two failed questions leave exactly two assistant messages, so each failure is shown once and
    // neither replaces the other.
    expect(await assistant(page).count()).toBe(2);
  });
});

describe('a linked phone whose computer does not answer', () => {
  test('answers on the phone, says why, and queues the exchange for the computer', async () => {
    // Nothing listens on this port: the computer is away.
    const { page } = await openPhone({
      phone: { link: { url: 'http://127.0.0.9:9', token: 'companion-token-xyz' } },
      user: true,
      waitFor: 'textarea[aria-label="Message"]',
      // The PIN lock was last known off, so the app opens although the computer cannot say.
      storage: { kd_cloud_keys: JSON.stringify({ groq: 'gsk-linked-secret' }), kd_direct_provider: 'groq', kd_direct_model: 'llama-3.3-70b-versatile', kd_lock_last_known: 'false' },
    });
    await send(page, 'Are you there?');
    // Allows more time than the phone-only tests, since the attempt to reach the computer has to
    // fail before the phone turns to the provider.
    await expect.poll(() => finished(page).last().innerText(), { timeout: 20_000 }).toContain('Hello from the fake groq (llama-3.3-70b-versatile)');
    await expect.poll(() => page.locator('body').innerText()).toContain('The computer this phone is linked to is not answering, so this was answered on the phone.');
    await stack.shot(page, 'phone-answers-linked-fallback');
    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('kd_pending_messages') ?? '[]') as { role: string; content: string; model_used?: string; session_title: string }[]);
    // Both halves of the exchange wait in the order they were said. They share a title, here the
    // text of the first question, although the assistant's own text is different.
    expect(queued.map((q) => [q.role, q.session_title])).toEqual([
      ['user', 'Are you there?'],
      ['assistant', 'Are you there?'],
    ]);
    // The answer carries the model that wrote it, so that detail is not lost while the exchange
    // waits in the queue.
    expect(queued[1]).toMatchObject({ model_used: 'llama-3.3-70b-versatile' });
    // A key stored in the clear before protection is sealed at start-up.
    expect(await page.evaluate(() => Object.values({ ...localStorage }).join('\n'))).not.toContain('gsk-linked-secret');
  });
});

describe('a linked phone whose computer goes away, switching conversation', () => {
  test('the conversation opened shows and sends only its own messages', async () => {
    // This phone is linked to the real engine of the stack, so it starts with a computer that
    // answers. The token and device id must come from the same `link` call, as both go into the
    // page's link below.
    const hooks = companionTestHooks.get(stack.engine.context)!;
    const { record, token } = hooks.link('Phone');
    const user = stack.makeUser({ email: 'switch@example.test' });
    // The conversations are written straight into the engine's store under the same user that the
    // page signs in as. Only the first gets messages; the second stays empty, so anything from the
    // first appearing in it must have been carried over.
    const first = createStoredSession(stack.engine.context, user.id, 'Goa trip', 'chat');
    appendMessage(stack.engine.context, { session_id: first.id, role: 'user', content: 'What is the capital of Goa?' });
    appendMessage(stack.engine.context, { session_id: first.id, role: 'assistant', content: 'Panaji is the capital of Goa.' });
    const second = createStoredSession(stack.engine.context, user.id, 'Budget', 'chat');
    const { page } = await openPhone({
      phone: { link: { url: stack.engine.url, token, deviceId: record.id } },
      user,
      waitFor: 'textarea[aria-label="Message"]',
      storage: { kd_cloud_keys: JSON.stringify({ groq: 'gsk-linked-secret' }), kd_direct_provider: 'groq', kd_direct_model: 'llama-3.3-70b-versatile', kd_lock_last_known: 'false' },
    });
    const drawer = page.getByTestId('mobile-drawer');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await drawer.getByRole('button', { name: 'Goa trip', exact: true }).click();
    // Waiting for this answer makes sure the first conversation was really loaded before the
    // connection is cut. Otherwise there would be nothing to leak, and the later checks would
    // prove little.
    await expect.poll(() => page.getByTestId('message-area').innerText()).toContain('Panaji is the capital of Goa.');
    // The computer goes away: nothing of it answers any more.
    await page.route(`${stack.engine.url}/api/**`, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await drawer.getByRole('button', { name: 'Budget', exact: true }).click();
    // The old messages must go even though the computer can no longer deliver the newly opened
    // conversation.
    await expect.poll(() => page.getByTestId('message-area').innerText(), { timeout: 10_000 }).not.toContain('Panaji');
    await send(page, 'How much is left this month?');
    await expect.poll(() => finished(page).last().innerText(), { timeout: 20_000 }).toContain('Hello from the fake groq');
    // The phrase occurs in both seeded messages, so one search covers the question as well as the
    // answer of the other conversation.
    expect(JSON.stringify(chatBody('groq'))).not.toContain('capital of Goa');
    // The id is passed as an argument because the function runs inside the page and cannot see the
    // test's variables. The entry is named after the engine's own session id, so the exchange made
    // offline stays with the conversation that was opened.
    const stored = await page.evaluate((id) => localStorage.getItem(`kd_local_msgs_${id}`) ?? '', second.id);
    expect(stored).toContain('How much is left this month?');
    expect(stored).not.toContain('Panaji');
  });
});

describe('where answers come from', () => {
  test('the header picker chooses a provider and a free model, and the next answer uses them', async () => {
    // Keys for two providers are stored but neither provider nor model is chosen, so the header
    // has to ask for a choice.
    const { page } = await openPhone({
      waitFor: 'textarea[aria-label="Message"]',
      colorScheme: 'light',
      storage: { theme: 'light', kd_cloud_keys: JSON.stringify({ groq: 'gsk-picker-secret', openrouter: 'or-picker-secret' }) },
    });
    await page.getByRole('button', { name: /Choose a provider/ }).first().click();
    const sheet = page.getByTestId('phone-model-picker');
    await sheet.getByText('Where answers come from').waitFor();
    // Only the providers holding a key are offered.
    expect(await sheet.getByRole('button', { name: /FREE TIER/ }).allInnerTexts()).toEqual(['Groq\nFREE TIER', 'OpenRouter\nFREE TIER']);
    await sheet.getByRole('button', { name: /OpenRouter/ }).click();
    await expect.poll(() => sheet.getByTestId('phone-picker-summary').innerText()).toBe('OpenRouter · choose a model');
    // `count()` reads once and does not retry, so the list must have arrived before the buttons
    // are counted.
    await sheet.getByRole('button', { name: /qwen\/qwen3-32b:free/ }).waitFor();
    expect(await sheet.getByTestId('phone-picker-models').getByRole('button').count()).toBe(2);
    // The list starts with the 2 free models; showing all raises it to 4. The filter goes back to
    // free ones before a model is picked.
    await sheet.getByRole('button', { name: 'ALL', exact: true }).click();
    expect(await sheet.getByTestId('phone-picker-models').getByRole('button').count()).toBe(4);
    await sheet.getByRole('button', { name: 'FREE', exact: true }).click();
    await stack.shot(page, 'phone-answers-picker');
    await sheet.getByRole('button', { name: /qwen\/qwen3-32b:free/ }).click();
    // Picking a model closes the sheet by itself. The wait keeps the next steps from running while
    // it still covers the chat.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('chat-header').innerText()).toContain('OpenRouter · qwen/qwen3-32b:free');

    await send(page, 'Which model is this?');
    // The header only shows the choice; the fake's reply names the provider and model it was
    // called with, which proves that the request used them.
    await expect.poll(() => finished(page).last().innerText(), { timeout: 15_000 }).toContain('Hello from the fake openrouter (qwen/qwen3-32b:free)');
  });
});
