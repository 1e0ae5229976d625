/**
 * The Director's current run and its polling. Polling belongs to the run, not to the dialog:
 * hiding the dialog keeps reading; only taking the dialog away ends it. A failed read is shown
 * and retried with backoff; a run the engine no longer knows ends the reading.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { OrchestratorError, pollDelay, postApplyRun, postCancelRun, postDirectorRun, readDirectorRun, runHasEnded } from './orchestratorApi';
import type { DirectorRun, StartRunInput } from './orchestratorApi';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useDirectorRun() {
  const [run, setRun] = useState<DirectorRun | null>(null);
  const [lost, setLost] = useState(false);
  const [starting, setStarting] = useState(false);
  const [writing, setWriting] = useState(false);
  const [error, setErrorText] = useState('');
  // Remembers whether the shown error came from a read, so a later good read clears that one and
  // leaves errors from cancelling or writing in place.
  const errorFromPoll = useRef(false);
  // Identifies the current polling loop; a loop whose number no longer matches drops its answer
  // and schedules nothing.
  const generation = useRef(0);
  // Moves on with each new run or "New run": an answer for an earlier run changes nothing.
  const runTicket = useRef(0);
  const timer = useRef<number | undefined>(undefined);
  const alive = useRef(true);

  const setError = useCallback((text: string, fromPoll = false) => {
    errorFromPoll.current = fromPoll && text !== '';
    setErrorText(text);
  }, []);

  const stopPolling = useCallback(() => {
    // Clearing the timer cannot stop a read already in flight; moving the number on makes its
    // answer stale.
    generation.current += 1;
    window.clearTimeout(timer.current);
  }, []);

  useEffect(() => {
    // Set again on each mount because refs outlive the cleanup when React's Strict Mode runs
    // effects twice in development.
    alive.current = true;
    return () => {
      alive.current = false;
      generation.current += 1;
      window.clearTimeout(timer.current);
    };
  }, []);

  const pollDirectorRun = useCallback(
    (id: string) => {
      stopPolling();
      // Taken after `stopPolling`, which has just moved the number on; taken before it, this loop
      // would count as stale at once.
      const mine = generation.current;
      let failures = 0;
      const read = async () => {
        try {
          const next = await readDirectorRun(id);
          if (mine !== generation.current) return;
          failures = 0;
          setRun(next);
          if (errorFromPoll.current) setError('');
          // The next read is scheduled only after this one has answered, so reads of one loop do
          // not overlap however slow the engine is.
          if (!runHasEnded(next)) timer.current = window.setTimeout(() => void read(), pollDelay(0));
        } catch (failure) {
          if (mine !== generation.current) return;
          setError(message(failure), true);
          // Returns before a timer is set, which ends the loop. Other failures are retried without
          // limit.
          if (failure instanceof OrchestratorError && failure.status === 404) {
            setLost(true);
            return;
          }
          failures += 1;
          timer.current = window.setTimeout(() => void read(), pollDelay(failures));
        }
      };
      void read();
    },
    [setError, stopPolling],
  );

  const startDirectorRun = useCallback(
    async (input: StartRunInput) => {
      runTicket.current += 1;
      setStarting(true);
      setError('');
      stopPolling();
      setRun(null);
      setLost(false);
      try {
        const started = await postDirectorRun(input);
        if (!alive.current) return;
        setRun(started);
        // A run that has already ended in the first reply needs no reads.
        if (!runHasEnded(started)) pollDirectorRun(started.id);
      } catch (failure) {
        if (alive.current) setError(message(failure));
      } finally {
        if (alive.current) setStarting(false);
      }
    },
    [pollDirectorRun, setError, stopPolling],
  );

  // Leaves `run` untouched on success; the polling loop brings in the cancelled state.
  const cancelDirectorRun = useCallback(async () => {
    if (!run) return;
    try {
      await postCancelRun(run.id);
    } catch (failure) {
      if (alive.current) setError(message(failure));
    }
  }, [run, setError]);

  const applyDirectorChanges = useCallback(async () => {
    if (!run) return;
    // Taken before the request, so an answer that arrives after "New run" can be recognised and
    // dropped.
    const ticket = runTicket.current;
    const current = () => alive.current && ticket === runTicket.current;
    setWriting(true);
    setError('');
    try {
      const reply = await postApplyRun(run.id);
      if (!current()) return;
      if (reply.run) setRun(reply.run);
      // Set after the run, so a partial write shows both the updated changes and the files that
      // failed.
      if (reply.problems.length > 0) setError(`Some files were not written: ${reply.problems.join('; ')}`);
    } catch (failure) {
      if (current()) setError(message(failure));
    } finally {
      if (current()) setWriting(false);
    }
  }, [run, setError]);

  const newRun = useCallback(() => {
    runTicket.current += 1;
    stopPolling();
    // Reset here because a write still in flight sees an old ticket and skips its own reset.
    setWriting(false);
    setRun(null);
    setLost(false);
    setError('');
  }, [setError, stopPolling]);

  return { run, lost, starting, writing, error, setError, startDirectorRun, pollDirectorRun, cancelDirectorRun, applyDirectorChanges, newRun };
}
