/*
 * Renders the hook against a stubbed `fetch` and watches the two ways its reading ends: a 404 for
 * the run, and the unmounting of its component. The hook's own request code runs, so URLs and
 * error texts are covered as well.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useDirectorRun } from './useDirectorRun';

afterEach(() => {
  // Stubs and fake timers are global, so they are undone here even when a test fails midway.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const input = { request: 'Build it', root: '/p', models: ['m'], allowPaid: false, applyChanges: false };

describe('following a Director run', () => {
  test('a run the engine no longer knows ends the reading and offers a new run', async () => {
    // The POST starts the run and each later read gets a 404, so call 0 is the start and call 1
    // the first read.
    const fetch = vi.fn((url: string, init?: RequestInit) =>
      Promise.resolve(init?.method === 'POST' ? Response.json({ id: 'r/1', state: 'running' }) : Response.json({ detail: 'That run does not exist.' }, { status: 404 })),
    );
    vi.stubGlobal('fetch', fetch);
    const { result } = renderHook(() => useDirectorRun());
    await act(() => result.current.startDirectorRun(input));
    await waitFor(() => expect(result.current.lost).toBe(true));
    expect(result.current.error).toBe('That run does not exist.');
    // The id goes as one encoded path segment.
    expect(fetch.mock.calls[1]![0]).toMatch(/\/api\/orchestrator\/runs\/r%2F1$/);
    // Losing the run keeps its last known state on screen until `newRun` clears it.
    expect(result.current.run?.state).toBe('running');
    act(() => result.current.newRun());
    expect(result.current.run).toBeNull();
  });

  test('taken away mid-run, it reads no more', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(() => Promise.resolve(Response.json({ id: 'r1', state: 'running' })));
    vi.stubGlobal('fetch', fetch);
    const { result, unmount } = renderHook(() => useDirectorRun());
    await act(() => result.current.startDirectorRun(input));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    const reads = fetch.mock.calls.length;
    // The start, the immediate read and the reads at about 900 and 1,800 ms have happened by now,
    // which proves polling was live before the unmount.
    expect(reads).toBeGreaterThan(2);
    unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch.mock.calls.length).toBe(reads);
  });
});
