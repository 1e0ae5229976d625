/*
 * Exercises the back-button layers through a small screen with two overlays, driving both the
 * phone shell's global function and the browser's popstate. Tests open and close the overlays
 * through `controls`, which the screen refills when either one changes. Where `history.go` is
 * mocked, no popstate follows by itself, so `landStep` has to deliver it; until then the module
 * queues further changes. The module's entry stack outlives a test, hence the reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { installAndroidBackRegistry, resetBackLayersForTests, useBackLayers } from './backLayers';

interface Controls {
  setA: (open: boolean) => void;
  setB: (open: boolean) => void;
  state: () => { a: boolean; b: boolean };
}
/**
 * Empty until a `Screen` has mounted and its effect has run, so render before using it.
 */
const controls = {} as Controls;

function Screen({ initial = { a: false, b: false } }: { initial?: { a: boolean; b: boolean } }) {
  const [a, setA] = useState(initial.a);
  const [b, setB] = useState(initial.b);
  useEffect(() => {
    Object.assign(controls, { setA, setB, state: () => ({ a, b }) });
  }, [a, b]);
  // List order is the priority: with both open, a back press closes A.
  useBackLayers([
    { open: a, close: () => setA(false) },
    { open: b, close: () => setB(false) },
  ]);
  return (
    <p>
      {a ? 'A' : '-'}
      {b ? 'B' : '-'}
    </p>
  );
}

/**
 * Runs inside `act`, so the close is committed and the layer effects have run before the answer is
 * checked. A missing registry counts as false.
 */
const androidBack = () => {
  let answer = false;
  act(() => {
    answer = window.__keldorHandleAndroidBack?.() ?? false;
  });
  return answer;
};

/** The browser's answer to a step back: the popstate of the entry at `depth`. */
const landStep = (depth: number) =>
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: depth > 0 ? { keldorLayer: true, kdDepth: depth } : null }));
  });

beforeEach(() => {
  resetBackLayersForTests();
});

// The installer returns early while the global function exists, so both globals go to let the next
// test install a fresh list.
afterEach(() => {
  delete window.__keldorHandleAndroidBack;
  delete window.__keldorBackHandlers;
});

describe('back-button layers', () => {
  test('installing twice keeps the same handler list; a throwing handler counts as false', () => {
    installAndroidBackRegistry();
    const handlers = window.__keldorBackHandlers;
    installAndroidBackRegistry();
    expect(window.__keldorBackHandlers).toBe(handlers);
    handlers?.push(() => {
      throw new Error('broken');
    });
    expect(window.__keldorHandleAndroidBack?.()).toBe(false);
  });

  test('the hardware button closes layers in list order, never steps the history, then answers false', () => {
    const go = vi.spyOn(window.history, 'go');
    const { container } = render(<Screen />);
    expect(androidBack()).toBe(false);
    act(() => controls.setB(true));
    // A opens last but also stands first in the list; the next press must close it and leave B.
    act(() => controls.setA(true));
    expect(container.textContent).toBe('AB');
    expect(androidBack()).toBe(true);
    expect(container.textContent).toBe('-B');
    // The press raised this flag; the effect that saw the closed layer has lowered it again.
    expect(window.__keldorNativeBackClose).toBe(false);
    expect(androidBack()).toBe(true);
    expect(container.textContent).toBe('--');
    expect(androidBack()).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });

  test('each open layer pushes its own history entry; closing by its own control steps back over it', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    render(<Screen />);
    act(() => controls.setA(true));
    act(() => controls.setB(true));
    expect(push).toHaveBeenCalledTimes(2);
    expect(push.mock.calls.map((call): unknown => call[0])).toEqual([
      { keldorLayer: true, kdDepth: 1 },
      { keldorLayer: true, kdDepth: 2 },
    ]);
    act(() => controls.setB(false));
    expect(go).toHaveBeenLastCalledWith(-1);
    // Without this landing, closing A would only be queued and the second `go` would not happen.
    landStep(1);
    act(() => controls.setA(false));
    expect(go).toHaveBeenCalledTimes(2);
  });

  test('a change asked for while a step back is on its way waits until the step has landed', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    render(<Screen />);
    act(() => controls.setA(true));
    act(() => controls.setA(false));
    expect(go).toHaveBeenCalledWith(-1);
    act(() => controls.setB(true));
    // Pushed now, the entry would be counted against the pending step and lost.
    expect(push).toHaveBeenCalledTimes(1);
    landStep(0);
    expect(push).toHaveBeenCalledTimes(2);
    // Depth is 1 again, not 2: A's entry left the stack when its step back began.
    expect(push.mock.calls[1]?.[0]).toEqual({ keldorLayer: true, kdDepth: 1 });
    // The new entry is live: a back step now closes B.
    landStep(0);
    expect(controls.state().b).toBe(false);
  });

  test('a hardware close leaves the flag down even when the close path runs after a zero-delay timer', async () => {
    vi.spyOn(window.history, 'pushState');
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    render(<Screen initial={{ a: true, b: false }} />);
    // The close is seen by the history clean-up whenever React commits it.
    await act(async () => {
      window.__keldorHandleAndroidBack?.();
      // Gives the commit and any zero-delay timer time to run before the checks.
      await new Promise<void>((resolve) => setTimeout(resolve, 5));
    });
    expect(controls.state().a).toBe(false);
    expect(go).not.toHaveBeenCalled();
    expect(window.__keldorNativeBackClose).toBe(false);
    // A later close by a layer's own control steps back over its entry and the one the
    // hardware close left behind.
    act(() => controls.setB(true));
    act(() => controls.setB(false));
    // The stack held A's orphaned entry below B's; closing B orphans that too, and both are
    // stepped over in one jump.
    expect(go).toHaveBeenCalledWith(-2);
  });
});
