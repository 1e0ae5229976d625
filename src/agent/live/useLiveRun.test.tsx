/*
 * Drives the hook through a stubbed fetch whose response body is a stream the test controls, so
 * each line's arrival can be timed against sending a note, closing or unmounting. The hook folds
 * events on a short timer, so the tests wait for the state to appear before taking the next step.
 * Covered are a run that ends with a note still unread, one refused at the start, and one
 * abandoned by leaving the view. Globals are restored after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useLiveRun } from './useLiveRun';

afterEach(() => vi.unstubAllGlobals());

/** A stream the test writes to line by line. */
function controlledStream() {
  // Placeholders until the stream's start callback, which the constructor calls synchronously,
  // swaps in the real functions.
  let push: (text: string) => void = () => undefined;
  let close: () => void = () => undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const encoder = new TextEncoder();
      push = (text) => controller.enqueue(encoder.encode(text));
      close = () => controller.close();
    },
  });
  return { body, push: (text: string) => push(text), close: () => close() };
}

describe('a live run', () => {
  test('a note sent but never read is said so when the stream ends, and an unterminated last line is dropped', async () => {
    const stream = controlledStream();
    // Answers by address: the note request gets a plain success, and any other request gets the
    // controlled stream as its body.
    const fetch = vi.fn((url: string) => Promise.resolve(url.endsWith('/api/browse/steer') ? Response.json({ ok: true }) : new Response(stream.body)));
    vi.stubGlobal('fetch', fetch);
    const { result } = renderHook(() => useLiveRun());
    let finished: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept rather than awaited, because it settles only when the stream ends,
      // which the test brings about later.
      finished = result.current.startLiveRun('find it', 'browser');
    });
    stream.push('{"type":"step","step":1,"action":"open"}\n');
    // Shows that the run is being read before the note goes out; steerLiveRun returns false when
    // no run is active.
    await waitFor(() => expect(result.current.run.steps).toHaveLength(1));
    await act(async () => {
      expect(await result.current.steerLiveRun('only 2023', 'browser')).toBe(true);
    });
    expect(result.current.run.noteNotice).toBe('Sent - it reads this before its next step.');
    // No newline follows, so the line counts as cut off and its answer must not become the result.
    stream.push('{"type":"done","answer":"never"}');
    stream.close();
    // Awaited inside act so that the closing state updates are applied before the checks.
    await act(async () => finished);
    expect(result.current.running).toBe(false);
    expect(result.current.run.result).toBeNull();
    // No steered event arrived, so the "Sent" notice was still standing at the end and was
    // replaced.
    expect(result.current.run.noteNotice).toBe('It stopped before reading your last note.');
    const steer = fetch.mock.calls.find(([url]) => url.endsWith('/api/browse/steer')) as unknown as [string, RequestInit];
    // Browser mode is called 'browse' in the request body.
    expect(JSON.parse(steer[1].body as string)).toEqual({ text: 'only 2023', kind: 'browse' });
  });

  test('a run that cannot start shows the detail or the fixed text', async () => {
    // The empty body cannot be parsed as JSON, so no detail is found and the fixed text with the
    // status code is used.
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('', { status: 503 }))));
    const { result } = renderHook(() => useLiveRun());
    await act(() => result.current.startLiveRun('x', 'computer'));
    expect(result.current.run.error).toBe('The browser could not be started (503).');
  });

  test('leaving the view cancels the reader and drops what still arrives', async () => {
    const stream = controlledStream();
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(stream.body))));
    const { result, unmount } = renderHook(() => useLiveRun());
    act(() => void result.current.startLiveRun('x', 'browser'));
    stream.push('{"type":"status","message":"Working"}\n');
    await waitFor(() => expect(result.current.run.status).toBe('Working'));
    // Counted before unmounting, so an extra request caused by leaving would show up in the
    // comparison.
    const calls = vi.mocked(fetch).mock.calls.length;
    unmount();
    // The stubbed fetch ignores the abort signal, so this line is what wakes the reading loop; it
    // then sees that its run is outdated and leaves.
    stream.push('{"type":"step","step":1}\n');
    // The late line is dropped and the reader cancels the stream, so nothing more can be written.
    await waitFor(() => expect(() => stream.push('{"type":"step","step":2}\n')).toThrow());
    // No stop request is sent when leaving.
    expect(vi.mocked(fetch).mock.calls.length).toBe(calls);
  });
});
