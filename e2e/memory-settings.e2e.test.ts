/*
 * Works through the settings' Memory tab in two set-ups. With a computer, the instructions,
 * switches and facts belong to the dev engine, and the tests compare the engine's own state with
 * what the page shows. On a phone with no computer, the facts live in the page's localStorage and
 * the chat message goes to a fake provider, started once for the file. Each test opens a page,
 * opens the tab and waits for the fact rows before it touches them, because later counts and
 * positions build on that first list.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { customInstructionsOf, memoryFactsOf, memoryPreferencesOf } from '../dev-engine/routes/memory';
import { startFakeProviders } from '../dev-engine/fakeProviders/server';
import type { RunningFakeProviders } from '../dev-engine/fakeProviders/server';

const stack = useStack();
let fake: RunningFakeProviders;
beforeAll(async () => {
  fake = await startFakeProviders();
});
afterAll(() => fake.close());

/**
 * The tests let the stack make the user, so the id is read back from the person the page has
 * stored. It is needed to look up that user's state in the engine.
 */
const userIdOf = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('keldor_google_user') ?? '{}') as { id: string }).id);
/** Records what the page copies, in place of the system clipboard. */
const recordCopies = `Object.defineProperty(navigator, 'clipboard', { value: { writeText: (t) => { window.__copied = t; return Promise.resolve(); } } });`;

/**
 * Expects the settings to be closed. It returns when the tab is selected, which does not mean the
 * facts have loaded, so callers then poll the row count.
 */
async function openMemoryTab(page: Page) {
  await page.keyboard.press('Control+Alt+KeyS');
  await page.waitForSelector('[data-testid="settings-modal"]');
  await page.getByRole('tab', { name: 'Memory' }).click();
  await page.getByTestId('memory-settings').waitFor();
  expect(await page.getByRole('tab', { name: 'Memory' }).getAttribute('aria-selected')).toBe('true');
}

/**
 * A locator is looked up afresh at each use, so `rows(page).first()` means whichever fact is on
 * top at that moment.
 */
const rows = (page: Page) => page.getByTestId('memory-fact-row');
const status = (page: Page) => page.getByTestId('memory-instructions-status');

describe('the memory tab on a computer', () => {
  test('instructions save and clear, a switch saves its own field, facts are added, edited and deleted', async () => {
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    const userId = await userIdOf(page);
    await openMemoryTab(page);
    // A new user starts with four facts here; the add and the delete below bring the count to five
    // and back to four.
    await expect.poll(() => rows(page).count()).toBe(4);

    const box = page.getByRole('textbox', { name: 'Custom instructions' });
    await box.fill('a'.repeat(2000));
    await box.press('End');
    // The box is full at 2000 characters, so one more keystroke must change nothing.
    await box.press('b');
    expect((await box.inputValue()).length).toBe(2000);
    await page.getByTestId('memory-instructions').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => status(page).textContent()).toBe('2000 / 2000 · Saved - used in every new reply.');
    expect(customInstructionsOf(stack.engine.context, userId)).toBe('a'.repeat(2000));
    // Saving an empty box is allowed and clears the stored instructions, with a status of its own.
    await box.fill('');
    await page.getByTestId('memory-instructions').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => status(page).textContent()).toBe('0 / 2000 · Cleared.');

    const generate = page.getByRole('switch', { name: 'Toggle Generate memory from chats' });
    await generate.click();
    // The engine refuses a body with more than one field, so a saved switch sent only its own.
    await expect.poll(() => memoryPreferencesOf(stack.engine.context, userId)).toEqual({ search_chats: true, generate: false, sensitive: false });
    // Set up only after the first switch has been saved, otherwise that save would meet the 503
    // instead.
    stack.fault({ method: 'PUT', path: '/api/memory/preferences', status: 503, body: { detail: 'Memory is busy' } });
    const sensitive = page.getByRole('switch', { name: 'Toggle Include sensitive topics in memory' });
    await sensitive.click();
    await page.getByText('Not saved: Memory is busy').waitFor();
    // A failed save does not flip the switch back: it stays where the person put it, and the
    // message says that it was not saved.
    expect(await sensitive.getAttribute('aria-checked')).toBe('true');

    await page.getByPlaceholder('Prefer short answers, no preamble').fill('Prefer tea');
    await page.getByPlaceholder('Prefer short answers, no preamble').press('Enter');
    await expect.poll(() => rows(page).first().textContent()).toBe('Prefer tea');
    // The fact's id is taken from the engine here, so the edit and the delete can be followed on
    // the same record after its text has changed.
    const added = memoryFactsOf(stack.engine.context, userId).find((f) => f.fact === 'Prefer tea');
    expect(added?.category).toBe('durable_record');

    await rows(page).first().getByRole('button', { name: 'Edit fact' }).click();
    const editor = rows(page).first().getByRole('textbox', { name: 'Edit fact' });
    await editor.fill('Prefer green tea');
    await rows(page).first().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => rows(page).first().textContent()).toBe('Prefer green tea');
    // The same id with new text shows that the fact was edited in place, not deleted and added
    // again.
    expect(memoryFactsOf(stack.engine.context, userId).find((f) => f.id === added?.id)?.fact).toBe('Prefer green tea');

    await rows(page).first().getByRole('button', { name: 'Delete fact' }).click();
    await expect.poll(() => rows(page).count()).toBe(4);
    expect(memoryFactsOf(stack.engine.context, userId).some((f) => f.id === added?.id)).toBe(false);
    const seen = stack.engine.control!.seen.filter((r) => r.path === `/api/memory/${added?.id}`).map((r) => r.method);
    // Exactly one edit and one delete, in that order; a repeated request for this fact would fail
    // the check.
    expect(seen).toEqual(['PUT', 'DELETE']);

    await page.getByRole('button', { name: 'Learn more ↗' }).first().click();
    await page.getByTestId('memory-help').getByText('When enabled, KELDOR can look for relevant details').waitFor();
    await page.getByRole('button', { name: 'Got it' }).click();
    await page.getByTestId('memory-help').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  test('answers that land late change only their own fact, and text typed meanwhile stays in the instructions', async () => {
    // The opening read of the instructions is held while the person types.
    let releaseRead: () => void = () => undefined;
    // The promise runs its callback at once, so `releaseRead` is the real resolver before anything
    // can call it. The empty function above only gives the variable a first value.
    const readHeld = new Promise<void>((resolve) => (releaseRead = resolve));
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    const userId = await userIdOf(page);
    // Must be in place before the tab is opened, as that is when the held read is made. Other
    // methods pass straight through.
    await page.route('**/api/custom-instructions', async (route) => {
      if (route.request().method() === 'GET') await readHeld;
      await route.continue();
    });
    await openMemoryTab(page);
    await expect.poll(() => rows(page).count()).toBe(4);
    const box = page.getByRole('textbox', { name: 'Custom instructions' });
    await box.fill('Reply briefly');
    // Listening starts before the release, so the answer cannot slip by unseen.
    const readAnswered = page.waitForResponse((r) => r.url().endsWith('/api/custom-instructions') && r.request().method() === 'GET');
    releaseRead();
    await (await readAnswered).finished();
    // The answer has arrived, but the page may not have used it yet. One animation frame gives it
    // the chance to overwrite the box; checking sooner could pass for the wrong reason.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await box.inputValue()).toBe('Reply briefly');

    // The save is held while the person goes on typing.
    let releaseSave: () => void = () => undefined;
    const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
    // Playwright tries the newest matching route first, and `continue` sends the request on
    // without asking the older one. From here reads pass and saves wait.
    await page.route('**/api/custom-instructions', async (route) => {
      if (route.request().method() === 'PUT') await saveHeld;
      await route.continue();
    });
    await page.getByTestId('memory-instructions').getByRole('button', { name: 'Save' }).click();
    await box.press('End');
    await box.pressSequentially(' in English');
    releaseSave();
    // The engine gets the text as it stood when Save was pressed, without the words typed while
    // the save was held.
    await expect.poll(() => customInstructionsOf(stack.engine.context, userId)).toBe('Reply briefly');
    await expect.poll(() => status(page).textContent()).toContain('Saved - used in every new reply.');
    expect(await box.inputValue()).toBe('Reply briefly in English');
    // The typed text differs from the saved copy, so it can be saved.
    expect(await page.getByTestId('memory-instructions').getByRole('button', { name: 'Save' }).isDisabled()).toBe(false);

    // The first fact's delete is held; the second's is answered, and a fact is added meanwhile.
    const texts = async () => (await rows(page).allTextContents()).sort();
    const [first, second] = (await rows(page).allTextContents()).slice(0, 2);
    // The page's rows give only text, so the id is found by matching it; this needs the starting
    // facts to differ from one another.
    const firstId = memoryFactsOf(stack.engine.context, userId).find((f) => f.fact === first)!.id;
    let releaseDelete: () => void = () => undefined;
    const deleteHeld = new Promise<void>((resolve) => (releaseDelete = resolve));
    // The route names one id, so only the first fact's delete waits and the second's is answered
    // at once.
    await page.route(`**/api/memory/${firstId}`, async (route) => {
      await deleteHeld;
      await route.continue();
    });
    // Rows are picked by text, not by position, because positions shift when a row goes.
    await rows(page).filter({ hasText: first! }).getByRole('button', { name: 'Delete fact' }).click();
    await rows(page).filter({ hasText: second! }).getByRole('button', { name: 'Delete fact' }).click();
    await expect.poll(() => rows(page).filter({ hasText: second! }).count()).toBe(0);
    await page.getByPlaceholder('Prefer short answers, no preamble').fill('Added meanwhile');
    await page.getByPlaceholder('Prefer short answers, no preamble').press('Enter');
    await rows(page).filter({ hasText: 'Added meanwhile' }).waitFor();
    releaseDelete();
    await expect.poll(() => rows(page).filter({ hasText: first! }).count()).toBe(0);
    // Four facts less two plus one leaves three. If the late answer put back the list as it was
    // when the first delete was asked, the second fact would return or the added one would vanish.
    const left = await texts();
    expect(left).toContain('Added meanwhile');
    expect(left).not.toContain(second);
    expect(left).toHaveLength(3);
  });

  test('import: the prompt is copied, two facts are imported and the list reloads; bad pastes say why', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat', theme: 'light' }, colorScheme: 'light', init: recordCopies });
    await openMemoryTab(page);
    await expect.poll(() => rows(page).count()).toBe(4);
    await page.getByRole('button', { name: 'Start import' }).click();
    const dialog = page.getByTestId('memory-import');
    await dialog.getByRole('button', { name: 'Copy Prompt' }).click();
    await dialog.getByRole('button', { name: 'Copied!' }).waitFor();
    // The page's clipboard was replaced by `recordCopies` before loading, so the copied text is
    // read from the window.
    const copied = await page.evaluate(() => (window as unknown as { __copied?: string }).__copied);
    expect(copied).toMatch(/^Please export all your remembered facts/);
    expect(await dialog.getByRole('radiogroup', { name: 'Source provider' }).getByRole('radio', { checked: true }).textContent()).toBe('ChatGPT');

    const paste = dialog.getByPlaceholder('{ "facts": [ { "fact": "..." } ] }');
    // This is valid JSON with nothing in it, which gets the message about the expected format;
    // text that is not JSON gets the parser's own words instead.
    await paste.fill('{"facts": []}');
    await dialog.getByRole('button', { name: 'Import Memories' }).click();
    await dialog.getByText('No facts array found in JSON. Format should be: { "facts": [{ "fact": "..." }] }').waitFor();
    await paste.fill('not json at all');
    await dialog.getByRole('button', { name: 'Import Memories' }).click();
    // The middle is left open because the parser's wording depends on the browser.
    await expect.poll(() => dialog.getByRole('alert').textContent()).toMatch(/^JSON Parse error: .+\. Please paste valid JSON\.$/);

    await paste.fill('{"facts":[{"fact":"Plays cricket on Sundays"},{"fact":"Uses a Hindi keyboard"}]}');
    await dialog.getByRole('button', { name: 'Import Memories' }).click();
    await dialog.getByText('Imported 2 memories from ChatGPT.').waitFor();
    // The dialog closes by itself after a successful import, so the picture has to be taken while
    // the message is up.
    await stack.shot(page, 'memory-settings-import-light');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => rows(page).count()).toBe(6);
    // Importing the same two again adds nothing, and says so.
    await page.getByRole('button', { name: 'Start import' }).click();
    // A bare list of strings is accepted as well as the `facts` object used above. Both texts are
    // already stored, so the count reported is 0.
    await dialog.getByPlaceholder('{ "facts": [ { "fact": "..." } ] }').fill('["Plays cricket on Sundays", "Uses a Hindi keyboard"]');
    await dialog.getByRole('button', { name: 'Import Memories' }).click();
    await dialog.getByText('Imported 0 memories from ChatGPT.').waitFor();
  });

  test.each([
    ['dark', 1440, 900],
    ['light', 1440, 900],
    ['dark', 390, 844],
    ['light', 390, 844],
  ] as const)('looks right in the %s theme at %i px', async (theme, width, height) => {
    const phone = width < 500;
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat', theme }, colorScheme: theme, viewport: { width, height }, isMobile: phone, hasTouch: phone });
    await openMemoryTab(page);
    await expect.poll(() => rows(page).count()).toBe(4);
    // Lets the tabs' colour change finish before the picture.
    await page.getByTestId('settings-modal').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await stack.shot(page, `memory-settings-${theme}-${width}`);
  });
});

describe('the memory tab on a phone with no computer', () => {
  // A function because `fake` is assigned in `beforeAll`, after this block has been collected;
  // reading `fake.hosts` here directly would fail. The empty `phone` carries no link, and a test's
  // own storage keys are spread last, so they win.
  const phoneOnly = (storage: Record<string, string>): OpenOptions => ({
    user: true,
    phone: {},
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    init: recordCopies,
    storage: {
      kd_active_section: 'chat',
      kd_provider_hosts: JSON.stringify(fake.hosts),
      kd_cloud_keys: JSON.stringify({ groq: 'gsk-memory-secret' }),
      kd_direct_provider: 'groq',
      kd_direct_model: 'llama-3.3-70b-versatile',
      ...storage,
    },
  });

  test('facts are kept on the phone, the 101st pushes out the oldest, an import of two strings adds two, and the next answer knows them', async () => {
    // The engine runs in this test too, and its log may hold earlier requests, so only those after
    // this point are checked.
    const seenBefore = stack.engine.control!.seen.length;
    // Exactly at the limit, oldest first, from f-0 to f-99, so that a single added fact already
    // forces one out.
    const hundred = Array.from({ length: 100 }, (_, i) => ({ id: `f-${i}`, content: `Old fact number ${i}` }));
    const { page, errors } = await stack.open(phoneOnly({ kd_local_facts: JSON.stringify(hundred) }));
    await page.waitForSelector('textarea[aria-label="Message"]');
    await openMemoryTab(page);
    expect(await page.getByTestId('memory-instructions').count()).toBe(0);
    expect(await page.getByRole('switch', { name: 'Toggle Generate memory from chats' }).isDisabled()).toBe(true);
    await expect.poll(() => rows(page).count()).toBe(100);

    await page.getByPlaceholder('Prefer short answers, no preamble').fill('Prefer tea');
    await page.getByRole('button', { name: 'Add memory rule' }).click();
    // The phone adds new facts at the end of the list, whereas the computer's list shows them at
    // the top.
    await expect.poll(() => rows(page).last().textContent()).toBe('Prefer tea');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kd_local_facts') ?? '[]') as { id: string; content: string }[]);
    expect(stored).toHaveLength(100);
    // Adding the 101st drops "Old fact number 0", so number 1 moves to index 0 and the new fact
    // takes index 99.
    expect(stored[0]?.content).toBe('Old fact number 1');
    expect(Object.keys(stored[99]!)).toEqual(['id', 'content']);
    expect(stored[99]).toMatchObject({ id: expect.stringMatching(/^f-\d+-[0-9a-z]{6}$/) as unknown, content: 'Prefer tea' });
    await stack.shot(page, 'memory-settings-phone-only');

    await page.getByRole('button', { name: 'Start import' }).click();
    const dialog = page.getByTestId('memory-import');
    await dialog.getByRole('radio', { name: 'Gemini' }).click();
    await dialog.getByPlaceholder('{ "facts": [ { "fact": "..." } ] }').fill('["Drinks masala chai", "Lives in Jaipur"]');
    await dialog.getByRole('button', { name: 'Import Memories' }).click();
    await dialog.getByText('Imported 2 memories from Gemini.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // The last row is the second imported string, so an import keeps the order of the pasted list.
    await expect.poll(() => rows(page).last().textContent()).toBe('Lives in Jaipur');
    // No engine was asked for any of it.
    expect(stack.engine.control!.seen.slice(seenBefore).filter((r) => r.path.startsWith('/api/memory') || r.path.startsWith('/api/custom-instructions'))).toEqual([]);

    await page.keyboard.press('Escape');
    await page.getByTestId('settings-modal').waitFor({ state: 'detached' });
    const box = page.locator('textarea[aria-label="Message"]');
    await box.fill('What do I drink?');
    await box.press('Enter');
    // Requests without a body are passed over, so only one that carries a message can end the
    // wait.
    await expect.poll(() => fake.requests.some((r) => r.provider === 'groq' && r.body), { timeout: 15_000 }).toBe(true);
    // Searching the whole body as text does not depend on which message carries the facts. Line
    // breaks are escaped in it, so each line is looked for separately.
    const sent = JSON.stringify(fake.requests.find((r) => r.provider === 'groq' && r.body)?.body);
    expect(sent).toContain('Things this person has asked you to remember:');
    expect(sent).toContain('- Prefer tea');
    // One typed and one imported fact are both checked, as they reach the phone's store by
    // different controls.
    expect(sent).toContain('- Drinks masala chai');
    expect(errors).toEqual([]);
  });
});
