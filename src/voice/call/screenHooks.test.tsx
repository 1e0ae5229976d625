/*
 * Drives the ambience hook through one long call and reads the order of synth commands from a
 * shared log. The mocked synth records each start, duck and stop and counts how often it is
 * constructed. The steps build on each other: every rerender or toggle continues from the state
 * the previous one left, so their order matters.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';

/**
 * Hoisted because vi.mock is moved above ordinary declarations, and its factory needs this log to
 * exist.
 */
const synth = vi.hoisted(() => ({ made: 0, calls: [] as string[] }));

vi.mock('../avatars/AmbientSynth', () => ({
  AmbientSynth: class {
    static isSupported = () => true;
    constructor() {
      synth.made += 1;
    }
    start(name: string) {
      synth.calls.push(`start ${name}`);
      return true;
    }
    duck(on: boolean) {
      synth.calls.push(`duck ${on}`);
    }
    stop() {
      synth.calls.push('stop');
    }
  },
}));

const { useAmbience } = await import('./screenHooks');

describe('the call ambience', () => {
  test('follows the call, the switch and the character; a pad started under a reply starts ducked', () => {
    synth.made = 0;
    synth.calls.length = 0;
    const { result, rerender, unmount } = renderHook(({ open, preset, speaking }) => useAmbience(open, preset, speaking), {
      initialProps: { open: false, preset: 'rure', speaking: false },
    });
    expect(synth.calls.filter((call) => call.startsWith('start'))).toEqual([]);

    rerender({ open: true, preset: 'rure', speaking: false });
    expect(synth.calls.at(-1)).toBe('start rure');
    rerender({ open: true, preset: 'rure', speaking: true });
    expect(synth.calls.at(-1)).toBe('duck true');
    // A new character under a reply restarts the pad with its preset, still ducked.
    rerender({ open: true, preset: 'didid', speaking: true });
    // Speaking did not change here, so the duck comes from the effect that starts the pad, which
    // reads the current speaking value after start.
    expect(synth.calls.slice(-2)).toEqual(['start didid', 'duck true']);
    // A change of preset restarts the same synth instead of building another one, which would
    // leave two pads to stop.
    expect(synth.made).toBe(1);
    rerender({ open: true, preset: 'didid', speaking: false });
    expect(synth.calls.at(-1)).toBe('duck false');

    // Switching off must both silence the pad and store the choice, as the hook reads that stored
    // value for its initial state.
    act(() => result.current.toggle());
    expect(synth.calls.at(-1)).toBe('stop');
    expect(localStorage.getItem('kd_ambience')).toBe('off');
    act(() => result.current.toggle());
    expect(synth.calls.at(-1)).toBe('start didid');

    rerender({ open: false, preset: 'didid', speaking: false });
    expect(synth.calls.at(-1)).toBe('stop');
    // Closing dropped the synth, so reopening builds a new one with the character given now.
    rerender({ open: true, preset: 'core', speaking: false });
    expect(synth.calls.at(-1)).toBe('start core');
    unmount();
    expect(synth.calls.at(-1)).toBe('stop');
  });
});
