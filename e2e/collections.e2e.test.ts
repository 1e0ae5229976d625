/*
 * Tests the knowledge collections screen from the browser down to the requests it sends. Each test
 * opens a page, goes to the screen by a window event, and adds documents through the file inputs
 * or by drop events built by hand. Recorded uploads show what was sent, in which order and to
 * which collection, while the rows and the banner show what the person is told. Held or failing
 * requests create the overlaps and errors. The recorder has to be attached before the first upload
 * it should see.
 */
import { afterAll, describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useStack } from './harness';

const stack = useStack();
/**
 * Made once when the file loads and shared by the tests that need real files on disk: the uploaded
 * folder and the oversized file.
 */
const scratch = mkdtempSync(join(tmpdir(), 'kd-collections-'));
// force keeps the removal from failing if the folder is already gone.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The function runs inside the page and cannot see variables of the test, so the view name is
 * passed in as an argument.
 */
const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);
/**
 * The default text has a known size: "contents of " is 12 bytes and "a.txt" 5, which gives the 17
 * Bytes expected in the document list.
 */
const file = (name: string, text = `contents of ${name}`) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
/**
 * hasText matches any part of the row's text, so collection names used within one test must not
 * contain one another.
 */
const collectionRow = (page: Page, name: string) => page.getByTestId('collection-row').filter({ hasText: name });

async function openCollections(page: Page) {
  await navigate(page, 'collections');
  await page.getByRole('heading', { name: 'Knowledge Base Manager' }).waitFor();
}

/**
 * Returns only when the new row is shown, so it suits creations that succeed. A refused name never
 * adds a row and has to be submitted by hand.
 */
async function createCollection(page: Page, name: string, description = '') {
  await page.getByLabel('Collection Name').fill(name);
  await page.getByLabel('Description (Optional)').fill(description);
  await page.getByRole('button', { name: 'Add Collection' }).click();
  await collectionRow(page, name).waitFor();
}

/** Upload requests as the browser sent them: the path and the form's parts. */
function recordUploads(page: Page) {
  // The returned array is live: the listener goes on adding to it, so callers can poll it. An
  // entry is made when the browser issues a request, before any answer, so uploads that are held
  // or refused are listed too.
  const uploads: { path: string; parts: string[] }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() !== 'POST' || !url.pathname.endsWith('/upload')) return;
    // latin1 maps each byte to one character, so binary file contents cannot upset the search for
    // the part headers. A request without a body gives an empty string and no parts.
    const body = request.postDataBuffer()?.toString('latin1') ?? '';
    // A part with name="file" and filename="a.txt" becomes "file:a.txt"; a plain field has no file
    // name and ends in the bare colon. The names show both what was sent and how many files shared
    // a request.
    uploads.push({ path: url.pathname, parts: [...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]*)")?/g)].map((m) => `${m[1]}:${m[2] ?? ''}`) });
  });
  return uploads;
}

describe('knowledge collections', () => {
  test('a collection is created unselected, files and a folder upload one at a time through the filter, and documents are listed', async () => {
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    const uploads = recordUploads(page);
    await openCollections(page);
    await page.getByText('No collections indexed in workspace.').waitFor();

    // Only spaces: nothing is sent.
    await page.getByLabel('Collection Name').fill('   ');
    await page.getByRole('button', { name: 'Add Collection' }).click();
    await createCollection(page, 'Docs', 'Design notes');
    // The row of the second attempt is already visible here, so a request from the click with the
    // blank name would have been counted as well.
    expect(stack.engine.control!.seen.filter((r) => r.method === 'POST' && r.path === '/api/collections')).toHaveLength(1);
    // Creating a collection does not select it. The later steps therefore have to click the row
    // before they can upload.
    expect(await collectionRow(page, 'Docs').getAttribute('aria-current')).toBeNull();
    await page.getByText('No collection selected').waitFor();
    expect(await page.getByLabel('Collection Name').inputValue()).toBe('');

    // A second one of the same name is refused with the engine's reason.
    await page.getByLabel('Collection Name').fill('Docs');
    await page.getByRole('button', { name: 'Add Collection' }).click();
    await page.getByTestId('collections-banner').getByText('A collection named "Docs" already exists.').waitFor();

    await collectionRow(page, 'Docs').click();
    await page.getByTestId('collection-title').getByText('Docs').waitFor();
    await page.getByText('Workspace collection is empty').waitFor();
    // Four files go in and two come through: the zip and the empty file are filtered out in the
    // browser. The text file and the PDF remain.
    await page.getByTestId('collection-files-input').setInputFiles([file('a.txt'), file('b.zip'), file('empty.md', ''), { name: 'c.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 fake') }]);
    await expect.poll(() => page.getByTestId('document-row').count()).toBe(2);
    // Two entries with one part each, rather than one entry with two, show that every file travels
    // in its own request. The filtered files appear in neither.
    expect(uploads.map((u) => u.parts)).toEqual([['file:a.txt'], ['file:c.pdf']]);
    // The list's counts follow the uploads by a reload of their own.
    await expect.poll(() => collectionRow(page, 'Docs').textContent(), { timeout: 5000 }).toContain('2 files');
    // Checks the type, the size and that a further field follows, but leaves that last field open.
    expect(await page.getByTestId('document-row').first().textContent()).toMatch(/a\.txt\s*TXT · 17 Bytes · /);

    // A small project with one file to keep and two to filter out: a script inside node_modules
    // and a CSV.
    const project = join(scratch, 'proj');
    for (const [path, text] of [
      ['src/x.py', 'print("hi")'],
      ['node_modules/y.js', 'module.exports = 1'],
      ['data/z.csv', 'a,b\n1,2'],
    ] as const) {
      // Joining ".." to the file's path gives its parent folder, so proj/src/x.py creates
      // proj/src. recursive also lets the shared proj folder exist already.
      mkdirSync(join(project, path, '..'), { recursive: true });
      writeFileSync(join(project, path), text);
    }
    await page.getByTestId('collection-folder-input').setInputFiles(project);
    await expect.poll(() => page.getByTestId('document-row').count()).toBe(3);
    // The first two uploads belong to the earlier batch and are skipped. The remaining one carries
    // its path from the chosen folder down, proj/src/x.py, not just the file name.
    expect(uploads.slice(2).map((u) => u.parts)).toEqual([['file:proj/src/x.py']]);

    // Deleting a document asks first.
    const row = page.getByTestId('document-row').filter({ hasText: 'a.txt' });
    await row.getByRole('button', { name: 'Delete document a.txt' }).click();
    // Cancelling must leave the row in place; the next step needs it to ask again.
    await row.getByRole('button', { name: 'Cancel' }).click();
    await row.getByRole('button', { name: 'Delete document a.txt' }).click();
    // exact is needed because role names match by substring, and "Delete document a.txt" contains
    // "Delete" too.
    await row.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => page.getByTestId('document-row').count()).toBe(2);
    await expect.poll(() => collectionRow(page, 'Docs').textContent()).toContain('2 files');
    expect(errors).toEqual([]);
  });

  test('a refused file is listed after the batch; drops upload folders; wipes ask first and a refused one stays open', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat', theme: 'light' }, colorScheme: 'light' });
    const uploads = recordUploads(page);
    await openCollections(page);
    await createCollection(page, 'Reports');
    await createCollection(page, 'Scratch');
    await collectionRow(page, 'Reports').click();
    await page.getByTestId('collection-title').getByText('Reports').waitFor();
    // The upload path contains the collection's id, which the test does not get from the row, so
    // it is looked up by name from within the page, using the page's own session.
    const id = await page.evaluate(async () => ((await (await fetch('/api/collections')).json()) as { id: string; name: string }[]).find((c) => c.name === 'Reports')!.id);

    // skip lets the first upload through, so the second file meets the 413 and the third is taken
    // again. A failure in the middle shows whether the batch carries on.
    stack.fault({ method: 'POST', path: `/api/collections/${id}/upload`, skip: 1, status: 413, body: { detail: 'too big' } });
    await page.getByTestId('collection-files-input').setInputFiles([file('one.md'), file('two.md'), file('three.md')]);
    // The whole text is compared: two of three files counted as indexed, and the engine's own
    // reason listed below.
    await expect.poll(() => page.getByTestId('collections-banner').innerText()).toBe('Successfully indexed 2 files. Issues:\ntoo big');
    expect(uploads.map((u) => u.parts)).toEqual([['file:one.md'], ['file:two.md'], ['file:three.md']]);
    await expect.poll(() => page.getByTestId('document-row').count()).toBe(2);

    // A dropped folder, handed out by the browser a batch at a time.
    await page.getByTestId('collection-panel').evaluate((panel) => {
      // Imitates the browser's file entry, which hands over its File through a callback and not as
      // a return value. The timeout makes it arrive later, as a real one would.
      const fileEntry = (path: string) => ({ isFile: true, isDirectory: false, fullPath: path, file: (ok: (f: File) => void) => setTimeout(() => ok(new File([`text of ${path}`], path.split('/').pop()!)), 0) });
      // An entry that calls its failure callback, placed between two good ones to show that one
      // unreadable file does not stop the rest of the folder.
      const broken = { isFile: true, isDirectory: false, fullPath: '/notes/gone.md', file: (_ok: unknown, fail: (e: Error) => void) => setTimeout(() => fail(new Error('gone')), 0) };
      const children = [fileEntry('/notes/plan.md'), broken, fileEntry('/notes/todo.txt')];
      const folder = {
        isFile: false,
        isDirectory: true,
        fullPath: '/notes',
        createReader: () => {
          let offset = 0;
          return { readEntries: (ok: (e: unknown[]) => void) => setTimeout(() => ok(children.slice(offset, (offset += 2))), 0) };
        },
      };
      const drop = (type: string) => {
        const event = new Event(type, { bubbles: true, cancelable: true });
        // A plain Event has no dataTransfer, so one is defined on it with just the fields given
        // here. files is empty, which leaves the entry as the only way to the contents.
        Object.defineProperty(event, 'dataTransfer', { value: { items: [{ kind: 'file', webkitGetAsEntry: () => folder }], files: [], types: ['Files'] } });
        panel.dispatchEvent(event);
      };
      drop('dragenter');
      drop('drop');
    });
    // Two rows from the batch before plus the two readable files of the folder; the broken entry
    // adds none.
    await expect.poll(() => page.getByTestId('document-row').count()).toBe(4);
    expect(uploads.slice(3).map((u) => u.parts)).toEqual([['file:notes/plan.md'], ['file:notes/todo.txt']]);
    await page.getByTestId('collections-banner').waitFor({ state: 'detached' });
    await stack.shot(page, 'collections-light-1440');

    // Wiping another collection keeps the selection; a refused wipe keeps the question.
    const scratchRow = collectionRow(page, 'Scratch');
    await scratchRow.hover();
    await scratchRow.getByRole('button', { name: 'Wipe collection Scratch' }).click();
    stack.fault({ method: 'DELETE', path: '/api/collections/*', status: 500, body: { detail: 'locked' } });
    await scratchRow.getByRole('button', { name: 'Wipe' }).click();
    // Waits until the engine has logged the refused request. The question is open before the click
    // as well, so looking at it sooner would prove nothing.
    await expect.poll(() => stack.engine.control!.seen.filter((r) => r.method === 'DELETE' && r.path.startsWith('/api/collections/')).length).toBe(1);
    expect(await scratchRow.getByRole('button', { name: 'Wipe' }).isVisible()).toBe(true);
    expect(await scratchRow.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);
    // The same question can be answered again without reopening it. This time no fault is left,
    // and the row goes away.
    await scratchRow.getByRole('button', { name: 'Wipe' }).click();
    await scratchRow.waitFor({ state: 'detached' });
    expect(await page.getByTestId('collection-title').textContent()).toBe('Reports');

    const reportsRow = collectionRow(page, 'Reports');
    await reportsRow.hover();
    await reportsRow.getByRole('button', { name: 'Wipe collection Reports' }).click();
    await reportsRow.getByRole('button', { name: 'Wipe' }).click();
    // Wiping the selected collection also clears the selection, unlike the wipe of Scratch above.
    // With both gone, the list shows its empty text again.
    await page.getByText('No collection selected').waitFor();
    await page.getByText('No collections indexed in workspace.').waitFor();
  });

  test('a drop made while a batch runs waits for it, then runs', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    const uploads = recordUploads(page);
    await openCollections(page);
    await createCollection(page, 'Queue');
    await collectionRow(page, 'Queue').click();
    await page.getByTestId('collection-title').getByText('Queue').waitFor();
    // The first upload is held until the drop has been made.
    stack.fault({ method: 'POST', path: '/api/collections/*', hang: true });
    await page.getByTestId('collection-files-input').setInputFiles([file('first.md'), file('second.md')]);
    // The progress text shows that the first upload is under way and the second is waiting, which
    // is the state the drop has to meet.
    await page.getByTestId('collection-progress').getByText('Processing 1 of 2: "first.md"...').waitFor();
    // The button is blocked during a batch, but a drop does not pass through it, so the panel has
    // to queue drops itself.
    expect(await page.getByRole('button', { name: 'Upload Files' }).isDisabled()).toBe(true);
    await page.getByTestId('collection-panel').evaluate((panel) => {
      const entry = { isFile: true, isDirectory: false, fullPath: '/dropped.txt', file: (ok: (f: File) => void) => ok(new File(['dropped'], 'dropped.txt')) };
      const event = new Event('drop', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'dataTransfer', { value: { items: [{ kind: 'file', webkitGetAsEntry: () => entry }], files: [], types: ['Files'] } });
      panel.dispatchEvent(event);
    });
    // The drop has been made and still only the first file has gone out: neither the second file
    // nor the dropped one overtakes it.
    expect(uploads.map((u) => u.parts)).toEqual([['file:first.md']]);
    // Let the held request go (the browser may send it again on a fresh connection).
    stack.engine.control!.reset();
    // The order is the point: the running batch finishes with second.md before the dropped file
    // starts.
    await expect.poll(() => uploads.map((u) => u.parts[0])).toEqual(['file:first.md', 'file:second.md', 'file:dropped.txt']);
    await page.getByTestId('document-row').filter({ hasText: 'dropped.txt' }).waitFor();
    await page.getByTestId('document-row').filter({ hasText: 'second.md' }).waitFor();
  });

  test('files and drops go to the collection they began in; a drop onto a collection wiped meanwhile is refused', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    const uploads = recordUploads(page);
    await openCollections(page);
    // Each has its own part: Alpha gets the running batch, Beta a queued drop, Gamma a queued drop
    // before it is wiped, and Delta is merely selected at the end.
    for (const name of ['Alpha', 'Beta', 'Gamma', 'Delta']) await createCollection(page, name);
    // The pairs of name and id go straight into the Map, so expected upload paths can be written
    // with collection names.
    const ids = new Map(
      (await page.evaluate(async () => ((await (await fetch('/api/collections', { credentials: 'include' })).json()) as { id: string; name: string }[]).map((c) => [c.name, String(c.id)] as const))),
    );
    const uploadPath = (name: string) => `/api/collections/${ids.get(name)}/upload`;
    // The file name is passed in as the second argument because the callback runs in the page. The
    // drop goes to whichever collection is open at that moment, so choose has to come first.
    const dropFile = (name: string) =>
      page.getByTestId('collection-panel').evaluate((panel, fileName) => {
        const entry = { isFile: true, isDirectory: false, fullPath: `/${fileName}`, file: (ok: (f: File) => void) => ok(new File(['dropped'], fileName)) };
        const event = new Event('drop', { bubbles: true, cancelable: true });
        Object.defineProperty(event, 'dataTransfer', { value: { items: [{ kind: 'file', webkitGetAsEntry: () => entry }], files: [], types: ['Files'] } });
        panel.dispatchEvent(event);
      }, name);
    const choose = async (name: string) => {
      // The row also holds a button named "Wipe collection ..." which contains the collection's
      // name; exact picks the one that selects it.
      await collectionRow(page, name).getByRole('button', { name, exact: true }).click();
      // Waiting for the title makes sure the panel has switched before a drop is made on it.
      await page.getByTestId('collection-title').getByText(name).waitFor();
    };
    // The batch's first file is held while the person moves on.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver before any request
    // can reach the route below.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route('**/api/collections/*/upload', async (route) => {
      // The flag is cleared before the wait, so only the first upload is held and later ones pass
      // straight through.
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    await choose('Alpha');
    await page.getByTestId('collection-files-input').setInputFiles([file('a1.md'), file('a2.md')]);
    await page.getByTestId('collection-progress').getByText('Processing 1 of 2: "a1.md"...').waitFor();
    await choose('Beta');
    await dropFile('beta.txt');
    await choose('Gamma');
    await dropFile('gamma.txt');
    await collectionRow(page, 'Gamma').getByRole('button', { name: 'Wipe collection Gamma' }).click();
    await collectionRow(page, 'Gamma').getByRole('button', { name: 'Wipe', exact: true }).click();
    // Gamma must be gone before the first upload is released, so that its queued drop comes up for
    // a collection that no longer exists.
    await collectionRow(page, 'Gamma').waitFor({ state: 'detached' });
    // Delta is selected while the queue runs but received nothing. If uploads followed the current
    // selection, its path would show up in the list below.
    await choose('Delta');
    release();
    // Path and file name are compared together: both Alpha files stay with Alpha although the
    // selection moved on, and Beta's drop comes after them.
    await expect.poll(() => uploads.map((u) => `${u.path} ${u.parts[0]}`)).toEqual([`${uploadPath('Alpha')} file:a1.md`, `${uploadPath('Alpha')} file:a2.md`, `${uploadPath('Beta')} file:beta.txt`]);
    await page.getByTestId('collections-banner').getByText('The collection was deleted before these files were added.').waitFor();
    // Checked again once the refusal is shown: gamma.txt was turned down without any request being
    // sent.
    expect(uploads).toHaveLength(3);
    await choose('Beta');
    await page.getByTestId('document-row').filter({ hasText: 'beta.txt' }).waitFor();
  });

  test('a file larger than the engine takes is refused with the engine’s reason', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    await openCollections(page);
    await createCollection(page, 'Huge');
    await collectionRow(page, 'Huge').getByRole('button', { name: 'Huge', exact: true }).click();
    await page.getByTestId('collection-title').getByText('Huge').waitFor();
    const big = join(scratch, 'huge.txt');
    // 65 MiB, or 68,157,440 bytes, all the letter "a". It is written to disk and handed over by
    // its path, so the contents need not pass through the test as a buffer.
    writeFileSync(big, Buffer.alloc(65 * 1024 * 1024, 0x61));
    await page.getByTestId('collection-files-input').setInputFiles(big);
    // The longer timeout allows for sending a file of this size. The count is 0 because the only
    // file in the batch was refused.
    await expect.poll(() => page.getByTestId('collections-banner').innerText(), { timeout: 30_000 }).toBe('Successfully indexed 0 files. Issues:\nThe request is too large.');
  });

  test('an engine that does not answer says so', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat' } });
    // The chat reads the collections too, so every read fails until the reset.
    stack.fault({ method: 'GET', path: '/api/collections', drop: true, times: 0 });
    await openCollections(page);
    await page.getByTestId('collections-banner').getByText('Could not connect to database backend').waitFor();
    // The fault has no end of its own, so it is removed here before later tests read the
    // collections.
    stack.engine.control!.reset();
  });

  test.each([
    ['dark', 1440, 900],
    ['light', 390, 844],
    ['dark', 390, 844],
  ] as const)('looks right in the %s theme at %i px', async (theme, width, height) => {
    // Widths below 500 are opened as a touch phone, so 390 is mobile and 1440 is not.
    const phone = width < 500;
    const { page } = await stack.open({ user: true, storage: { kd_active_section: 'chat', theme }, colorScheme: theme, viewport: { width, height }, isMobile: phone, hasTouch: phone });
    await openCollections(page);
    // Theme and width are part of the name, which keeps the three runs apart.
    await createCollection(page, `Papers ${theme} ${width}`, 'Research PDFs');
    await collectionRow(page, `Papers ${theme} ${width}`).click();
    // One file is made larger than the other: nine bytes repeated 200 times give 1800, so the list
    // shows two different sizes.
    await page.getByTestId('collection-files-input').setInputFiles([file('survey.md', '# Survey\n'.repeat(200)), file('notes.txt')]);
    await expect.poll(() => page.getByTestId('document-row').count()).toBe(2);
    await stack.shot(page, `collections-${theme}-${width}`);
  });

  test('a phone with no computer says a computer is needed and asks the engine nothing', async () => {
    // Remembers how long the log is now, so the check at the end looks only at requests made after
    // this point.
    const seenBefore = stack.engine.control!.seen.length;
    const { page } = await stack.open({ user: true, phone: {}, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, storage: { kd_active_section: 'chat' } });
    // Navigates directly instead of using openCollections, which would wait for the manager's
    // heading; here the notice about needing a computer is what to wait for.
    await navigate(page, 'collections');
    await page.getByText('Documents, models running on your own hardware, and controlling a computer do need one — pair it under Device Connections. Everything else works here.').waitFor();
    expect(stack.engine.control!.seen.slice(seenBefore).filter((r) => r.path.startsWith('/api/collections'))).toEqual([]);
    await stack.shot(page, 'collections-phone-only');
  });
});
