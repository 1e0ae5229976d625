/*
 * Drives the model hub dialog in a real page against the development engine, covering installed
 * models and the searchable Ollama library. Each test goes through one helper that opens the app,
 * starts recording search and pull requests, and only then opens the hub, so assertions can
 * compare what the page shows with what it sent. Installed models and held downloads live in the
 * engine, outside the page, and are therefore set back before each test. Late replies and
 * half-finished downloads are staged through engine hooks, which must be set before the page
 * action that meets them.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { OpenOptions } from './harness';
import { holdDownload, setInstalledModels } from '../dev-engine/routes/models';
import { delayLibrarySearch } from '../dev-engine/routes/ollama';

const stack = useStack();
// Tests here delete and install models and may stop while a download is held; without this, that
// engine state would reach the next test.
beforeEach(() => {
  setInstalledModels(stack.engine.context, null);
  holdDownload(stack.engine.context, 'gemma3:4b', null);
});

const hub = (page: Page) => page.getByRole('dialog', { name: 'Model Hub & Cloud APIs' });

/**
 * Caller options override the defaults, but storage is merged key by key, so passing a theme keeps
 * the chat section active. The returned arrays go on filling while the test runs.
 */
async function openView(chip: 'On this PC' | 'Ollama library', options: OpenOptions = {}) {
  const opened = await stack.open({ user: true, waitFor: '[data-testid="model-button"]:visible', ...options, storage: { kd_active_section: 'chat', ...options.storage } });
  const searches: string[] = [];
  const pulls: unknown[] = [];
  // Attached before the hub is opened, so the library's first request is recorded; requests made
  // while the app was starting are not.
  opened.page.on('request', (request) => {
    const url = new URL(request.url());
    // An absent q and an empty one are both recorded as an empty string.
    if (url.pathname === '/api/ollama/library') searches.push(url.searchParams.get('q') ?? '');
    if (url.pathname === '/api/models/pull') pulls.push(request.postDataJSON());
  });
  await opened.page.getByTestId('model-button').click();
  await hub(opened.page).getByRole('button', { name: chip }).click();
  return { ...opened, searches, pulls };
}

describe('on this PC', () => {
  test('sums what is installed, deletes after confirming and starts an update', async () => {
    const { page, pulls } = await openView('On this PC');
    const summary = page.getByTestId('installed-summary');
    await expect.poll(() => summary.textContent()).toBe('2 models installed · 7.2 GB on disk · this PC: 8 GB GPU, 32 GB RAM');
    await stack.shot(page, 'model-library-pc-dark-1440');
    const asked: string[] = [];
    // Registered before the click because the confirmation opens during it. The answer is not
    // awaited inside the handler, and once leaves later dialogs unanswered by it.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await page.getByTestId('installed-model').filter({ hasText: 'llama3.2:3b' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('llama3.2:3b deleted - 2.0 GB freed.').waitFor();
    expect(asked).toEqual(['Delete llama3.2:3b from this PC permanently?\n\nThis frees 2.0 GB. You can download it again later.']);
    await expect.poll(() => summary.textContent()).toContain('1 model installed');
    await page.getByTestId('installed-model').filter({ hasText: 'qwen3:8b' }).getByRole('button', { name: 'Update' }).click();
    // Comparing the whole list also shows that the deletion sent no pull.
    await expect.poll(() => pulls).toEqual([{ name: 'qwen3:8b' }]);
    await page.getByText(/^qwen3:8b/).first().waitFor();
  }, 120_000);
});

describe('the Ollama library', () => {
  test('waits for typing to stop, offers exact references and drops a late older reply', async () => {
    const { page, searches } = await openView('Ollama library');
    const field = page.getByLabel('Search the Ollama library');
    await page.getByTestId('library-count').waitFor();
    expect(searches).toEqual(['']);
    // Keys arrive 40 ms apart, yet the list may gain only "qwen": a search for "q" or "qw" would
    // make the comparison fail.
    await field.pressSequentially('qwen', { delay: 40 });
    await expect.poll(() => searches).toEqual(['', 'qwen']);
    // "qwen" has no tag, so no exact reference is offered; "qwen3:8b" brings one and cutting back
    // to "qwen3" takes it away.
    expect(await page.getByTestId('exact-reference').count()).toBe(0);
    await field.pressSequentially('3:8b', { delay: 40 });
    await page.getByTestId('exact-reference').getByText('exactly as typed').waitFor();
    await field.fill('qwen3');
    await page.getByTestId('exact-reference').waitFor({ state: 'detached' });

    delayLibrarySearch(stack.engine.context, 'coder', 2500);
    const late = page.waitForResponse((r) => r.url().includes('/api/ollama/library?q=coder'));
    await field.fill('coder');
    // The older search must really have left before the field changes, otherwise typing "gemma"
    // could replace it and no late reply would exist.
    await expect.poll(() => searches.at(-1)).toBe('coder');
    await field.fill('gemma');
    await page.getByRole('article', { name: 'gemma3' }).waitFor();
    // The gemma result is already drawn when the reply held for 2500 ms lands, which is the order
    // under test.
    await late;
    // Let the page take the late reply before looking.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    expect(await page.getByRole('article', { name: 'qwen2.5-coder' }).count()).toBe(0);
    expect(await page.getByRole('article', { name: 'gemma3' }).count()).toBe(1);
  }, 120_000);

  test('an opened card lists its tags, installs one with progress, and asks before a too-large one', async () => {
    // Held before the page opens, so the install stops at a known point and the row can be read as
    // "40% of 5.2 GB"; passing null later lets it finish.
    holdDownload(stack.engine.context, 'gemma3:4b', { percent: 40, total_gb: 5.2 });
    const { page, pulls } = await openView('Ollama library');
    await page.getByTestId('library-count').waitFor();
    const gemma = page.getByRole('article', { name: 'gemma3' });
    await gemma.getByRole('button', { expanded: false }).click();
    const tag = gemma.getByTestId('library-tag').filter({ hasText: 'gemma3:4b' });
    await tag.getByRole('button', { name: 'Install' }).click();
    await tag.getByText('40% of 5.2 GB').waitFor();
    await stack.shot(page, 'model-library-dark-1440');
    holdDownload(stack.engine.context, 'gemma3:4b', null);
    await tag.getByText('Installed').waitFor();

    // Names match by substring unless exact is set, so a longer name containing "qwen3" would
    // match too.
    const qwen = page.getByRole('article', { name: 'qwen3', exact: true });
    await qwen.getByRole('button', { expanded: false }).click();
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await qwen.getByTestId('library-tag').filter({ hasText: 'qwen3:235b' }).getByRole('button', { name: 'Install' }).click();
    await expect.poll(() => asked).toEqual(["qwen3:235b (142 GB) is larger than this PC's memory and will probably not load. Download anyway?"]);
    // The gemma pull is the only one: dismissing the question about the 142 GB model sent nothing.
    expect(pulls).toEqual([{ name: 'gemma3:4b' }]);
  }, 120_000);

  // The dark theme at 1440 is missing here because the install test above takes that shot.
  test.each([
    ['dark', 390],
    ['light', 390],
    ['light', 1440],
  ] as const)('in the %s theme at %i px', async (theme, width) => {
    // Narrow windows open on the cloud tab, so the library is opened wide and the window narrowed.
    const { page } = await openView('Ollama library', { colorScheme: theme, storage: { theme } });
    await page.getByTestId('library-count').waitFor();
    await page.setViewportSize({ width, height: 900 });
    await stack.shot(page, `model-library-${theme}-${width}`);
  }, 120_000);
});
