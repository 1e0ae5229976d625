/*
 * Checks phrase matching, the listener's restart and failure handling, and the streaming client
 * without a real microphone, recogniser or network. The matcher, address and frame cases are plain
 * calls with expected answers. The listener cases drive a scripted recogniser by hand while fake
 * timers move the clock, so delays can be pinned to the millisecond. The stream cases swap browser
 * globals and wait for the asynchronous opening to report. The scripted recogniser keeps its
 * records in static fields, which have to be reset before each listener test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { isSleepPhrase, makeWakeMatcher } from './phrases';
import { WakeListener, wakeTexts } from './WakeListener';
import { readWakeFrame, startWakeStream, wakeSocketUrl } from './wakeStream';

describe('the wake matcher and the sleep test', () => {
  // "computer" wakes alone because a last word of more than three letters is enough; "bob" has
  // three, so it needs the full "hey bob". "ziriz" matches through the built-in list, whatever
  // phrase is configured. The Devanagari text turns wholly into spaces and trims to nothing, which
  // never matches.
  test.each([
    ['hey keldor', 'okay keldor play music', true],
    ['hey keldor', 'hey keldorr', true],
    ['ok computer', 'computer open mail', true],
    ['hey bob', 'bob are you there', false],
    ['hey bob', 'HEY bob!', true],
    ['hey bob', 'ziriz', true],
    ['hey keldor', 'केल्डोर क्या समय है', false],
    ['hey keldor', '', false],
  ])('phrase %j hears %j: %s', (phrase, heard, wakes) => {
    expect(makeWakeMatcher(phrase)(heard)).toBe(wakes);
  });

  // Matching is done on space-padded text: " also jam " does not contain " so ja ", though the
  // bare letters do. "Go to   sleep." passes because the full stop becomes a space and runs of
  // spaces collapse.
  test.each([
    ['hey rure stop listening', true],
    ['Go to   sleep.', true],
    ['so ja', true],
    ['also jam', false],
    ['chup raho please', true],
    ['stop listeningg', false],
    ['', false],
  ])('%j is a sleep phrase: %s', (heard, sleeps) => {
    expect(isSleepPhrase(heard)).toBe(sleeps);
  });
});

class FakeRecogniser {
  /**
   * Instances in order of construction. The listener creates its own recognisers, so this is how a
   * test reaches them.
   */
  static made: FakeRecogniser[] = [];
  /**
   * How many coming starts throw, counted down by one per failure. A recogniser whose start fails
   * is already in `made`, so failed attempts count towards its length.
   */
  static failStarts = 0;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 1;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  aborted = false;
  constructor() {
    FakeRecogniser.made.push(this);
  }
  start() {
    if (FakeRecogniser.failStarts > 0) {
      FakeRecogniser.failStarts -= 1;
      throw new Error('busy');
    }
  }
  /**
   * Only records the call and fires no `onend`; a test that wants a pass to end calls `onend`
   * itself.
   */
  abort() {
    this.aborted = true;
  }
  /**
   * Delivers one interim result with several alternatives, so a listener that waited for final
   * results would hear nothing.
   */
  say(...alternatives: string[]) {
    const result = Object.assign(alternatives.map((transcript) => ({ transcript })), { isFinal: false });
    this.onresult?.({ resultIndex: 0, results: [result] });
  }
}

describe('WakeListener', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeRecogniser.made = [];
    FakeRecogniser.failStarts = 0;
    vi.stubGlobal('webkitSpeechRecognition', FakeRecogniser);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const make = () => {
    // Callbacks change this object in place. Read `calls.stopped` through it, since a destructured
    // number would stay at 0.
    const calls = { wake: [] as string[], sleep: [] as string[], error: [] as string[], stopped: 0 };
    const listener = new WakeListener({
      onWake: (t) => calls.wake.push(t),
      onSleep: (t) => calls.sleep.push(t),
      onError: (m) => calls.error.push(m),
      onStopped: () => (calls.stopped += 1),
    });
    return { listener, calls };
  };

  test('any alternative wakes, a sleep phrase wins over a wake, and a pass that ends starts again', () => {
    const { listener, calls } = make();
    expect(WakeListener.isSupported).toBe(true);
    expect(listener.start()).toBe(true);
    expect(listener.start()).toBe(false);
    const first = FakeRecogniser.made[0]!;
    expect([first.continuous, first.interimResults, first.maxAlternatives]).toEqual([true, true, 3]);
    // The phrase is in the second alternative, and the expected text has lost its outer spaces.
    first.say('hello there', ' hey keldor what is the time ');
    // Holds both the wake phrase "hey rure" and the sleep phrase "stop listening"; the wake list
    // must not grow.
    first.say('hey rure stop listening');
    expect(calls).toEqual({ wake: ['hey keldor what is the time'], sleep: ['hey rure stop listening'], error: [], stopped: 0 });
    first.onend?.();
    // 349 ms without a new recogniser, then one more with it, fixes the restart delay at 350 ms.
    vi.advanceTimersByTime(349);
    expect(FakeRecogniser.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeRecogniser.made).toHaveLength(2);
    listener.stop();
    expect(FakeRecogniser.made[1]!.aborted).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(FakeRecogniser.made).toHaveLength(2);
  });

  test('five failed starts in a row report once and stop; a success between resets the count', () => {
    const { listener, calls } = make();
    // Four failures are one short of the limit: the fifth recogniser starts within 2400 ms and no
    // error is reported.
    FakeRecogniser.failStarts = 4;
    listener.start();
    vi.advanceTimersByTime(600 * 4);
    expect(calls.error).toEqual([]);
    expect(FakeRecogniser.made).toHaveLength(5);
    FakeRecogniser.made[4]!.onend?.();
    // Five more failures give 5 + 5 = 10 recognisers. Had the earlier four still counted, the
    // first of these would have ended listening at six.
    FakeRecogniser.failStarts = 5;
    vi.advanceTimersByTime(350 + 600 * 10);
    expect(calls.error).toEqual([wakeTexts.startFailed('busy')]);
    expect(FakeRecogniser.made).toHaveLength(10);
  });

  test('a refused microphone stops listening with the permission message', () => {
    const { listener, calls } = make();
    listener.start();
    FakeRecogniser.made[0]!.onerror?.({ error: 'not-allowed' });
    expect(calls.error).toEqual([wakeTexts.permission]);
    // Told, so the listening indicator goes off.
    expect(calls.stopped).toBe(1);
    // A start while already listening returns false, so true here shows that the refusal really
    // ended the session and does not block a later try.
    expect(listener.start()).toBe(true);
  });

  test('without a microphone or recorder, a network error reports that clip mode is impossible', () => {
    vi.stubGlobal('MediaRecorder', undefined);
    const { listener, calls } = make();
    listener.start();
    FakeRecogniser.made[0]!.onerror?.({ error: 'network' });
    expect(calls.error).toEqual([wakeTexts.noService]);
    expect(calls.stopped).toBe(1);
    listener.stop();
  });

  test('in clip mode a loud moment while the last clip uploads is recorded once the gap after that clip has passed', async () => {
    const recorders: { stop: () => void }[] = [];
    class FakeRecorder {
      static isTypeSupported = () => true;
      mimeType = 'audio/webm';
      ondataavailable: ((event: { data: Blob }) => void) | null = null;
      onstop: (() => void) | null = null;
      constructor() {
        recorders.push(this);
      }
      start() {}
      stop() {
        // Data comes before the stop event, the order a real recorder keeps.
        this.ondataavailable?.({ data: new Blob([new Uint8Array(4000)]) });
        this.onstop?.();
      }
    }
    vi.stubGlobal('MediaRecorder', FakeRecorder);
    vi.stubGlobal('AudioContext', class {
      /**
       * Every bin reads 80 at every sample, so the sound is constantly loud and only the
       * listener's own timing can hold a recording back.
       */
      createAnalyser = () => ({ fftSize: 0, frequencyBinCount: 4, getByteFrequencyData: (bins: Uint8Array) => bins.fill(80) });
      createMediaStreamSource = () => ({ connect: () => undefined });
      close = () => Promise.resolve();
    });
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: () => Promise.resolve({ getTracks: () => [] }) } });
    // The first clip's transcription never answers.
    const fetch = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    const { listener } = make();
    listener.start();
    FakeRecogniser.made[0]!.onerror?.({ error: 'network' });
    // The async form lets promise callbacks, such as the microphone opening, run between timers.
    await vi.advanceTimersByTimeAsync(400);
    expect(recorders).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2200);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1400);
    // At 4000 ms there is still one recorder; the second appears by 4400 ms, although the first
    // upload is still pending.
    expect(recorders).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(recorders).toHaveLength(2);
    listener.stop();
  });
});

describe('the wake stream', () => {
  test('the socket address follows the engine base or the page', () => {
    expect(wakeSocketUrl('http://127.0.0.1:8000/')).toBe('ws://127.0.0.1:8000/ws/wake');
    expect(wakeSocketUrl('https://localhost:9')).toBe('wss://localhost:9/ws/wake');
    expect(wakeSocketUrl('', { protocol: 'https:', host: 'localhost:5' })).toBe('wss://localhost:5/ws/wake');
    expect(wakeSocketUrl(undefined, { protocol: 'http:', host: 'localhost' })).toBe('ws://localhost/ws/wake');
  });

  test('text frames are read as wake, ready or error; others are ignored', () => {
    const got: string[] = [];
    const options = { onWake: (t: string) => got.push(`wake ${t}`), onReady: (p: string[]) => got.push(`ready ${p.join('|')}`), onError: (m: string) => got.push(`error ${m}`) };
    // The number 2 is dropped from the phrases, and a ready frame without phrases reports an empty
    // list. The last three inputs call nothing.
    for (const data of ['{"wake":"hey keldor"}', '{"ready":true,"phrases":["a",2,"b"]}', '{"ready":true}', '{"error":"bad"}', 'not json', '{}', 7]) readWakeFrame(data, options);
    expect(got).toEqual(['wake hey keldor', 'ready a|b', 'ready ', 'error bad']);
  });

  test('a failing microphone reports its message and opens no socket', async () => {
    const socket = vi.fn();
    vi.stubGlobal('WebSocket', socket);
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(new Error('no mic')) } });
    const errors: string[] = [];
    const stop = startWakeStream({ apiBase: 'http://127.0.0.1:1', onWake: () => undefined, onError: (m) => errors.push(m) });
    // The stream function returns its stop at once and opens the microphone in the background, so
    // the error has to be waited for.
    await vi.waitFor(() => expect(errors).toEqual(['no mic']));
    expect(socket).not.toHaveBeenCalled();
    stop();
    vi.unstubAllGlobals();
  });

  test('an audio context that fails after the microphone opened releases the microphone and says the stream stopped', async () => {
    const socket = vi.fn();
    vi.stubGlobal('WebSocket', socket);
    const track = { stop: vi.fn() };
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.resolve({ getTracks: () => [track] }) } });
    vi.stubGlobal('AudioContext', class {
      constructor() {
        throw new Error('16 kHz is not supported');
      }
    });
    const errors: string[] = [];
    let stopped = 0;
    startWakeStream({ onWake: () => undefined, onError: (m) => errors.push(m), onStopped: () => (stopped += 1) });
    await vi.waitFor(() => expect(errors).toEqual(['16 kHz is not supported']));
    // The stream is stored before the audio context is built, so the failure path's stop can reach
    // this track.
    expect(track.stop).toHaveBeenCalledTimes(1);
    // No wait is needed: `onStopped` runs synchronously right after `onError`.
    expect(stopped).toBe(1);
    expect(socket).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
