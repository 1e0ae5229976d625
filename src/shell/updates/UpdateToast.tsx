/** The update notice: a small card when a newer version is offered, once per version. Loaded after the first paint. */
import { useEffect, useRef, useState } from 'react';
import { ArrowDownToLine, Sparkles, X } from 'lucide-react';
import { isUnlinkedPhone } from '../../connect';
import { Spinner } from '../../ui';
import { checkForUpdate, downloadAddress, installUpdate, rememberDismissed, updateCheckIntervalMs, updateFirstCheckMs, updateLeaveMs } from './updateCheck';
import type { UpdateInfo } from './updateCheck';

const TEXT = {
  ready: (version: string) => `Version ${version} is ready to install`,
  available: (version: string) => `Version ${version} is available`,
  current: (version: string) => `You are on ${version}`,
  dismiss: 'Dismiss',
  install: 'Restart & Install',
  installing: 'Opening installer...',
  download: 'Download',
  later: 'Later',
  readyFoot: 'Already downloaded. KELDOR.AI closes so the installer can replace it.',
  availableFoot: 'Downloads open in your browser. Nothing installs on its own.',
} as const;

const buttonBase = 'inline-flex items-center justify-center gap-1.5 rounded-lg px-3 py-1.5 text-sm font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 disabled:opacity-60';
const primary = `${buttonBase} bg-indigo-600 text-white hover:bg-indigo-500`;
const quiet = `${buttonBase} text-slate-600 hover:bg-slate-100 hover:text-slate-900 dark:text-slate-300 dark:hover:bg-white/10 dark:hover:text-white`;

/**
 * A check fills the held offer, which draws the card; dismissing plays the leave transition and
 * then empties it. The install state belongs to the held version and is cleared when another
 * version arrives.
 */
export function UpdateToast() {
  const [held, setHeld] = useState<UpdateInfo | null>(null);
  const [leaving, setLeaving] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Kept in a ref so that a second dismissal or the unmount can cancel the pending removal.
  const leaveTimer = useRef<number | undefined>(undefined);
  // False once the effect is cleaned up; the async steps read it after each await so that a late
  // reply sets no state.
  const live = useRef(true);
  // Mirrors the held version for the timed check. The effect runs with the first render's closure,
  // where the held state is still null, so the check could not compare against the state itself.
  const heldVersion = useRef<string | null>(null);

  useEffect(() => {
    // Updates come from the computer's engine; a phone without one has nothing to ask.
    if (isUnlinkedPhone()) return undefined;
    // Set again here because an effect can be cleaned up and rerun on the same component, as React
    // Strict Mode does in development; otherwise the ref would stay false and replies would be
    // dropped.
    live.current = true;
    const check = async () => {
      const info = await checkForUpdate();
      // No update, or a failed check, leaves a notice already shown in place.
      if (!live.current || !info) return;
      // A newer version starts afresh: the last install's state was about another installer.
      if (heldVersion.current !== info.latest_version) {
        // With 9.9.9 held and its install failed, another 9.9.9 reply keeps the failure text,
        // while a 9.9.10 reply clears it.
        setInstalling(false);
        setFailure(null);
      }
      heldVersion.current = info.latest_version;
      setHeld(info);
    };
    // Both timers count from the mount: the first check comes after 6,000 ms, the repeats every
    // 43,200,000 ms, which is 12 hours.
    const first = window.setTimeout(() => void check(), updateFirstCheckMs);
    const repeat = window.setInterval(() => void check(), updateCheckIntervalMs);
    return () => {
      live.current = false;
      window.clearTimeout(first);
      window.clearInterval(repeat);
      window.clearTimeout(leaveTimer.current);
    };
  }, []);

  // Stores the version first, so later checks answer null for it. The card stays mounted for the
  // 260 ms of its transition and is removed afterwards. The Download link calls this too, so
  // following it also counts as a dismissal.
  const dismissUpdate = () => {
    if (held?.latest_version) rememberDismissed(held.latest_version);
    setLeaving(true);
    // A second click during the transition restarts the wait instead of leaving two timers
    // running.
    window.clearTimeout(leaveTimer.current);
    leaveTimer.current = window.setTimeout(() => {
      heldVersion.current = null;
      setHeld(null);
      setLeaving(false);
    }, updateLeaveMs);
  };

  // The downloaded path only shows that an installer is there; the request carries the version
  // alone. The installing test stops a second request while one is under way.
  const install = async () => {
    if (!held?.downloaded_path || installing) return;
    setInstalling(true);
    setFailure(null);
    const outcome = await installUpdate(held.latest_version);
    // After a successful start, installing stays true, so the button remains disabled and keeps
    // its "Opening installer..." label.
    if (!live.current || outcome.started) return;
    setInstalling(false);
    // The message is null when the request failed without a refusal; the button then becomes
    // usable again and no failure line is drawn.
    setFailure(outcome.message);
  };

  // An empty path counts as not downloaded. When a path is present, the install button takes the
  // place of the download link, even if an address exists.
  const downloaded = Boolean(held?.downloaded_path);
  const address = held ? downloadAddress(held) : null;

  // The status region stays mounted while there is no card, because screen readers announce
  // changes inside a live region they already know. It ignores the pointer, so only the card
  // itself catches clicks.
  return (
    <div role="status" aria-live="polite" className="pointer-events-none fixed right-4 bottom-4 z-[55] w-[min(22rem,calc(100vw-2rem))]" data-testid="update-toast-region">
      {held ? (
        <div
          className={`pointer-events-auto rounded-xl border border-slate-200 bg-white p-4 text-slate-900 shadow-xl transition-all duration-[260ms] ease-out dark:border-white/10 dark:bg-slate-900 dark:text-slate-100 ${leaving ? 'translate-y-2 opacity-0' : 'kd-pop-in translate-y-0 opacity-100'}`}
          data-testid="update-toast"
        >
          <div className="flex items-start gap-3">
            <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-indigo-50 text-indigo-600 dark:bg-indigo-500/15 dark:text-indigo-300">
              <Sparkles className="size-5" aria-hidden="true" />
            </span>
            <div className="min-w-0 flex-1">
              <p className="text-sm font-semibold">{downloaded ? TEXT.ready(held.latest_version) : TEXT.available(held.latest_version)}</p>
              {held.current_version ? <p className="text-xs text-slate-500 dark:text-slate-400">{TEXT.current(held.current_version)}</p> : null}
            </div>
            <button type="button" onClick={dismissUpdate} aria-label={TEXT.dismiss} className="-mt-1 -mr-1 inline-flex size-8 shrink-0 items-center justify-center rounded-lg text-slate-500 hover:bg-slate-100 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-400 dark:hover:bg-white/10 dark:hover:text-white">
              <X className="size-4" aria-hidden="true" />
            </button>
          </div>
          <div className="mt-3 flex flex-wrap items-center gap-2">
            {downloaded ? (
              <button type="button" className={primary} disabled={installing} onClick={() => void install()}>
                {installing ? <Spinner className="size-4" /> : null}
                {installing ? TEXT.installing : TEXT.install}
              </button>
            ) : address ? (
              <a href={address} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className={primary} onClick={dismissUpdate}>
                <ArrowDownToLine className="size-4" aria-hidden="true" />
                {TEXT.download}
              </a>
            ) : null}
            <button type="button" className={quiet} onClick={dismissUpdate}>
              {TEXT.later}
            </button>
          </div>
          {failure ? <p className="mt-2 text-xs font-medium text-red-700 dark:text-red-300" data-testid="update-install-failure">{failure}</p> : null}
          <p className="mt-2 text-xs text-slate-500 dark:text-slate-400">{downloaded ? TEXT.readyFoot : TEXT.availableFoot}</p>
        </div>
      ) : null}
    </div>
  );
}
