/**
 * What the drawing benchmarks' pages share: every frame callback of the page goes through here,
 * timed (each callback, and their sum per frame) and counted; the page's own waits use the
 * browser's frames directly, so they count nothing. Import it before what it measures.
 */
const rawFrame = window.requestAnimationFrame.bind(window);

export const frameLog = { callbacks: 0, durations: [] as number[], perFrame: new Map<number, number>() };

window.requestAnimationFrame = (callback: FrameRequestCallback) =>
  rawFrame((time) => {
    frameLog.callbacks += 1;
    const started = performance.now();
    callback(time);
    const took = performance.now() - started;
    frameLog.durations.push(took);
    frameLog.perFrame.set(time, (frameLog.perFrame.get(time) ?? 0) + took);
  });

export function resetFrameLog(): void {
  frameLog.callbacks = 0;
  frameLog.durations.length = 0;
  frameLog.perFrame.clear();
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
