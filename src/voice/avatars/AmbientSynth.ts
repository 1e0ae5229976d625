/**
 * The call's generative ambient pad: slow five-note chords of detuned oscillators through a swept
 * low-pass, a stereo chorus, an echo and a long synthetic reverb, with a faint band of pink noise
 * and a sparse melody. All synthesised; no audio file.
 */

export interface AmbientPreset {
  label: string;
  gain: number;
  chords: readonly (readonly number[])[];
  wave: OscillatorType;
  detune: number;
  filter: { freq: number; q: number; lfoDepth: number; lfoRate: number };
  reverb: { seconds: number; decay: number; wet: number };
  chorus: { depth: number; rate: number };
  delay: { time: number; feedback: number; mix: number };
  air: { gain: number; freq: number; q: number };
  melody: { scale: readonly number[]; every: readonly [number, number]; gain: number; decay: number; wave: OscillatorType };
}

export const ambientPresets: Readonly<Record<'rure' | 'didid' | 'core', AmbientPreset>> = {
  rure: {
    label: 'Aurora',
    gain: 0.22,
    chords: [[45, 52, 57, 64, 71], [43, 50, 55, 62, 69], [41, 48, 53, 60, 67], [40, 47, 52, 59, 66]],
    wave: 'sawtooth',
    detune: 7,
    filter: { freq: 620, q: 1.1, lfoDepth: 380, lfoRate: 0.035 },
    reverb: { seconds: 6.5, decay: 2.6, wet: 0.85 },
    chorus: { depth: 0.0042, rate: 0.22 },
    delay: { time: 0.62, feedback: 0.38, mix: 0.3 },
    air: { gain: 0.02, freq: 5200, q: 0.7 },
    melody: { scale: [64, 66, 69, 71, 76, 78, 81], every: [5.5, 11], gain: 0.075, decay: 5.5, wave: 'triangle' },
  },
  didid: {
    label: 'Nocturne',
    gain: 0.23,
    chords: [[38, 45, 50, 57, 65], [36, 43, 48, 55, 63], [34, 41, 46, 53, 60], [33, 40, 45, 52, 60]],
    wave: 'sawtooth',
    detune: 9,
    filter: { freq: 480, q: 1.4, lfoDepth: 300, lfoRate: 0.024 },
    reverb: { seconds: 8.5, decay: 2.2, wet: 0.9 },
    chorus: { depth: 0.0055, rate: 0.16 },
    delay: { time: 0.86, feedback: 0.42, mix: 0.34 },
    air: { gain: 0.016, freq: 4200, q: 0.8 },
    melody: { scale: [60, 62, 63, 65, 67, 70, 72], every: [7, 15], gain: 0.07, decay: 7, wave: 'sine' },
  },
  core: {
    label: 'Reactor',
    gain: 0.2,
    chords: [[29, 36, 41, 48, 55], [29, 36, 43, 48, 55], [27, 34, 39, 46, 53], [31, 38, 43, 50, 57]],
    wave: 'sawtooth',
    detune: 12,
    filter: { freq: 340, q: 4.5, lfoDepth: 500, lfoRate: 0.06 },
    reverb: { seconds: 7.5, decay: 1.7, wet: 0.8 },
    chorus: { depth: 0.003, rate: 0.31 },
    delay: { time: 0.44, feedback: 0.52, mix: 0.4 },
    air: { gain: 0.03, freq: 7200, q: 1.6 },
    melody: { scale: [72, 75, 77, 79, 84, 87], every: [4, 9], gain: 0.06, decay: 3.2, wave: 'sine' },
  },
};

export const ambientMasterScale = 0.5;

export const midiToHz = (note: number) => 440 * Math.pow(2, (note - 69) / 12);

const randomBetween = (a: number, b: number) => a + Math.random() * (b - a);
const randomPick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] ?? list[0]!;

export function makeReverbImpulse(context: BaseAudioContext, seconds: number, decay: number): AudioBuffer {
  const frames = Math.max(1, Math.floor(context.sampleRate * seconds));
  const buffer = context.createBuffer(2, frames, context.sampleRate);
  for (let channel = 0; channel < 2; channel += 1) {
    const data = buffer.getChannelData(channel);
    for (let k = 0; k < frames; k += 1) data[k] = (Math.random() * 2 - 1) * Math.pow(1 - k / frames, decay);
  }
  return buffer;
}

/** Four seconds of pink noise by the economy three-pole filter. */
export function makePinkNoise(context: BaseAudioContext): AudioBuffer {
  const frames = Math.floor(context.sampleRate * 4);
  const buffer = context.createBuffer(1, frames, context.sampleRate);
  const data = buffer.getChannelData(0);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  for (let k = 0; k < frames; k += 1) {
    const w = Math.random() * 2 - 1;
    b0 = 0.99765 * b0 + 0.099046 * w;
    b1 = 0.963 * b1 + 0.2965164 * w;
    b2 = 0.57 * b2 + 1.0526913 * w;
    data[k] = (b0 + b1 + b2 + 0.1848 * w) * 0.22;
  }
  return buffer;
}

interface Voice {
  gain: GainNode;
  oscillators: OscillatorNode[];
}

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

const quietly = (action: () => void) => {
  try {
    action();
  } catch {
    // Each release step stands on its own.
  }
};

export class AmbientSynth {
  private context: AudioContext | null = null;
  private master: GainNode | null = null;
  private padBus: GainNode | null = null;
  private wetBus: ConvolverNode | null = null;
  private voices: Voice[] = [];
  private sources: AudioScheduledSourceNode[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private preset: AmbientPreset | null = null;
  private presetName: string | null = null;
  private baseLevel = 0;
  private chordIndex = 0;
  private resumeArmed = false;

  static isSupported(): boolean {
    return audioContextClass() !== null;
  }

  /** The context while one is held (running or still suspended), for the call and tests. */
  get audioContext(): AudioContext | null {
    return this.context;
  }

  get runningPreset(): string | null {
    return this.presetName;
  }

  start(name = 'rure'): boolean {
    const Context = audioContextClass();
    if (!Context) return false;
    if (this.context && this.presetName === name) return true;
    this.stop();
    const preset = (ambientPresets as Record<string, AmbientPreset | undefined>)[name] ?? ambientPresets.rure;
    const context = new Context();
    this.context = context;
    this.preset = preset;
    this.presetName = name;
    this.armResume();
    this.build(context, preset);
    return true;
  }

  duck(on: boolean): void {
    const { context, master } = this;
    if (!context || !master) return;
    const now = context.currentTime;
    master.gain.cancelScheduledValues(now);
    master.gain.setTargetAtTime(on ? 0.3 * this.baseLevel : this.baseLevel, now, on ? 0.15 : 0.8);
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.disarmResume();
    for (const voice of this.voices) for (const oscillator of voice.oscillators) quietly(() => oscillator.stop());
    this.voices = [];
    for (const source of this.sources) {
      quietly(() => source.stop());
      quietly(() => source.disconnect());
    }
    this.sources = [];
    const context = this.context;
    if (context) quietly(() => void context.close().catch(() => undefined));
    this.context = null;
    this.master = null;
    this.padBus = null;
    this.wetBus = null;
    this.preset = null;
    this.presetName = null;
  }

  private build(context: AudioContext, preset: AmbientPreset): void {
    const master = context.createGain();
    master.gain.value = 0;
    master.connect(context.destination);
    this.master = master;
    this.baseLevel = preset.gain * ambientMasterScale;

    const convolver = context.createConvolver();
    convolver.buffer = makeReverbImpulse(context, preset.reverb.seconds, preset.reverb.decay);
    const wetGain = context.createGain();
    wetGain.gain.value = preset.reverb.wet;
    convolver.connect(wetGain).connect(master);
    this.wetBus = convolver;

    const dry = context.createGain();
    dry.gain.value = 1 - 0.6 * preset.reverb.wet;
    dry.connect(master);

    const echo = context.createDelay(2);
    echo.delayTime.value = preset.delay.time;
    const feedback = context.createGain();
    feedback.gain.value = preset.delay.feedback;
    echo.connect(feedback).connect(echo);
    const echoMix = context.createGain();
    echoMix.gain.value = preset.delay.mix;
    echo.connect(echoMix);
    echoMix.connect(convolver);
    echoMix.connect(dry);

    const chorusIn = context.createGain();
    chorusIn.gain.value = 1;
    [0, 1].forEach((index) => {
      const line = context.createDelay(0.05);
      line.delayTime.value = index === 0 ? 0.018 : 0.027;
      const lfo = context.createOscillator();
      lfo.type = 'sine';
      lfo.frequency.value = preset.chorus.rate * (index === 1 ? 1.31 : 1);
      const depth = context.createGain();
      depth.gain.value = preset.chorus.depth;
      lfo.connect(depth).connect(line.delayTime);
      lfo.start();
      this.sources.push(lfo);
      const pan = context.createStereoPanner();
      pan.pan.value = index === 0 ? -0.7 : 0.7;
      chorusIn.connect(line).connect(pan);
      pan.connect(convolver);
      pan.connect(dry);
      pan.connect(echo);
    });

    const filter = context.createBiquadFilter();
    filter.type = 'lowpass';
    filter.frequency.value = preset.filter.freq;
    filter.Q.value = preset.filter.q;
    filter.connect(chorusIn);
    const filterLfo = context.createOscillator();
    filterLfo.type = 'sine';
    filterLfo.frequency.value = preset.filter.lfoRate;
    const filterDepth = context.createGain();
    filterDepth.gain.value = preset.filter.lfoDepth;
    filterLfo.connect(filterDepth).connect(filter.frequency);
    filterLfo.start();
    this.sources.push(filterLfo);

    const pad = context.createGain();
    pad.gain.value = 1;
    pad.connect(filter);
    this.padBus = pad;

    const noise = context.createBufferSource();
    noise.buffer = makePinkNoise(context);
    noise.loop = true;
    const band = context.createBiquadFilter();
    band.type = 'bandpass';
    band.frequency.value = preset.air.freq;
    band.Q.value = preset.air.q;
    const airGain = context.createGain();
    airGain.gain.value = preset.air.gain;
    noise.connect(band).connect(airGain);
    airGain.connect(convolver);
    airGain.connect(master);
    noise.start();
    this.sources.push(noise);

    this.playChord(preset.chords[0]!);
    this.later(randomBetween(24, 40), () => this.nextChord());
    this.later(randomBetween(2, 6), () => this.melodyNote());
    master.gain.setTargetAtTime(this.baseLevel, context.currentTime, 2.2);
  }

  /** A timer that does nothing once the synthesizer has stopped or restarted. */
  private later(seconds: number, action: () => void): void {
    const context = this.context;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.context !== context || !context) return;
      action();
    }, seconds * 1000);
    this.timers.add(timer);
  }

  private nextChord(): void {
    const preset = this.preset;
    if (!preset) return;
    this.chordIndex = (this.chordIndex + 1) % preset.chords.length;
    this.playChord(preset.chords[this.chordIndex]!);
    this.later(randomBetween(24, 40), () => this.nextChord());
  }

  private playChord(notes: readonly number[]): void {
    const { context, padBus, preset } = this;
    if (!context || !padBus || !preset) return;
    const now = context.currentTime;
    for (const voice of this.voices) {
      voice.gain.gain.cancelScheduledValues(now);
      voice.gain.gain.setTargetAtTime(0, now, 2);
      for (const oscillator of voice.oscillators) quietly(() => oscillator.stop(now + 7));
    }
    this.voices = notes.map((note, i) => {
      const gain = context.createGain();
      gain.gain.value = 0;
      gain.gain.setTargetAtTime(i === 0 ? 0.42 : 0.3 / (i + 1), now, 2);
      gain.connect(padBus);
      const oscillators = [-preset.detune, 0, preset.detune].map((cents) => {
        const oscillator = context.createOscillator();
        oscillator.type = preset.wave;
        oscillator.frequency.value = midiToHz(note);
        oscillator.detune.value = cents;
        oscillator.connect(gain);
        oscillator.start(now + Math.random() * 0.05);
        return oscillator;
      });
      return { gain, oscillators };
    });
  }

  private melodyNote(): void {
    const { context, master, wetBus, preset } = this;
    if (!context || !master || !wetBus || !preset) return;
    const { melody } = preset;
    const now = context.currentTime;
    const oscillator = context.createOscillator();
    oscillator.type = melody.wave;
    oscillator.frequency.value = midiToHz(randomPick(melody.scale));
    oscillator.detune.value = randomBetween(-8, 8);
    const gain = context.createGain();
    gain.gain.setValueAtTime(0, now);
    gain.gain.linearRampToValueAtTime(melody.gain, now + 0.9);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + melody.decay);
    oscillator.connect(gain);
    gain.connect(wetBus);
    gain.connect(master);
    oscillator.start(now);
    oscillator.stop(now + melody.decay + 0.2);
    this.later(randomBetween(melody.every[0], melody.every[1]), () => this.melodyNote());
  }

  private readonly resume = () => {
    const context = this.context;
    if (!context || context.state === 'closed') {
      this.disarmResume();
      return;
    }
    if (context.state === 'running') {
      this.disarmResume();
      return;
    }
    context.resume().then(
      () => {
        if (context.state === 'running') this.disarmResume();
      },
      () => undefined,
    );
  };

  /** A new context may wait for the user's first press; ask now, and again at every press until it runs. */
  private armResume(): void {
    const context = this.context;
    if (!context) return;
    context.resume().catch(() => undefined);
    if (context.state === 'running') return;
    this.resumeArmed = true;
    context.addEventListener('statechange', this.resume);
    window.addEventListener('pointerdown', this.resume, true);
    window.addEventListener('keydown', this.resume, true);
  }

  private disarmResume(): void {
    if (!this.resumeArmed) return;
    this.resumeArmed = false;
    this.context?.removeEventListener('statechange', this.resume);
    window.removeEventListener('pointerdown', this.resume, true);
    window.removeEventListener('keydown', this.resume, true);
  }
}
