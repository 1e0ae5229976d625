/**
 * The benchmark page: the 3D character, the particle backdrop and the pet mounted alone, with
 * every frame callback timed and counted, plus the motion step and the embers timed on their own.
 */
import { frameLog, frames, resetFrameLog, wait } from '../frameLog';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { AvatarMMD } from '../../src/voice/avatars/AvatarMMD';
import { CyberFx } from '../../src/voice/avatars/CyberFx';
import { AmbientSynth } from '../../src/voice/avatars/AmbientSynth';
import { createMotionState, stepMotion } from '../../src/voice/avatars/motion';
import { drawEmbers, fxSchemes, makeEmbers, stepEmbers } from '../../src/voice/avatars/embers';
import { DesktopCompanion } from '../../src/voice/DesktopCompanion';



let figure: Root | null = null;

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const api = {
  async mountCharacter(): Promise<number> {
    const started = performance.now();
    figure = createRoot(document.getElementById('figure')!);
    flushSync(() => figure!.render(<AvatarMMD isSpeaking />));
    while (document.querySelector('[data-testid="avatar-mmd"]')?.getAttribute('data-status') !== 'ready') await wait(20);
    return performance.now() - started;
  },
  mountBackdrop() {
    figure = createRoot(document.getElementById('figure')!);
    flushSync(() => figure!.render(<CyberFx intensity={1} active />));
  },
  async drive(seconds: number): Promise<{ durations: number[]; callbacks: number }> {
    resetFrameLog();
    await wait(seconds * 1000);
    return { durations: frameLog.durations.slice(), callbacks: frameLog.callbacks };
  },
  /** Frame callbacks per second while the page, the figure or the call is hidden. */
  async hiddenFps(): Promise<{ document: number; figure: number; closed: number; contextLost: boolean }> {
    const count = async () => {
      await frames(5);
      frameLog.callbacks = 0;
      await wait(2000);
      return frameLog.callbacks / 2;
    };
    // The page's own frame counter would count too: measure with it stopped.
    const idle = async () => {
      frameLog.callbacks = 0;
      await wait(2000);
      return frameLog.callbacks / 2;
    };
    await frames(5);
    setVisibility('hidden');
    const hidden = await idle();
    setVisibility('visible');
    document.documentElement.classList.add('kd-pip-figure');
    await count();
    const tucked = await idle();
    document.documentElement.classList.remove('kd-pip-figure');
    const canvas = document.querySelector('.mmd-stage canvas') as HTMLCanvasElement;
    figure?.unmount();
    figure = null;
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
    createRoot(document.getElementById('pet')!).render(<DesktopCompanion />);
  },
  async petStorm(seconds: number) {
    const states = ['typing', 'running', 'review', 'waving', 'jumping', 'failed', 'waiting', 'idle', 'running-left', 'running-right'];
    for (let i = 0; i < seconds * 10; i += 1) {
      window.dispatchEvent(new CustomEvent('keldor:pet-state', { detail: { state: states[i % states.length], message: i % 3 ? 'Working…' : '' } }));
      await wait(100);
    }
  },
  /** Starts and stops the ambience; counts its timers that fire after the stop. */
  async ambience(): Promise<{ state: string; firedAfterStop: number }> {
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
    await new Promise((done) => raw(done, 8000));
    return { state: context.state, firedAfterStop: fired };
  },
};

declare global {
  interface Window {
    __characters: typeof api;
  }
}
window.__characters = api;
