/*
 * Drives `SpeechOutput` with a fake audio element, a fake fetch and a fake speech synthesis, so
 * that a test decides when a piece or an utterance ends. Requests land in `calls`, browser speech
 * in `spoken` or `said`, and audio elements in `FakeAudio.made`. The first group covers the
 * engine's pieces, stops and the fallback; the second covers the line of waiting device-voice
 * texts. A typical test starts speech without awaiting it, flushes microtasks, fires an end
 * handler by hand and then checks what was recorded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SpeechOutput } from './speechOutput';
import { isSpeaking } from './speakingSignal';

/**
 * Starts silent, muted and paused, and never ends by itself: a test must call `onended` or
 * `onerror` to finish a piece.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  onplaying: (() => void) | null = null;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  volume = 0;
  muted = true;
  paused = true;
  duration = 1;
  currentTime = 0;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    this.paused = false;
    // Delayed by a microtask, as a real element also reports playback after `play()` has returned.
    queueMicrotask(() => this.onplaying?.());
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

const calls: { url: string; body: unknown }[] = [];
const spoken: string[] = [];
/**
 * Lets chains of resolved promises run on without real time passing. Twenty rounds are more than
 * the fetch, blob and play steps of one piece need; timers do not fire here.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

beforeEach(() => {
  calls.length = 0;
  spoken.length = 0;
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, body: init.body ? JSON.parse(init.body as string) : null });
    if (url.endsWith('/api/client-log')) return Promise.resolve(new Response(null, { status: 204 }));
    // The body must not be empty, since audio of size 0 counts as a failure and would lead to the
    // fallback.
    return Promise.resolve(new Response(new Uint8Array(64), { status: 200 }));
  });
  vi.stubGlobal('SpeechSynthesisUtterance', class { lang = ''; constructor(readonly text: string) {} });
  URL.createObjectURL = () => 'blob:piece';
  URL.revokeObjectURL = () => undefined;
  // With no voices listed, browser speech waits for its 400 ms timer before it says anything.
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: { speak: (u: { text: string }) => spoken.push(u.text), cancel: () => undefined, getVoices: () => [], paused: false, addEventListener: () => undefined, removeEventListener: () => undefined } });
});
afterEach(() => vi.unstubAllGlobals());

const output = () => new SpeechOutput({ token: () => 't', audioEnabled: () => true, language: () => 'en' });
const ttsCalls = () => calls.filter((c) => c.url.endsWith('/api/tts/local'));
const logs = () => calls.filter((c) => c.url.endsWith('/api/client-log')).map((c) => (c.body as { message: string }).message);

describe('engine speech', () => {
  test('pieces play in order, the next fetched while one plays; the speaking flag follows', async () => {
    const speech = output();
    // Ten sentences, 198 characters. Seven of the 20-character sentences make 146 with their
    // spaces and an eighth would make 167, over the limit of 160, so there are two pieces: seven
    // sentences, then the other three.
    const text = `${'First sentence here. '.repeat(9)}Last one.`;
    const done = speech.speakText(text);
    await flush();
    // The second request is already out although the first piece has only begun to play.
    expect(ttsCalls().length).toBe(2);
    expect(ttsCalls()[0]?.body).toMatchObject({ language: 'en', speed: 0.95, gender: 'female' });
    expect(isSpeaking()).toBe(true);
    FakeAudio.made[0]!.onended?.();
    await flush();
    expect(FakeAudio.made.length).toBe(2);
    FakeAudio.made[1]!.onended?.();
    await done;
    expect(isSpeaking()).toBe(false);
    expect(spoken).toEqual([]);
  });

  test('a stop during the first piece ends the sequence: the next piece never plays and nothing falls back', async () => {
    const speech = output();
    const done = speech.speakText(`${'First sentence here. '.repeat(9)}Last one.`);
    await flush();
    speech.stopSpeaking();
    await done;
    await flush();
    // The second piece had been requested before the stop, so its audio exists; the epoch check is
    // what keeps it from becoming an element.
    expect(FakeAudio.made.length).toBe(1);
    expect(FakeAudio.made[0]!.paused).toBe(true);
    expect(spoken).toEqual([]);
    expect(logs().some((line) => line.startsWith('playback failed'))).toBe(false);
    expect(isSpeaking()).toBe(false);
  });

  test('audio that arrives after a stop never plays, and no later piece is asked for', async () => {
    // Holds the speech request open, so the stop can come before the audio does. Log requests are
    // still answered at once.
    let answer: (response: Response) => void = () => undefined;
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, body: init.body ? JSON.parse(init.body as string) : null });
      if (url.endsWith('/api/client-log')) return Promise.resolve(new Response(null, { status: 204 }));
      return new Promise<Response>((resolve) => (answer = resolve));
    });
    const speech = output();
    const done = speech.speakText(`${'First sentence here. '.repeat(9)}Last one.`);
    await flush();
    expect(ttsCalls().length).toBe(1);
    speech.stopSpeaking();
    answer(new Response(new Uint8Array(64), { status: 200 }));
    await done;
    await flush();
    expect(FakeAudio.made).toEqual([]);
    // The epoch is compared before the next piece is requested, so the late answer does not lead
    // to a second request.
    expect(ttsCalls().length).toBe(1);
    expect(spoken).toEqual([]);
  });

  test('a reply of only code and a link says nothing at all', async () => {
    await output().speakText('```\ncode\n```\nhttps://x.test');
    expect(ttsCalls()).toEqual([]);
    expect(spoken).toEqual([]);
  });

  test('an audio element that rejects the file falls back to the browser voice', async () => {
    const speech = output();
    const done = speech.speakText('Hello there.');
    await flush();
    FakeAudio.made[0]!.onerror?.();
    await done;
    // `done` does not cover the fallback, which is started without being awaited. The pause must
    // exceed the 400 ms wait for voices.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(logs()).toContain('playback failed: Error: the audio element rejected the file');
    expect(spoken).toEqual(['Hello there.']);
  });
});

describe('the device voice', () => {
  interface HeldUtterance {
    text: string;
    onend?: () => void;
  }
  let said: HeldUtterance[] = [];
  beforeEach(() => {
    said = [];
    // Replaces the outer stub. One listed voice makes speech start without the timer, and the
    // utterances are kept so a test can fire their `onend`.
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: { speak: (u: HeldUtterance) => said.push(u), cancel: () => undefined, getVoices: () => [{ name: 'v', lang: 'en-IN' }], paused: false, addEventListener: () => undefined, removeEventListener: () => undefined },
    });
  });
  const speaking: boolean[] = [];
  const device = () => new SpeechOutput({ token: () => 't', audioEnabled: () => true, language: () => 'en', onSpeaking: (flag) => speaking.push(flag) });

  test('a text given while another speaks waits and is then said whole, in order; speaking stays on between them', async () => {
    speaking.length = 0;
    const speech = device();
    const first = speech.speakWithDeviceVoice('Build finished.');
    const second = speech.speakWithDeviceVoice('Tests passed.');
    await flush();
    expect(said.map((u) => u.text)).toEqual(['Build finished.']);
    said[0]!.onend?.();
    await first;
    await flush();
    expect(said.map((u) => u.text)).toEqual(['Build finished.', 'Tests passed.']);
    // One `true` and no `false` yet: the first text ended while another was waiting, so the flag
    // stayed on.
    expect(speaking).toEqual([true]);
    said[1]!.onend?.();
    await second;
    expect(speaking).toEqual([true, false]);
  });

  test.each([
    ['a stop', (speech: SpeechOutput) => speech.stopSpeaking()],
    ['the engine voice starting', (speech: SpeechOutput) => void speech.speakText('Hello there.')],
  ])('%s drops the texts that wait', async (_name, interrupt) => {
    const speech = device();
    const first = speech.speakWithDeviceVoice('Build finished.');
    void speech.speakWithDeviceVoice('Tests passed.');
    await flush();
    interrupt(speech);
    await first;
    // A late end event from the interrupted utterance must not bring the waiting text back.
    said[0]?.onend?.();
    await flush();
    expect(said.map((u) => u.text)).toEqual(['Build finished.']);
  });
});

