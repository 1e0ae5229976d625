/**
 * The terminal's state, kept while the dialog is hidden: the transcript, history, the running
 * command and a pending approval. Stream lines are gathered and drawn together a few times a
 * second at most, so a long output does not redraw the transcript once per piece.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureLine, pushHistory, streamTerminalCommand, terminalEventEffect } from './terminal';
import type { PendingApproval, TerminalLine } from './terminal';

/**
 * The longest a buffered line waits for its timer. Thirty lines arriving within these 50 ms become
 * one state update.
 */
const FLUSH_MS = 50;

export function useTerminal(focusInput: () => void) {
  const [lines, setLines] = useState<TerminalLine[]>([]);
  const [running, setRunning] = useState(false);
  const [approval, setApproval] = useState<PendingApproval | null>(null);
  const [history, setHistory] = useState<string[]>([]);
  // Stands beside the `running` state because a ref changes at once: a second call before the next
  // drawing already sees it.
  const runningRef = useRef(false);
  const buffer = useRef<TerminalLine[]>([]);
  const flushTimer = useRef<number | undefined>(undefined);
  const alive = useRef(true);
  const abort = useRef<AbortController | null>(null);

  // Moves the gathered lines into the transcript in one update. The timer id is reset to undefined
  // first, since `append` starts a new timer only when none is set. The buffer is swapped for a
  // new array before `setLines`, so lines pushed later cannot slip into the batch already taken.
  const flush = useCallback(() => {
    window.clearTimeout(flushTimer.current);
    flushTimer.current = undefined;
    if (buffer.current.length === 0 || !alive.current) return;
    const taken = buffer.current;
    buffer.current = [];
    setLines((was) => was.concat(taken));
  }, []);

  const append = useCallback(
    (line: TerminalLine, now = false) => {
      buffer.current.push(line);
      if (now) flush();
      else flushTimer.current ??= window.setTimeout(flush, FLUSH_MS);
    },
    [flush],
  );

  useEffect(() => {
    // Set again on each mount, because the ref keeps the false left by an earlier cleanup, as when
    // React's strict mode runs effects twice.
    alive.current = true;
    return () => {
      alive.current = false;
      window.clearTimeout(flushTimer.current);
      abort.current?.abort();
    };
  }, []);

  const runTerminalCommand = useCallback(
    async (raw: string, source = 'user', approvalId: string | null = null) => {
      const command = raw.trim();
      if (!command || runningRef.current) return;
      // No await stands between the check and this line, so two commands cannot both pass.
      runningRef.current = true;
      setRunning(true);
      setApproval(null);
      // Drawn at once, so the command shows before the engine answers.
      append({ kind: 'command', text: command }, true);
      const controller = new AbortController();
      abort.current = controller;
      try {
        const body: Record<string, unknown> = { command, source };
        if (approvalId !== null) body.approval_id = approvalId;
        const refused = await streamTerminalCommand(
          body,
          (event) => {
            const effect = terminalEventEffect(event);
            if (effect.approval) setApproval(effect.approval);
            if (effect.line) append(effect.line);
          },
          controller.signal,
        );
        if (refused) append(refused);
      } catch (failure) {
        // The abort on unmount also lands here and is no failure to report.
        if (!controller.signal.aborted) append(failureLine(failure));
      } finally {
        // Draws what is still buffered without waiting for the timer, before the command counts as
        // ended.
        flush();
        runningRef.current = false;
        if (alive.current) {
          setRunning(false);
          focusInput();
        }
      }
    },
    [append, flush, focusInput],
  );

  const submit = useCallback(
    (input: string) => {
      const command = input.trim();
      // Repeats the check of `runTerminalCommand` so that a rejected input stays out of the
      // history and the caller learns of it through false.
      if (!command || runningRef.current) return false;
      setHistory((was) => pushHistory(was, command));
      void runTerminalCommand(command, 'user');
      return true;
    },
    [runTerminalCommand],
  );

  return { lines, running, approval, history, runTerminalCommand, submit, dropApproval: () => setApproval(null) };
}
