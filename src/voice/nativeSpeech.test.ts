/*
 * Runs the speech output and dictation of nativeSpeech against a fake plugin that logs calls and
 * lets a test fire plugin events by hand. The tests read the log to see what reached the plugin,
 * then emit events and check which callbacks ran. The log, the listeners and the permission are
 * shared and reset before each test. State inside nativeSpeech itself is not reset, so a dictation
 * that has started is brought to its end within its own test. Fake timers measure the restart
 * pauses and the stop timeout.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type Listener = (data: Record<string, unknown>) => void;
/**
 * Created through vi.hoisted because Vitest moves vi.mock above the imports, and the mock's
 * factory needs this object by then.
 */
const plugin = vi.hoisted(() => {
  const listeners: { event: string; fn: Listener }[] = [];
  const calls: { method: string; options: unknown }[] = [];
  // Makes a method that logs its call and resolves. The permission is read at the time of the
  // call, so a test can change it beforehand.
  const answer = (method: string) => (options?: unknown) => {
    calls.push({ method, options });
    return Promise.resolve(method === 'requestPermissions' ? { speechRecognition: plugin.permission } : {});
  };
  const api = {
    permission: 'granted',
    listeners,
    calls,
    // Handlers run synchronously, so a test can check a callback straight after the emit unless
    // the code under test awaits something.
    emit: (event: string, data: Record<string, unknown>) => [...listeners].filter((l) => l.event === event).forEach((l) => l.fn(data)),
    KeldorSpeech: {
      addListener: (event: string, fn: Listener) => {
        const entry = { event, fn };
        listeners.push(entry);
        // Removal really takes the entry out of the list, so an output that has cleaned up gets no
        // further events.
        return Promise.resolve({ remove: () => Promise.resolve(void listeners.splice(listeners.indexOf(entry), 1)) });
      },
      speak: answer('speak'),
      stopSpeaking: answer('stopSpeaking'),
      requestPermissions: answer('requestPermissions'),
      // Rejects on purpose, to show that isNativeSpeechAvailable turns a failure into false.
      available: () => Promise.reject(new Error('no plugin')),
      start: answer('start'),
      stop: answer('stop'),
      cancel: answer('cancel'),
    },
  };
  return api;
});
vi.mock('../platform', () => ({ KeldorSpeech: plugin.KeldorSpeech }));

import { isNativeSpeechAvailable, speak, speechErrorMessage, startNativeDictation, stopSpeaking } from './nativeSpeech';

/**
 * Lets up to ten chained promise steps settle without moving the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
/**
 * speak makes its id at random, so a test has to read it back from the latest logged call to
 * address events to that output.
 */
const lastUtterance = () => (plugin.calls.filter((c) => c.method === 'speak').at(-1)?.options as { utteranceId: string }).utteranceId;

beforeEach(() => {
  plugin.calls.length = 0;
  plugin.listeners.length = 0;
  plugin.permission = 'granted';
});
afterEach(() => vi.useRealTimers());

describe('phone speech output', () => {
  test('only the newest output delivers callbacks; a stop silences the one running', async () => {
    const first = { onEnd: vi.fn(), onStart: vi.fn() };
    const second = { onEnd: vi.fn(), onRange: vi.fn() };
    // Neither call is awaited yet. The second raises the generation while the first still waits
    // for its stopSpeaking, so the first resolves to undefined and only 'two' is spoken.
    const one = speak({ text: 'one', ...first });
    const two = speak({ text: 'two', ...second });
    expect(await one).toBeUndefined();
    const handle = await two;
    expect(handle).toBeDefined();
    const id = lastUtterance();
    expect(plugin.calls.filter((c) => c.method === 'speak')).toHaveLength(1);
    expect(plugin.calls.find((c) => c.method === 'speak')?.options).toMatchObject({ text: 'two', language: 'en-IN', gender: 'male', rate: 0.95, pitch: 1 });
    // The start 'x' is not a number and is passed on as 0; the next event carries a foreign id and
    // is dropped. That leaves exactly one call, with 0.
    plugin.emit('ttsRange', { utteranceId: id, start: 'x' });
    plugin.emit('ttsRange', { utteranceId: 'other', start: 3 });
    expect(second.onRange.mock.calls).toEqual([[0]]);
    plugin.emit('ttsEnd', { utteranceId: id });
    expect(second.onEnd).toHaveBeenCalledTimes(1);
    expect(first.onEnd).not.toHaveBeenCalled();

    const third = { onEnd: vi.fn(), onError: vi.fn() };
    await speak({ text: 'three', ...third });
    const thirdId = lastUtterance();
    await stopSpeaking();
    // The stop has already raised the generation and removed the listeners, so neither late event
    // reaches a callback.
    plugin.emit('ttsEnd', { utteranceId: thirdId });
    plugin.emit('ttsError', { utteranceId: thirdId });
    expect(third.onEnd).not.toHaveBeenCalled();
    expect(third.onError).not.toHaveBeenCalled();
  });

  test('error codes read as texts; an unreadable availability is false', async () => {
    expect(speechErrorMessage(9)).toBe('Microphone permission was refused.');
    expect(speechErrorMessage('background')).toBe('Dictation stopped because the app moved to the background.');
    expect(speechErrorMessage(77)).toBe('The phone’s speech service could not finish recognition. Try again.');
    expect(await isNativeSpeechAvailable()).toBe(false);
  });
});

describe('phone dictation', () => {
  test('a refused permission throws before listening', async () => {
    plugin.permission = 'denied';
    await expect(startNativeDictation({ language: 'en-IN', onText: vi.fn(), onEnd: vi.fn() })).rejects.toThrow('Microphone permission was refused.');
    expect(plugin.calls.some((c) => c.method === 'start')).toBe(false);
  });

  test('continuous listening restarts after silence, keeps what was heard, and stops as manual', async () => {
    vi.useFakeTimers();
    const onText = vi.fn();
    const onEnd = vi.fn();
    const stop = await startNativeDictation({ language: 'hi-IN', onText, onEnd, continuous: true });
    plugin.emit('recognitionResults', { matches: ['hello'], isFinal: true });
    expect(onText).toHaveBeenLastCalledWith('hello');
    // The first start came with the dictation and the second comes 120 ms after the final result.
    // Silence then waits 250 ms, so at 249 ms there are still two starts, and one more millisecond
    // brings the third.
    await vi.advanceTimersByTimeAsync(120);
    plugin.emit('recognitionError', { noSpeech: true });
    await vi.advanceTimersByTimeAsync(249);
    expect(plugin.calls.filter((c) => c.method === 'start')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.calls.filter((c) => c.method === 'start')).toHaveLength(3);
    // The interim 'world' is joined to the committed 'hello', which shows that the restarts did
    // not lose the earlier text.
    plugin.emit('recognitionResults', { matches: ['world'], isFinal: false });
    expect(onText).toHaveBeenLastCalledWith('hello world');
    // Stopping while the recogniser listens waits for its last result. That result then ends the
    // dictation as manual instead of starting another round.
    stop();
    plugin.emit('recognitionResults', { matches: ['world'], isFinal: true });
    await flush();
    expect(onEnd).toHaveBeenCalledWith({ reason: 'manual' });
    expect(stop.ended).toBe(true);
  });

  test('a stop whose final transcript never comes ends after 10 s as a timeout, keeping the text', async () => {
    vi.useFakeTimers();
    const onText = vi.fn();
    const onEnd = vi.fn();
    const stop = await startNativeDictation({ language: 'en-IN', onText, onEnd });
    plugin.emit('recognitionResults', { matches: ['kept words'], isFinal: false });
    stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onEnd).toHaveBeenCalledWith({ reason: 'timeout', message: 'The phone did not return a final transcript. Text already heard has been kept.' });
    expect(onText).toHaveBeenLastCalledWith('kept words');
    // A result that arrives after the timeout must not end the dictation a second time.
    plugin.emit('recognitionResults', { matches: ['late'], isFinal: true });
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});
