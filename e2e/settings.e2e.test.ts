/*
 * Drives the settings dialog in a browser page against an engine whose state the tests can set. A
 * test first prepares the engine through its hooks, or has stack.fault answer a chosen request,
 * then opens a page, works the dialog, and reads back the page, its localStorage or the requests
 * recorded in stack.engine.control.seen. The one stack object is shared by all the tests, so
 * afterEach takes back engine overrides and clears that record between them. The helpers open the
 * dialog and its tabs and wait for each to appear, while checks on what follows a click or a
 * request mostly poll, because the page changes later.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { setLockPin } from '../dev-engine/routes/lock';
import { holdCloudKey, setInstalledModels } from '../dev-engine/routes/compare';
import { settingsInfoHooks } from '../dev-engine/routes/settingsInfo';
import { telemetryTestHooks } from '../dev-engine/routes/telemetry';
import { companionTestHooks } from '../dev-engine/routes/companion';
import { PHONE } from './fixtures/phone';

const stack = useStack();
/**
 * Looked up at every call, so it uses the engine the stack holds at that moment. A plain constant
 * would read stack.engine while the file is still loading, before any test has begun.
 */
const hooks = () => settingsInfoHooks.get(stack.engine.context)!;
/**
 * Runs its callback again and again until the matcher passes or time runs out. A plain expect on a
 * count or an attribute reads once, and can read too early after a click.
 */
const poll = expect.poll;

// Takes back what a test put on the shared engine. Without it a PIN turned on in the lock test, or
// a list of installed models, would still be there for the next page. The reset of control also
// matters to tests that count requests or expect none.
afterEach(() => {
  hooks().setLocalStatus(null);
  hooks().setProviderStates({});
  hooks().resetSpeechGpu();
  setInstalledModels(stack.engine.context, null);
  telemetryTestHooks.get(stack.engine.context)?.setSample(null);
  setLockPin(stack.engine.context, null);
  stack.engine.control!.reset();
});

/**
 * A locator is looked up afresh at each use, so the same expression can wait for the dialog, count
 * it as 0 after closing, and find it again when reopened.
 */
const modal = (page: Page) => page.getByTestId('settings-modal');

async function openSettings(page: Page) {
  // The shortcut is heard once the signed-in frame is drawn.
  await page.locator('.kd-app-frame').waitFor();
  // Call this helper only while the dialog is closed. The settings shortcut also closes an open
  // dialog, and the wait below would then time out.
  await page.keyboard.press('Control+Alt+KeyS');
  await modal(page).waitFor();
}

/**
 * The name must match exactly, because role names otherwise match by substring and "General" would
 * fit more than one tab. A selected tab does not yet mean its content is drawn, so tests go on to
 * wait for an element of the tab itself.
 */
async function openTab(page: Page, label: string) {
  await page.getByRole('tab', { name: label, exact: true }).click();
  await poll(() => page.getByRole('tab', { name: label, exact: true }).getAttribute('aria-selected')).toBe('true');
}

/**
 * Clicks without waiting for the dialog to go; callers poll its count down to 0 before they go on.
 */
const closeByDone = (page: Page) => modal(page).getByRole('contentinfo').getByRole('button', { name: 'Done' }).click();
/**
 * Reads the panel and not the tab list, so it still tells which tab is shown when the search or a
 * narrow window has taken that tab out of the list.
 */
const shownTab = (page: Page) => page.getAttribute('[role="tabpanel"]', 'data-tab');
/**
 * Gives an empty array when no tab matches, which lets a search without hits be compared like any
 * other.
 */
const sideLabels = (page: Page) => page.getByTestId('settings-side-list').getByRole('tab').allTextContents();

describe('the settings frame', { timeout: 180_000 }, () => {
  test('desktop: grouped, searchable side list; the tab resets and the search stays across openings', async () => {
    const { page, errors } = await stack.open({ user: true });
    await openSettings(page);
    expect(await page.locator('[data-settings-modal]').count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Settings & Preferences' }).count()).toBe(1);
    const side = page.getByTestId('settings-side-list');
    expect(await side.locator('[data-group]').evaluateAll((groups) => groups.map((g) => g.getAttribute('data-group')))).toEqual(['Settings', 'Desktop app', 'Customize']);
    expect(await side.getByRole('heading').allTextContents()).toEqual(['Settings', 'Desktop app', 'Customize']);
    await page.getByTestId('general-tab').waitFor();

    const search = side.getByPlaceholder('Search');
    // The text is found anywhere in a label, whatever its case: "desk" hits "General (Desktop)"
    // and "Desktop Pets". The Settings group has no hit, so its heading goes as well.
    await search.fill('desk');
    expect(await sideLabels(page)).toEqual(['General (Desktop)', 'Desktop Pets']);
    expect(await side.getByRole('heading').allTextContents()).toEqual(['Desktop app', 'Customize']);
    // The leading space counts as part of the search. "Voice & Speech" starts with the word and
    // has no space before it, so nothing matches, while "VOICE" without the space does.
    await search.fill(' voice');
    expect(await sideLabels(page)).toEqual([]);
    expect(await side.getByRole('heading').count()).toBe(0);
    await search.fill('VOICE');
    expect(await sideLabels(page)).toEqual(['Voice & Speech']);
    // The search never changes the shown tab.
    expect(await shownTab(page)).toBe('general');

    // The filter is left at "mem" while the Memory tab is open, so that the reopening below can
    // show both rules at once: the tab falls back to General and the search text stays.
    await search.fill('mem');
    await openTab(page, 'Memory');
    await page.getByTestId('memory-settings').waitFor();
    // A click beside the panel does not close it; Escape does.
    await page.mouse.click(5, 5);
    expect(await modal(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    await poll(() => modal(page).count()).toBe(0);

    await openSettings(page);
    expect(await shownTab(page)).toBe('general');
    expect(await side.getByPlaceholder('Search').inputValue()).toBe('mem');
    await closeByDone(page);
    await poll(() => modal(page).count()).toBe(0);
    // Every round leaves by another way: Escape first, then Done, then the close button.
    await openSettings(page);
    await page.getByRole('button', { name: 'Close settings' }).click();
    await poll(() => modal(page).count()).toBe(0);
    // Read last, so that it covers all the openings and closings above.
    expect(errors).toEqual([]);
  });

  test('phone-only: the strip lists the phone tabs in order; no lock or speech card is asked for', async () => {
    const { page } = await stack.open({ user: true, phone: {}, ...PHONE });
    await openSettings(page);
    const strip = page.getByTestId('settings-strip');
    // Compares the whole list, so an added, missing or moved tab fails here.
    expect(await strip.getByRole('tab').allTextContents()).toEqual([
      'General & Theme', 'Account & Profile', 'Appearance', 'Voice & Speech', 'Developer', 'AI Provider', 'Memory', 'Connectors & Devices', 'Mobile Pets',
    ]);
    expect(await page.getByTestId('settings-side-list').isVisible()).toBe(false);
    await page.getByTestId('general-tab').waitFor();
    expect(await page.getByRole('combobox', { name: 'Default LLM Model Engine' }).locator('option').allTextContents()).toEqual(['Auto (smart routing)']);
    expect(await page.getByRole('combobox', { name: 'Sidebar Position' }).count()).toBe(0);
    // The record was cleared after the test before, so requests from a desktop page cannot show up
    // here. The check comes after the General tab is drawn, as that is the tab where desktop pages
    // show the two cards.
    expect(stack.engine.control!.seen.some((r) => r.path === '/api/lock/status' || r.path === '/api/speech/gpu')).toBe(false);
  });

  test('opening on "updates" on a phone-class window shows General', async () => {
    // At 1000 px a touch window still offers the updates tab; at 820 px, further down, it no
    // longer does.
    const { page } = await stack.open({ user: true, hasTouch: true, viewport: { width: 1000, height: 900 } });
    await page.getByRole('button', { name: 'Software Updates & Downloads' }).first().click();
    await modal(page).waitFor();
    expect(await shownTab(page)).toBe('updates');
    await page.keyboard.press('Escape');
    await poll(() => modal(page).count()).toBe(0);
    // Narrow and touch: phone-class. The shortcut reopens on the remembered "updates".
    await page.setViewportSize({ width: 820, height: 1000 });
    await page.keyboard.press('Control+Alt+KeyS');
    await modal(page).waitFor();
    // The remembered tab is not offered in this window, so the dialog falls back to General
    // instead of showing a panel that has no tab.
    await poll(() => shownTab(page)).toBe('general');
    expect(await page.getByRole('tab', { name: 'Software Updates', exact: true }).count()).toBe(0);
  });

  test('a window narrowed on a touch screen keeps the model matrix but drops the updates tab', async () => {
    const { page } = await stack.open({ user: true, hasTouch: true, viewport: { width: 1200, height: 800 } });
    // A precondition for the rest: narrowing counts as phone-class here only together with touch,
    // so a page that reported a fine pointer would make the later steps meaningless.
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    await openSettings(page);
    await openTab(page, 'Model Matrix');
    await page.setViewportSize({ width: 800, height: 800 });
    // Waiting for the tab to leave the list proves that the page has handled the new width. Only
    // then does the single read below mean that the models panel really stayed.
    await poll(() => page.getByRole('tab', { name: 'Model Matrix', exact: true }).count()).toBe(0);
    expect(await shownTab(page)).toBe('models');
    await page.setViewportSize({ width: 1200, height: 800 });
    await openTab(page, 'Software Updates');
    await page.setViewportSize({ width: 800, height: 800 });
    // Unlike the model matrix, an open updates panel is not kept when its tab goes.
    await poll(() => shownTab(page)).toBe('general');
  });
});

describe('the general tab', { timeout: 180_000 }, () => {
  test('models without "embed", digits-only PINs, turning the lock on, and a refusal without detail', async () => {
    // The card must start without a PIN, or it would offer "Change PIN" in place of "Choose a PIN"
    // and "Turn on".
    setLockPin(stack.engine.context, null);
    // The capitals in the second name show that "embed" is looked for without regard to case: only
    // llama3 reaches the list.
    setInstalledModels(stack.engine.context, ['llama3', 'mxbai-EMBED-large']);
    const { page } = await stack.open({ user: true });
    const bodies: unknown[] = [];
    page.on('request', (request) => {
      // A request without a body is recorded as null, since JSON.parse gets the text 'null' and
      // does not throw.
      if (request.url().endsWith('/api/lock/set')) bodies.push(JSON.parse(request.postData() ?? 'null'));
    });
    await openSettings(page);
    const model = page.getByRole('combobox', { name: 'Default LLM Model Engine' });
    await poll(() => model.locator('option').allTextContents()).toEqual(['Auto (Smart Routing - Fastest available)', 'llama3 (local)']);
    await model.selectOption('llama3');
    // The choice in the dialog also reaches the model button outside it, without closing the
    // settings.
    await poll(() => page.getByTestId('model-button').first().textContent()).toContain('llama3');

    const card = page.getByTestId('lock-card');
    await card.waitFor();
    expect(await card.textContent()).toContain('Ask for a PIN when the app starts. 4–12 digits.');
    const pin = card.getByPlaceholder('Choose a PIN');
    expect([await pin.getAttribute('type'), await pin.getAttribute('inputmode'), await pin.getAttribute('autocomplete')]).toEqual(['password', 'numeric', 'off']);
    // Typed key by key, so that the field can drop the letter: "12a3" leaves "123". Three digits
    // are below the minimum of four, so the button stays disabled until the "4" below makes it
    // "1234".
    await pin.pressSequentially('12a3');
    expect(await pin.inputValue()).toBe('123');
    expect(await card.getByRole('button', { name: 'Turn on' }).isDisabled()).toBe(true);
    await pin.pressSequentially('4');
    await card.getByRole('button', { name: 'Turn on' }).click();
    await poll(() => page.getByTestId('lock-message').textContent()).toBe('Saved.');
    // Exactly one request, holding the filtered digits and nothing else.
    expect(bodies).toEqual([{ pin: '1234' }]);
    await card.getByRole('button', { name: 'Change PIN' }).waitFor();
    const turnOff = card.getByRole('button', { name: 'Turn off' });
    expect(await turnOff.isDisabled()).toBe(true);
    expect(await pin.count()).toBe(0);
    // The disabled button says why, beside it, until the current PIN is typed.
    const hint = card.getByTestId('lock-off-hint');
    expect(await hint.textContent()).toBe('Type your current PIN to turn the lock off.');
    expect(await turnOff.getAttribute('aria-describedby')).toBe(await hint.getAttribute('id'));
    await card.scrollIntoViewIfNeeded();
    await stack.shot(page, 'settings-lock-off-hint');
    const [buttonBox, hintBox] = [await turnOff.boundingBox(), await hint.boundingBox()];
    // Two boxes stand side by side when each begins above the other's lower edge. With a button
    // from 100 to 130 and a hint from 108 to 124, 108 < 130 and 100 < 124 both hold; a hint
    // starting at 135, below the button, would fail the first part.
    expect(hintBox!.y < buttonBox!.y + buttonBox!.height && buttonBox!.y < hintBox!.y + hintBox!.height).toBe(true);

    // Set only now, because turning the lock on above posts to the same path and has to succeed.
    // The body carries no detail, so the message falls back to the status number.
    stack.fault({ method: 'POST', path: '/api/lock/set', status: 403, body: {} });
    await card.getByPlaceholder('Current PIN').fill('1234');
    expect(await hint.count()).toBe(0);
    // The reference has to go together with the hint, or it would point to an id that is no longer
    // on the page.
    expect(await turnOff.getAttribute('aria-describedby')).toBeNull();
    expect(await turnOff.isDisabled()).toBe(false);
    await card.getByPlaceholder('New PIN').fill('5678');
    await card.getByRole('button', { name: 'Change PIN' }).click();
    await poll(() => page.getByTestId('lock-message').textContent()).toBe('That did not work (403).');
    // The fields keep what was typed, and their state outlives closing the dialog.
    await page.keyboard.press('Escape');
    await openSettings(page);
    expect(await page.getByTestId('lock-card').getByPlaceholder('New PIN').inputValue()).toBe('5678');
    expect(await page.getByTestId('lock-message').textContent()).toBe('That did not work (403).');
  });

  test('the speech install is followed every 2 s while open, on any tab, and not after closing', async () => {
    // Ten minutes keeps the install running for the whole test, so the reads cannot stop merely
    // because it has finished.
    hooks().setSpeechGpu({ hasCard: true, installMs: 10 * 60_000 });
    const { page } = await stack.open({ user: true, clock: true });
    // Counts only GET requests on this path. The tests compare it with an earlier count, because
    // opening the dialog may already have caused some.
    const reads = () => stack.engine.control!.seen.filter((r) => r.method === 'GET' && r.path === '/api/speech/gpu').length;
    await openSettings(page);
    // Both tabs' code is loaded before the page's timers are held for the test to move.
    await openTab(page, 'Appearance');
    await page.getByTestId('appearance-settings').or(page.getByRole('region', { name: 'Appearance preferences' })).first().waitFor();
    await openTab(page, 'General & Theme');
    const card = page.getByTestId('speech-card');
    await card.waitFor();
    // The clock can only be paused at a time still to come, hence the extra second. The time is
    // taken from the page, whose clock is the one being held.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    expect(await card.textContent()).toContain('Downloads about 1100 MB and uses about 2.0 GB on disk.');
    await card.getByRole('button', { name: 'Install (1100 MB)' }).click();
    await poll(() => card.getAttribute('data-status')).toBe('installing');
    expect(await card.textContent()).toContain('Downloading. This takes a few minutes; you can close Settings.');
    await openTab(page, 'Appearance');
    const before = reads();
    // 1900 ms is just short of the 2 s interval, so no read may happen yet. The 200 ms that follow
    // bring the total to 2100 ms and let exactly one through.
    await page.clock.runFor(1900);
    expect(reads()).toBe(before);
    await page.clock.runFor(200);
    await poll(reads).toBe(before + 1);
    // The next read is timed from the moment this one's answer is in, which can come after the
    // request is seen: the clock moves on in small steps until it is made, at least 2 s later.
    let waited = 0;
    // Each round moves the clock by at most 100 ms and then reports the count, so the answer to
    // the first read has real time to arrive between rounds. A gap of 2 s takes at least twenty
    // rounds, which is why the timeout is longer.
    await poll(
      async () => {
        if (reads() < before + 2) {
          await page.clock.runFor(100);
          waited += 100;
        }
        return reads();
      },
      { timeout: 15_000 },
    ).toBe(before + 2);
    // A second read after, say, 15 steps would leave 1500 here and fail, as the reads would be too
    // close together.
    expect(waited).toBeGreaterThanOrEqual(2000);
    await closeByDone(page);
    await poll(() => modal(page).count()).toBe(0);
    const closed = reads();
    // Ten seconds would hold several more reads if the timer had outlived the dialog. The real
    // pause after it gives a request already sent the time to be recorded.
    await page.clock.runFor(10_000);
    await page.waitForTimeout(200);
    expect(reads()).toBe(closed);
  });

  test('a failed install shows its error with its line breaks', async () => {
    hooks().setSpeechGpu({ hasCard: true, installMs: 300, failWith: 'The download stopped.\nFree 2 GB and try again.' });
    const { page } = await stack.open({ user: true });
    await openSettings(page);
    await page.getByRole('button', { name: 'Install (1100 MB)' }).click();
    const failure = page.getByTestId('speech-card').getByRole('alert');
    // The install fails after 300 ms, but the page learns of it only with its next read, about 2 s
    // later.
    await failure.waitFor({ timeout: 10_000 });
    // innerText gives the text as it is laid out, so a line break collapsed by the styling would
    // come back as a space. textContent would hold the break either way and prove nothing.
    expect(await failure.innerText()).toBe('The download stopped.\nFree 2 GB and try again.');
  });
});

describe('the models and analytics tabs', { timeout: 180_000 }, () => {
  test('one local model row with "Use in chat", one embedding row, the other rows and provider badges', async () => {
    setInstalledModels(stack.engine.context, ['llama3']);
    // The user is made before the page opens, because the cloud keys are held under the user's id.
    const user = stack.makeUser();
    holdCloudKey(stack.engine.context, user.id, 'gemini', 'key-1');
    holdCloudKey(stack.engine.context, user.id, 'groq', 'key-2');
    // One state the page knows and one it does not. "no_credit" shows its words and the badge "No
    // credit"; "mystery", with empty words, falls back to "key saved" and "Checking…".
    hooks().setProviderStates({ gemini: { state: 'no_credit', words: 'out of credit' }, groq: { state: 'mystery', words: '' } });
    const { page } = await stack.open({ user });
    await openSettings(page);
    await openTab(page, 'Model Matrix');
    const tab = page.getByTestId('models-tab');
    await tab.getByTestId('local-model-row').waitFor();
    // Only the local chat model can be chosen; the embedding, downloaded and unreadable rows carry
    // no such button.
    expect(await tab.getByRole('button', { name: 'Use in chat' }).count()).toBe(1);
    // The text of neighbouring elements is joined without spaces, so name, description and badge
    // run together in the expected string. The provider rows below read the same way.
    expect(await tab.getByTestId('embedding-model-row').allTextContents()).toEqual(['nomic-embed-textLocal vector model · used for memory search & documentsEmbedding only']);
    expect(await tab.getByTestId('downloaded-model-row').textContent()).toContain('Downloaded · mistralai · not being served');
    expect(await tab.getByTestId('unreadable-model-row').textContent()).toContain('2.2 GB on disk, but this machine cannot read it.');
    const clouds = tab.getByTestId('cloud-provider-row');
    await poll(() => clouds.count()).toBe(2);
    expect(await clouds.nth(0).textContent()).toContain('GeminiCloud provider · out of creditNo credit');
    expect(await clouds.nth(1).textContent()).toContain('GroqCloud provider · key savedChecking…');

    // The button does two things: it closes the dialog and makes the model the one used in chat.
    // The row shows it as in use once the dialog is opened again.
    await tab.getByRole('button', { name: 'Use in chat' }).click();
    await poll(() => modal(page).count()).toBe(0);
    await poll(() => page.getByTestId('model-button').first().textContent()).toContain('llama3');
    await openSettings(page);
    await openTab(page, 'Model Matrix');
    expect(await page.getByTestId('local-model-row').textContent()).toContain('ACTIVE');
    expect(await page.getByTestId('local-model-row').textContent()).toContain('✓ In use');
  });

  test('an unreachable model server says so', async () => {
    // Set before the page opens, so that no good answer can reach the page first.
    stack.fault({ method: 'GET', path: '/api/models/local-status', drop: true, times: 0 });
    const { page } = await stack.open({ user: true });
    await openSettings(page);
    await openTab(page, 'Model Matrix');
    await poll(() => page.getByTestId('models-empty').textContent()).toBe('The local model server could not be reached.');
  });

  test('telemetry 2 of 8 fills the VRAM bar to 25; a total of 0 shows the striped bar', async () => {
    const telemetry = telemetryTestHooks.get(stack.engine.context)!;
    // 2 of 8 GB is a quarter, hence 25 in both the bar's value and its title.
    telemetry.setSample({ gpu_name: 'Test GPU', gpu_vram_used: 2, gpu_vram_total: 8, memory_used_gb: 4, memory_total_gb: 16, cpu_name: 'Test CPU', cpu_threads: 12 });
    const { page } = await stack.open({ user: true });
    await openSettings(page);
    await openTab(page, 'System Performance');
    const vram = page.getByRole('progressbar', { name: 'GPU VRAM' });
    await poll(() => vram.getAttribute('aria-valuenow')).toBe('25');
    expect(await vram.getAttribute('title')).toBe('GPU VRAM: 25%');
    expect(await page.getByTestId('analytics-tab').textContent()).toContain('Test CPU (12 Threads)');

    // With a total of 0 there is no percentage to work out. The bar then carries no aria-valuenow
    // and is striped, while the figures still show the raw 2 / 0.
    telemetry.setSample({ gpu_vram_used: 2, gpu_vram_total: 0 });
    await page.keyboard.press('Escape');
    await openSettings(page);
    await openTab(page, 'System Performance');
    await poll(() => vram.getAttribute('data-striped')).toBe('true');
    expect(await vram.getAttribute('aria-valuenow')).toBeNull();
    expect(await page.getByTestId('memory-card-vram').getByTestId('memory-figures').textContent()).toBe('2 / 0 GB');
  });
});

describe('account, connections and pets', { timeout: 180_000 }, () => {
  test('"Sign Out" logs out and reloads once', async () => {
    const { page } = await stack.open({ user: true });
    let loads = 0;
    // Attached after the page has opened, so the first load is not counted and a count of 1 means
    // one reload.
    page.on('load', () => (loads += 1));
    await openSettings(page);
    await openTab(page, 'Account & Profile');
    await page.getByRole('heading', { name: 'Account & Developer Profile' }).waitFor();
    // A mark on window lives only as long as the document. Finding it gone further down proves a
    // real reload and not just a redrawn page.
    await page.evaluate(() => ((window as unknown as { __beforeSignOut: boolean }).__beforeSignOut = true));
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await poll(() => loads, { timeout: 15_000 }).toBe(1);
    await page.waitForSelector('[data-testid="sign-in-gate"]', { timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as { __beforeSignOut?: boolean }).__beforeSignOut ?? null)).toBeNull();
    expect(stack.engine.control!.seen.filter((r) => r.path === '/api/auth/logout').length).toBe(1);
    // localStorage outlives a reload, so the reload alone would not have removed this entry.
    expect(await page.evaluate(() => localStorage.getItem('keldor_google_user'))).toBeNull();
    // The poll above passed at the first load; this pause gives a second one time to show itself.
    await page.waitForTimeout(500);
    expect(loads).toBe(1);
  });

  test('a stored display name gives the initials', async () => {
    // The name is split at the dot and the first letters are put in capitals: "ada" and "lovelace"
    // give "AL".
    const { page } = await stack.open({ user: true, storage: { kd_display_name: 'ada.lovelace' } });
    await openSettings(page);
    await openTab(page, 'Account & Profile');
    expect(await page.getByTestId('account-initials').textContent()).toBe('AL');
  });

  test('unlinking sends DELETE and drops the row; a refused unlink keeps it', async () => {
    const companion = companionTestHooks.get(stack.engine.context)!;
    const kept = companion.link('Kitchen tablet', 'tablet').record;
    const gone = companion.link('Old phone', 'phone').record;
    // The first read: a device the engine lists without a name or kind.
    stack.fault({ method: 'GET', path: '/api/companion/devices', body: { devices: [{ id: 'bare-1', online: true }] } });
    const { page, console: lines } = await stack.open({ user: true });
    await openSettings(page);
    await openTab(page, 'Connectors & Devices');
    const rows = page.getByTestId('paired-device');
    const row = (id: string) => page.locator(`[data-testid="paired-device"][data-id="${id}"]`);
    // Without a name or kind the row falls back to "Mobile Phone" and "phone".
    await poll(() => row('bare-1').textContent()).toBe('Mobile PhoneOnlineID: bare-1 · Kind: phoneUnlink');
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The faked answer held a single device, so a count of two or more can only come from the
    // engine's own list, read by Refresh.
    await poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    expect(await row(kept.id).textContent()).toContain('Kitchen tablet');

    await row(gone.id).getByRole('button', { name: 'Unlink' }).click();
    await poll(() => row(gone.id).count()).toBe(0);
    expect(stack.engine.control!.seen.some((r) => r.method === 'DELETE' && r.path === `/api/companion/devices/${gone.id}`)).toBe(true);

    stack.fault({ method: 'DELETE', path: `/api/companion/devices/${kept.id}`, status: 500, body: { detail: 'Busy.' } });
    await row(kept.id).getByRole('button', { name: 'Unlink' }).click();
    // The row would also be there just after the click, before any answer. Waiting for the logged
    // refusal first makes the count below show that the row outlived it.
    await poll(() => lines.some((l) => l.text.startsWith('Unlinking the device was refused:'))).toBe(true);
    expect(await row(kept.id).count()).toBe(1);
    // Refresh reads the list again.
    const reads = () => stack.engine.control!.seen.filter((r) => r.method === 'GET' && r.path === '/api/companion/devices').length;
    const before = reads();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await poll(reads).toBe(before + 1);
  });

  test('choosing a pet stores it, shows the pet and raises keldor:pet-change', async () => {
    // The pet starts hidden, so choosing one has to turn it on. The init script collects the
    // detail of each change event for the comparison at the end.
    const { page } = await stack.open({
      user: true,
      storage: { kd_pet_visible: 'false' },
      init: `window.__petChanges = []; window.addEventListener('keldor:pet-change', (e) => window.__petChanges.push(e.detail));`,
    });
    await openSettings(page);
    await openTab(page, 'Desktop Pets');
    await page.getByRole('heading', { name: 'Desktop AI Companion' }).waitFor();
    expect(await page.locator('[data-pet-id]').count()).toBe(11);
    // The button's name holds its state, so this locator stops matching once the pet is shown; the
    // later click looks for "Enabled".
    const toggle = page.getByRole('button', { name: 'Show Desktop Pet: Disabled' });
    await toggle.waitFor();
    await page.locator('[data-pet-id="nori"]').click();
    expect(await page.evaluate(() => [localStorage.getItem('kd_pet_type'), localStorage.getItem('kd_pet_visible')])).toEqual(['nori', 'true']);
    expect(await page.locator('[data-pet-id="nori"]').getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Show Desktop Pet: Enabled' }).click();
    expect(await page.evaluate(() => localStorage.getItem('kd_pet_visible'))).toBe('false');
    // Choosing a pet sends its name together with the visibility; the toggle sends the visibility
    // alone.
    expect(await page.evaluate(() => (window as unknown as { __petChanges: unknown[] }).__petChanges)).toEqual([{ pet: 'nori', visible: true }, { visible: false }]);
  });
});

/** The opening animation done and two frames drawn, so a busy machine's picture matches the page. */
async function settled(page: Page) {
  // Waits for the panel's own animations only, not those of elements inside it, so a looping one
  // further down cannot hold it up. With none running it goes on at once.
  await page.getByRole('dialog').evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

describe('the look of the dialog', { timeout: 180_000 }, () => {
  const sizes: [string, OpenOptions][] = [
    ['390', { ...PHONE }],
    ['820', { viewport: { width: 820, height: 1000 } }],
    ['1440', { viewport: { width: 1440, height: 900 } }],
  ];
  // Three widths times two themes make six cases, each with a width label that also goes into the
  // picture names.
  const cases = sizes.flatMap(([width, options]) => (['dark', 'light'] as const).map((theme) => [width, theme, options] as const));
  test.each(cases)('at %s px, %s, with no serious accessibility fault', async (width, theme, options) => {
    {
      const { page } = await stack.open({ user: true, colorScheme: theme, storage: { theme }, ...options });
      await openSettings(page);
      // The phone size alone does not remove the lock card, unlike the phone-only setup tested
      // above, so this wait holds at all three widths.
      await page.getByTestId('lock-card').waitFor();
      await settled(page);
      await stack.shot(page, `settings-general-${width}-${theme}`);
      // The phone tabs include no Model Matrix, so at 390 px opening it would time out.
      if (width !== '390') {
        await openTab(page, 'Model Matrix');
        await page.getByTestId('local-model-row').first().waitFor();
        await settled(page);
        await stack.shot(page, `settings-models-${width}-${theme}`);
      }
      await openTab(page, width === '390' ? 'Mobile Pets' : 'Desktop Pets');
      await page.locator('[data-pet-id]').first().waitFor();
      await settled(page);
      await stack.shot(page, `settings-pets-${width}-${theme}`);
      // Checks the dialog alone, in the state it has now: with the pets tab open.
      const result = await new AxeBuilder({ page }).include('[data-settings-modal]').analyze();
      // Lists each fault with the elements it concerns, so that a failing comparison names them.
      // Lesser impacts are left out.
      const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(serious).toEqual([]);
      await page.context().close();
    }
  });
});
