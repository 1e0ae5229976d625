/*
 * Drives the frame loop by hand: stubbed animation-frame functions collect callbacks in `frames`,
 * and `runFrame` moves `clock` and calls them. The tests read the steps the loop reports and
 * whether a frame is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_FRAME_STEP_S, startFrameLoop } from './frameLoop';

let frames: FrameRequestCallback[] = [];
let clock = 0;

/**
 * The list is swapped out before the calls, because each step may request the next frame; that one
 * must wait for the next `runFrame`.
 */
function runFrame(advanceMs = 16) {
  clock += advanceMs;
  const due = frames;
  frames = [];
  for (const callback of due) callback(clock);
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('startFrameLoop', () => {
  let element: HTMLElement;
  beforeEach(() => {
    frames = [];
    // `push` returns the new length, so the frame id is at least 1; the loop takes 0 to mean that
    // no frame is pending.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => {
      frames = [];
    });
    element = document.createElement('canvas');
    document.body.append(element);
    // jsdom lays nothing out; a shown element has a box.
    element.getClientRects = () => [{}] as unknown as DOMRectList;
  });
  afterEach(() => {
    element.remove();
    setVisibility('visible');
    vi.unstubAllGlobals();
  });

  it('steps while visible, caps the step, pauses while the document is hidden and ends on stop', () => {
    const steps: number[] = [];
    const handle = startFrameLoop(element, ({ dt }) => steps.push(dt));
    runFrame();
    runFrame(500);
    // The first frame has no predecessor, so its step is 0; the 0.5 s gap is capped at 0.05.
    expect(steps).toEqual([0, MAX_FRAME_STEP_S]);

    setVisibility('hidden');
    expect(handle.running()).toBe(false);
    runFrame();
    expect(steps).toHaveLength(2);

    setVisibility('visible');
    runFrame(10_000);
    // Pausing forgot the last timestamp, so even a 10 s gap gives 0.
    expect(steps[2]).toBe(0);

    handle.stop();
    runFrame();
    expect(steps).toHaveLength(3);
    expect(handle.running()).toBe(false);
  });

  it('does not start for an element that is not shown', () => {
    element.getClientRects = () => [] as unknown as DOMRectList;
    const step = vi.fn();
    const handle = startFrameLoop(element, step);
    runFrame();
    expect(step).not.toHaveBeenCalled();
    expect(handle.running()).toBe(false);
    handle.stop();
  });
});
