/** The view "browser": the assistant works on a task in a browser or on the whole computer, step by step. */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { CircleHelp, Globe, Monitor, ShieldCheck, TriangleAlert } from 'lucide-react';
import { engineBaseUrl, engineFetch, isUnlinkedPhone } from '../connect';
import { ViewFrame, chipClass, fieldClass, primaryButtonClass, scrollMotion } from '../ui';
import { browserTaskExamples, computerTaskExamples } from './live/liveEvents';
import type { LiveMode } from './live/liveEvents';
import { LiveRunView } from './live/LiveRunView';
import { LiveStepList } from './live/LiveStepList';
import { useLiveRun } from './live/useLiveRun';

/**
 * The phone and unreachable texts are used as the notice, and showing either of them hides the
 * task form. The missing browser text hides it in browser mode only.
 */
const TEXT = {
  title: 'Live Browser & Computer use',
  intro: 'Give it a task and watch it work: KELDOR opens a browser window on your computer, reads pages, clicks and types, and reports what it found - every step shown below.',
  phone: "Live browsing drives a browser on your computer, so it needs the KELDOR.AI desktop app. Pair this phone with your computer in Settings, and it will drive that computer's browser.",
  unreachable: 'Could not reach KELDOR.AI on your computer. Is the desktop app running?',
  noBrowser: 'No Chrome, Chromium, Edge or Brave was found on this computer. Install one of them and come back.',
  browserPlaceholder: 'What should it find or do? For example: find the opening hours of the Red Fort.',
  computerPlaceholder: 'What should it do on this computer? For example: open Notepad and write a shopping list.',
  computerSafety: 'It uses your mouse and keyboard - hands off while it works, or press Stop. It never types passwords or OTPs, and asks you before anything about money, buying, sending or the power button.',
} as const;

/**
 * The checked form of the engine's status reply, built field by field in the effect below.
 */
interface BrowserStatus {
  available: boolean;
  /**
   * Empty when the reply gives no string; the form then says "your browser" instead of a name.
   */
  browser: string;
}

/**
 * Disabled by the caller during a run, because choosing a mode clears the run, and stopping or
 * steering sends the mode currently selected.
 */
function ModeTab({ selected, disabled, icon, label, onChoose }: { selected: boolean; disabled: boolean; icon: ReactNode; label: string; onChoose: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      disabled={disabled}
      onClick={onChoose}
      className={`inline-flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-sm font-medium disabled:opacity-50 ${selected ? 'bg-indigo-600 text-white' : 'text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-white/10'}`}
    >
      {icon}
      {label}
    </button>
  );
}

/**
 * The status check decides whether the form may appear, the form starts a run through the hook,
 * and the steps, error and result that come back in run are drawn below it. This component keeps
 * only the input and view state.
 */
export function LiveBrowser() {
  const live = useLiveRun();
  // Null means no usable reply yet, which differs from a reply saying that no browser is
  // available. The form stays hidden while it is null, in computer mode too.
  const [status, setStatus] = useState<BrowserStatus | null>(null);
  // The initialiser runs on the first render only, so an unlinked phone sees its message at once.
  // An empty string means there is no notice, and nothing here clears a notice once set, so the
  // form stays away until the view is mounted again.
  const [notice, setNotice] = useState(() => (isUnlinkedPhone() ? TEXT.phone : ''));
  const [task, setTask] = useState('');
  const [mode, setMode] = useState<LiveMode>('browser');
  // The image source to show at full size, set by the run view or the step list. Null closes the
  // overlay.
  const [enlarged, setEnlarged] = useState<string | null>(null);
  // Marks an empty element after the last result, used as the target for scrolling down.
  const end = useRef<HTMLDivElement>(null);
  const { run, running } = live;

  // Asks for the status once, on mount. A browser installed later is noticed only when the view is
  // opened again.
  useEffect(() => {
    // Such a phone has no computer to ask, and its notice is already set, so a request could only
    // replace that message with the unreachable one.
    if (isUnlinkedPhone()) return undefined;
    // Turned off on unmount so that a late reply, good or bad, does not set state any more. The
    // request itself is not cancelled.
    let current = true;
    engineFetch(`${engineBaseUrl}/api/browse/status`)
      .then(async (response) => {
        // Sends a refused request down the same path as a failed connection. A 503 becomes
        // Error('503'), and the catch shows the general notice without the number.
        if (!response.ok) throw new Error(String(response.status));
        const body = (await response.json()) as Record<string, unknown>;
        // Both fields are checked because the cast above proves nothing at run time. Only a real
        // true counts, so a reply with available set to 1 or "true" is read as not available.
        if (current) setStatus({ available: body.available === true, browser: typeof body.browser === 'string' ? body.browser : '' });
      })
      .catch(() => {
        if (current) setNotice(TEXT.unreachable);
      });
    return () => {
      current = false;
    };
  }, []);

  // Keeps the newest step or the answer in view by scrolling to the end marker whenever either
  // value changes, and also once after mounting. The second optional call covers environments
  // whose elements have no scrollIntoView, such as jsdom.
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: scrollMotion(), block: 'end' });
  }, [run.steps, run.result]);

  // Drops the old steps and answer, so a browser run is not shown under the computer tab or the
  // reverse. The typed task is kept.
  const chooseMode = (next: LiveMode) => {
    setMode(next);
    live.clearRun();
  };
  // Uses the task and mode of the current render. The submit handler and the Enter key both go
  // through it.
  const start = () => void live.startLiveRun(task, mode);
  // Needs no notice and a received status; after that, computer mode is enough by itself, while
  // browser mode also needs a browser. With available false, the form is missing under Browser but
  // appears under Whole computer.
  const showForm = !notice && status !== null && (mode === 'computer' || status.available);
  // Clicking an example only fills in the task, so the user can still edit it before starting.
  const examples = mode === 'browser' ? browserTaskExamples : computerTaskExamples;

  return (
    <ViewFrame title={TEXT.title} subtitle={TEXT.intro} icon={<Globe className="size-5" aria-hidden="true" />} testId="view-browser">
      <div className="mx-auto max-w-3xl space-y-4">
        <p className="text-sm text-slate-600 sm:hidden dark:text-slate-300">{TEXT.intro}</p>
        <div role="tablist" aria-label="What KELDOR drives" className="inline-flex gap-1 rounded-xl border border-slate-200 p-1 dark:border-white/10">
          <ModeTab selected={mode === 'browser'} disabled={running} icon={<Globe className="size-4" aria-hidden="true" />} label="Browser" onChoose={() => chooseMode('browser')} />
          <ModeTab selected={mode === 'computer'} disabled={running} icon={<Monitor className="size-4" aria-hidden="true" />} label="Whole computer" onChoose={() => chooseMode('computer')} />
        </div>
        {notice ? (
          <p role="status" className="flex items-start gap-2 rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:border-amber-500/30 dark:bg-amber-500/10 dark:text-amber-200">
            <TriangleAlert className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
            {notice}
          </p>
        ) : null}
        {!notice && mode === 'browser' && status && !status.available ? <p className="text-sm text-amber-700 dark:text-amber-300">{TEXT.noBrowser}</p> : null}
        {showForm ? (
          <form
            className="space-y-3"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the run on screen.
              event.preventDefault();
              // One button serves as both Start and Stop, so the submit has to branch on whether a
              // run is going.
              if (running) live.stopLiveRun(mode);
              else start();
            }}
          >
            <textarea
              rows={2}
              maxLength={2000}
              aria-label="Task"
              disabled={running}
              placeholder={mode === 'browser' ? TEXT.browserPlaceholder : TEXT.computerPlaceholder}
              value={task}
              onChange={(event) => setTask(event.target.value)}
              onKeyDown={(event) => {
                // Enter starts the task and Shift+Enter adds a line. The field is disabled during
                // a run, so Enter in it cannot start a second one.
                if (event.key === 'Enter' && !event.shiftKey) {
                  // Stops the textarea from also inserting a line break into the task.
                  event.preventDefault();
                  start();
                }
              }}
              className={`${fieldClass} w-full resize-none`}
            />
            <div className="flex flex-wrap gap-2">
              {examples.map((example) => (
                <button key={example} type="button" className={chipClass} disabled={running} onClick={() => setTask(example)}>
                  {example}
                </button>
              ))}
            </div>
            <p className="flex items-start gap-2 text-xs text-slate-600 dark:text-slate-300">
              <ShieldCheck className="mt-0.5 size-4 shrink-0 text-emerald-600 dark:text-emerald-400" aria-hidden="true" />
              {mode === 'browser'
                ? `A fresh window with no logins, using ${status?.browser || 'your browser'}. It never types passwords or card details, and stops before paying, sending or deleting anything.`
                : TEXT.computerSafety}
            </p>
            <button type="submit" className={primaryButtonClass} disabled={!running && task.trim() === ''}>
              {running ? 'Stop' : 'Start'}
            </button>
          </form>
        ) : null}
        {running || run.steps.length > 0 ? (
          <LiveRunView steps={run.steps} running={running} status={run.status} elapsed={live.elapsed} noteNotice={run.noteNotice} onEnlarge={setEnlarged} onSteer={(note) => live.steerLiveRun(note, mode)} />
        ) : null}
        {run.steps.length > 0 || run.status || running ? <LiveStepList steps={run.steps} running={running} status={run.status} onEnlarge={setEnlarged} /> : null}
        {run.error ? (
          <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800 dark:border-red-500/40 dark:bg-red-500/10 dark:text-red-200">
            {run.error}
          </p>
        ) : null}
        {run.result ? (
          <section className="rounded-xl border border-emerald-300 bg-emerald-50 p-4 text-sm dark:border-emerald-500/30 dark:bg-emerald-500/10" data-testid="live-result">
            <h2 className="flex items-center font-semibold">
              {run.result.question ? (
                <>
                  <CircleHelp className="size-4" aria-hidden="true" />
                  {' KELDOR needs you'}
                </>
              ) : (
                'Answer'
              )}
            </h2>
            <p className="mt-1 whitespace-pre-line">{run.result.answer}</p>
            {run.result.url ? (
              <a href={run.result.url} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className="mt-2 inline-flex items-center text-indigo-700 hover:underline dark:text-indigo-300">
                {' Source'}
              </a>
            ) : null}
          </section>
        ) : null}
        <div ref={end} />
      </div>
      {enlarged ? (
        <div role="dialog" aria-modal="true" aria-label="Screenshot" className="fixed inset-0 z-50 flex flex-col items-center justify-center gap-3 bg-black/85 p-4" onClick={() => setEnlarged(null)} onKeyDown={(event) => event.key === 'Escape' && setEnlarged(null)}>
          <img src={enlarged} alt="Screenshot of the browser" className="max-h-[85vh] max-w-full object-contain" />
          <button type="button" autoFocus className="rounded-lg bg-white/90 px-4 py-2 text-sm font-medium text-slate-900" onClick={() => setEnlarged(null)}>
            Close
          </button>
        </div>
      ) : null}
    </ViewFrame>
  );
}
