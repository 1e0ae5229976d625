/**
 * One live run at a time: the stream read as it arrives, its events folded into the shown
 * run a few times a second at most, notes and the stop sent beside it. Leaving the view
 * cancels the reader and drops whatever still arrives; no stop is sent then.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { detailText, engineBaseUrl, engineFetch, readNdjson } from '../../connect';
import { emptyLiveRun, foldLiveEvent } from './liveEvents';
import type { LiveMode, LiveRunState } from './liveEvents';

/**
 * Events arriving within this many milliseconds of the first queued one are folded together,
 * giving one render per batch instead of one per line.
 */
const FLUSH_MS = 50;
const STOPPED_EARLY = 'It stopped before reading your last note.';

/**
 * A body that is not JSON gives null, so the caller falls back to its own message instead of
 * reporting a parse error.
 */
async function detailOf(response: Response): Promise<string | null> {
  try {
    return detailText(await response.json());
  } catch {
    return null;
  }
}

const jsonInit = (body?: unknown): RequestInit => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });

export function useLiveRun() {
  const [run, setRun] = useState<LiveRunState>(emptyLiveRun);
  const [running, setRunning] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  // Identifies the current run. Starting a run or unmounting raises it, and async work compares
  // the value it captured with this one before touching state.
  const generation = useRef(0);
  // Mirrors running but changes at once, so a second start before the next render is turned away.
  const runningRef = useRef(false);
  const abort = useRef<AbortController | null>(null);
  const queue = useRef<unknown[]>([]);
  const flushTimer = useRef<number | undefined>(undefined);
  // A copy of the run's token that stopLiveRun can read without depending on run, which keeps that
  // callback's identity stable.
  const tokenRef = useRef<string | null>(null);
  const startedAt = useRef(0);

  useEffect(
    () => () => {
      // Raised before the abort, so the rejection the abort causes is already outdated when it is
      // caught and does not show as an error.
      generation.current += 1;
      abort.current?.abort();
      window.clearTimeout(flushTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (!running) return undefined;
    // Measured from the start time rather than counted per tick, so late or skipped ticks do not
    // add up. The last value stays after the run ends, until the next start resets it.
    const timer = window.setInterval(() => setElapsed(Math.round((Date.now() - startedAt.current) / 1000)), 1000);
    return () => window.clearInterval(timer);
  }, [running]);

  // Folds what is queued into the run in arrival order. It is called by the timer and once more
  // when the stream ends or fails, so the last batch does not wait for a timer.
  const flush = useCallback((mine: number, mode: LiveMode) => {
    window.clearTimeout(flushTimer.current);
    // Cleared even when nothing is folded, since the reading loop sets a new timer only while this
    // is undefined.
    flushTimer.current = undefined;
    if (mine !== generation.current || queue.current.length === 0) return;
    const events = queue.current;
    // The batch is taken out before the update is queued, so events arriving meanwhile go into a
    // fresh array and are not folded twice.
    queue.current = [];
    setRun((was) => {
      let next = was;
      for (const event of events) next = foldLiveEvent(next, event, mode);
      tokenRef.current = next.token;
      return next;
    });
  }, []);

  const startLiveRun = useCallback(
    async (rawTask: string, mode: LiveMode) => {
      const task = rawTask.trim();
      if (!task || runningRef.current) return;
      // From here on, callbacks belonging to an earlier run fail their comparison. The refs are
      // reset along with the state so no old events or token leak into this run.
      generation.current += 1;
      const mine = generation.current;
      runningRef.current = true;
      setRunning(true);
      startedAt.current = Date.now();
      setElapsed(0);
      queue.current = [];
      tokenRef.current = null;
      setRun(emptyLiveRun);
      const controller = new AbortController();
      abort.current = controller;
      try {
        const path = mode === 'computer' ? '/api/computer/run' : '/api/browse';
        const response = await engineFetch(`${engineBaseUrl}${path}`, { ...jsonInit(mode === 'computer' ? { goal: task } : { task }), signal: controller.signal });
        if (!response.ok || !response.body) throw new Error((await detailOf(response)) ?? `The browser could not be started (${response.status}).`);
        // With tail 'drop', a last line without its newline is discarded, so a connection cut
        // mid-line does not produce a half-read event.
        for await (const event of readNdjson(response.body, { tail: 'drop' })) {
          // The finally block still runs on this return, but its own comparison fails, so a newer
          // run's flags are left alone.
          if (mine !== generation.current) return;
          queue.current.push(event);
          // A timer already waiting is kept, not restarted; restarting it per event would hold
          // back updates for as long as events kept coming.
          flushTimer.current ??= window.setTimeout(() => flush(mine, mode), FLUSH_MS);
        }
      } catch (failure) {
        if (mine !== generation.current) return;
        const message = failure instanceof Error ? failure.message : '';
        // Queued events are folded before the failure is written; otherwise a queued error event
        // would be applied afterwards and replace this message.
        flush(mine, mode);
        setRun((was) => ({ ...was, error: message || 'Live browsing stopped unexpectedly.' }));
      } finally {
        if (mine === generation.current) {
          flush(mine, mode);
          runningRef.current = false;
          setRunning(false);
          // After the flush, a notice still starting with "Sent" means no steered event cleared
          // it. The test depends on the wording set in steerLiveRun, so the two must change
          // together.
          setRun((was) => (was.noteNotice.startsWith('Sent') ? { ...was, noteNotice: STOPPED_EARLY } : was));
        }
      }
    },
    [flush],
  );

  /** Sends a note; true when it went, so the field may be emptied. */
  const steerLiveRun = useCallback(async (rawNote: string, mode: LiveMode): Promise<boolean> => {
    const note = rawNote.trim();
    // False leaves the typed text in the field, both for a blank note and when no run is active.
    if (!note || !runningRef.current) return false;
    const mine = generation.current;
    setRun((was) => ({ ...was, noteNotice: '' }));
    try {
      const response = await engineFetch(`${engineBaseUrl}/api/browse/steer`, jsonInit({ text: note, kind: mode === 'computer' ? 'computer' : 'browse' }));
      if (!response.ok) throw new Error((await detailOf(response)) ?? 'It could not be told.');
      // The note did go out, so true is returned even if the run has since changed; only the
      // notice is withheld from the newer run.
      if (mine === generation.current) setRun((was) => ({ ...was, noteNotice: 'Sent - it reads this before its next step.' }));
      return true;
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      if (mine === generation.current) setRun((was) => ({ ...was, noteNotice: message }));
      return false;
    }
  }, []);

  // Asks the engine to stop without aborting the stream, so running stays true and remaining
  // events are still shown until the stream ends.
  const stopLiveRun = useCallback((mode: LiveMode) => {
    setRun((was) => ({ ...was, status: 'Stopping after this step…' }));
    const token = tokenRef.current;
    // Computer mode names its session when a token has arrived and otherwise sends an empty
    // object; browser mode sends no body.
    const request = mode === 'computer' ? engineFetch(`${engineBaseUrl}/api/control/stop`, jsonInit(token ? { session: token } : {})) : engineFetch(`${engineBaseUrl}/api/browse/stop`, jsonInit());
    request.catch(() => undefined);
  }, []);

  // Empties what was shown but keeps status, notice and token, so it does not end a run or cut it
  // off from its session.
  const clearRun = useCallback(() => setRun((was) => ({ ...was, steps: [], result: null, error: '' })), []);

  return { run, running, elapsed, startLiveRun, steerLiveRun, stopLiveRun, clearRun };
}
