/*
 * Checks that what a person has entered under AI Provider outlives the settings dialog, on a
 * phone-sized page whose provider calls go to a local fake server. The server starts once for the
 * file and is reset before each test, and its addresses reach the client through the page's
 * storage. The test saves one key, leaves another half typed and a replacement half done, closes
 * the dialog and opens it again. It then compares the fields and the model list with what was
 * there before.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { startFakeProviders } from '../dev-engine/fakeProviders/server';
import type { RunningFakeProviders } from '../dev-engine/fakeProviders/server';

const stack = useStack();
let fake: RunningFakeProviders;

beforeAll(async () => {
  fake = await startFakeProviders();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

const modal = (page: Page) => page.getByTestId('settings-modal');
const models = (page: Page) => page.getByTestId('provider-models');

/**
 * Expects the dialog to be closed, since it opens it with the keyboard shortcut. Returning only
 * after the provider panel has appeared lets callers read fields straight away.
 */
async function showProviderTab(page: Page) {
  await page.keyboard.press('Control+Alt+KeyS');
  await modal(page).waitFor();
  await page.getByRole('tab', { name: 'AI Provider', exact: true }).click();
  await page.getByTestId('provider-settings').waitFor();
}

describe('the AI Provider tab', { timeout: 120_000 }, () => {
  test('a typed key, a started replacement and the listed models are still there after the dialog closed', async () => {
    const { page, errors } = await stack.open({
      user: true,
      phone: {},
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      storage: { kd_provider_hosts: JSON.stringify(fake.hosts), kd_active_section: 'chat' },
    });
    await page.getByTestId('model-setup-banner').getByRole('button', { name: 'Set up' }).click();
    await page.getByTestId('provider-settings').waitFor();
    await page.getByLabel('Groq API key').fill('gsk-provider-state');
    await page.getByTestId('provider-card-groq').getByRole('button', { name: 'Save' }).click();
    await models(page).getByRole('button', { name: 'llama-3.1-8b-instant' }).waitFor();
    // Kept for comparison after reopening. It is read only after one known model has appeared,
    // because allTextContents() does not wait and could return an empty list.
    const listed = await models(page).getByRole('button').allTextContents();

    // This key is typed but never saved, so it can come back only from state kept outside the open
    // dialog.
    await page.getByLabel('Mistral API key').fill('half-typed-key');
    await page.getByTestId('provider-card-groq').getByRole('button', { name: 'Replace key' }).click();
    await page.getByLabel('Groq API key').fill('gsk-new');
    await page.keyboard.press('Escape');
    // Waiting for the dialog to leave the document makes the next opening a real one; otherwise
    // the old fields might be read.
    await modal(page).waitFor({ state: 'detached' });

    await showProviderTab(page);
    expect(await page.getByLabel('Mistral API key').inputValue()).toBe('half-typed-key');
    expect(await page.getByLabel('Groq API key').inputValue()).toBe('gsk-new');
    // The Cancel button shows that the card is still in the middle of a replacement, and not just
    // showing a filled field.
    expect(await page.getByTestId('provider-card-groq').getByRole('button', { name: 'Cancel' }).count()).toBe(1);
    // Showing the tab lists the chosen provider's models again; the same list comes back.
    await models(page).getByRole('button', { name: 'llama-3.1-8b-instant' }).waitFor();
    expect(await models(page).getByRole('button').allTextContents()).toEqual(listed);
    expect(await page.getByTestId('provider-chosen-model').textContent()).toMatch(/^Chosen: \S+/);
    await stack.shot(page, 'provider-settings-reopened');
    expect(errors).toEqual([]);
  });
});
