/**
 * One drawing loop for every animated canvas (the call's core and backdrop, the characters). It
 * draws only while the document is visible and its element is mounted and on screen, so a view kept
 * alive but hidden, a figure tucked away by `kd-pip-figure`, or a background tab costs nothing.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The time since the last frame, in seconds, is capped so a loop that was paused does not jump. */
export const MAX_FRAME_STEP_S = 0.05;

export interface FrameInfo {
  /** Seconds since the previous drawn frame, at most `MAX_FRAME_STEP_S`. */
  dt: number;
  /** The frame's timestamp, in ms. */
  now: number;
}

export interface FrameLoopOptions {
  /** False pauses the loop (a closed call, reduced motion). */
  enabled?: boolean;
}

export interface FrameLoopHandle {
  stop: () => void;
  /** Whether frames are running now. */
  running: () => boolean;
}

function elementShown(element: Element): boolean {
  if (!element.isConnected) return false;
  // A hidden ancestor (display: none) gives no client rects.
  return element.getClientRects().length > 0;
}

/**
 * Runs `step` on animation frames while `element` is visible; returns a handle that ends it. Not a
 * hook, so the characters' imperative scenes can use it too.
 */
export function startFrameLoop(element: Element, step: (frame: FrameInfo) => void): FrameLoopHandle {
  let frame = 0;
  let last = 0;
  let onScreen = true;
  let stopped = false;

  const schedule = () => {
    if (stopped || frame !== 0) return;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    if (!onScreen || !elementShown(element)) return;
    frame = requestAnimationFrame(tick);
  };
  const tick = (now: number) => {
    frame = 0;
    if (stopped) return;
    const dt = last === 0 ? 0 : Math.min(MAX_FRAME_STEP_S, Math.max(0, (now - last) / 1000));
    last = now;
    step({ dt, now });
    schedule();
  };
  const pause = () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    frame = 0;
    // The next frame after a pause starts from a zero step.
    last = 0;
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') pause();
    else schedule();
  };

  let observer: IntersectionObserver | null = null;
  if (typeof IntersectionObserver === 'function') {
    observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      onScreen = Boolean(entry?.isIntersecting);
      if (onScreen) schedule();
      else pause();
    });
    observer.observe(element);
  }
  document.addEventListener('visibilitychange', onVisibility);
  schedule();

  return {
    stop: () => {
      stopped = true;
      pause();
      observer?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
    },
    running: () => frame !== 0,
  };
}

/** Runs `step` each frame while `ref`'s element is visible and `enabled` holds; the latest `step` is always used. */
export function useFrameLoop(ref: RefObject<Element | null>, step: (frame: FrameInfo) => void, { enabled = true }: FrameLoopOptions = {}): void {
  const stepRef = useRef(step);
  useEffect(() => {
    stepRef.current = step;
  });
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element) return undefined;
    const handle = startFrameLoop(element, (info) => stepRef.current(info));
    return handle.stop;
  }, [ref, enabled]);
}

/**
 * Runs `tick` every `ms` while `ref`'s element is shown, on screen and in a visible document:
 * a clock in a hidden view or a background tab costs nothing. It ticks once on coming back.
 */
export function useShownInterval(ref: RefObject<Element | null>, tick: () => void, ms: number): void {
  const tickRef = useRef(tick);
  // Kept in the commit itself: a card redrawn on every streamed token then schedules no effect pass.
  useLayoutEffect(() => {
    tickRef.current = tick;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    let timer: ReturnType<typeof setInterval> | null = null;
    let onScreen = true;
    const update = () => {
      const run = onScreen && document.visibilityState !== 'hidden' && elementShown(element);
      if (run && timer === null) {
        tickRef.current();
        timer = setInterval(() => tickRef.current(), ms);
      } else if (!run && timer !== null) {
        clearInterval(timer);
        timer = null;
      }
    };
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            onScreen = Boolean(entries[entries.length - 1]?.isIntersecting);
            update();
          })
        : null;
    observer?.observe(element);
    document.addEventListener('visibilitychange', update);
    update();
    return () => {
      if (timer !== null) clearInterval(timer);
      observer?.disconnect();
      document.removeEventListener('visibilitychange', update);
    };
  }, [ref, ms]);
}

/**
 * Whether `ref`'s element can be seen now: on screen, in a shown view and a visible document.
 * True until an observer says otherwise, and always where no observer exists.
 */
export function useElementShown(ref: RefObject<Element | null>): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver !== 'function') return undefined;
    let onScreen = true;
    const update = () => setShown(onScreen && document.visibilityState !== 'hidden');
    const observer = new IntersectionObserver((entries) => {
      onScreen = Boolean(entries[entries.length - 1]?.isIntersecting);
      update();
    });
    observer.observe(element);
    document.addEventListener('visibilitychange', update);
    return () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', update);
    };
  }, [ref]);
  return shown;
}

/**
 * Marks `ref`'s element with `data-offscreen` while it is off screen, which pauses the loading
 * animations in and on it (see the stylesheet): a running animation has the page restyled and
 * painted every frame, even where nobody sees it. Set on the element alone, so nothing redraws.
 */
export function usePausedOffScreen(ref: RefObject<Element | null>, enabled = true): void {
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element || typeof IntersectionObserver !== 'function') return undefined;
    const observer = new IntersectionObserver((entries) => {
      if (entries[entries.length - 1]?.isIntersecting) element.removeAttribute('data-offscreen');
      else element.setAttribute('data-offscreen', '');
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      element.removeAttribute('data-offscreen');
    };
  }, [ref, enabled]);
}
