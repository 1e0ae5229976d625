/** The "Sandbox & Security" tab: how commands run, the recent runs, and the extra snapshots. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshCw, ShieldAlert } from 'lucide-react';
import { iconButtonClass, secondaryButtonClass } from '../../ui';
import { agentToolIcon } from '../agentToolIcons';
import { RecentRunsPanel, messageClass } from './RecentRunsPanel';
import { SANDBOX_TEXTS, errorText, loadSandbox, localDateTime, restoreSnapshot, sandboxModeTexts } from './sandbox';
import type { PanelMessage, SandboxSnapshot, SandboxStatus } from './sandbox';

const TEXT = {
  heading: 'Execution Controls & Checkpoints',
  line: 'Command filters, execution timeouts, and saved-file restore. These controls do not provide OS-level filesystem or network isolation.',
  mode: 'Sandbox Mode',
  timeout: 'Execution Timeout',
  extra: 'Extra snapshots',
  extraLine: 'Separate from the runs above, which are always undoable.',
  loading: 'Loading…',
  unavailable: 'Unavailable',
  snapshots: 'Extra snapshots saved by KELDOR Code',
  refresh: 'Refresh checkpoints',
  loadingSnapshots: 'Loading checkpoints…',
  none: 'None. KELDOR Code saves one only when it chooses to before something risky; every run above can already be undone on its own. Restoring a snapshot does not remove files created after it.',
  noData: 'Checkpoint data is unavailable.',
  restore: 'Restore',
} as const;

/**
 * Resolved once at module load, so each render uses the same component type and React keeps the
 * icon mounted instead of replacing it.
 */
const SnapshotIcon = agentToolIcon('snapshot');

const tileClass = 'rounded-lg border border-slate-200 p-3 dark:border-white/10';

/**
 * Loads the status and snapshots on mount and again on refresh, and puts a snapshot back after a
 * confirmation. `status`, `snapshots` and `loading` change together when a load settles, while
 * `message` is shared by failed loads and by the outcome of a restore, so the newest one replaces
 * the one before. `RecentRunsPanel` takes no props and shares none of this state.
 */
export function SandboxSettings() {
  // Null both before the first load settles and after a failed one; `loading` is what tells the
  // two apart in the texts below.
  const [status, setStatus] = useState<SandboxStatus | null>(null);
  const [snapshots, setSnapshots] = useState<SandboxSnapshot[]>([]);
  // Starts true because the effect below loads on mount, which keeps the first render from
  // claiming that there are no snapshots.
  const [loading, setLoading] = useState(true);
  // One flag for the whole list: while a restore runs, the Restore button of every row is
  // disabled, so a second restore cannot be started from here.
  const [restoring, setRestoring] = useState(false);
  const [message, setMessage] = useState<PanelMessage | null>(null);
  // Tells a late reply whether the component is still mounted. A ref, because callbacks that began
  // in an earlier render must see the present value, and changing it needs no redraw.
  const alive = useRef(true);
  // Number of the newest load; an older load finds its own number outdated and drops its result.
  const generation = useRef(0);

  // Both outcomes are handled inside, so callers can start it with `void`. It only ever sets
  // `loading` to false: whoever starts a further load has to set it to true first. The empty
  // dependency list keeps the function's identity stable, so the effect below does not run again
  // on each render.
  const load = useCallback(async () => {
    const mine = ++generation.current;
    // Both tests are needed. If the effect is cleaned up and run again, as React's Strict Mode
    // does in development, `alive` is true once more while load 1 is still pending; only 1 !== 2
    // shows that load 1 is outdated.
    const current = () => alive.current && mine === generation.current;
    await loadSandbox().then(
      (next) => {
        if (!current()) return;
        setStatus(next.status);
        setSnapshots(next.snapshots);
        setLoading(false);
      },
      (failure: unknown) => {
        // An outdated failure must not wipe what a newer load has already shown, nor end that
        // load's `loading` state.
        if (!current()) return;
        setMessage({ text: failure instanceof Error ? failure.message : String(failure), failed: true });
        // Snapshots of an earlier load are not offered once the engine cannot say what is there.
        setStatus(null);
        setSnapshots([]);
        setLoading(false);
      },
    );
  }, []);

  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup leaves it false and a second run of the
    // effect would otherwise ignore all replies.
    alive.current = true;
    void load();
    return () => {
      // The request itself is not cancelled; its reply is merely ignored when it arrives.
      alive.current = false;
    };
  }, [load]);

  // Asks first, and a declined dialog leaves all state untouched. The snapshot list is not loaded
  // again afterwards; it stays as the last load gave it.
  const restore = async (snapshot: SandboxSnapshot) => {
    if (!window.confirm(SANDBOX_TEXTS.confirmRestore(snapshot.id))) return;
    setRestoring(true);
    // Clears the previous outcome, so an old success is not read as the result of the restore now
    // running.
    setMessage(null);
    try {
      const next = await restoreSnapshot(snapshot.id);
      // A restore that the engine answers but reports as unsuccessful also arrives here, as a
      // message with `failed` true. The catch below is for requests that reject.
      if (alive.current) setMessage(next);
    } catch (failure) {
      if (alive.current) setMessage({ text: errorText(failure), failed: true });
    } finally {
      // Runs after success and failure alike; without it one failed restore would leave each
      // Restore button disabled.
      if (alive.current) setRestoring(false);
    }
  };

  // A known mode wins even during a refresh, so "strict" stays on screen as "STRICT" instead of
  // flickering to the loading text. An empty mode counts as unknown and reads as unavailable once
  // loading ends.
  const modeName = status?.mode ? status.mode.toUpperCase() : loading ? TEXT.loading : TEXT.unavailable;
  // The mode is whatever string the engine sent, so it is looked up as an own key only: a plain
  // index with "constructor" would find an inherited member of the object. An unlisted mode gives
  // an empty text, and its paragraph is left out.
  const modeText = status && Object.hasOwn(sandboxModeTexts, status.mode) ? sandboxModeTexts[status.mode as keyof typeof sandboxModeTexts] : '';

  return (
    <div data-testid="sandbox-settings" className="space-y-4">
      <div>
        <h3 className="flex items-center gap-2 text-lg font-semibold">
          <ShieldAlert className="size-5 text-indigo-500" aria-hidden="true" />
          {TEXT.heading}
        </h3>
        <p className="text-sm text-slate-500 dark:text-slate-400">{TEXT.line}</p>
      </div>
      {message ? (
        <p role="status" data-testid="sandbox-message" data-failed={message.failed} className={`rounded-md border p-2 text-sm ${messageClass(message)}`}>
          {message.text}
        </p>
      ) : null}
      <RecentRunsPanel />
      <div className="grid gap-3 sm:grid-cols-3">
        <div className={tileClass} data-testid="sandbox-mode">
          <p className="text-xs font-medium text-slate-500 dark:text-slate-400">{TEXT.mode}</p>
          <p className="font-semibold">{modeName}</p>
          {modeText ? <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{modeText}</p> : null}
        </div>
        <div className={tileClass} data-testid="sandbox-timeout">
          <p className="text-xs font-medium text-slate-500 dark:text-slate-400">{TEXT.timeout}</p>
          <p className="font-semibold">{status && status.timeout_seconds !== null ? `${status.timeout_seconds}s limit` : TEXT.unavailable}</p>
        </div>
        <div className={tileClass}>
          <p className="text-xs font-medium text-slate-500 dark:text-slate-400">{TEXT.extra}</p>
          <p className="font-semibold">{snapshots.length} saved</p>
          <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{TEXT.extraLine}</p>
        </div>
      </div>
      <div>
        <div className="mb-2 flex items-center justify-between gap-2">
          <h4 className="flex items-center gap-2 text-sm font-semibold">
            <SnapshotIcon className="size-4" aria-hidden="true" />
            {TEXT.snapshots}
          </h4>
          <button type="button" className={iconButtonClass} aria-label={TEXT.refresh} title={TEXT.refresh} disabled={loading} onClick={() => {
              // `load` does not set this itself. It disables the button until the load settles and
              // spins the icon; the rows already listed stay visible meanwhile.
              setLoading(true);
              void load();
            }}>
            <RefreshCw className={`size-4 ${loading ? 'animate-spin' : ''}`} aria-hidden="true" />
          </button>
        </div>
        {snapshots.length === 0 ? (
          <p className="text-sm text-slate-500 dark:text-slate-400">{loading ? TEXT.loadingSnapshots : status ? TEXT.none : TEXT.noData}</p>
        ) : (
          <ul className="max-h-64 space-y-1.5 overflow-y-auto" data-testid="sandbox-snapshots">
            {snapshots.map((snapshot) => (
              <li key={snapshot.id} data-testid="sandbox-snapshot" className="flex flex-wrap items-center justify-between gap-2 rounded-md bg-slate-50 px-3 py-2 text-sm dark:bg-white/5">
                <span className="min-w-0">
                  <span className="block font-mono text-xs">{snapshot.id}</span>
                  <span className="block text-xs text-slate-500 dark:text-slate-400">{localDateTime(snapshot.created_at)}</span>
                  <span className="block">{snapshot.description || SANDBOX_TEXTS.filesCaptured(snapshot.file_count)}</span>
                </span>
                <button type="button" className={secondaryButtonClass} disabled={restoring} onClick={() => void restore(snapshot)}>
                  {TEXT.restore}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
