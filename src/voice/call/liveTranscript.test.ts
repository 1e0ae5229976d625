import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { RealtimeHandlers } from '../realtime/RealtimeVoiceSession';

/**
 * Filled when the controller constructs its session, so it is of use only after startLiveSession
 * has been called.
 */
let handlers: RealtimeHandlers = {};
vi.mock('../realtime/RealtimeVoiceSession', () => ({
  RealtimeVoiceSession: class {
    muted = false;
    constructor(given: RealtimeHandlers) {
      handlers = given;
    }
    start = () => Promise.resolve(true);
    stop = () => Promise.resolve();
    stopVision = () => undefined;
  },
}));

/**
 * Imported dynamically after the mock is set up, so the controller picks up the mocked session
 * class.
 */
const { VoiceCallController } = await import('./callController');
let call: InstanceType<typeof VoiceCallController>;

beforeEach(() => {
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(JSON.stringify({ available: false }), { status: 200 }))));
  call = new VoiceCallController();
  call.setInputs({ isOpen: true, onClose: vi.fn(), onSendQuery: vi.fn(), stopSpeaking: vi.fn(), speakText: vi.fn(), selectedLanguage: 'en' });
});
afterEach(() => {
  call.dispose();
  vi.unstubAllGlobals();
});

test('each live reply is its own transcript entry, however its text arrives', async () => {
  await call.startLiveSession();
  handlers.onStateChange?.('listening');
  handlers.onText?.('I heard you for about ');
  handlers.onText?.('2 seconds.');
  handlers.onStateChange?.('speaking');
  // The return to listening ends the first reply. The text that follows must open a second entry,
  // although its opening words are the same.
  handlers.onStateChange?.('listening');
  handlers.onText?.('I heard you for about 3 seconds.');
  expect(call.getView().transcript.map((entry) => entry.text)).toEqual(['I heard you for about 2 seconds.', 'I heard you for about 3 seconds.']);
});
