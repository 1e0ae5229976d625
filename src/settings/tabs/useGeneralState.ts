/**
 * The general tab's state, held by the dialog so it survives closing: the lock and speech
 * statuses (read at each opening, not in phone-only mode), the PIN fields, the lock message,
 * and the 2 s speech-status loop that runs while the dialog is open and an install runs.
 */
import { useEffect, useRef, useState } from 'react';
import { loadLockStatus, loadSpeechGpuStatus, lockBody, lockFailureText, postLockChange, startSpeechGpuInstall } from './general';
import type { LockAction, LockStatus, SpeechGpuStatus } from './general';

/**
 * Keeps the lock and speech statuses fresh and carries out the two actions that change them.
 * Opening the dialog reads both, and a failed read leaves the earlier value standing. An install
 * request is followed by a speech read; if that reports "installing", the polling effect starts
 * and runs until the status changes or the dialog closes. A lock change sends the typed PINs and
 * then reads the lock again.
 */
export const SPEECH_POLL_MS = 2000;

export interface GeneralState {
  lockStatus: LockStatus | null;
  speechStatus: SpeechGpuStatus | null;
  newPin: string;
  currentPin: string;
  setNewPin: (pin: string) => void;
  setCurrentPin: (pin: string) => void;
  lockMessage: string;
  lockBusy: boolean;
  speechStarting: boolean;
  changeScreenLock: (action: LockAction, successText: string) => Promise<void>;
  installSpeechGpu: () => Promise<void>;
}

export function useGeneralState(open: boolean, phoneOnly: boolean): GeneralState {
  const [lockStatus, setLockStatus] = useState<LockStatus | null>(null);
  const [speechStatus, setSpeechStatus] = useState<SpeechGpuStatus | null>(null);
  const [newPin, setNewPin] = useState('');
  const [currentPin, setCurrentPin] = useState('');
  const [lockMessage, setLockMessage] = useState('');
  const [lockBusy, setLockBusy] = useState(false);
  const [speechStarting, setSpeechStarting] = useState(false);
  // A ref changes at once, while lockBusy shows only after the next render; it stops a second call
  // made in between.
  const busy = useRef(false);

  const refreshLock = async () => {
    const status = await loadLockStatus();
    if (status) setLockStatus(status);
  };
  const refreshSpeech = async () => {
    const status = await loadSpeechGpuStatus();
    if (status) setSpeechStatus(status);
  };

  useEffect(() => {
    if (!open || phoneOnly) return;
    void loadLockStatus().then((status) => status && setLockStatus(status));
    void loadSpeechGpuStatus().then((status) => status && setSpeechStatus(status));
  }, [open, phoneOnly]);

  // The effect depends on this boolean, not on the status object, so new progress lines do not
  // restart the loop.
  const installing = speechStatus?.status === 'installing';
  useEffect(() => {
    if (!open || !installing) return undefined;
    // Covers a read still under way at clean-up, which clearTimeout cannot stop.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The next wait is set only after a read has ended, so slow reads do not overlap.
    const tick = async () => {
      const status = await loadSpeechGpuStatus();
      if (stopped) return;
      if (status) setSpeechStatus(status);
      // A changed status ends this loop through the clean-up; a failed read tries again.
      if (!status || status.status === 'installing') timer = setTimeout(() => void tick(), SPEECH_POLL_MS);
    };
    timer = setTimeout(() => void tick(), SPEECH_POLL_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [open, installing]);

  const changeScreenLock = async (action: LockAction, successText: string) => {
    if (busy.current) return;
    busy.current = true;
    setLockBusy(true);
    setLockMessage('');
    try {
      // A status not yet read counts as lock off, so 'set' then sends the new PIN alone.
      const message = await postLockChange(action, lockBody(action, lockStatus?.enabled === true, newPin, currentPin), successText);
      // Reached only on success; after a failure the typed PINs stay in their fields.
      setNewPin('');
      setCurrentPin('');
      setLockMessage(message);
      // A failed read gives null instead of throwing, so it cannot replace the success message.
      // The busy mark holds until this read ends.
      await refreshLock();
    } catch (error) {
      setLockMessage(lockFailureText(error));
    } finally {
      busy.current = false;
      setLockBusy(false);
    }
  };

  const installSpeechGpu = async () => {
    setSpeechStarting(true);
    // Failures are swallowed inside this call, so the status read and the flag's reset still
    // follow.
    await startSpeechGpuInstall();
    await refreshSpeech();
    setSpeechStarting(false);
  };

  return { lockStatus, speechStatus, newPin, currentPin, setNewPin, setCurrentPin, lockMessage, lockBusy, speechStarting, changeScreenLock, installSpeechGpu };
}
