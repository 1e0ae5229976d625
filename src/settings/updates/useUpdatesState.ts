/**
 * The updates tab's state, held by the settings dialog so it survives closing: answers of
 * checks, download starts and installs land whenever they arrive. The download status is
 * polled every 700 ms only while the dialog is open on the tab; a tick answered after that
 * is dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { isMobileDevice, isUnlinkedPhone } from '../../connect';
import { installFailedText, requestInstall } from './updateApi';
import type { UpdateInfo } from './updateApi';
import { fetchDownloadStatus, fetchUpdateCheck, requestDownloadStart } from './updateRequests';
import { shownVersion, UPDATE_TEXTS } from './updateTab';
import type { DownloadedInstaller, DownloadProgress, UpdatesView } from './updateTab';

export const DOWNLOAD_POLL_MS = 700;

export interface UpdatesState extends UpdatesView {
  /** An install request is on its way; its button waits for the answer. */
  installing: boolean;
  checkForUpdates: (force: boolean) => Promise<void>;
  installUpdate: () => Promise<void>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

export function useUpdatesState(open: boolean, active: boolean): UpdatesState {
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  const [checking, setChecking] = useState(false);
  const [checkedAt, setCheckedAt] = useState('');
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState<DownloadProgress | null>(null);
  const [downloadVersion, setDownloadVersion] = useState('');
  const [downloaded, setDownloaded] = useState<DownloadedInstaller | null>(null);
  const [message, setMessage] = useState('');
  const [installing, setInstalling] = useState(false);
  const infoRef = useRef<UpdateInfo | null>(null);
  const checkingRef = useRef(false);

  const startUpdateDownload = async () => {
    setDownloading(true);
    setMessage('');
    setDownloaded(null);
    setDownloadVersion('');
    setProgress({ written: 0, total: null });
    try {
      await requestDownloadStart();
    } catch (error) {
      setDownloading(false);
      setMessage(errorText(error) || UPDATE_TEXTS.startFailed);
    }
  };

  const checkForUpdates = async (force: boolean) => {
    checkingRef.current = true;
    setChecking(true);
    setMessage('');
    try {
      // Phone-only mode has no engine of its own to ask.
      if (isUnlinkedPhone()) return;
      const answer = await fetchUpdateCheck(force);
      if (!answer.ok) {
        setMessage(UPDATE_TEXTS.serverAnswered(answer.status));
        return;
      }
      const found = answer.info;
      infoRef.current = found;
      setInfo(found);
      setCheckedAt(new Date().toLocaleTimeString());
      setMessage(!found.checked && found.reason ? found.reason : '');
      if (found.update_available && !isMobileDevice()) {
        if (found.downloaded_path) setDownloaded({ path: found.downloaded_path, version: found.latest_version });
        else void startUpdateDownload();
      }
    } catch (error) {
      setMessage(UPDATE_TEXTS.unreachable(errorText(error) || UPDATE_TEXTS.noAnswer));
    } finally {
      checkingRef.current = false;
      setChecking(false);
    }
  };

  const installUpdate = async () => {
    if (!downloaded || installing) return;
    setInstalling(true);
    setMessage('');
    const version = shownVersion({ info: infoRef.current, downloaded, downloadVersion });
    try {
      if (!version) throw new Error(installFailedText);
      await requestInstall(version);
    } catch (error) {
      setMessage(errorText(error) || installFailedText);
    } finally {
      setInstalling(false);
    }
  };

  // The first showing of the tab in this run checks, unforced, until one check has answered.
  const shown = open && active;
  const check = useRef(checkForUpdates);
  useEffect(() => {
    check.current = checkForUpdates;
  });
  useEffect(() => {
    if (shown && !infoRef.current && !checkingRef.current) void check.current(false);
  }, [shown]);

  useEffect(() => {
    if (!shown) return undefined;
    let stopped = false;
    let inFlight = false;
    const tick = async () => {
      if (inFlight) return;
      inFlight = true;
      const status = await fetchDownloadStatus();
      inFlight = false;
      if (stopped || !status) return;
      if (status.state === 'running') {
        // A newer download replaces the finished one: its install button goes until it is done.
        setDownloaded(null);
        setDownloading(true);
        setProgress({ written: status.written, total: status.total });
        setDownloadVersion(status.version);
      } else if (status.state === 'done') {
        setDownloading(false);
        setDownloaded({ path: status.path, version: status.version });
        setProgress({ written: status.written, total: status.total });
      } else {
        setDownloading(false);
        setMessage(status.error || UPDATE_TEXTS.downloadFailed);
      }
    };
    void tick();
    const timer = window.setInterval(() => void tick(), DOWNLOAD_POLL_MS);
    return () => {
      stopped = true;
      window.clearInterval(timer);
    };
  }, [shown]);

  return { info, checking, installing, checkedAt, downloading, progress, downloadVersion, downloaded, message, checkForUpdates, installUpdate };
}
