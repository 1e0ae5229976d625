/**
 * Voice mode and device commands inside a fake phone shell: typed and spoken phone commands,
 * the which-song question, a wake from the background, and commands from the linked computer.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { PhoneOptions } from './harness';
import { companionTestHooks } from '../dev-engine/routes/companion';

const stack = useStack({ testControl: true });
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;
const INPUT = '[data-testid="composer-input"]';

/**
 * Answers of the fake device plugin, by method name. The pending wake and query are empty, so a
 * page that asks for them at start finds nothing to act on.
 */
const DEVICE = {
  openApp: { opened: true, label: 'WhatsApp' },
  prepareFloating: { armed: true },
  isFloating: { floating: false },
  enterFloating: { floating: true },
  playYouTube: { opened: true, mode: 'play' },
  moveToBack: { moved: true },
  startListeningService: { listening: true },
  stopListeningService: {},
  takePendingWake: { woke: false, rest: '' },
  takePendingQuery: { query: '' },
  setPageListening: {},
  setPageSpeaking: {},
};

// Every notice the app raises, in order (the toast shows only the latest).
const HEAR_NOTICES = `window.__notices = []; window.addEventListener('keldor:notice', (e) => window.__notices.push(e.detail && e.detail.text));`;

/**
 * Storage is merged key by key, but phone is spread one level deep. A test that passes link or
 * speech keeps the DEVICE answers, while one that passed its own answers would replace them whole.
 */
function openPhone(storage: Record<string, string> = {}, phone: PhoneOptions = {}) {
  return stack.open({
    init: HEAR_NOTICES,
    user: true,
    ...PHONE,
    phone: { answers: { KeldorDevice: DEVICE }, speech: {}, ...phone },
    storage: { kd_active_section: 'chat', ...storage },
    waitFor: INPUT,
  });
}

const deviceCalls = (page: Page) =>
  page.evaluate(() => (window.__fakeShell?.calls ?? []).filter((c) => c.plugin === 'KeldorDevice').map((c) => ({ method: c.method, options: c.options })));
/**
 * Keeps the order of the calls and any repeats. Comparing the result with a list therefore checks
 * the sequence and also that no listed method ran twice.
 */
const methods = async (page: Page, names: string[]) => (await deviceCalls(page)).map((c) => c.method).filter((m) => names.includes(m));
const spokenOnPhone = (page: Page) =>
  page.evaluate(() => (window.__fakeShell?.calls ?? []).filter((c) => c.plugin === 'KeldorSpeech' && c.method === 'speak').map((c) => (c.options as { text: string }).text));
/**
 * The order the app must follow: floating is prepared before the other app opens, and the state is
 * asked for before floating is entered. DEVICE answers isFloating with false, so the last step is
 * still needed.
 */
const FLOAT = ['prepareFloating', 'openApp', 'isFloating', 'enterFloating'];

async function typeInCall(page: Page, text: string) {
  // The Send button is looked up inside the call's dialog, so that a button of the same name
  // elsewhere on the page cannot match.
  await page.getByPlaceholder('Type a message...').fill(text);
  await page.getByRole('dialog', { name: 'Voice call' }).getByRole('button', { name: 'Send message' }).click();
}

describe('phone commands in phone-only mode', () => {
  test('typed "open WhatsApp" opens it and floats over it; the notice says so and no message is made', async () => {
    const { page, errors } = await openPhone();
    await page.locator(INPUT).fill('open WhatsApp');
    await page.locator(INPUT).press('Enter');
    await expect.poll(() => page.getByTestId('composer-notice').textContent()).toBe('Opening WhatsApp.');
    await expect.poll(() => methods(page, FLOAT)).toEqual(FLOAT);
    expect((await deviceCalls(page)).find((c) => c.method === 'openApp')?.options).toEqual({ name: 'WhatsApp' });
    // The command was handled on the phone: had it gone to the chat, a user message would stand
    // here.
    expect(await page.locator('[data-role="user"]').count()).toBe(0);
    await stack.shot(page, 'voice-mode-phone-open-app');
    expect(errors).toEqual([]);
  });

  test('with the floating view off only openApp is called', async () => {
    const { page } = await openPhone({ kd_float_view: 'off' });
    await page.locator(INPUT).fill('open WhatsApp');
    await page.locator(INPUT).press('Enter');
    await expect.poll(() => page.getByTestId('composer-notice').textContent()).toBe('Opening WhatsApp.');
    // The notice has already shown by now, so a single look is enough. The list must hold openApp
    // alone, with no preparing and no check of the floating state.
    expect(await methods(page, FLOAT)).toEqual(['openApp']);
  });

  test('in voice mode "play something" asks which song aloud; "Believer" plays it and ends voice mode', async () => {
    const { page, errors } = await openPhone();
    // Names match by substring unless exact is set, so this keeps longer labels containing "more"
    // from matching.
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Speak/ }).click();
    await page.getByRole('dialog', { name: 'Voice call' }).waitFor();
    await typeInCall(page, 'play something');
    // The question must have been asked before the next text is typed, because "Believer" on its
    // own is a song only as the answer to it.
    await expect.poll(() => spokenOnPhone(page)).toContain('Which song would you like to hear?');
    await typeInCall(page, 'Believer');
    // The whole list is compared, so "play something" must not have played anything itself, and
    // the query is the answer alone.
    await expect.poll(async () => (await deviceCalls(page)).filter((c) => c.method === 'playYouTube').map((c) => c.options)).toEqual([{ query: 'Believer' }]);
    await page.getByRole('dialog', { name: 'Voice call' }).waitFor({ state: 'detached' });
    expect(await page.locator('[data-role="user"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a wake from the background opens voice mode and answers; ending it sends the app back and keeps the listener', async () => {
    const { page, errors } = await openPhone({ kd_hey_keldor: 'on' });
    // The listening service starts at mount because the phone's wake phrase is on.
    await expect.poll(async () => (await deviceCalls(page)).some((c) => c.method === 'addListener' && (c.options as { eventName?: string }).eventName === 'wake')).toBe(true);
    // Sent only once the page has added its wake listener, as an event emitted earlier would reach
    // nobody.
    await page.evaluate(() => window.__fakeShell?.emit('KeldorDevice', 'wake', { rest: 'what is the time', fromBackground: true }));
    await page.getByRole('dialog', { name: 'Voice call' }).waitFor();
    // The time differs from run to run, so any digit in the speech counts as the answer. The texts
    // are joined because a reply may be said in several pieces.
    await expect.poll(() => spokenOnPhone(page).then((texts) => texts.join(' '))).toMatch(/\d/);
    await page.getByRole('button', { name: 'Close Zerize' }).click();
    // Closing the call sends the app back because this wake had fromBackground set. The list also
    // shows that it happened exactly once.
    await expect.poll(() => methods(page, ['moveToBack'])).toEqual(['moveToBack']);
    expect(await methods(page, ['stopListeningService'])).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('commands from the linked computer', () => {
  test('three prompts reach the chat one after another with their toasts; a script address opens nothing', async () => {
    const hooks = companionTestHooks.get(stack.engine.context)!;
    const { record, token } = hooks.link('Phone');
    // The link is passed as the phone part, beside the default device answers, so the app begins
    // polling for commands as a linked phone.
    const { page, context, errors } = await openPhone({}, { link: { url: stack.engine.url, token, deviceId: record.id } });
    const queued = await fetch(`${stack.engine.url}/api/companion/test/queue-commands`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${stack.makeUser().token}` },
      body: JSON.stringify({
        device_id: record.id,
        commands: [
          { action: 'open_url', params: { url: 'javascript:alert(1)' } },
          { action: 'prompt', params: { prompt: 'echo: first answer' } },
          { action: 'prompt', params: { prompt: 'echo: second answer' } },
          { action: 'prompt', params: { title: 'echo: third answer' } },
          { action: 'unknown', params: { text: 'never' } },
        ],
      }),
    });
    expect(queued.status).toBe(200);
    const notices = () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
    // Five commands give three notices. The third prompt has no prompt field and its title is used
    // instead, while the script address and the unknown action raise none.
    await expect.poll(notices, { timeout: 10_000 }).toEqual(['From your computer: echo: first answer', 'From your computer: echo: second answer', 'From your computer: echo: third answer']);
    await expect.poll(() => page.getByTestId('notice-text').textContent()).toBe('From your computer: echo: third answer');
    const users = page.locator('[data-role="user"]');
    await expect.poll(() => users.allInnerTexts(), { timeout: 30_000 }).toEqual([expect.stringContaining('echo: first answer'), expect.stringContaining('echo: second answer'), expect.stringContaining('echo: third answer')]);
    // A reply still being written carries aria-busy and is left out, so the list fills only with
    // finished ones.
    const replies = page.locator('[data-role="assistant"]:not([aria-busy])');
    await expect.poll(() => replies.allInnerTexts(), { timeout: 30_000 }).toEqual([expect.stringContaining('first answer'), expect.stringContaining('second answer'), expect.stringContaining('third answer')]);
    // Sent one at a time, none was refused as busy.
    expect(stack.engine.control!.seen.filter((r) => r.path === '/api/chat')).toHaveLength(3);
    expect(await page.getByTestId('composer-alert').count()).toBe(0);
    // Looked at after the later commands of the same batch have been carried out, so the script
    // address had its turn and still opened no page.
    expect(context.pages()).toHaveLength(1);

    // A web address does open, in a page of its own with no handle back to the app.
    const opened = context.waitForEvent('page');
    // The wait for a new page was started before this request, so a page that opens quickly is not
    // missed.
    await fetch(`${stack.engine.url}/api/companion/test/queue-commands`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${stack.makeUser().token}` },
      body: JSON.stringify({ device_id: record.id, commands: [{ action: 'open_url', params: { url: `${stack.engine.url}/manifest.json` } }] }),
    });
    const popup = await opened;
    // A null opener means the opened page cannot reach back into the app's window.
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    expect(errors).toEqual([]);
  });

  // A mixed first text is said run by run on the phone, so the second must wait for its last run.
  test.each([
    ['an English first text', 'Build finished.', ['Build finished.']],
    ['a mixed English and Hindi first text', 'Build finished. सभी परीक्षण पास हुए।', ['Build finished. ', 'सभी परीक्षण पास हुए।']],
  ])('two "speak" commands in one poll are both said whole, the second once the first has ended: %s', async (_name, first, runs) => {
    const hooks = companionTestHooks.get(stack.engine.context)!;
    const { record, token } = hooks.link('Phone');
    // With holdSpeech a spoken text stays unfinished until the test calls endSpeech, which makes
    // the moment between two texts visible.
    const { page, errors } = await openPhone({}, { link: { url: stack.engine.url, token, deviceId: record.id }, speech: { holdSpeech: true } });
    await fetch(`${stack.engine.url}/api/companion/test/queue-commands`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${stack.makeUser().token}` },
      body: JSON.stringify({ device_id: record.id, commands: [{ action: 'speak', params: { text: first } }, { action: 'speak', params: { text: 'Tests passed.' } }] }),
    });
    // Only the first run may have been said: for the mixed text that is "Build finished. " without
    // its Hindi part.
    await expect.poll(() => spokenOnPhone(page), { timeout: 10_000 }).toEqual(runs.slice(0, 1));
    // The first is still speaking: the second waits for it rather than cutting it off.
    await page.waitForTimeout(500);
    expect(await spokenOnPhone(page)).toEqual(runs.slice(0, 1));
    // Each pass ends the run being spoken and expects the next text. With two runs, i = 1 brings
    // the second run, and i = 2 is past the last one, so "Tests passed." follows. With one run, i
    // = 1 goes straight to "Tests passed."
    for (let i = 1; i <= runs.length; i += 1) {
      await page.evaluate(() => window.__fakeShell?.endSpeech());
      await expect.poll(() => spokenOnPhone(page)).toEqual(i < runs.length ? runs.slice(0, i + 1) : [...runs, 'Tests passed.']);
    }
    expect(errors).toEqual([]);
  });
});
