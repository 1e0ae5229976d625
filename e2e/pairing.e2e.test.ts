/**
 * The pairing dialog in real Chromium against the stand-in engine: the computer's code, QR
 * and device list; a phone typing the code, checking the host, claiming and reloading into
 * linked mode; the identity check; sharing a conversation.
 *
 * The dialog and the share button are drawn by a small page bundle of their own modules,
 * so these tests do not depend on where the app frame mounts them.
 */
import { describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { build } from 'esbuild';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { ROOT, useStack } from './harness';
import { companionTestHooks } from '../dev-engine/routes/companion';
import type { CompanionTestHooks } from '../dev-engine/routes/companion';
import { sessionMessages, sessionsOf } from '../dev-engine/chatStore';

const stack = useStack();
/**
 * A function, so the engine's context is looked up when a test asks and not while the module
 * loads.
 */
const hooks = (): CompanionTestHooks => companionTestHooks.get(stack.engine.context)!;

let bundle: Promise<string> | null = null;
/**
 * The promise itself is cached, so the bundle is built at the first mount and later or
 * simultaneous callers share it. A failed build is cached as well and rejects for each of them.
 */
function pageBundle(): Promise<string> {
  // The entry is given as text, with ROOT as the folder its ./src imports resolve from, and the
  // result stays in memory. The iife format lets it run as a plain script that leaves __kdTest on
  // window. The Pairing wrapper swaps the closed dialog for an "Open pairing" button, so tests can
  // unmount and reopen it. The identifier prefix keeps React's generated ids apart from those of
  // the app's own root on the same page.
  bundle ??= build({
    stdin: {
      resolveDir: ROOT,
      loader: 'tsx',
      contents: `
        import { createElement, useState } from 'react';
        import { createRoot } from 'react-dom/client';
        import { PairingModal } from './src/shell/pairing/PairingModal';
        import { ShareConversation } from './src/chat/share/ShareConversation';
        import { unlockSecrets } from './src/platform/secrets';
        function Pairing() {
          const [open, setOpen] = useState(true);
          return open ? createElement(PairingModal, { isOpen: true, onClose: () => setOpen(false) })
            : createElement('button', { onClick: () => setOpen(true) }, 'Open pairing');
        }
        window.__kdTest = {
          async pairing() {
            await unlockSecrets();
            const host = document.createElement('div');
            host.style.cssText = 'position:fixed;top:8px;left:8px;z-index:60';
            document.body.append(host);
            createRoot(host, { identifierPrefix: 'kdtest-' }).render(createElement(Pairing));
          },
          share(messages) {
            const host = document.createElement('div');
            host.style.cssText = 'position:fixed;top:8px;left:8px;z-index:60';
            document.body.append(host);
            createRoot(host, { identifierPrefix: 'kdtest-' }).render(createElement(ShareConversation, { messages }));
          },
        };`,
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    write: false,
    logLevel: 'silent',
  }).then((out) => out.outputFiles[0]!.text);
  return bundle;
}

/**
 * Runs the bundle to define window.__kdTest, then calls the chosen entry on it. Each call appends
 * a new host element, and a reload discards both, so a reloaded page needs mounting again. The
 * pairing entry ignores messages.
 */
async function mount(page: Page, what: 'pairing' | 'share', messages: unknown[] = []): Promise<void> {
  // Evaluated rather than added as a tag: the page's policy refuses inline scripts.
  await page.evaluate(await pageBundle());
  // Arguments are serialised into the page, so the name and list travel as one tuple and nothing
  // from this module's scope can be used inside. A promise from pairing is awaited, which covers
  // unlocking the secrets.
  await page.evaluate(
    async ([name, list]) => (window as unknown as { __kdTest: Record<string, (m: unknown) => Promise<void>> }).__kdTest[name as string]!(list),
    [what, messages] as const,
  );
}

/** The computer's signed-in session: codes and the device list are its own. */
// The dialog is mounted once the app has opened: before that the lock's cover hides the page.
const APP_READY = '[data-testid="app-root"]';

const asOwner = () => ({ Authorization: `Bearer ${stack.makeUser().token}` });

/**
 * Asks the engine for a code directly, playing the computer while the page under test plays the
 * phone.
 */
async function startCode(): Promise<{ code: string; url: string; qr_payload: string }> {
  const reply = await fetch(`${stack.engine.url}/api/companion/pairing/start?port=${stack.engine.port}`, { method: 'POST', headers: asOwner() });
  return (await reply.json()) as { code: string; url: string; qr_payload: string };
}

/**
 * The engine's device record holds a token_digest, so a token seen in a request is hashed to hex
 * before the two are compared.
 */
const digestOf = (token: string) => createHash('sha256').update(token).digest('hex');

describe('the computer side', () => {
  test('shows a code with its countdown and a QR image that decodes to the pairing link', async () => {
    const { page, errors } = await stack.open({ user: true, waitFor: APP_READY });
    await mount(page, 'pairing');
    await page.getByRole('dialog', { name: 'Link your phone' }).waitFor();
    const code = (await page.getByTestId('pairing-code').textContent())!;
    expect(code).toMatch(/^\d{6}$/);
    // The countdown is already running when it is read, so anything from 4:00 to 5:59 passes.
    await expect.poll(() => page.getByTestId('pairing-countdown').textContent()).toMatch(/^Valid for [45]:\d\d$/);
    await page.getByText(`KELDOR.AI:${stack.engine.port}`).waitFor();
    // The address itself shows beside the label, as text to select or type on the phone.
    expect(await page.getByTestId('pairing-address').textContent()).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${stack.engine.port}/?$`));
    expect(await page.getByTestId('pairing-address').evaluate((el) => getComputedStyle(el).userSelect)).toBe('all');
    // Screen readers are not told every second.
    expect(await page.getByTestId('pairing-countdown-announcement').textContent()).toBe('');

    const qr = page.getByRole('img', { name: 'Pairing QR code' });
    await qr.waitFor();
    // The image is decoded first so its natural size is known and drawing it gives real pixels.
    // They return as a plain array, four numbers per pixel, because the result is serialised on
    // its way out of the page.
    const pixels = await qr.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      return { width: canvas.width, height: canvas.height, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) };
    });
    // jsQR wants clamped bytes, so the array is converted back. An unreadable image gives null,
    // and the comparison below then fails on undefined.
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    expect(decoded?.data).toBe(`${stack.engine.url}/?pair=${code}`);
    await stack.shot(page, 'pairing-computer');
    expect(errors).toEqual([]);
  });

  test('lists a phone once it claims and removes it on unlink', async () => {
    const { page } = await stack.open({ user: true, waitFor: APP_READY });
    await mount(page, 'pairing');
    await page.getByText('No phone is linked yet.').waitFor();
    const code = (await page.getByTestId('pairing-code').textContent())!;
    // Plays the phone with a bare request: no Authorization header, just the code read from the
    // dialog and a device name.
    const claim = await fetch(`${stack.engine.url}/api/companion/pairing/claim`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, device_name: 'Asha phone', device_kind: 'phone' }),
    });
    expect(claim.status).toBe(200);
    const row = page.getByRole('listitem').filter({ hasText: 'Asha phone' });
    // Nothing in the page is clicked after the claim, so the open dialog has to learn of the phone
    // by itself; hence the longer wait.
    await row.waitFor({ timeout: 10_000 });
    expect(await row.textContent()).toContain('Last seen never');
    await stack.shot(page, 'pairing-devices');
    await page.getByRole('button', { name: 'Unlink Asha phone' }).click();
    await page.getByText('No phone is linked yet.').waitFor();
    // The row disappearing proves only what the page shows; this looks at the engine's own device
    // list.
    expect([...hooks().devices.values()].some((d) => d.name === 'Asha phone')).toBe(false);
  });

  test('an expired code says so and a new code restarts the countdown', async () => {
    // Scripts a code that lasts 2 seconds, so the lapse can be watched without waiting out a real
    // one.
    stack.fault({ method: 'POST', path: '/api/companion/pairing/start', body: { code: '112233', url: stack.engine.url, qr_payload: `${stack.engine.url}/?pair=112233`, expires_in: 2 } });
    const { page } = await stack.open({ user: true, waitFor: APP_READY });
    await mount(page, 'pairing');
    await page.getByTestId('pairing-countdown').getByText('This code has lapsed.').waitFor({ timeout: 10_000 });
    // Lapsing is announced to screen readers, unlike the ordinary ticks, for which this element
    // stays empty.
    expect(await page.getByTestId('pairing-countdown-announcement').textContent()).toBe('This code has lapsed.');
    expect(await page.getByTestId('pairing-code-area').textContent()).toContain('Expired');
    await stack.shot(page, 'pairing-expired');
    await page.getByRole('button', { name: 'New code' }).click();
    await expect.poll(() => page.getByTestId('pairing-countdown').textContent()).toMatch(/^Valid for [45]:\d\d$/);
    // A different code, together with a countdown back at four or five minutes, shows that the new
    // start was not answered by the scripted body.
    expect(await page.getByTestId('pairing-code').textContent()).not.toBe('112233');
  });

  test('the last minute is announced once, not every second', async () => {
    // With 62 seconds the countdown begins just above the last minute: 1:01 is reached after about
    // one second and 0:59 after about three, so both sides of the boundary are seen quickly.
    stack.fault({ method: 'POST', path: '/api/companion/pairing/start', body: { code: '445566', url: stack.engine.url, qr_payload: `${stack.engine.url}/?pair=445566`, expires_in: 62 } });
    const { page } = await stack.open({ waitFor: null });
    await mount(page, 'pairing');
    const announcement = page.getByTestId('pairing-countdown-announcement');
    await expect.poll(() => page.getByTestId('pairing-countdown').textContent(), { timeout: 5_000 }).toBe('Valid for 1:01');
    expect(await announcement.textContent()).toBe('');
    await expect.poll(() => page.getByTestId('pairing-countdown').textContent(), { timeout: 5_000 }).toBe('Valid for 0:59');
    // The visible countdown already reads 0:59 while the announcement still says 1:00, so it was
    // written at the boundary and not rewritten on the following tick.
    expect(await announcement.textContent()).toBe('Valid for 1:00');
  });

  test('a failed start shows the engine\'s detail in the error line', async () => {
    stack.fault({ method: 'POST', path: '/api/companion/pairing/start', status: 503, body: { detail: 'Pairing is off on this computer.' } });
    const { page } = await stack.open({ user: true, waitFor: APP_READY });
    await mount(page, 'pairing');
    await page.getByRole('alert').filter({ hasText: 'Pairing is off on this computer.' }).waitFor();
    // The failure leaves the code area saying "No code" beside the error.
    expect(await page.getByText('No code').isVisible()).toBe(true);
  });
});

describe('the phone side', () => {
  const phoneView = { width: 390, height: 844 };

  test('types the code, sees the host it will trust, claims and reloads into linked mode', async () => {
    const offer = await startCode();
    const linkUrl = `http://localhost:${stack.engine.port}`;
    // A message queued in storage before the app starts, as if written while no computer was
    // linked; linking is expected to deliver it.
    const pending = [{ session_id: 'local-1', session_title: 'Trip', role: 'user', content: 'Answered on the phone', created_at: '2026-12-01T10:00:00Z' }];
    const { page, console: lines } = await stack.open({ phone: {}, viewport: phoneView, waitFor: null, storage: { kd_pending_messages: JSON.stringify(pending) } });
    await mount(page, 'pairing');
    await page.getByRole('dialog', { name: 'Link a computer' }).waitFor();
    await page.getByLabel("your computer's address, shown on its screen").fill(`localhost:${stack.engine.port}/`);
    await page.getByLabel('6-digit code').fill(offer.code);
    await page.getByRole('button', { name: 'Link', exact: true }).click();

    // Nothing is sent to the host before the person has seen it.
    const trust = page.getByTestId('trust-host');
    await trust.waitFor();
    expect(await page.getByTestId('trust-origin').textContent()).toBe(linkUrl);
    expect(await trust.textContent()).toContain(`Port${stack.engine.port}`);
    // Counts devices on the whole engine, so it relies on none being left from an earlier link.
    expect(hooks().devices.size).toBe(0);
    await stack.shot(page, 'pairing-phone-trust');

    // Marks the current end of the engine's request log, so the checks after the reload skip
    // everything sent before the claim.
    const before = stack.engine.control!.seen.length;
    // The wait for load starts together with the click; started afterwards, it could miss a quick
    // reload and time out.
    await Promise.all([page.waitForEvent('load', { timeout: 15_000 }), page.getByRole('button', { name: 'Trust and link' }).click()]);
    const device = [...hooks().devices.values()].find((d) => d.name === 'Phone');
    expect(device).toBeDefined();

    // The queued message reached the computer's conversations by the claim's sync.
    const trip = [...sessionsOf(stack.engine.context).values()].find((s) => s.user_id === device!.user_id && s.title === 'Trip');
    // The conversation is found by the new device's user and by title. If it is missing, the guard
    // yields undefined and the comparison fails with a readable difference instead of a thrown
    // error.
    expect(trip && sessionMessages(stack.engine.context, trip.id).map((m) => m.content)).toEqual(['Answered on the phone']);
    // An empty list, not a missing entry: the queue was emptied once its message had been
    // delivered.
    expect(await page.evaluate(() => localStorage.getItem('kd_pending_messages'))).toBe('[]');

    // After the reload the engine base is the link, and requests carry the phone's token.
    await expect
      .poll(() => stack.engine.control!.seen.slice(before).some((r) => r.path === '/api/auth/device-login' && r.headers.host === `localhost:${stack.engine.port}`))
      .toBe(true);
    // Repeats the condition of the poll above, which has already seen such a request, so login can
    // be used without a check. The Host header ties it to the address that was typed.
    const login = stack.engine.control!.seen.slice(before).find((r) => r.path === '/api/auth/device-login' && r.headers.host === `localhost:${stack.engine.port}`);
    expect(digestOf(login!.headers['x-companion-token'] ?? '')).toBe(device!.token_digest);
    // Flattens local storage into key=value lines so that one text search covers every entry,
    // whatever its key.
    const stored = await page.evaluate(() => Object.entries({ ...localStorage }).map(([k, v]) => `${k}=${v}`).join('\n'));
    expect(stored).toContain(`"url":"${linkUrl}"`);
    // The token is in no plain entry, no log line.
    const token = login!.headers['x-companion-token']!;
    expect(stored).not.toContain(token);
    expect(lines.some((l) => l.text.includes(token))).toBe(false);
  });

  // The refusal comes only after the trust step, since the code is not sent before it.
  test('a wrong code shows the engine\'s refusal and keeps the typed values', async () => {
    const { page } = await stack.open({ phone: {}, viewport: phoneView, waitFor: null, colorScheme: 'light', storage: { theme: 'light' } });
    await mount(page, 'pairing');
    await page.getByLabel("your computer's address, shown on its screen").fill(`127.0.0.1:${stack.engine.port}`);
    await page.getByLabel('6-digit code').fill('000000');
    await page.getByRole('button', { name: 'Link', exact: true }).click();
    await page.getByRole('button', { name: 'Trust and link' }).click();
    await page.getByTestId('pairing-error').filter({ hasText: 'That code has expired or is not valid.' }).waitFor();
    expect(await page.getByLabel('6-digit code').inputValue()).toBe('000000');
    // A refused claim must leave no link behind, or the next start would treat the phone as
    // linked.
    expect(await page.evaluate(() => localStorage.getItem('kd_host_link'))).toBeNull();
    await stack.shot(page, 'pairing-phone-refused-light');
  });

  test('a linked phone sees its state: known, then revoked, then a computer that does not answer', async () => {
    // Creates the device record and its token straight in the engine, so the page can start
    // already linked without going through the dialog.
    const { record, token } = hooks().link('Phone');
    const url = `http://localhost:${stack.engine.port}`;
    const { page } = await stack.open({ phone: { link: { url, token, deviceId: record.id } }, viewport: phoneView, waitFor: null });
    await mount(page, 'pairing');
    await expect.poll(() => page.getByTestId('link-status').textContent()).toBe('Linked to your computer');
    expect(await page.getByText(`KELDOR.AI:${stack.engine.port}`).isVisible()).toBe(true);

    const revoked = await fetch(`${stack.engine.url}/api/companion/devices/${record.id}`, { method: 'DELETE', headers: asOwner() });
    expect(revoked.status).toBe(200);
    // Closing unmounts the dialog and reopening mounts a new one, which makes it ask the computer
    // again; the revocation shows up on that fresh check.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Open pairing' }).click();
    await expect.poll(() => page.getByTestId('link-status').textContent()).toBe('Your computer no longer recognises this phone');
    expect(await page.getByText("Unlink it below, then link it again with the code from the computer's Settings -> Connectors & Devices.").isVisible()).toBe(true);
    await stack.shot(page, 'pairing-phone-revoked');

    // The device is still revoked here, yet the status goes back to "Linked": a 502 says nothing
    // about the phone itself, so it is shown as a computer that does not answer and not as a lost
    // link.
    stack.fault({ method: 'GET', path: '/api/companion/whoami', status: 502, body: {} });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Open pairing' }).click();
    await expect.poll(() => page.getByTestId('link-status').textContent()).toBe('Linked - the computer is not answering right now');
  });

  test('a page opened with a pair parameter claims it for its own origin', async () => {
    const offer = await startCode();
    // No address is typed in this flow; the page takes its own origin as the computer, which the
    // stored url confirms.
    const { page } = await stack.open({ path: `/?pair=${offer.code}`, viewport: phoneView, waitFor: null });
    // Start-up claims the link before anything is drawn; the dialog is mounted once it is sealed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kd_host_link'))).toContain(`"url":"${stack.engine.url}"`);
    // The token is written in sealed form, recognised by its prefix. Waiting for it matters
    // because the dialog mounted next unlocks the secrets and reads the link.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kd_host_link_token'))).toContain('kdenc:v1:');
    // The parameter is gone from the address, so reloading would not present the code a second
    // time.
    expect(new URL(page.url()).searchParams.get('pair')).toBeNull();
    await mount(page, 'pairing');
    // The dialog shows the fresh link as linked.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Open pairing' }).click();
    await expect.poll(() => page.getByTestId('link-status').textContent()).toBe('Linked to your computer');
  });
});

describe('sharing a conversation', () => {
  // Covers the cases the transcript must tell apart: a question, an answer with one linked and one
  // unlinked reference, and a reply still loading with no text.
  const messages = [
    { id: 1, role: 'user', content: 'Plan a trip to Jaipur' },
    { id: 2, role: 'assistant', content: 'Day 1: Amber Fort.', references: [{ title: 'Guide', url: 'http://127.0.0.1/guide' }, { title: 'No link' }] },
    { id: 3, role: 'assistant', content: '', isLoading: true },
  ];

  test('in a plain browser, Share copies the transcript and says so', async () => {
    const { page, context } = await stack.open({ waitFor: null });
    // Without these permissions the page could not be relied on to write the clipboard or read it
    // back for the comparison below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.engine.url });
    await mount(page, 'share', messages);
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Share conversation' });
    await dialog.waitFor();
    // Opening the dialog moves keyboard focus into it, onto the Close button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Close');
    const transcript = (await page.getByTestId('share-transcript').textContent())!;
    // Anchored at both ends, so extra text fails: the reference without a url is left out of the
    // sources, the loading reply adds no third turn, and only the date in the title line may vary.
    expect(transcript).toMatch(/^KELDOR\.AI conversation - .+\n\nYou:\nPlan a trip to Jaipur\n\nKELDOR\.AI:\nDay 1: Amber Fort\.\n\nSources:\n\[1\] Guide - http:\/\/127\.0\.0\.1\/guide\n$/);
    await page.getByRole('button', { name: 'Share…' }).click();
    await expect.poll(() => page.getByTestId('share-status').textContent()).toBe('Sharing is not available here, so the conversation was copied instead.');
    // The clipboard must hold exactly the text the dialog displayed.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(transcript);
    await stack.shot(page, 'share-dialog');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  test('in the phone shell the share sheet takes it and nothing is copied', async () => {
    // The fake shell answers shareText with shared: true, so the page takes the native path and
    // has no reason to fall back to copying.
    const { page } = await stack.open({ phone: { answers: { KeldorDevice: { shareText: { shared: true } } } }, viewport: { width: 390, height: 844 }, waitFor: null });
    await mount(page, 'share', messages);
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByRole('button', { name: 'Share…' }).click();
    // The call is recorded inside the page, so it is polled; if the fake shell is absent the value
    // is undefined and the poll fails instead of throwing.
    await expect
      .poll(() => page.evaluate(() => window.__fakeShell?.calls.filter((c) => c.method === 'shareText').map((c) => (c.options as { title: string }).title)))
      .toEqual(['KELDOR.AI conversation']);
    // An empty status means the message about copying instead never appeared.
    expect(await page.getByTestId('share-status').textContent()).toBe('');
  });

  test('a conversation of only a loading reply has nothing to share', async () => {
    const { page } = await stack.open({ waitFor: null });
    // Passes just the loading reply, which the transcript leaves out, so both actions must be
    // disabled.
    await mount(page, 'share', [messages[2]]);
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByText('No completed messages to share yet.').waitFor();
    expect(await page.getByRole('button', { name: 'Copy text' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Share…' }).isDisabled()).toBe(true);
  });
});

describe('inside the app', () => {
  // Switches view through the app's own window event, so the test needs no menu; the view name is
  // passed as an argument because the callback runs in the page.
  const navigate = (page: Page, view: string) => page.evaluate((v) => window.dispatchEvent(new CustomEvent('keldor:navigate', { detail: { view: v } })), view);

  test('the dispatch view opens the pairing dialog with a fresh code, and Escape closes it', async () => {
    // Nothing is mounted by hand in this group: the dialog is the one the app frame draws.
    const { page, errors } = await stack.open({ user: true });
    await navigate(page, 'dispatch');
    await page.getByRole('button', { name: 'Pair Device' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Link your phone' });
    await dialog.waitFor();
    await expect.poll(() => page.getByTestId('pairing-code').textContent()).toMatch(/^\d{6}$/);
    await page.getByRole('img', { name: 'Pairing QR code' }).waitFor();
    await stack.shot(page, 'pairing-in-app');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  test('a signed-in phone browser opened with a pair link becomes linked without opening the dialog', async () => {
    const offer = await startCode();
    const { page } = await stack.open({ user: true, path: `/?pair=${offer.code}`, viewport: { width: 390, height: 844 } });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kd_host_link'))).toContain(`"url":"${stack.engine.url}"`);
    // The stored link shows the phone's half; this confirms that the engine registered the device
    // too.
    expect([...hooks().devices.values()].some((d) => d.name === 'Phone')).toBe(true);
  });
});
