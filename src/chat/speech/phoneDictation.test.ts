/*
 * Checks that a phone dictation which fails to start raises one alert, although the plugin
 * announces the failure twice: through `onEnd`, then by rejecting its promise. The mocks turn on
 * the native shell and replace only two voice functions, so the controller under test is the real
 * one. Its alerts arrive as window events and are gathered in `alerts`.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { DictationEnd } from '../../voice';
import type * as Platform from '../../platform';
import type * as Voice from '../../voice';

vi.mock('../../platform', async (original) => ({ ...(await original<typeof Platform>()), isNativeShell: () => true }));
vi.mock('../../voice', async (original) => ({
  ...(await original<typeof Voice>()),
  isNativeSpeechAvailable: () => Promise.resolve(true),
  // As the phone's plugin does when it cannot start: the end is reported, then the start fails.
  startNativeDictation: (options: { onEnd: (end: DictationEnd) => void }) => {
    options.onEnd({ reason: 'error', message: 'The microphone could not record audio.' });
    return Promise.reject(new Error('The microphone could not record audio.'));
  },
}));

const { onWindowEvent } = await import('../../platform');
const { DictationController } = await import('./dictation');

const alerts: string[] = [];
let stop = () => undefined as void;
beforeEach(() => {
  alerts.length = 0;
  stop = onWindowEvent('keldor:dictation-error', (detail) => alerts.push(detail.message));
});
afterEach(() => stop());

test('a phone dictation that fails to start says so once', async () => {
  const controller = new DictationController({ composerText: () => '', setComposerText: () => undefined, focusInput: () => undefined, token: () => null, conversation: () => null });
  await controller.toggle('en');
  await vi.waitFor(() => expect(alerts).toHaveLength(1));
  // `waitFor` passes as soon as the first alert is there, so this short pause gives a second one
  // time to arrive and fail the exact comparison below.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(alerts).toEqual(['The microphone could not record audio.']);
  expect(controller.active).toBe(false);
});
