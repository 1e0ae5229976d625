/*
 * Renders the core under fake timers with a spied requestAnimationFrame, once with reduced motion
 * and once without, and checks that display frames are requested only in the second case.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { EnergyCore } from './EnergyCore';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

test.each([
  ['reduced motion', true, 0],
  ['full motion', false, 1],
])('under %s the core wakes on display frames only when it moves', (_name, reduced, frames) => {
  vi.useFakeTimers();
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce'), addEventListener: () => undefined, removeEventListener: () => undefined }));
  // The canvas counts as shown, so the frame loop would run.
  vi.spyOn(HTMLCanvasElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
  const frame = vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(1);
  render(<EnergyCore />);
  vi.advanceTimersByTime(3000);
  // A positive count folds to 1, so the full-motion row doesn't depend on how many frames were
  // asked for.
  expect(frame.mock.calls.length > 0 ? 1 : 0).toBe(frames);
});
