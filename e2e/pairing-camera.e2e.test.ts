/**
 * The phone's QR scanner in the app frame, with a fake camera: turning to the typed form,
 * while the camera runs or is still being opened, leaves no live camera track.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { holdMedia, liveMedia, mediaLedgerInit, openedTracks, releaseMedia } from './fixtures/mediaLedger';
import { LOCAL_USER, PHONE } from './fixtures/phone';

const stack = useStack();

/** A camera that films a moving square: a canvas stream stands in for the device's camera. */
const fakeCamera = `(() => {
  const md = navigator.mediaDevices;
  if (!md) return;
  md.getUserMedia = async (constraints) => {
    if (!constraints || !constraints.video) throw new DOMException('No microphone here', 'NotFoundError');
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d');
    let x = 0;
    const draw = () => {
      context.fillStyle = '#334155';
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = '#f8fafc';
      context.fillRect((x = (x + 4) % 280), 100, 40, 40);
    };
    draw();
    setInterval(draw, 100);
    return canvas.captureStream(10);
  };
})();`;

/** Phone-only, through Settings → Connectors & Devices, to the pairing dialog. */
async function openPairing(): Promise<Page> {
  const { page } = await stack.open({ phone: {}, ...PHONE, init: fakeCamera + mediaLedgerInit, storage: { kd_active_section: 'chat', keldor_google_user: LOCAL_USER } });
  await page.getByRole('button', { name: 'Set up' }).click();
  await page.getByRole('tab', { name: 'Connectors & Devices' }).click();
  await page.getByRole('button', { name: 'Show Pairing QR Code' }).click();
  await page.getByRole('dialog', { name: 'Link a computer' }).waitFor();
  return page;
}

const videoTracks = async (page: Page) => (await liveMedia(page)).videoTracks;

describe('the pairing scanner', { timeout: 120_000 }, () => {
  test.each([
    ['the address field', "your computer's address, shown on its screen"],
    ['the code field', '6-digit code'],
  ])('turning to %s while scanning stops the camera', async (_name, field) => {
    const page = await openPairing();
    await page.getByRole('button', { name: 'Scan the QR code' }).click();
    await page.getByRole('button', { name: 'Stop scanning' }).waitFor();
    expect(await videoTracks(page)).toBe(1);
    await stack.shot(page, 'pairing-camera-scanning');

    await page.getByLabel(field).tap();
    await page.getByRole('button', { name: 'Scan the QR code' }).waitFor();
    expect(await videoTracks(page)).toBe(0);
    expect(await openedTracks(page)).toEqual(['video']);
    // The preview is detached and the typed form works as before.
    expect(await page.getByLabel('Camera preview').evaluate((video) => (video as HTMLVideoElement).srcObject)).toBeNull();
    await page.getByLabel('6-digit code').fill('123456');
    expect(await page.getByLabel('6-digit code').inputValue()).toBe('123456');
    await stack.shot(page, 'pairing-camera-typing');
  });

  test('a camera still opening when the person turns to typing is closed as it arrives', async () => {
    const page = await openPairing();
    await holdMedia(page);
    await page.getByRole('button', { name: 'Scan the QR code' }).click();
    await page.getByLabel('6-digit code').tap();
    await releaseMedia(page);
    await expect.poll(() => openedTracks(page)).toEqual(['video']);
    await expect.poll(() => videoTracks(page)).toBe(0);
    expect(await page.getByRole('button', { name: 'Scan the QR code' }).count()).toBe(1);
  });
});
