/**
 * What the drawing benchmarks' pages share: every frame callback of the page goes through here,
 * timed (each callback, and their sum per frame) and counted; the page's own waits use the
 * browser's frames directly, so they count nothing. Import it before what it measures. Plus the
 * mounting of what a page measures.
 */
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

const rawFrame = window.requestAnimationFrame.bind(window);

const frameLog = { callbacks: 0, durations: [] as number[], perFrame: new Map<number, number>() };

window.requestAnimationFrame = (callback: FrameRequestCallback) =>
  rawFrame((time) => {
    frameLog.callbacks += 1;
    const started = performance.now();
    callback(time);
    const took = performance.now() - started;
    frameLog.durations.push(took);
    frameLog.perFrame.set(time, (frameLog.perFrame.get(time) ?? 0) + took);
  });

function resetFrameLog(): void {
  frameLog.callbacks = 0;
  frameLog.durations.length = 0;
  frameLog.perFrame.clear();
}

/** What the frame callbacks did while `run` ran: each one's time, their count and each frame's sum. */
export async function logFrames(run: () => Promise<unknown>): Promise<{ durations: number[]; callbacks: number; perFrame: number[] }> {
  resetFrameLog();
  await run();
  return { durations: frameLog.durations.slice(), callbacks: frameLog.callbacks, perFrame: [...frameLog.perFrame.values()] };
}

/** A place of the page that shows one thing at a time, committed at once. */
export function mountPoint(id: string): { show: (node: ReactNode) => void; clear: () => void } {
  let root: Root | null = null;
  const clear = () => {
    root?.unmount();
    root = null;
  };
  return {
    show(node) {
      clear();
      const next = createRoot(document.getElementById(id)!);
      root = next;
      flushSync(() => next.render(node));
    },
    clear,
  };
}

/** Waits for this many display frames. */
export function frames(count: number): Promise<void> {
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

export const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
