/**
 * The benchmark page: the 3D core simulator mounted alone, with every frame callback timed
 * and counted, and a frame counter of the page's own that runs whatever the simulator does.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { CoreSimulator } from '../../src/chat/message/cards/CoreSimulator';

const rawFrame = window.requestAnimationFrame.bind(window);
const durations: number[] = [];
let callbacks = 0;

// Every frame callback of the page goes through here: the simulator's drawing is timed.
window.requestAnimationFrame = (callback: FrameRequestCallback) =>
  rawFrame((time) => {
    callbacks += 1;
    const started = performance.now();
    callback(time);
    durations.push(performance.now() - started);
  });

/** Waits for this many display frames, counted by the page itself. */
function frames(count: number): Promise<void> {
  return new Promise((done) => {
    let left = count;
    const step = () => {
      left -= 1;
      if (left <= 0) done();
      else rawFrame(step);
    };
    rawFrame(step);
  });
}

let root: Root | null = null;

const api = {
  mount(code: string) {
    root?.unmount();
    root = createRoot(document.getElementById('core')!);
    flushSync(() => root!.render(<CoreSimulator code={code} />));
    window.scrollTo(0, 0);
  },
  async drive(count: number): Promise<{ durations: number[]; callbacks: number }> {
    durations.length = 0;
    callbacks = 0;
    await frames(count);
    return { durations: durations.slice(), callbacks };
  },
  async offScreen(count: number): Promise<number> {
    window.scrollTo(0, 3000);
    // The visibility notice comes a frame or two after the scroll.
    await frames(10);
    callbacks = 0;
    await frames(count);
    const counted = callbacks;
    window.scrollTo(0, 0);
    return counted;
  },
  unmount() {
    root?.unmount();
    root = null;
  },
};

declare global {
  interface Window {
    __core: typeof api;
  }
}
window.__core = api;
