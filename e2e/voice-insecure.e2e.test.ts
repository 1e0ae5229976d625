/*
 * Presses Dictate on a page that reports an insecure context, and checks that the composer
 * explains the missing microphone, starts no recogniser and still sends typed text.
 */
import { describe, expect, test } from 'vitest';
import { useStack } from './harness';
import { fakeSpeechInit } from './fixtures/fakeSpeech';

// Another loopback address: not "the same machine" by name, so only the secure context decides.
const stack = useStack({ host: '127.0.0.2' });
const COMPOSER = '[data-testid="chat-composer"]';
const INPUT = '[data-testid="composer-input"]';

describe('dictation on a page without a secure connection', () => {
  test('Dictate explains why there is no microphone, and typing still sends', async () => {
    expect(stack.engine.url).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
    // Browsers count loopback addresses as secure even over http, so isSecureContext would be true
    // here. The init script overrides it before the page's own code can read it.
    const { page } = await stack.open({
      user: true,
      init: `${fakeSpeechInit()};Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true });`,
      storage: { kd_active_section: 'chat' },
      waitFor: COMPOSER,
    });
    await page.locator('[data-testid="chat-composer"] :is(button[aria-label="Dictate"], button[aria-label="Stop dictating"])').click();
    await expect
      .poll(() => page.locator('[data-testid="composer-alert"]').innerText())
      .toContain('This page is open over http, and browsers only allow the microphone on https or on localhost - so there is no microphone to reach from here.');
    // The refusal has to come before a recogniser is created, not after one has failed.
    expect(await page.evaluate(() => window.__fakeSpeech?.recognitions.length)).toBe(0);
    await page.locator(INPUT).fill('echo: typed instead');
    await page.keyboard.press('Enter');
    // The reply is matched on the words after "echo:", and last() picks the newest assistant
    // message.
    await expect.poll(() => page.locator('[data-message-id][data-role="assistant"]').last().innerText(), { timeout: 10_000 }).toContain('typed instead');
  });
});
