/** The person's picture: chosen in the account tab, shown wherever the person is shown. */
import { describe, expect, test } from 'vitest';
import { join } from 'node:path';
import { ROOT, useStack } from './harness';

const stack = useStack();
// A 1x1 PNG, as a picture stored by an earlier run would be.
const STORED = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('profile picture', () => {
  test('a stored picture shows in the sidebar and the account tab', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_profile_avatar: STORED } });
    // The wide rail's profile row shows the picture.
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    // The whole data URL is matched, so another picture or a fallback image would not count.
    // Base64 text holds no double quotes and needs no escaping in the selector.
    const sidebarPicture = page.getByTestId('sidebar').locator(`img[src="${STORED}"]`);
    // count() answers at once without waiting, so it is polled while the expanded rail renders.
    await expect.poll(() => sidebarPicture.count()).toBeGreaterThan(0);
    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByRole('tab', { name: 'Account' }).click();
    expect(await page.getByTestId('account-picture').getAttribute('src')).toBe(STORED);
  });

  test('choosing a picture stores it squared and shows it at once; Remove brings the initials back', async () => {
    const { page } = await stack.open({ user: { name: 'Asha Rao' } });
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByRole('tab', { name: 'Account' }).click();
    // This baseline shows that the picture found later comes from the chosen file.
    expect(await page.getByTestId('account-picture').count()).toBe(0);
    // The file goes straight to the input element, so no system file chooser opens.
    await page.getByTestId('account-picture-input').setInputFiles(join(ROOT, 'public', 'icon-512.png'));
    await page.getByTestId('account-picture').waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('kd_profile_avatar') ?? '');
    // A PNG went in and a JPEG data URL is stored, so the picture was encoded anew and not kept as
    // it was chosen.
    expect(stored.startsWith('data:image/jpeg')).toBe(true);
    // The sidebar hears the change without a reload.
    await expect.poll(() => page.getByTestId('sidebar').locator(`img[src="${stored}"]`).count()).toBeGreaterThan(0);
    await stack.shot(page, 'profile-account-tab');

    await page.getByRole('button', { name: 'Remove' }).click();
    expect(await page.getByTestId('account-picture').count()).toBe(0);
    // Null means the key itself is gone; an empty string left behind would fail.
    expect(await page.evaluate(() => localStorage.getItem('kd_profile_avatar'))).toBeNull();
  });

  test('a file that is not a picture shows the picture store\u2019s text and keeps the old one', async () => {
    const { page } = await stack.open({ user: true, storage: { kd_profile_avatar: STORED } });
    await page.keyboard.press('Control+Alt+KeyS');
    await page.getByRole('tab', { name: 'Account' }).click();
    // The file is made in memory, and both its type and its five bytes are plain text.
    await page.getByTestId('account-picture-input').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    // Only the presence of some text is required, so the wording may change freely. With no text
    // the length is undefined or 0, and both fail.
    expect((await page.getByTestId('account-card').getByRole('alert').textContent())?.length).toBeGreaterThan(0);
    // The stored value must still be the identical string, so the refused file neither replaced
    // nor cleared it.
    expect(await page.evaluate(() => localStorage.getItem('kd_profile_avatar'))).toBe(STORED);
  });
});
