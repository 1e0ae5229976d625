/**
 * The install panel of the local video-generation packages, placed by the model hub. It
 * takes no room until the engine has answered with its state, and reads it every second
 * while an install runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { engineBaseUrl, fetchWithCookies } from '../connect';
import { formatByteSize } from './media/bytes';
import { isRecord, textOf } from './media/types';
import type { MediaInstallStatus } from './media/types';

export const PANEL_POLL_MS = 1000;
/**
 * A function rather than a constant, so engineBaseUrl is read at each request.
 */
const installUrl = () => `${engineBaseUrl}/api/video/install`;

/**
 * A progress bar that keeps its value within 0 to 100, so 104 is drawn and announced as 100 and -3
 * as 0. The clamp does not catch NaN; the callers turn that into 0 beforehand.
 */
function Bar({ percent, label }: { percent: number; label: string }) {
  const value = Math.max(0, Math.min(100, percent));
  return (
    <div className="h-1.5 overflow-hidden rounded-full bg-black/10 dark:bg-white/10" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={value}>
      <div className="h-full rounded-full bg-current" style={{ width: `${value}%` }} />
    </div>
  );
}

/**
 * Everything shown derives from one status object. The mount effect reads it once, a timer repeats
 * the read while it says 'running', and install posts the request and then reads again, which is
 * what sets the timer going.
 */
export function VideoPackagesPanel() {
  const [status, setStatus] = useState<MediaInstallStatus | null>(null);
  const [starting, setStarting] = useState(false);
  // The number of the newest read, used to tell a late reply from the current one.
  const readCount = useRef(0);
  // False once the panel is unmounted, so that replies still on their way no longer set state.
  const alive = useRef(true);

  // Each read takes a ticket and stores its reply only if no newer read has begun. If read 1 is
  // slow and read 2 starts meanwhile, the reply to 1 is dropped because the counter is already 2,
  // and an older state cannot overwrite a newer one.
  const read = useCallback(async () => {
    const ticket = ++readCount.current;
    try {
      const reply = await fetchWithCookies(installUrl());
      // A refused read is treated like a failed one: the status shown before stays.
      if (!reply.ok) return;
      const body: unknown = await reply.json();
      if (alive.current && ticket === readCount.current && isRecord(body)) setStatus(body);
    } catch {
      // A background read: the last status stays.
    }
  }, []);

  const readRef = useRef(read);
  useEffect(() => {
    // Must be set here and not only by useRef: in development, React's StrictMode runs the cleanup
    // and then the effect again, and the flag would otherwise stay false and block all updates.
    alive.current = true;
    void readRef.current();
    return () => {
      alive.current = false;
    };
  }, []);

  const running = status?.status === 'running';
  // Depends on the running flag, not on the whole status, so each new reply does not restart the
  // timer. The first reply with another status clears it.
  useEffect(() => {
    if (!running) return undefined;
    // The timer does not wait for the read before it, so reads can overlap when the engine is
    // slow; the tickets sort that out.
    const timer = setInterval(() => void read(), PANEL_POLL_MS);
    return () => clearInterval(timer);
  }, [running, read]);

  // Starts the install on the engine. Errors of the POST end up in status.error and appear in the
  // panel; read swallows its own, so a failed read after a good POST shows no error.
  const install = async () => {
    setStarting(true);
    try {
      const reply = await fetchWithCookies(installUrl(), { method: 'POST' });
      if (!reply.ok) {
        // An error reply may have no JSON body; null then leads to the general message, for
        // example "Install request failed (500)."
        const body: unknown = await reply.json().catch(() => null);
        throw new Error(textOf(isRecord(body) ? body.detail : '') || `Install request failed (${reply.status}).`);
      }
      // Awaited so that starting stays true until the new status is in, which keeps the button
      // disabled between the POST and the first 'running'.
      await read();
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Could not start installation. Check the local engine connection.';
      // Adds the error to the held status so the rest of the panel stays. The next successful read
      // replaces the whole object, this message included.
      if (alive.current) setStatus((held) => ({ ...held, error: message }));
    } finally {
      if (alive.current) setStarting(false);
    }
  };

  // Must stay below all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!status) return null;
  const installed = Boolean(status.installed);
  // Missing or non-numeric values become 0, and a total of 0 shows a dash in place of the
  // percentage and sizes.
  const currentTotal = Number(status.current_total) || 0;
  const currentBytes = Number(status.current_bytes) || 0;
  // Only the last eight lines are kept for the log; anything but an array counts as no messages.
  const messages = Array.isArray(status.messages) ? status.messages.slice(-8) : [];
  const tone = installed
    ? 'border-emerald-300 bg-emerald-50 text-emerald-900 dark:border-emerald-500/30 dark:bg-emerald-500/10 dark:text-emerald-100'
    : 'border-amber-300 bg-amber-50 text-amber-900 dark:border-amber-500/30 dark:bg-amber-500/10 dark:text-amber-100';
  return (
    <section className={`space-y-2 rounded-xl border p-4 text-sm ${tone}`} aria-label="Video generation packages" data-testid="video-packages-panel">
      <h3 className="font-semibold">Video generation packages</h3>
      <p>
        {installed
          ? 'Installed. Ask for a video in the chat and it runs on this machine.'
          : `PyTorch and diffusers, about ${status.approx_download_gb} GB. Not shipped with the app because most installs never generate a video.`}
      </p>
      {!installed && status.can_install && !status.restart_required ? (
        <button type="button" className="rounded-lg bg-amber-700 px-3 py-1.5 font-medium text-white hover:bg-amber-800 disabled:opacity-60" disabled={running || starting} onClick={() => void install()}>
          {running ? 'Installing…' : starting ? 'Starting…' : 'Install'}
        </button>
      ) : null}
      {!installed && !status.can_install && status.blocker ? <p>{status.blocker}</p> : null}
      {!installed && status.can_install ? <p className="text-xs opacity-80">The model weights are a separate download on first use and are far larger than this — LTX-Video is about 28 GB. Worth knowing before you start.</p> : null}
      {status.error ? <p className="text-red-700 dark:text-red-300" role="alert">{status.error}</p> : null}
      {running ? (
        <div className="space-y-2">
          <div className="flex justify-between gap-2 text-xs">
            <span className="truncate">{status.current_name || 'Resolving packages…'}</span>
            <span className="shrink-0 tabular-nums">
              {currentTotal
                ? `${Number(status.current_percent) || 0}% · ${formatByteSize(currentBytes)} / ${formatByteSize(currentTotal)} · ${formatByteSize(Math.max(0, currentTotal - currentBytes))} left`
                : '—'}
            </span>
          </div>
          <Bar percent={Number(status.current_percent) || 0} label="Current package" />
          <p className="text-xs">
            Overall (estimate) {formatByteSize(status.obtained_bytes)} of about {status.approx_download_gb} GB · {Number(status.approx_percent) || 0}%
          </p>
          <Bar percent={Number(status.approx_percent) || 0} label="Overall progress" />
          {(Number(status.cached_bytes) || 0) > 0 ? (
            <p className="text-xs">
              {formatByteSize(status.cached_bytes)} already on disk · {formatByteSize(status.downloaded_bytes)} downloaded this time
            </p>
          ) : null}
        </div>
      ) : null}
      {status.restart_required ? <p>The packages are installed. Windows keeps the running copy locked, so restart KELDOR.AI to start using them.</p> : null}
      {running && messages.length ? (
        <pre className="max-h-32 overflow-y-auto rounded-lg bg-black/5 p-2 text-xs whitespace-pre-wrap dark:bg-white/5">{messages.join('\n')}</pre>
      ) : null}
    </section>
  );
}
