/*
 * Uploads a single file and then a whole folder through the chat's two file inputs, and checks the
 * messages on the page against the engine's tables. A first echo message opens the conversation
 * that the files are tied to. The folder is built on disk in a temporary directory, which is
 * removed after the tests.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { useStack } from './harness';

const stack = useStack();
/**
 * A fresh directory with a random suffix for this run, so parallel or earlier runs cannot mix
 * their files into the picked folder.
 */
const scratch = mkdtempSync(join(tmpdir(), 'kd-chatcore-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A picked folder: two files worth sending, and what the filter leaves out. */
function projectFolder(): string {
  const root = join(scratch, 'garden-app');
  for (const dir of ['src', 'node_modules/pkg', 'models']) mkdirSync(join(root, dir), { recursive: true });
  writeFileSync(join(root, 'src', 'plants.ts'), 'export const plants = ["fern", "moss"];\n');
  writeFileSync(join(root, 'Makefile'), 'build:\n\tnpm run build\n');
  writeFileSync(join(root, 'node_modules', 'pkg', 'index.js'), 'module.exports = 1;\n');
  // The content plays no part in the expected count: this file, the one under node_modules and the
  // empty one must all be missing from the stored documents.
  writeFileSync(join(root, 'models', 'tiny.gguf'), 'GGUF');
  writeFileSync(join(root, 'empty.txt'), '');
  return root;
}

interface StoredDoc {
  name: string;
  collection_id: string;
  session_id: string | null;
}

describe('session files', () => {
  test('picked files and a picked folder are uploaded into the conversation and listed', async () => {
    const { page, errors } = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, waitFor: 'textarea[aria-label="Message"]' });
    // The two inputs differ only in the webkitdirectory attribute, so the selector for single
    // files has to exclude it.
    const attach = page.locator('[data-testid="chat-composer"] input[type="file"]:not([webkitdirectory])');
    const folder = page.locator('[data-testid="chat-composer"] input[type="file"][webkitdirectory]');
    // Files belong to a conversation: the first message makes one.
    const box = page.locator('textarea[aria-label="Message"]');
    await box.fill('echo:ready for files');
    await box.press('Enter');
    await expect.poll(() => page.locator('[data-role="assistant"]').innerText(), { timeout: 10_000 }).toContain('ready for files');
    await expect.poll(() => page.getByRole('button', { name: 'Attach Files' }).first().isEnabled(), { timeout: 10_000 }).toBe(true);

    await attach.setInputFiles({ name: 'field-notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Field notes\n\nFerns like shade.') });
    await expect.poll(() => page.locator('[data-testid="upload-strip"]').innerText(), { timeout: 10_000 }).toContain('Successfully parsed and indexed 1 document(s)!');
    const tray = page.locator('[data-testid="session-files"]');
    await expect.poll(() => tray.innerText()).toContain('field-notes.md');
    // A function, not a list, so that the table is read afresh after the folder upload as well.
    const docs = () => [...stack.engine.state.table<StoredDoc>('documents').values()];
    const collections = [...stack.engine.state.table<{ id: string; name: string }>('collections').values()];
    expect(collections.map((c) => c.name)).toEqual(['Quick Uploads']);
    expect(docs()[0]).toMatchObject({ name: 'field-notes.md', collection_id: collections[0]!.id });
    expect(docs()[0]!.session_id).toMatch(/^sess_/);

    const root = projectFolder();
    await folder.setInputFiles(root);
    // Both numbers count what is left after filtering: five files lie in the folder, three are
    // left out, so it says 2 of 2 and not 2 of 5.
    await expect.poll(() => page.locator('[data-testid="upload-strip"]').innerText(), { timeout: 10_000 }).toContain('Successfully ingested 2 of 2 files from folder!');
    const folderName = basename(root);
    // Names keep the path from the picked folder down. The plain sort puts capitals before small
    // letters, so Makefile comes ahead of src.
    expect(docs().map((d) => d.name).sort()).toEqual(['field-notes.md', `${folderName}/Makefile`, `${folderName}/src/plants.ts`]);
    await expect.poll(() => tray.innerText()).toContain('plants.ts');

    await tray.getByRole('button', { name: /field-notes\.md/ }).first().click();
    const sheet = page.getByRole('dialog');
    await expect.poll(() => sheet.innerText(), { timeout: 5_000 }).toContain('Ferns like shade.');
    await stack.shot(page, 'chat-core-files');
    expect(errors).toEqual([]);
  });
});
