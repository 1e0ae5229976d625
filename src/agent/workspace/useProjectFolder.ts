/** The project folder's state: the status, the chooser's listing, busy and the error strip. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { emit } from '../../platform';
import type { WorkspaceStatus } from '../workspaceStatus';
import { failureText, listFolder, postWorkspaceAction, readWorkspaceStatus } from './workspaceApi';
import type { FolderListing, WorkspaceAction } from './workspaceApi';

export const STATUS_POLL_MS = 2500;

export function useProjectFolder(isOpen: boolean) {
  const [status, setStatus] = useState<WorkspaceStatus | null>(null);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Requests here are not cancelled on unmount. Each one looks at this ref after its await and
  // drops its outcome when the owner is gone.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Never rejects: a failure ends up in `error`, and the last status read stays in place. That is
  // why callers can start it with `void`.
  const refreshWorkspaceStatus = useCallback(async () => {
    try {
      const next = await readWorkspaceStatus();
      if (!mounted.current) return;
      setStatus(next);
      setError('');
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    }
  }, []);

  const browseFolders = useCallback(async (path?: string) => {
    setBusy(true);
    try {
      const next = await listFolder(path);
      if (!mounted.current) return;
      setListing(next);
      setError('');
    } catch (failure) {
      // The earlier listing is kept, so the chooser still has its folders beside the error.
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, []);

  const workspaceAction = useCallback(
    async (action: WorkspaceAction, body: Record<string, unknown>) => {
      setBusy(true);
      try {
        // A failed post jumps to the catch, so neither the new status read nor the event below
        // happens.
        await postWorkspaceAction(action, body);
        await refreshWorkspaceStatus();
        if (!mounted.current) return;
        setError('');
        // Sent after the status read has finished. Applying or rejecting a change leaves the same
        // folder open and sends nothing.
        if (action === 'open' || action === 'close') emit('keldor:workspace-changed');
      } catch (failure) {
        if (mounted.current) setError(failureText(failure));
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [refreshWorkspaceStatus],
  );

  // One read each time the dialog is shown.
  useEffect(() => {
    if (!isOpen) return undefined;
    // The timer lets the cleanup cancel the read if the dialog closes before it starts.
    const first = window.setTimeout(() => void refreshWorkspaceStatus(), 0);
    return () => window.clearTimeout(first);
  }, [isOpen, refreshWorkspaceStatus]);

  // Reduced to a boolean for the effect below: each poll stores a new status object, and depending
  // on that object would restart the interval after every read.
  const folderOpen = status?.open === true;
  useEffect(() => {
    // Polling needs both a shown dialog and an open folder; when either ends, the cleanup stops
    // the interval.
    if (!isOpen || !folderOpen) return undefined;
    const timer = window.setInterval(() => void refreshWorkspaceStatus(), STATUS_POLL_MS);
    return () => window.clearInterval(timer);
  }, [isOpen, folderOpen, refreshWorkspaceStatus]);

  const closeFolder = useCallback(() => {
    // Dropped at once, without waiting for the engine to confirm the close.
    setListing(null);
    void workspaceAction('close', {});
  }, [workspaceAction]);

  return { status, listing, busy, error, refreshWorkspaceStatus, browseFolders, workspaceAction, closeFolder };
}
