/**
 * The install card above the studios' local forms: it reads whether the image and video
 * packages are installed, starts the install and follows it every 1.5 s, and goes once they
 * are. Every status it reads is handed to the studio.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { engineBaseUrl, engineFetch } from '../../connect';
import { Spinner, cardClass, primaryButtonClass } from '../../ui';
import { formatGigabytes } from './bytes';
import { postEngineJson, startChainedPoll } from './poller';
import { isRecord, textOf } from './types';
import type { MediaInstallStatus } from './types';

export const INSTALL_POLL_MS = 1500;
const NO_ANSWER_TEXT = 'The engine did not answer.';

/**
 * Throws for a refused reply, for unreadable JSON and for a body that is not an object, so the
 * poll sees each of them as a failed read. The fields are not checked here, which is why the card
 * tests several of them before use.
 */
async function fetchInstallStatus(): Promise<MediaInstallStatus> {
  const reply = await engineFetch(`${engineBaseUrl}/api/video/install`);
  if (!reply.ok) throw new Error(NO_ANSWER_TEXT);
  // A body that is not JSON becomes null, which the next check turns into the card's own message
  // instead of a parser error.
  const body: unknown = await reply.json().catch(() => null);
  if (!isRecord(body)) throw new Error(NO_ANSWER_TEXT);
  return body;
}

/** Starts the install; throws with the reply's `detail`, or its own text. */
export async function startPackageInstall(): Promise<void> {
  const reply = await postEngineJson('/api/video/install');
  if (!reply.ok) throw new Error(textOf(reply.body.detail) || 'The install could not start.');
}

/**
 * The fallback also replaces an Error whose message is empty, so the card never shows a blank
 * alert.
 */
const errorText = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export interface MediaInstallCardProps {
  onStatus?: (status: MediaInstallStatus) => void;
}

export function MediaInstallCard({ onStatus }: MediaInstallCardProps) {
  const [status, setStatus] = useState<MediaInstallStatus | null>(null);
  const [checked, setChecked] = useState(false);
  const [failure, setFailure] = useState('');
  // Stops the poll in progress. Both the first check and an install go through `follow`, which
  // replaces it, so one poll runs at a time.
  const stopRef = useRef<(() => void) | null>(null);
  // Keeps the newest callback within reach of a running poll. If `follow` depended on `onStatus`
  // directly, a parent passing a new function on each render would restart the poll each time.
  const statusRef = useRef(onStatus);
  useEffect(() => {
    statusRef.current = onStatus;
  });

  // The poll's callbacks are created once and would see `status` as it was at the first render, so
  // the last reading is kept here as well for the failure handler.
  const heldRef = useRef<MediaInstallStatus | null>(null);
  // `afterStart` is true when an install was just accepted; lost reads are then retried even if no
  // reading has yet said `running`.
  const follow = useCallback((afterStart: boolean) => {
    stopRef.current?.();
    stopRef.current = startChainedPoll({
      intervalMs: INSTALL_POLL_MS,
      read: fetchInstallStatus,
      // The returned value decides whether another read follows: `running` goes on, any other
      // status ends the poll. A good reading also clears the message of an earlier failed one.
      onReply: (read) => {
        heldRef.current = read;
        setChecked(true);
        setFailure('');
        setStatus(read);
        statusRef.current?.(read);
        return read.status === 'running';
      },
      // If the very first check fails, `afterStart` is false and nothing is held, so the poll ends
      // and the message stays. If a read fails after one that said `running`, the poll goes on and
      // the last progress stays on screen.
      onFailure: (error) => {
        setChecked(true);
        setFailure(errorText(error, NO_ANSWER_TEXT));
        // A lost read while an install runs is retried with back-off; otherwise the card waits.
        return afterStart || heldRef.current?.status === 'running';
      },
    });
  }, []);

  // The cleanup looks up the ref when it runs, so on unmount it stops the poll that is current
  // then, including one started by the install button.
  useEffect(() => {
    follow(false);
    return () => stopRef.current?.();
  }, [follow]);

  const install = async () => {
    setFailure('');
    try {
      await startPackageInstall();
      // Following starts only after the engine has accepted the install; a refusal throws before
      // this line and leaves just the message.
      follow(true);
    } catch (error) {
      setFailure(errorText(error, 'The install could not start.'));
    }
  };

  // A failed first read also sets `checked`, so the spinner gives way to the error instead of
  // turning for ever.
  if (!checked) {
    return (
      <div className={`${cardClass} flex items-center gap-3 p-4 text-sm text-slate-600 dark:text-slate-300`} data-testid="media-install-card">
        <Spinner className="size-4" /> Checking what this computer can run...
      </div>
    );
  }
  // This return must stay below the hooks, because React needs the same hooks to run in every
  // render.
  if (status?.installed) return null;
  const running = status?.status === 'running';
  // A missing or non-numeric percentage counts as 0, which keeps NaN out of the bar's width and
  // the text.
  const percent = Number(status?.approx_percent) || 0;
  // Keeps the newest four lines: of ten messages, the seventh to the tenth are shown.
  const lastMessages = Array.isArray(status?.messages) ? status.messages.slice(-4) : [];
  // The error reported by the engine goes before the card's own request failure, so only one of
  // them is shown.
  const shownError = textOf(status?.error) || failure;
  return (
    <section className={`${cardClass} space-y-3 p-4 text-sm`} data-testid="media-install-card" aria-label="Image and video packages">
      <h2 className="font-semibold">{status?.error && !running ? 'The image and video packages need attention' : 'The image and video packages are not installed yet'}</h2>
      {status ? (
        <p className="text-slate-600 dark:text-slate-300">
          About {status.approx_download_gb} GB is downloaded once and kept on this machine; pictures and clips are then made here, offline.
          {typeof status.free_space_gb === 'number' ? ` ${status.free_space_gb.toFixed(1)} GB is free.` : ''}
        </p>
      ) : null}
      {status?.blocker ? <p className="rounded-lg bg-amber-50 p-2 text-amber-800 dark:bg-amber-500/10 dark:text-amber-200">{status.blocker}</p> : null}
      {running ? (
        <div className="space-y-1.5">
          <div className="h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-white/10" role="progressbar" aria-label="Install progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <div className="h-full rounded-full bg-indigo-500 transition-[width]" style={{ width: `${Math.max(0, Math.min(100, percent))}%` }} />
          </div>
          {status?.current_name ? <p className="font-mono text-xs">{status.current_name}</p> : null}
          <p className="text-slate-600 dark:text-slate-300">
            {formatGigabytes(status?.obtained_bytes)} of about {formatGigabytes(status?.approx_total_bytes)} · {percent}%
          </p>
          {lastMessages.length ? (
            <ul className="space-y-0.5 text-xs text-slate-500 dark:text-slate-400">
              {lastMessages.map((line, i) => <li key={`${i}-${line}`}>{line}</li>)}
            </ul>
          ) : null}
        </div>
      ) : null}
      {!running && status ? (
        <button type="button" className={primaryButtonClass} disabled={!status.can_install} onClick={() => void install()}>
          Install the image and video packages
        </button>
      ) : null}
      {shownError ? <p className="text-red-600 dark:text-red-400" role="alert">{shownError}</p> : null}
    </section>
  );
}
