/*
 * End-to-end checks of the sidebar and the phone drawer, run in a browser page against the dev
 * engine. Conversations are seeded straight into the engine's store, the page is reloaded so it
 * picks them up, and the tests then act through roles and test ids. Results are read from two
 * sides, the rows on the page and the engine's own records, so a change that stays only in the
 * page does not pass for a saved one. Because the page and the engine settle asynchronously, most
 * expectations are polled rather than read once.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { createStoredSession, sessionsOf } from '../dev-engine/chatStore';
import { setWorkspace } from '../dev-engine/routes/workspace';
import { PHONE } from './fixtures/phone';

const stack = useStack();

/**
 * With no stored record the fallback parses to an empty object, so the result is undefined at run
 * time although the type says string. Call it only once a signed-in page is open.
 */
const userIdOf = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('keldor_google_user') ?? '{}') as { id: string }).id);
/**
 * Reads the store directly and covers all sections of one person, unlike the row list, which shows
 * a single section. It takes no part in waiting, so poll it while a request may still be under
 * way.
 */
const titlesOf = (userId: string) => [...sessionsOf(stack.engine.context).values()].filter((s) => s.user_id === userId).map((s) => s.title);
/**
 * A snapshot in page order: allTextContents does not wait for rows to appear, which is why callers
 * mostly wrap it in expect.poll.
 */
const rowTitles = (page: Page) => page.getByTestId('session-row').allTextContents();
/**
 * Playwright's strict locators make this throw if two rows are marked active at once, so it also
 * guards the rule that one conversation is active at a time.
 */
const activeRow = (page: Page) => page.locator('[data-testid="session-row"][data-active="true"]').textContent();

/** Opens the app signed in, gives the person conversations on the engine and loads them. */
async function openWithSessions(section: string, titles: [string, string][], options: Parameters<typeof stack.open>[0] = {}) {
  // The options are spread last, so a caller that passes its own storage replaces the whole object
  // and has to repeat kd_active_section itself.
  const opened = await stack.open({ user: true, storage: { kd_active_section: section }, ...options });
  // The id is assigned at sign-in, so it can be read only after the page is open, and seeding
  // needs it to give the sessions an owner.
  const userId = await userIdOf(opened.page);
  // Seeded oldest first, so the list (newest first) reads in the reverse order.
  for (const [title, s] of [...titles].reverse()) {
    // For titles A, B, C the loop creates C, then B, then A. A is therefore the newest, and the
    // list reads A, B, C, just as the caller wrote them.
    createStoredSession(stack.engine.context, userId, title, s);
    // The pause keeps the creations apart in time. The list is ordered by age, so sessions made at
    // the same instant would have no dependable order.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The sessions were added behind the page's back after it had loaded, so it has to load again to
  // show them.
  await opened.page.reload();
  await opened.page.waitForSelector('[data-testid="sidebar"]');
  return { ...opened, userId };
}

describe('the sidebar on the desktop', () => {
  // The expected title is 25 characters long without the ellipsis; the next word, "through", would
  // bring it to 33. The cut therefore falls after "trip" and not inside a word.
  test('a conversation keeps the name of its first message after a reload, cut between words', async () => {
    // Nothing is seeded, so the one row expected below can only come from the message sent here.
    const { page, userId } = await openWithSessions('chat', []);
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    const box = page.locator('textarea[aria-label="Message"]');
    await box.fill('Plan a two week road trip through Portugal in May');
    await box.press('Enter');
    await expect.poll(() => rowTitles(page)).toEqual(['Plan a two week road trip…']);
    // The engine must hold the shortened title too, since the reload further down drops whatever
    // lived only in the page's memory.
    await expect.poll(() => titlesOf(userId)).toEqual(['Plan a two week road trip…']);
    // Waits until no assistant bubble is marked busy, so that the reload does not cut off a reply
    // in progress. Replies can be slow, hence the 20 seconds.
    await expect.poll(() => page.locator('[data-bubble="assistant"][aria-busy]').count(), { timeout: 20_000 }).toBe(0);
    await page.reload();
    // The rail is narrow again after the reload, so it has to be widened before the titles can be
    // compared.
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Plan a two week road trip…']);
    await stack.shot(page, 'sidebar-title-after-reload');
  });

  test('switches, renames (Enter saves, Escape cancels), deletes the active one and clears all', async () => {
    const { page, userId, errors } = await openWithSessions('chat', [
      ['Plan the Goa trip', 'chat'],
      ['Budget 2027', 'chat'],
      ['Pune flat search', 'chat'],
      ['Refactor the parser', 'code'],
    ]);
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await page.getByText('Recents').waitFor();
    // Four conversations were seeded but three are listed: "Refactor the parser" belongs to the
    // code section. The order is the seeding order of the helper, newest first.
    await expect.poll(() => rowTitles(page)).toEqual(['Plan the Goa trip', 'Budget 2027', 'Pune flat search']);
    // After a load the first, newest conversation is the active one; the switch below moves away
    // from it.
    await expect.poll(() => activeRow(page)).toBe('Plan the Goa trip');

    await page.getByRole('button', { name: 'Budget 2027' }).click();
    await expect.poll(() => activeRow(page)).toBe('Budget 2027');

    const row = page.getByTestId('session-row').filter({ hasText: 'Pune flat search' });
    await row.hover();
    await row.getByRole('button', { name: 'Rename session' }).click();
    // Looked up from the page and not from the row, because the row locator filters on the old
    // title as text, and a title being edited sits in an input's value, which that filter does not
    // see.
    const field = page.getByRole('textbox', { name: 'Rename session' });
    await field.fill('Not this');
    await field.press('Escape');
    expect(await rowTitles(page)).toContain('Pune flat search');
    // Escape closed the field, so the rename is started afresh. The row locator still matches
    // because the old title came back.
    await row.hover();
    await row.getByRole('button', { name: 'Rename session' }).click();
    // The spaces at both ends are deliberate. The store is expected to hold "Pune flat, Baner",
    // and toContain on an array compares whole elements, so an untrimmed title would fail.
    await page.getByRole('textbox', { name: 'Rename session' }).fill('  Pune flat, Baner  ');
    await page.getByRole('textbox', { name: 'Rename session' }).press('Enter');
    await expect.poll(() => titlesOf(userId)).toContain('Pune flat, Baner');
    // The old title must be gone as well, which shows that the record was changed and not joined
    // by a second one.
    expect(titlesOf(userId)).not.toContain('Pune flat search');

    // Deleting the active conversation makes the first remaining one active.
    const budget = page.getByTestId('session-row').filter({ hasText: 'Budget 2027' });
    await budget.hover();
    await budget.getByRole('button', { name: 'Delete session' }).click();
    // Deleting takes two presses. Role names match by substring unless exact is set, so a plain
    // "Delete" would also fit the "Delete session" button.
    await budget.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Plan the Goa trip', 'Pune flat, Baner']);
    await expect.poll(() => activeRow(page)).toBe('Plan the Goa trip');
    expect(titlesOf(userId)).not.toContain('Budget 2027');
    await stack.shot(page, 'sidebar-desktop-rows');

    // Clear needs a second press; then a fresh conversation is the only one left.
    await page.getByTestId('profile-row').click();
    await page.getByRole('menuitem', { name: 'Clear' }).click();
    // Three remain after one of four was deleted: two chats and the code conversation. The first
    // press on Clear must not have removed anything.
    expect(titlesOf(userId)).toHaveLength(3);
    await page.getByRole('menuitem', { name: 'Confirm' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['New Conversation']);
    // The engine list spans both sections, so this also shows that clearing removed the code
    // conversation, which was not on screen.
    expect(titlesOf(userId)).toEqual(['New Conversation']);
    expect(errors).toEqual([]);
  });

  test('a conversation the engine sends without a title shows the placeholder, is taken over by "new chat" and renames', async () => {
    const { page, userId, errors } = await openWithSessions('chat', [['Budget 2027', 'chat']]);
    // Created with an ordinary title, which is then set to null through a cast because the
    // declared type does not allow it. The test relies on the store holding this same object.
    const untitled = createStoredSession(stack.engine.context, userId, 'to be unset', 'chat');
    (untitled as unknown as { title: string | null }).title = null;
    await page.reload();
    await page.waitForSelector('[data-testid="sidebar"]');
    // Counts requests that create a session. The exact path comparison leaves out requests to a
    // single session below that path.
    const posts = () => stack.engine.control!.seen.filter((r) => r.method === 'POST' && r.path === '/api/chat/sessions').length;
    // Taken after the reload, so sessions the page may create while loading do not count against
    // the button press.
    const before = posts();
    // The untitled conversation is active and empty: a new chat takes it over.
    await page.getByTestId('sidebar').getByRole('button', { name: 'New Conversation', exact: true }).click();
    // A fixed wait, because the point is that no request follows. Polling for an unchanged count
    // would succeed at the first look, before a late request could arrive.
    await page.waitForTimeout(300);
    expect(posts()).toBe(before);

    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['New Conversation', 'Budget 2027']);
    const row = page.getByTestId('session-row').filter({ hasText: 'New Conversation' });
    await row.hover();
    await row.getByRole('button', { name: 'Rename session' }).click();
    const field = page.getByRole('textbox', { name: 'Rename session' });
    // The placeholder is offered as the starting text even though the stored title is null.
    expect(await field.inputValue()).toBe('New Conversation');
    await field.press('Enter');
    // Enter without typing turns the placeholder into a real title: the store goes from null to
    // "New Conversation".
    await expect.poll(() => titlesOf(userId)).toContain('New Conversation');
    // A null title reaching code that expects a string could bring down the rendering, so the
    // error boundary must not have appeared.
    expect(await page.getByTestId('error-boundary').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('an engine id that merely begins like a device-only one is renamed and deleted on the engine', async () => {
    const { page, userId } = await openWithSessions('chat', [['Budget 2027', 'chat']]);
    const store = sessionsOf(stack.engine.context);
    // Both ids share only their opening, "session_" or "local-", with ids that exist on the device
    // alone. Deciding by that prefix would keep the rename and the delete away from the engine.
    for (const [id, title] of [['session_8f14e45f-ceea-467f', 'Visa papers'], ['local-archive', 'Old notes']] as const) {
      const made = createStoredSession(stack.engine.context, userId, title, 'chat');
      // The store picks its own id on creation, so the record is taken out and put back under the
      // wanted one. The map key and the id field have to change together, or lookups by key and
      // the id sent to the page would disagree.
      store.delete(made.id);
      store.set(id, { ...made, id });
    }
    await page.reload();
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    // Rows are found by title here, since these two sessions were made without a pause and their
    // order is not part of the check.
    const row = page.getByTestId('session-row').filter({ hasText: 'Visa papers' });
    await row.hover();
    await row.getByRole('button', { name: 'Rename session' }).click();
    await page.getByRole('textbox', { name: 'Rename session' }).fill('Visa papers, 2027');
    await page.getByRole('textbox', { name: 'Rename session' }).press('Enter');
    // Asks the engine and not the page: a rename kept on the device would look right in the list
    // but leave "Visa papers" here.
    await expect.poll(() => store.get('session_8f14e45f-ceea-467f')?.title).toBe('Visa papers, 2027');

    const old = page.getByTestId('session-row').filter({ hasText: 'Old notes' });
    await old.hover();
    await old.getByRole('button', { name: 'Delete session' }).click();
    await old.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => store.has('local-archive')).toBe(false);
  });

  test('switches sections and moves a conversation across', async () => {
    const { page, userId } = await openWithSessions('chat', [
      ['Weekend reading list', 'chat'],
      ['Fix the login bug', 'code'],
    ]);
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    // One conversation was seeded per section, so seeing a single row proves that the list is
    // filtered by section.
    await expect.poll(() => rowTitles(page)).toEqual(['Weekend reading list']);
    await page.getByRole('button', { name: 'Code', exact: true }).click();
    await page.getByText('Coding Tasks').waitFor();
    await expect.poll(() => rowTitles(page)).toEqual(['Fix the login bug']);
    // The choice is written to the same key that the helper seeds at opening, which is how a
    // section is restored on the next load.
    expect(await page.evaluate(() => localStorage.getItem('kd_active_section'))).toBe('code');
    expect(await page.getByRole('button', { name: 'New coding task' }).count()).toBe(1);
    const row = page.getByTestId('session-row').first();
    await row.hover();
    await row.getByRole('button', { name: 'Move to Chat' }).click();
    // The moved conversation was the only one in this section, so the empty text shows that it has
    // left the list.
    await expect.poll(() => page.getByText('No conversations yet.').count()).toBe(1);
    // Moving changes the section field of the existing record. If no record matched, find would
    // give undefined and the comparison would fail too.
    expect([...sessionsOf(stack.engine.context).values()].find((s) => s.user_id === userId && s.title === 'Fix the login bug')?.section).toBe('chat');
  });

  test('opens the views, the settings, the model hub, the project folder and the Director', async () => {
    const { page } = await openWithSessions('chat', [['Hello', 'chat']]);
    // Button lookups are limited to the sidebar so that equal names inside an opened view or
    // dialog do not match.
    const nav = page.getByTestId('sidebar');
    // Narrow rail first: every button is named and shows its tooltip on hover.
    await nav.getByRole('button', { name: 'Images' }).hover();
    await expect.poll(() => page.getByTestId('sidebar-tooltip').textContent()).toBe('Images');
    await nav.getByRole('button', { name: 'Images' }).click();
    await page.getByTestId('view-images').waitFor();
    expect(await nav.getByRole('button', { name: 'Images' }).getAttribute('aria-current')).toBe('true');
    await nav.getByRole('button', { name: 'Plugins & Skills' }).click();
    await page.getByTestId('view-plugins').waitFor();
    await nav.getByRole('button', { name: 'Design Studio' }).click();
    await page.getByTestId('view-design').waitFor();
    await nav.getByRole('button', { name: 'Terminal' }).click();
    await page.getByTestId('terminal-panel').waitFor();
    // Panels and dialogs are closed before the next step, because Playwright's click waits, and in
    // the end times out, while something else covers its target.
    await page.getByRole('button', { name: 'Close Terminal' }).click();
    await nav.getByRole('button', { name: 'Models' }).click();
    await page.getByTestId('model-hub').waitFor();
    await page.getByRole('button', { name: 'Close model hub' }).click();
    await nav.getByRole('button', { name: 'Software Updates & Downloads' }).click();
    // This entry leads to the same settings dialog as the Settings item in the profile menu below.
    await page.getByTestId('settings-modal').waitFor();
    await page.keyboard.press('Escape');

    // The profile button widens the rail with its menu open.
    await nav.getByRole('button', { name: /profile$/ }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByTestId('settings-modal').waitFor();
    await page.keyboard.press('Escape');

    // An open project folder brings the Project group.
    setWorkspace(stack.engine.context, '/home/asha/work/delivery-tracker', 'main');
    // The workspace was changed directly in the engine, which the page has no way to notice by
    // itself; this event makes it look again.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('keldor:workspace-changed')));
    // The button is named after the last part of the path, while the title attribute checked below
    // keeps the full path.
    const folder = page.getByRole('button', { name: 'delivery-tracker' });
    await folder.waitFor();
    expect(await folder.getAttribute('title')).toBe('/home/asha/work/delivery-tracker');
    await folder.click();
    await page.getByTestId('project-folder-panel').waitFor();
    await page.getByRole('button', { name: 'Close Project Folder' }).click();
    await nav.getByRole('button', { name: 'Director' }).click();
    await page.getByTestId('director-panel').waitFor();
    await page.getByRole('button', { name: 'Close Director' }).click();
    await nav.getByRole('button', { name: 'Live Browser' }).click();
    // Here the marker is "page", where the Images button above carries "true"; both values are
    // part of what is checked.
    expect(await nav.getByRole('button', { name: 'Live Browser' }).getAttribute('aria-current')).toBe('page');
    // The workspace belongs to the engine context and not to the page, so it is unset here to keep
    // the folder from lingering after this test.
    setWorkspace(stack.engine.context, null);
  });

  test('at the right edge the rail is drawn there and keeps the pet clear of it', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_sidebar_position: 'right', kd_active_section: 'chat' } });
    // Reads the inline custom property on the root element, through which the rail announces how
    // much room it takes at the right edge.
    const offset = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--kd-rail-right'));
    await expect.poll(offset).toBe('64px');
    const box = await page.getByTestId('sidebar').boundingBox();
    // On a page 1440 px wide, a 64 px rail at the right edge starts at 1376.
    expect(box).toMatchObject({ x: 1440 - 64, width: 64 });
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    // The property has to follow the rail as it widens from 64 to 304 px, or the pet would end up
    // underneath it.
    await expect.poll(offset).toBe('304px');
  });
});

describe('the sidebar on a phone', () => {
  test('the drawer opens from the menu button, switches a conversation and closes with the back button', async () => {
    const { page, errors } = await openWithSessions('chat', [
      ['Plan the Goa trip', 'chat'],
      ['Budget 2027', 'chat'],
    ], PHONE);
    const drawer = page.getByTestId('mobile-drawer');
    // The closed drawer stays in the document, so open and closed are told apart by attributes and
    // not by presence.
    expect(await drawer.getAttribute('aria-hidden')).toBe('true');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('true');
    expect(await page.evaluate(() => document.body.classList.contains('sidebar-open'))).toBe(true);
    expect(await drawer.getByRole('button', { name: 'Plugins & Skills' }).count()).toBe(1);
    expect(await drawer.getByText('Scheduled').count()).toBe(0);
    await stack.shot(page, 'sidebar-phone-drawer');
    // Going back must close the drawer and leave the app on screen; the checks that follow run on
    // the same page.
    await page.goBack();
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('false');
    expect(await page.evaluate(() => document.body.classList.contains('sidebar-open'))).toBe(false);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    // Exact is needed because each row also has a "Rename Budget 2027" button, whose name contains
    // this one.
    await drawer.getByRole('button', { name: 'Budget 2027', exact: true }).click();
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('false');
    await expect.poll(() => activeRow(page)).toBe('Budget 2027');

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    // The phone rows are renamed without hovering: the button carries the conversation's title in
    // its name, and a separate button saves.
    await drawer.getByRole('button', { name: 'Rename Budget 2027' }).click();
    await drawer.getByRole('textbox', { name: 'Rename conversation' }).fill('Budget 2027, final');
    await drawer.getByRole('button', { name: 'Save title' }).click();
    await expect.poll(() => rowTitles(page)).toContain('Budget 2027, final');
    expect(errors).toEqual([]);
  });

  test('on a phone held sideways the chat header opens the drawer', async () => {
    // The order of the spreads matters: the viewport comes after PHONE, so 844 by 390 replaces the
    // upright size while the other phone settings stay.
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, ...PHONE, viewport: { width: 844, height: 390 } });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('kd-phone-landscape'))).toBe(true);
    const header = page.getByTestId('chat-header');
    await header.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect.poll(() => page.getByTestId('mobile-drawer').getAttribute('data-open')).toBe('true');
    await page.getByRole('button', { name: 'Close navigation menu' }).click();
    await expect.poll(() => page.getByTestId('mobile-drawer').getAttribute('data-open')).toBe('false');
  });

  test('Sign Out in the drawer ends the engine session and leaves nothing of the person for the next one', async () => {
    const first = stack.makeUser({ email: 'asha@example.test', name: 'Asha Rao' });
    // Each seeded entry carries the first person's name in some form, so whichever one survives
    // signing out is caught by the pattern near the end.
    const { page } = await stack.open({
      user: first,
      ...PHONE,
      storage: {
        kd_active_section: 'chat',
        kd_display_name: 'Asha Rao',
        kd_dispatch_logs: JSON.stringify([{ id: 'd1', text: 'Asha asked the computer to tidy Downloads', time: '2026-12-01T10:00:00Z', status: 'done' }]),
        kd_design_last: JSON.stringify({ prompt: 'Asha’s bakery page', result: '<p>Asha’s bakery</p>' }),
        kd_local_facts: JSON.stringify([{ fact: 'Asha likes filter coffee' }]),
        kd_custom_skills: JSON.stringify([{ id: 's1', name: 'Asha’s skill', instructions: 'x' }]),
        kd_pending_prompt: 'Asha’s half-typed question',
      },
    });
    await page.evaluate(() => {
      localStorage.setItem('kd_cloud_api_keys', JSON.stringify({ gemini: 'AIza-asha' }));
    });
    // The log keeps growing from earlier requests, so its length is noted and only what comes
    // after it is searched for the logout.
    const before = stack.engine.control!.seen.length;
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    // The wait for the load event is set up before the click; started afterwards, it could miss a
    // quick reload and hang until its timeout.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Sign Out' }).click()]);
    await page.waitForSelector('[data-testid="sign-in-gate"]');
    expect(stack.engine.control!.seen.slice(before).some((r) => r.path === '/api/auth/logout')).toBe(true);
    // The engine no longer knows the page as the person: it answers for the device.
    const me = await page.evaluate(async () => ((await (await fetch('/api/auth/me', { credentials: 'include' })).json()) as { username?: string }).username);
    expect(me).toMatch(/^device_/);

    // No password is given, so the one typed below has to equal the default of makeUser.
    const second = stack.makeUser({ email: 'ravi@example.test', name: 'Ravi Kumar' });
    await page.getByLabel('Email').fill(second.email);
    await page.getByLabel('Password').fill('correct horse battery staple');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForSelector('.kd-app-frame');
    // Keys and values are joined into one text, so a trace in either is found.
    const stored = await page.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`).join('\n'));
    expect(stored).not.toMatch(/Asha|asha|AIza/);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByTestId('mobile-drawer');
    // Waits for the second person's name first; otherwise the check below could pass merely
    // because the page had not filled in yet.
    await expect.poll(() => drawer.textContent()).toContain('Ravi');
    expect(await page.locator('body').textContent()).not.toContain('Asha');
  });
});

describe('the sidebar looks right', () => {
  const sizes = [
    ['phone', 390, 844],
    ['tablet', 820, 1180],
    ['desktop', 1440, 900],
  ] as const;
  for (const theme of ['dark', 'light'] as const) {
    // The performance panel stays closed: below 1280 px it floats over everything.
    test(`at 390, 820 and 1440 px in the ${theme} theme`, async () => {
      // All three sizes run inside one test per theme, so two tests produce six openings.
      for (const [name, width, height] of sizes) {
        // Only the phone size gets touch, mobile behaviour and a phone user agent; the tablet size
        // is a plain window of that width.
        const phone = name === 'phone' ? { isMobile: true, hasTouch: true, userAgent: PHONE.userAgent } : {};
        // The first title is far longer than a row, so the screenshots show how it is cut. The
        // storage passed here replaces the helper's, hence the repeated section key.
        const { page, context } = await openWithSessions('chat', [
          ['Plan the Goa trip with the family in December, trains and hotels', 'chat'],
          ['Budget 2027', 'chat'],
          ['Pune flat search', 'chat'],
          ['Hindi lyrics translation', 'chat'],
        ], { viewport: { width, height }, colorScheme: theme, storage: { kd_active_section: 'chat', theme, showRightPanel: 'false' }, ...phone });
        if (name === 'phone') {
          await page.getByRole('button', { name: 'Open navigation menu' }).click();
          await expect.poll(() => page.getByTestId('mobile-drawer').getAttribute('data-open')).toBe('true');
        } else {
          await stack.shot(page, `sidebar-${name}-${theme}-narrow`);
          await page.getByRole('button', { name: 'Expand sidebar' }).click();
          await page.getByText('Recents').waitFor();
        }
        const bar = page.getByTestId(name === 'phone' ? 'mobile-drawer' : 'sidebar');
        // The rail widens with a transition; a busy machine needs longer than the default second.
        await expect.poll(async () => (await bar.boundingBox())?.width, { timeout: 5000 }).toBe(name === 'phone' ? 320 : 304);
        // Polled because the drawer or rail may still be moving. The message names the size, since
        // one test covers three of them.
        await expect.poll(async () => (await bar.boundingBox())?.x, { message: `${name} sits at the left edge`, timeout: 5000 }).toBe(0);
        await stack.shot(page, `sidebar-${name}-${theme}`);
        // Closed in each round so that the pages of earlier sizes do not stay open beside the next
        // one.
        await context.close();
      }
    });
  }
});
