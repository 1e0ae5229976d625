/*
 * Drives a RealtimeVoiceSession through fake audio contexts and a fake socket, so that playback
 * times and reported states can be checked without sound or a server. Each test feeds server
 * frames in through the newest socket and reads the results from the contexts, the sent frames and
 * the list of states. Two clocks run independently: fake timers move the session's timeouts, while
 * the audio clock changes only when a test sets `currentTime`. The setup starts a session before
 * each test, and the fakes must be in place before that.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RealtimeVoiceSession, type RealtimeState } from './RealtimeVoiceSession';

/** Audio contexts whose clock the test moves by hand. */
class FakeContext {
  /**
   * Holds every context since the last reset, oldest first, so tests can reach those the session
   * creates internally.
   */
  static made: FakeContext[] = [];
  currentTime = 0;
  state = 'running';
  readonly sampleRate: number;
  readonly destination = {};
  started: { at: number; duration: number; stopped: boolean }[] = [];
  constructor(options: { sampleRate: number }) {
    this.sampleRate = options.sampleRate;
    FakeContext.made.push(this);
  }
  resume = () => Promise.resolve();
  close = () => {
    this.state = 'closed';
    return Promise.resolve();
  };
  createGain = () => ({ connect: () => undefined });
  createAnalyser = () => ({ fftSize: 0, frequencyBinCount: 128, getByteFrequencyData: () => undefined });
  createMediaStreamSource = () => ({ connect: () => undefined, disconnect: () => undefined });
  createScriptProcessor = () => ({ connect: () => undefined, disconnect: () => undefined, onaudioprocess: null });
  createBuffer = (_channels: number, length: number, rate: number) => ({ duration: length / rate, getChannelData: () => new Float32Array(length) });
  /**
   * The record joins `started` when `start` is called, not when the source is made, so the list
   * follows playing order. `stop` marks that same record, so a later check sees it. The duration
   * is read at the start and would be 0 if no buffer had been set by then.
   */
  createBufferSource = () => {
    const record = { at: 0, duration: 0, stopped: false };
    const source = {
      buffer: null as { duration: number } | null,
      onended: null,
      connect: () => undefined,
      start: (at: number) => {
        record.at = at;
        record.duration = source.buffer?.duration ?? 0;
        this.started.push(record);
      },
      stop: () => {
        record.stopped = true;
      },
    };
    return source;
  };
}

class FakeSocket {
  static OPEN = 1;
  static last: FakeSocket | null = null;
  /**
   * Begins as connecting and stays so: nothing here opens the socket, so a test that needs it open
   * sets 1 and calls `onopen` itself.
   */
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly url: string;
  constructor(url: string) {
    this.url = url;
    FakeSocket.last = this;
  }
  /**
   * Throws in any state but open, so a frame sent too early raises an error instead of being
   * recorded as sent.
   */
  send(text: string) {
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(text);
  }
  /**
   * Doesn't call `onclose`, which lets a test deliver the close event late, after the session has
   * stopped.
   */
  close() {
    this.readyState = 3;
  }
  receive(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

/** 24 kHz PCM of `seconds`, base64. */
const chunk = (seconds: number, extraByte = false) => Buffer.alloc(Math.round(seconds * 24000) * 2 + (extraByte ? 1 : 0)).toString('base64');

let states: RealtimeState[];
let session: RealtimeVoiceSession;
/**
 * The sample rate tells the playback context from any other the session makes.
 */
const playback = () => FakeContext.made.find((c) => c.sampleRate === 24000)!;

beforeEach(async () => {
  vi.useFakeTimers();
  FakeContext.made = [];
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('WebSocket', FakeSocket);
  // Configurable so that the next setup can define it again; `unstubAllGlobals` doesn't undo this
  // one.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: () => Promise.resolve({ getTracks: () => [{ stop: () => undefined }] }) } });
  states = [];
  session = new RealtimeVoiceSession({ onStateChange: (state) => states.push(state) });
  // The socket is still connecting here, so `start` resolves without waiting for it to open.
  expect(await session.start({ apiBase: '' })).toBe(true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // A host link left in storage would add its token to the socket address in later tests.
  localStorage.clear();
});

describe('the real-time session', () => {
  test('chunks play back to back; one arriving after the queue drained starts at once', () => {
    const socket = FakeSocket.last!;
    socket.receive({ type: 'audio', data: chunk(0.5) });
    socket.receive({ type: 'audio', data: chunk(0.25) });
    socket.receive({ type: 'audio', data: chunk(0.25) });
    // Each start is the previous start plus its length: 0, then 0 + 0.5, then 0.5 + 0.25, although
    // the audio clock hasn't moved.
    expect(playback().started.map((s) => s.at)).toEqual([0, 0.5, 0.75]);
    playback().currentTime = 3;
    socket.receive({ type: 'audio', data: chunk(0.1) });
    // The queue ended at 1.0 and the clock now stands at 3, so the chunk starts at the clock and
    // not in the past.
    expect(playback().started[3]!.at).toBe(3);
    expect(states.filter((s) => s === 'speaking')).toHaveLength(4);
  });

  test('the end of a turn waits for the audio left, and new audio cancels it', () => {
    const socket = FakeSocket.last!;
    socket.receive({ type: 'audio', data: chunk(0.03) });
    socket.receive({ type: 'turn_complete' });
    // So little audio is left that listening is reported without any timer being advanced.
    expect(states.at(-1)).toBe('listening');
    socket.receive({ type: 'audio', data: chunk(1) });
    socket.receive({ type: 'turn_complete' });
    vi.advanceTimersByTime(1000);
    expect(states.at(-1)).toBe('speaking');
    // 1.03 s of audio left, plus the 80 ms margin.
    vi.advanceTimersByTime(120);
    expect(states.at(-1)).toBe('listening');
    socket.receive({ type: 'audio', data: chunk(1) });
    socket.receive({ type: 'turn_complete' });
    socket.receive({ type: 'audio', data: chunk(0.1) });
    // Far longer than all the audio queued, so an end of turn still pending would have switched
    // the state by now.
    vi.advanceTimersByTime(5000);
    expect(states.at(-1)).toBe('speaking');
  });

  test('interrupted silences every queued chunk and the next one starts at once', () => {
    const socket = FakeSocket.last!;
    socket.receive({ type: 'audio', data: chunk(1) });
    socket.receive({ type: 'audio', data: chunk(1) });
    playback().currentTime = 0.4;
    socket.receive({ type: 'interrupted' });
    expect(playback().started.every((s) => s.stopped)).toBe(true);
    expect(states.at(-1)).toBe('listening');
    socket.receive({ type: 'audio', data: chunk(0.2, true) });
    // The second chunk would have ended at 2, yet the new one starts at the current 0.4, so the
    // interruption also resets the queue. Its length is exactly 0.2, so the odd byte adds nothing.
    expect(playback().started.at(-1)).toMatchObject({ at: 0.4, duration: 0.2 });
  });

  test('the start message goes when the socket opens; stop while connecting reports idle and never closed', async () => {
    const socket = FakeSocket.last!;
    expect(socket.url).toMatch(/^ws:\/\/[^/]+\/ws\/voice\/live$/);
    await session.stop();
    expect(states.at(-1)).toBe('idle');
    // A close event arriving after `stop` must not replace idle with closed.
    socket.onclose?.();
    expect(states).not.toContain('closed');
    expect(FakeContext.made.every((c) => c.state === 'closed')).toBe(true);
  });

  test('a companion token with a blank reaches the address encoded, and the local engine has its own path', async () => {
    localStorage.setItem('kd_host_link', JSON.stringify({ url: 'http://127.0.0.1:9', token: 'a b', deviceId: 'd', name: 'n', pairedAt: 'x' }));
    const local = new RealtimeVoiceSession({ engine: 'local' });
    await local.start({ apiBase: 'http://127.0.0.1:8123/base' });
    // The scheme changes to ws, host and port stay, and the "/base" path is dropped. The blank is
    // encoded as %20, not as a plus sign.
    expect(FakeSocket.last!.url).toBe('ws://127.0.0.1:8123/ws/voice/local?companion_token=a%20b');
    const socket = FakeSocket.last!;
    // Must come before `onopen`, since the fake `send` throws while the state is still 0.
    socket.readyState = 1;
    socket.onopen?.();
    expect(JSON.parse(socket.sent[0]!)).toEqual({ type: 'start', language: 'en', gender: 'female', persona: 'rure' });
    await local.stop();
  });

  test('an engine error is reported with its message, or a fixed one; other frames are ignored', async () => {
    const errors: string[] = [];
    const s = new RealtimeVoiceSession({ onError: (m) => errors.push(m) });
    await s.start({});
    FakeSocket.last!.receive({ type: 'error' });
    FakeSocket.last!.receive({ type: 'error', message: 'Quota' });
    // Handed over directly, because `receive` would encode the text and turn it into valid JSON.
    FakeSocket.last!.onmessage?.({ data: 'not json' });
    FakeSocket.last!.receive({ type: 'mystery' });
    // The exact list also proves that the unreadable frame and the unknown type reported nothing.
    expect(errors).toEqual(['Real-time voice error.', 'Quota']);
    await s.stop();
  });
});
