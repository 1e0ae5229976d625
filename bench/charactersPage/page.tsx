/**
 * The benchmark page: the 3D character, the particle backdrop and the pet mounted alone, with
 * every frame callback timed and counted, plus the motion step and the embers timed on their own.
 */
import { frames, logFrames, mountPoint, wait } from '../frameLog';
import { AvatarMMD } from '../../src/voice/avatars/AvatarMMD';
import { CyberFx } from '../../src/voice/avatars/CyberFx';
import { AmbientSynth } from '../../src/voice/avatars/AmbientSynth';
import { createMotionState, stepMotion } from '../../src/voice/avatars/motion';
import { drawEmbers, fxSchemes, makeEmbers, stepEmbers } from '../../src/voice/avatars/embers';
import { DesktopCompanion } from '../../src/voice/DesktopCompanion';

const figure = mountPoint('figure');
const pet = mountPoint('pet');

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const api = {
  async mountCharacter(): Promise<number> {
    const started = performance.now();
    figure.show(<AvatarMMD isSpeaking />);
    while (document.querySelector('[data-testid="avatar-mmd"]')?.getAttribute('data-status') !== 'ready') await wait(20);
    return performance.now() - started;
  },
  mountBackdrop() {
    figure.show(<CyberFx intensity={1} active />);
  },
  drive: (seconds: number) => logFrames(() => wait(seconds * 1000)),
  /** Frame callbacks per second while the page, the figure or the call is hidden, each counted for `ms`. */
  async hiddenFps(ms: number): Promise<{ document: number; figure: number; closed: number; contextLost: boolean }> {
    const idle = async () => ((await logFrames(() => wait(ms))).callbacks * 1000) / ms;
    await frames(5);
    setVisibility('hidden');
    const hidden = await idle();
    setVisibility('visible');
    document.documentElement.classList.add('kd-pip-figure');
    // The figure tucks away during the first count; the second is what it leaves running.
    await frames(5);
    await idle();
    const tucked = await idle();
    document.documentElement.classList.remove('kd-pip-figure');
    const canvas = document.querySelector('.mmd-stage canvas') as HTMLCanvasElement;
    figure.clear();
    const closed = await idle();
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    return { document: hidden, figure: tucked, closed, contextLost: gl?.isContextLost() ?? true };
  },
  /** Per-step times, each the mean of a batch of 100 (the clock is coarser than one step). */
  motionSteps(batches: number): number[] {
    const state = createMotionState();
    const spectrum = new Uint8Array(128).map((_, i) => (i * 37) % 200);
    const times: number[] = [];
    let t = 0;
    for (let b = 0; b < batches; b += 1) {
      const started = performance.now();
      for (let i = 0; i < 100; i += 1) {
        t += 1 / 60;
        stepMotion(state, { dt: 1 / 60, t, speaking: true, listening: false, thinking: false, spectrum, facingHeld: true, eyeTracking: false, pointerX: 0, pointerY: 0 });
      }
      times.push((performance.now() - started) / 100);
    }
    return times;
  },
  emberFrames(count: number): number[] {
    const canvas = document.createElement('canvas');
    canvas.width = 1440;
    canvas.height = 900;
    const context = canvas.getContext('2d')!;
    const embers = makeEmbers(1440, 900, fxSchemes.red);
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const started = performance.now();
      stepEmbers(embers, 1440, 900, 1);
      drawEmbers(context, embers, 1440, 900, 1, i / 60);
      times.push(performance.now() - started);
    }
    return times;
  },
  mountPet() {
    pet.show(<DesktopCompanion />);
  },
  async petStorm(seconds: number) {
    const states = ['typing', 'running', 'review', 'waving', 'jumping', 'failed', 'waiting', 'idle', 'running-left', 'running-right'];
    for (let i = 0; i < seconds * 10; i += 1) {
      window.dispatchEvent(new CustomEvent('keldor:pet-state', { detail: { state: states[i % states.length], message: i % 3 ? 'Working…' : '' } }));
      await wait(100);
    }
  },
  /** Starts and stops the ambience; counts its timers that fire in `ms` after the stop. */
  async ambience(ms: number): Promise<{ state: string; firedAfterStop: number }> {
    const raw = window.setTimeout.bind(window);
    let stopped = false;
    let fired = 0;
    window.setTimeout = ((handler: () => void, ms?: number) => raw(() => {
      if (stopped) fired += 1;
      handler();
    }, ms)) as typeof window.setTimeout;
    const synth = new AmbientSynth();
    synth.start('didid');
    const context = synth.audioContext!;
    await wait(500);
    synth.stop();
    stopped = true;
    window.setTimeout = raw;
    await new Promise((done) => raw(done, ms));
    return { state: context.state, firedAfterStop: fired };
  },
};

declare global {
  interface Window {
    __characters: typeof api;
  }
}
window.__characters = api;
