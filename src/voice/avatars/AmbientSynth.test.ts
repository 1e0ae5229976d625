/*
 * Replaces the browser's AudioContext with a recording fake and checks the synthesizer by what it
 * builds there. Contexts add themselves to a static list, gains and oscillators to lists on their
 * context, and a parameter keeps the targets it was given, so the tests read the sound as plain
 * numbers. Fake timers carry the tests through chord changes and past a stop without real waiting.
 * The last block tests the pitch, reverb and noise helpers directly, using only the fake's
 * buffers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AmbientSynth, ambientPresets, makePinkNoise, makeReverbImpulse, midiToHz } from './AmbientSynth';

/** Just enough of an audio context to record what the synthesizer builds. */
class FakeParam {
  value = 0;
  /**
   * Only setTargetAtTime is recorded, in call order and without its start time, so targets.at(-1)
   * is the latest level asked for. The other ramp methods leave no trace here.
   */
  targets: { target: number; constant: number }[] = [];
  setTargetAtTime(target: number, _at: number, constant: number) {
    this.targets.push({ target, constant });
  }
  cancelScheduledValues() {}
  setValueAtTime() {}
  linearRampToValueAtTime() {}
  exponentialRampToValueAtTime() {}
}
/**
 * One class stands in for gains, oscillators, filters, panners, delays and buffer sources alike,
 * which is why it carries the parameters of them all.
 */
class FakeNode {
  gain = new FakeParam();
  frequency = new FakeParam();
  detune = new FakeParam();
  Q = new FakeParam();
  pan = new FakeParam();
  delayTime = new FakeParam();
  type = '';
  buffer: unknown = null;
  loop = false;
  started = 0;
  stopped = 0;
  constructor(readonly context: FakeContext) {}
  /**
   * Returns the target as the real method does, so chained connect calls work.
   */
  connect<T>(target: T): T {
    return target;
  }
  disconnect() {}
  start() {
    this.started += 1;
  }
  stop() {
    this.stopped += 1;
  }
}
class FakeContext extends EventTarget {
  static made: FakeContext[] = [];
  /**
   * A low rate keeps the buffers small and the frame counts easy: half a second is 4000 frames.
   */
  sampleRate = 8000;
  currentTime = 0;
  state: AudioContextState = 'suspended';
  destination = {};
  oscillators: FakeNode[] = [];
  gains: FakeNode[] = [];
  constructor() {
    super();
    FakeContext.made.push(this);
  }
  /**
   * Resolves without touching the state, so a context stays suspended until it is closed. That
   * lets a test start the synthesizer again while its context has never run.
   */
  resume() {
    return Promise.resolve();
  }
  close() {
    this.state = 'closed';
    return Promise.resolve();
  }
  createBuffer(channels: number, frames: number, rate: number) {
    // The arrays are made once per buffer, so samples written through getChannelData are the ones
    // read back later.
    const data = Array.from({ length: channels }, () => new Float32Array(frames));
    return { numberOfChannels: channels, length: frames, sampleRate: rate, getChannelData: (c: number) => data[c]! };
  }
  createGain() {
    const node = new FakeNode(this);
    this.gains.push(node);
    return node;
  }
  createOscillator() {
    const node = new FakeNode(this);
    this.oscillators.push(node);
    return node;
  }
  /**
   * These kinds of node are handed out but not listed; only gains and oscillators can be looked up
   * afterwards.
   */
  createConvolver = () => new FakeNode(this);
  createDelay = () => new FakeNode(this);
  createStereoPanner = () => new FakeNode(this);
  createBiquadFilter = () => new FakeNode(this);
  createBufferSource = () => new FakeNode(this);
}

beforeEach(() => {
  // Emptied before each test, so index 0 is the first context that test made.
  FakeContext.made = [];
  vi.useFakeTimers();
  vi.stubGlobal('AudioContext', FakeContext);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Takes the first gain made on a context as the master. Another gain created before it would make
 * the level checks read the wrong node.
 */
const masterOf = (context: FakeContext) => context.gains[0]!;

describe('AmbientSynth', () => {
  test('a second start with the same name keeps the sound; another name restarts with its preset', () => {
    const synth = new AmbientSynth();
    expect(synth.start('didid')).toBe(true);
    expect(synth.start('didid')).toBe(true);
    expect(FakeContext.made).toHaveLength(1);
    synth.start('core');
    expect(FakeContext.made).toHaveLength(2);
    expect(FakeContext.made[0]!.state).toBe('closed');
    // The first chord of Reactor: its lowest note at 0 cents detune.
    const pad = FakeContext.made[1]!.oscillators.filter((o) => o.type === 'sawtooth');
    expect(pad).toHaveLength(15);
    // MIDI 29 is 440 × 2^(-40/12), about 43.65 Hz.
    expect(pad[1]!.frequency.value).toBeCloseTo(midiToHz(29), 6);
    synth.stop();
  });

  test('an unknown name plays Aurora and a second start with it does not restart', () => {
    const synth = new AmbientSynth();
    synth.start('nebula');
    synth.start('nebula');
    expect(FakeContext.made).toHaveLength(1);
    // The level expected is half the preset's gain: the 0.11 listed for rure in the next test
    // means a gain of 0.22.
    expect(masterOf(FakeContext.made[0]!).gain.targets.at(-1)).toEqual({ target: ambientPresets.rure.gain * 0.5, constant: 2.2 });
    synth.stop();
  });

  test.each([
    ['rure', 0.11],
    ['didid', 0.115],
    ['core', 0.1],
  ])('%s settles its master at %s and ducks to 30 % of it', (name, level) => {
    const synth = new AmbientSynth();
    synth.start(name);
    const master = masterOf(FakeContext.made[0]!);
    expect(master.gain.targets.at(-1)!.target).toBeCloseTo(level, 9);
    synth.duck(true);
    // For rure the ducked target is 0.3 × 0.11 = 0.033. The time constant of 0.15 makes the dip
    // quicker than the return, which uses 0.8.
    expect(master.gain.targets.at(-1)).toEqual({ target: expect.closeTo(0.3 * level, 9) as number, constant: 0.15 });
    synth.duck(false);
    expect(master.gain.targets.at(-1)).toEqual({ target: expect.closeTo(level, 9) as number, constant: 0.8 });
    // Looks at all recorded targets, so an overshoot anywhere between start and the end of the
    // duck would fail too.
    expect(Math.max(...master.gain.targets.map((t) => t.target))).toBeCloseTo(level, 9);
    synth.stop();
  });

  test('a suspended context is kept, not rebuilt; after stop the context is closed and no timer plays a note', () => {
    const synth = new AmbientSynth();
    synth.start('rure');
    const context = FakeContext.made[0]!;
    expect(context.state).toBe('suspended');
    synth.start('rure');
    expect(FakeContext.made).toHaveLength(1);
    synth.stop();
    expect(context.state).toBe('closed');
    // Counted after the stop, so an oscillator made during the next two minutes shows up as a
    // difference.
    const made = context.oscillators.length;
    vi.advanceTimersByTime(120_000);
    expect(context.oscillators).toHaveLength(made);
    expect(vi.getTimerCount()).toBe(0);
    synth.duck(true);
    // Ducking after a stop must add no target: the newest one still has the 2.2 constant from the
    // start, not duck's 0.15. The second stop then has to pass without throwing.
    expect(masterOf(context).gain.targets.at(-1)!.constant).toBe(2.2);
    synth.stop();
  });

  test('chords change and melody notes play while it runs', () => {
    const synth = new AmbientSynth();
    synth.start('rure');
    const context = FakeContext.made[0]!;
    // Long enough for one chord change and too short for a second, since exactly two chords of 15
    // sawtooth oscillators are expected.
    vi.advanceTimersByTime(41_000);
    const pad = context.oscillators.filter((o) => o.type === 'sawtooth');
    expect(pad.length).toBe(30);
    // Index 16 is 15 + 1, the same place in the second chord as index 1 in the first; MIDI 43 is
    // about 98 Hz.
    expect(pad[16]!.frequency.value).toBeCloseTo(midiToHz(43), 6);
    expect(context.oscillators.some((o) => o.type === 'triangle')).toBe(true);
    synth.stop();
  });
});

describe('sound helpers', () => {
  test('MIDI 69 is 440 Hz and an octave doubles; the impulse decays; the pink noise is quiet and finite', () => {
    expect(midiToHz(69)).toBe(440);
    expect(midiToHz(81)).toBeCloseTo(880, 9);
    const context = new FakeContext() as unknown as BaseAudioContext;
    const impulse = makeReverbImpulse(context, 0.5, 2);
    expect(impulse.numberOfChannels).toBe(2);
    expect(impulse.length).toBe(4000);
    const data = impulse.getChannelData(1);
    // Compares the first and last 400 of 4000 frames, a tenth each, by their summed absolute
    // values.
    const early = data.slice(0, 400).reduce((sum, v) => sum + Math.abs(v), 0);
    const late = data.slice(3600).reduce((sum, v) => sum + Math.abs(v), 0);
    expect(late).toBeLessThan(early / 10);
    // A length of zero still gives one frame, because a real context refuses to create an empty
    // buffer.
    expect(makeReverbImpulse(context, 0, 2).length).toBe(1);
    const pink = makePinkNoise(context).getChannelData(0);
    expect(pink).toHaveLength(32_000);
    const rms = Math.sqrt(pink.reduce((sum, v) => sum + v * v, 0) / pink.length);
    expect(pink.every(Number.isFinite)).toBe(true);
    // The noise is random, so its loudness is checked against a wide band instead of an exact
    // value.
    expect(rms).toBeGreaterThan(0.05);
    expect(rms).toBeLessThan(0.5);
  });
});
