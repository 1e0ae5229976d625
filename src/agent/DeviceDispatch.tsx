/** The view "dispatch": prompts sent from this computer to one paired device or to all. */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { ArrowLeft, Send, Smartphone } from 'lucide-react';
import { Spinner, ViewFrame, cardClass, fieldClass, iconButtonClass, primaryButtonClass, secondaryButtonClass } from '../ui';
import { DISPATCH_TEXTS, clearDispatchLogs, deviceLabel, fetchDevices, logEntry, readDispatchLogs, sendDispatchRequest, writeDispatchLogs, MAX_LOGS } from './dispatch/dispatch';
import type { DispatchDevice, DispatchLogEntry } from './dispatch/dispatch';

/**
 * Without onNavigate the view has no back button; onOpenPairing serves both the header button and
 * the one shown when no device is paired.
 */
export interface DeviceDispatchProps {
  onNavigate?: (target: string) => void;
  onOpenPairing: () => void;
}

const TEXT = {
  title: 'Device Dispatch',
  badge: 'Companion Link',
  line: 'Dispatch tasks, coding sessions, and system notifications to linked companion phones.',
  back: 'Back',
  pair: 'Pair Device',
  card: 'Dispatch Quick Command',
  target: 'Target:',
  all: 'Broadcast (All Paired Devices)',
  placeholder: "Type command or notification to dispatch (e.g., 'Run pytest and notify on completion')...",
  send: 'Dispatch',
  loading: 'Loading paired devices…',
  noDevices: 'No paired devices found',
  noDevicesLine: 'Pair a phone or a second computer to dispatch work to it.',
  pairOne: 'Pair a device',
  history: 'Dispatch Activity History',
  clear: 'Clear History',
  noHistory: 'No dispatch actions yet.',
  typeFirst: 'Type what to send first.',
  nonePaired: 'No phone is paired yet. Use Pair Device first.',
  queued: (target: string) => `Command queued for ${target}`,
  notSaved: 'Command queued, but its history could not be saved on this device.',
  allDevices: 'All Devices',
} as const;

/**
 * Time between device polls; a tick that falls while the page is hidden is skipped.
 */
const POLL_MS = 6_000;
const NOTICE_MS = 3_000;

/**
 * Keeps the device list fresh by polling, lets one prompt at a time go out, and puts each accepted
 * send at the head of a history held in state and in storage. State drives what is drawn, while
 * the refs hold what callbacks must read at its current value after a wait, when the values
 * captured at render time may be old.
 */
export function DeviceDispatch({ onNavigate, onOpenPairing }: DeviceDispatchProps) {
  const [devices, setDevices] = useState<DispatchDevice[]>([]);
  // Turns true once a poll has settled, whether it worked or failed, and stays so. It tells "still
  // loading" apart from "no devices".
  const [answered, setAnswered] = useState(false);
  // Empty after a successful poll. While it holds a message, sending is blocked and the form shows
  // the message as an alert.
  const [listError, setListError] = useState('');
  const [prompt, setPrompt] = useState('');
  // Either 'all' or a device id; this value goes to the request as it is.
  const [target, setTarget] = useState('all');
  const [sending, setSending] = useState(false);
  const [notice, setNotice] = useState('');
  // The reader is passed uncalled, so React runs it for the initial state and not on each render.
  const [logs, setLogs] = useState<DispatchLogEntry[]>(readDispatchLogs);
  // The list as it stands now: a send that ends after "Clear History" adds to the cleared list.
  const logsNow = useRef(logs);
  // Locks sending at once. The sending state changes only with the next render, so a second Enter
  // before that would still see false and send the prompt twice.
  const sendingRef = useRef(false);
  const noticeTimer = useRef<number | null>(null);
  // False after unmount, so that a request still under way can finish without touching state.
  const alive = useRef(true);

  // Each notice keeps its own full time on screen: a newer one restarts the timer.
  const showNotice = useCallback((text: string) => {
    // A send may end after unmount, when the cleanup has already cleared the timer; without this
    // check a new timer would be started that nothing clears.
    if (!alive.current) return;
    setNotice(text);
    // With notices at 0 ms and 2000 ms, dropping the first timer moves the end from 3000 to 5000
    // ms; otherwise the old timer would wipe the new text after one second.
    if (noticeTimer.current !== null) window.clearTimeout(noticeTimer.current);
    noticeTimer.current = window.setTimeout(() => {
      noticeTimer.current = null;
      setNotice('');
    }, NOTICE_MS);
  }, []);

  // Polls once on mount, then on each visible tick and whenever the page becomes visible again.
  // Polls can overlap, so each takes a number and only the newest may change state.
  useEffect(() => {
    // Set here as well as at creation, because React's Strict Mode runs setup, cleanup and setup
    // again in development, and the cleanup leaves it false.
    alive.current = true;
    let generation = 0;
    let controller: AbortController | null = null;
    const poll = async () => {
      const mine = ++generation;
      // Ends the older request, but the number check is still needed: an aborted fetch rejects,
      // and without the check that rejection would empty the list and show an error while the
      // newer poll is running.
      controller?.abort();
      controller = new AbortController();
      try {
        const list = await fetchDevices(controller.signal);
        if (mine !== generation || !alive.current) return;
        setDevices(list);
        setListError('');
      } catch {
        if (mine !== generation || !alive.current) return;
        // A failed poll drops the earlier devices instead of offering a list that could be out of
        // date. The target is left alone, so the choice survives until a later poll succeeds.
        setDevices([]);
        setListError(DISPATCH_TEXTS.devicesFailed);
      }
      setAnswered(true);
    };
    void poll();
    const timer = window.setInterval(() => {
      if (document.visibilityState !== 'hidden') void poll();
    }, POLL_MS);
    const onVisible = () => {
      // Makes up for the ticks skipped while hidden, so a returning user need not wait up to six
      // seconds for a fresh list.
      if (document.visibilityState === 'visible') void poll();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      alive.current = false;
      // Makes the number held by a poll under way out of date. When an effect is set up again,
      // alive is true once more, so this is what keeps the earlier setup's late answer out.
      generation += 1;
      controller?.abort();
      window.clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
      if (noticeTimer.current !== null) window.clearTimeout(noticeTimer.current);
    };
  }, []);

  // Runs for both the submit button and the Enter key. Its checks go from the prompt to the list,
  // and the first that fails gives its notice and sends nothing.
  const sendDispatch = async (event?: FormEvent) => {
    event?.preventDefault();
    if (sendingRef.current) return;
    const command = prompt.trim();
    if (!command) return showNotice(TEXT.typeFirst);
    // Must come before the length check: a failed poll also empties the list, and the user would
    // be told that no phone is paired instead of that the list could not be loaded.
    if (listError) return showNotice(listError);
    if (devices.length === 0) return showNotice(TEXT.nonePaired);
    sendingRef.current = true;
    setSending(true);
    const chosen = devices.find((device) => device.id === target);
    // Made before the request, so a poll that changes the list during the wait does not alter the
    // label. A target no longer in the list is logged as "Device".
    const entry = logEntry(target === 'all' ? TEXT.allDevices : chosen?.name || 'Device', command);
    try {
      await sendDispatchRequest(target, command);
      // Reads the ref after the wait, so a history cleared meanwhile stays cleared. Keeping one
      // less than the limit leaves room for the new entry: with 20 stored, 19 stay and the oldest
      // goes.
      const next = [entry, ...logsNow.current.slice(0, MAX_LOGS - 1)];
      logsNow.current = next;
      // After unmount the state is left alone, but the entry is still saved below, so it is there
      // when the view is next opened.
      if (alive.current) {
        setLogs(next);
        setPrompt('');
      }
      // The save happens while the argument is worked out, so it runs even when showNotice then
      // does nothing because the view is gone. A failed save does not undo the send; it only
      // changes the notice.
      showNotice(writeDispatchLogs(next) ? TEXT.queued(entry.target) : TEXT.notSaved);
    } catch (failure) {
      // On failure the prompt stays in the field and no history entry is made, so the user can try
      // again with another Enter.
      showNotice(failure instanceof Error && failure.message ? failure.message : DISPATCH_TEXTS.failed);
    } finally {
      // Released on success and failure alike; otherwise one failed request would block sending
      // until the view is mounted again.
      sendingRef.current = false;
      if (alive.current) setSending(false);
    }
  };

  // Uses the sending state and not the ref, because a change to a ref causes no render and the
  // button would not update.
  const canSend = prompt.trim() !== '' && !sending && answered && !listError && devices.length > 0;
  // A chosen device that left the list stays the target, shown as a plain entry.
  const lostTarget = target !== 'all' && !devices.some((device) => device.id === target);

  return (
    <ViewFrame
      title={TEXT.title}
      icon={<Send className="size-5" aria-hidden="true" />}
      testId="view-dispatch"
      actions={
        <div className="flex items-center gap-2">
          <span className="hidden rounded-full bg-indigo-50 px-2 py-0.5 text-xs font-medium text-indigo-700 sm:inline dark:bg-indigo-500/15 dark:text-indigo-200">{TEXT.badge}</span>
          {onNavigate ? (
            <button type="button" className={`${iconButtonClass} md:hidden`} title={TEXT.back} aria-label={TEXT.back} onClick={() => onNavigate('chat')}>
              <ArrowLeft className="size-4" aria-hidden="true" />
            </button>
          ) : null}
          <button type="button" className={primaryButtonClass} onClick={onOpenPairing} aria-label={TEXT.pair} title={TEXT.pair}>
            <Smartphone className="size-4" aria-hidden="true" />
            <span className="hidden sm:inline">{TEXT.pair}</span>
          </button>
        </div>
      }
    >
      {notice ? (
        <div role="status" className="fixed top-4 right-4 z-50 max-w-sm rounded-lg bg-slate-900 px-4 py-2 text-sm text-white shadow-lg dark:bg-white dark:text-slate-900" data-testid="dispatch-notice">
          {notice}
        </div>
      ) : null}
      <div className="mx-auto max-w-3xl space-y-6">
        <p className="text-sm text-slate-500 dark:text-slate-400">
          {/* On narrow screens the badge sits here, leaving the header to the title. */}
          <span className="mr-2 rounded-full bg-indigo-50 px-2 py-0.5 text-xs font-medium text-indigo-700 sm:hidden dark:bg-indigo-500/15 dark:text-indigo-200">{TEXT.badge}</span>
          {TEXT.line}
        </p>
        <form className={`${cardClass} space-y-3 p-4`} onSubmit={(event) => void sendDispatch(event)} aria-label={TEXT.card}>
          <h2 className="font-semibold">{TEXT.card}</h2>
          <label className="flex flex-wrap items-center gap-2 text-sm">
            <span>{TEXT.target}</span>
            <select className={`${fieldClass} min-w-0 flex-1`} value={target} onChange={(e) => setTarget(e.target.value)}>
              <option value="all">{TEXT.all}</option>
              {devices.map((device) => (
                <option key={device.id} value={device.id}>
                  {deviceLabel(device)}
                </option>
              ))}
              {lostTarget ? <option value={target}>Device</option> : null}
            </select>
          </label>
          <div className="flex gap-2">
            <input className={`${fieldClass} min-w-0 flex-1`} placeholder={TEXT.placeholder} aria-label="Command"
              value={prompt}
              onChange={(e) => setPrompt(e.target.value)}
              onKeyDown={(e) => {
                // Enter sends even while the button is disabled, so its checks can say what is missing.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  // Stops the browser from also submitting the form on Enter, which would call
                  // sendDispatch a second time. An Enter that only confirms text in an input
                  // method does not get here.
                  e.preventDefault();
                  void sendDispatch();
                }
              }}
            />
            <button type="submit" className={primaryButtonClass} disabled={!canSend}>
              {sending ? <Spinner className="size-4" /> : <Send className="size-4" aria-hidden="true" />}
              {TEXT.send}
            </button>
          </div>
          {!answered ? (
            <p className="flex items-center gap-2 text-sm text-slate-500 dark:text-slate-400">
              <Spinner className="size-4" />
              {TEXT.loading}
            </p>
          ) : null}
          {listError ? (
            <p role="alert" className="text-sm text-red-700 dark:text-red-300">
              {listError}
            </p>
          ) : null}
          {answered && !listError && devices.length === 0 ? (
            <div className="rounded-lg border border-dashed border-slate-300 p-4 text-center text-sm dark:border-white/15">
              <p className="font-medium">{TEXT.noDevices}</p>
              <p className="mt-1 text-slate-500 dark:text-slate-400">{TEXT.noDevicesLine}</p>
              <button type="button" className={`${secondaryButtonClass} mt-3`} onClick={onOpenPairing}>
                {TEXT.pairOne}
              </button>
            </div>
          ) : null}
        </form>
        <section className={`${cardClass} p-4`} aria-labelledby="dispatch-history">
          <div className="mb-3 flex items-center justify-between gap-2">
            <h2 id="dispatch-history" className="font-semibold">
              {TEXT.history}
            </h2>
            {logs.length > 0 ? (
              <button
                type="button"
                className={secondaryButtonClass}
                onClick={() => {
                  // The ref is emptied along with the state, so a send still under way adds its
                  // entry to an empty list: the result is one entry, not the old history brought
                  // back.
                  logsNow.current = [];
                  setLogs([]);
                  clearDispatchLogs();
                }}
              >
                {TEXT.clear}
              </button>
            ) : null}
          </div>
          {logs.length === 0 ? (
            <p className="text-sm text-slate-500 dark:text-slate-400">{TEXT.noHistory}</p>
          ) : (
            <ul className="divide-y divide-slate-200 dark:divide-white/10">
              {logs.map((entry) => (
                <li key={entry.id} className="flex items-center gap-2 py-2 text-sm" data-testid="dispatch-log">
                  <span className="min-w-0 flex-1 truncate">{entry.command}</span>
                  <span className="shrink-0 rounded bg-slate-100 px-1.5 py-0.5 text-xs dark:bg-white/10">{entry.target}</span>
                  <span className="shrink-0 text-xs font-medium text-emerald-700 dark:text-emerald-300">{entry.status}</span>
                  <span className="shrink-0 text-xs text-slate-500 dark:text-slate-400">{entry.time}</span>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </ViewFrame>
  );
}
