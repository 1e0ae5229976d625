/*
 * Drives `DictationController` with a fake browser recogniser and a composer that is a plain
 * variable. The tests start dictation through the window event or `toggle`, then play results and
 * errors into the fake's handlers. They judge the outcome by the composer text and by the error
 * and state events collected in shared arrays. These arrays are emptied before each test, and the
 * listeners are removed after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { emit, onWindowEvent } from '../../platform';
import { DictationController } from './dictation';

/**
 * `last` is set in `start`, not on construction, so a test that finds an instance there knows it
 * was really started.
 */
class FakeRecognition {
  static last: FakeRecognition | null = null;
  lang = '';
  continuous = false;
  interimResults = false;
  onresult: ((event: { results: unknown }) => void) | null = null;
  onerror: ((event: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  stopped = false;
  start() {
    FakeRecognition.last = this;
  }
  /**
   * Records the call without firing `onend`, so the state changes seen after a stop come from the
   * controller itself.
   */
  stop() {
    this.stopped = true;
  }
  abort() {}
  /**
   * Takes the whole session's results on each call, not just the new ones, because the controller
   * rebuilds its text from the first result each time.
   */
  hear(parts: [string, boolean][]) {
    const results = parts.map(([text, isFinal]) => ({ isFinal, 0: { transcript: text } }));
    this.onresult?.({ results: Object.assign(results, { length: results.length }) });
  }
}

/**
 * `type` changes the text behind the controller's back, as a person's typing does, whereas
 * `setComposerText` is the controller's own way in.
 */
function setUp(initial = '') {
  let text = initial;
  const host = {
    composerText: () => text,
    setComposerText: (next: string) => {
      text = next;
    },
    focusInput: vi.fn(),
    token: () => 'token',
    conversation: () => 'c1',
  };
  const controller = new DictationController(host);
  return { controller, host, text: () => text, type: (next: string) => (text = next) };
}

const alerts: string[] = [];
const states: boolean[] = [];
let stopHearing: (() => void)[] = [];

beforeEach(() => {
  // Configurable and writable, so the property can be defined afresh before each test.
  Object.defineProperty(window, 'webkitSpeechRecognition', { value: FakeRecognition, configurable: true, writable: true });
  alerts.length = 0;
  states.length = 0;
  stopHearing = [
    onWindowEvent('keldor:dictation-error', (d) => alerts.push(d.message)),
    onWindowEvent('keldor:dictation-state', (d) => states.push(d.active)),
  ];
});
afterEach(() => stopHearing.forEach((stop) => stop()));

describe('browser dictation', () => {
  test('dictated words follow the typing; typing during dictation becomes the new base', async () => {
    const { controller, text, type } = setUp('  Hello ');
    const uninstall = controller.install('hi');
    emit('keldor:toggle-dictation');
    // The event gives no promise to wait for, so the test yields once before reading the fake.
    await Promise.resolve();
    const recogniser = FakeRecognition.last!;
    expect([recogniser.lang, recogniser.continuous, recogniser.interimResults]).toEqual(['hi-IN', true, true]);
    recogniser.hear([['wor', false]]);
    expect(text()).toBe('Hello wor');
    recogniser.hear([['world', true], [' and', false]]);
    expect(text()).toBe('Hello world and');
    type('I changed it');
    recogniser.hear([['world', true], [' again', true]]);
    expect(text()).toBe('I changed it world again');
    expect(states).toEqual([true]);
    // Uninstalling in mid-session must stop the recogniser and report the inactive state.
    uninstall();
    expect(recogniser.stopped).toBe(true);
    expect(states).toEqual([true, false]);
  });

  // An empty base must not leave a leading space.
  test('into an empty composer only the dictated words land', async () => {
    const { controller, text } = setUp();
    controller.install('en');
    await controller.toggle('en');
    FakeRecognition.last!.hear([['just this', true]]);
    expect(text()).toBe('just this');
  });

  // An empty code is worded as an unknown error, and "aborted" ends the session without an alert.
  // In each case the state goes true, then false.
  test.each([
    ['not-allowed', 'Microphone permission was denied. Allow it in the app or browser settings, then try again.'],
    ['no-speech', 'Voice dictation stopped: no-speech.'],
    ['', 'Voice dictation stopped: unknown error.'],
    ['aborted', null],
  ])('a recogniser error %j finishes with its alert', async (code, alert) => {
    const { controller } = setUp();
    await controller.toggle('en');
    FakeRecognition.last!.onerror?.({ error: code });
    expect(alerts).toEqual(alert ? [alert] : []);
    expect(controller.active).toBe(false);
    expect(states).toEqual([true, false]);
  });

  test('a second press stops the running dictation rather than starting another', async () => {
    const { controller } = setUp();
    await controller.toggle('en');
    const first = FakeRecognition.last;
    await controller.toggle('en');
    expect(first?.stopped).toBe(true);
    expect(FakeRecognition.last).toBe(first);
    expect(controller.active).toBe(false);
  });

  // The fallback to recording starts inside the error handler, and the test environment offers no
  // microphone, so it ends in an alert.
  test('a network error forces recordings from then on; without a microphone that is an alert', async () => {
    const { controller } = setUp();
    await controller.toggle('en');
    FakeRecognition.last!.onerror?.({ error: 'network' });
    await Promise.resolve();
    expect(controller.forceRecordingDictation).toBe(true);
    expect(alerts).toEqual(['This browser cannot access a microphone for dictation.']);
    // Cleared so that a recogniser started by the next press would show up; null afterwards proves
    // the browser's one was passed over.
    FakeRecognition.last = null;
    await controller.toggle('en');
    expect(FakeRecognition.last).toBeNull();
  });
});
