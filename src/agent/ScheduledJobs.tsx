/** The view "scheduled": task prompts the engine runs on a schedule, unattended. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CalendarClock, Plus } from 'lucide-react';
import type { ChatSession, CreateSessionOptions } from '../sessions';
import { Spinner, ViewFrame, chipClass, primaryButtonClass } from '../ui';
import { JobCard } from './scheduled/JobCard';
import { NewJobForm } from './scheduled/NewJobForm';
import { EMPTY_DRAFT, draftOfBlueprint, fetchBlueprints, fetchJobs } from './scheduled/jobs';
import type { JobBlueprint, JobDraft, ScheduledJob } from './scheduled/jobs';

export interface ScheduledJobsProps {
  onNavigate?: (target: string) => void;
  onEnsureSession?: (options?: CreateSessionOptions) => Promise<ChatSession>;
}

const TEXT = {
  title: 'Scheduled jobs',
  line: 'KELDOR runs these on schedule while it is open on this computer, and delivers the result where you choose.',
  newJob: 'New job',
  loading: 'Loading jobs…',
  empty: 'No scheduled jobs yet. Start from a blueprint below, or create your own.',
  blueprints: 'Blueprints',
} as const;

/**
 * A tick skipped because the page is hidden or a timed reload is still pending is not made up
 * later; the next chance is the following tick, or the page becoming visible.
 */
const RELOAD_MS = 10_000;

// The app root's properties are not read: the view needs nothing from it.
export function ScheduledJobs(_props: ScheduledJobsProps) {
  // `null` means no list has arrived yet, while `[]` means the engine answered with no jobs. The
  // render depends on the difference: `null` without an error shows the spinner, `[]` shows the
  // empty text, and `null` with an error shows the error alone.
  const [jobs, setJobs] = useState<ScheduledJob[] | null>(null);
  const [blueprints, setBlueprints] = useState<JobBlueprint[]>([]);
  const [error, setError] = useState('');
  // `key` goes to React as the form's key, so a higher number discards the mounted form with
  // whatever was typed and mounts a fresh one from `draft`.
  const [form, setForm] = useState<{ draft: JobDraft; key: number } | null>(null);
  // Number of the newest load, shared by the timer, the visibility handler, a saved form and the
  // cards. It is a ref, so raising it causes no render and every pending load reads the current
  // value.
  const generation = useRef(0);
  const alive = useRef(true);

  /** Loads the list; gives the failure's text, or "" when it loaded or was overtaken. */
  const loadJobs = useCallback(async (): Promise<string> => {
    // The number is taken before the wait. If a timed load takes 4 and a save then starts load 5,
    // reply 4 is dropped even if it arrives last, so it cannot put the older list back.
    const mine = ++generation.current;
    try {
      const list = await fetchJobs();
      // A reply overtaken by a newer load, or one that comes after the view closed, is dropped.
      if (!alive.current || mine !== generation.current) return '';
      setJobs(list);
      setError('');
      return '';
    } catch (failure) {
      // The failure path makes the same check, so an overtaken load cannot show an error over a
      // newer list. A failed reload leaves `jobs` as it was, and the cards stay visible under the
      // message.
      const text = failure instanceof Error ? failure.message : String(failure);
      if (!alive.current || mine !== generation.current) return '';
      setError(text);
      return text;
    }
  }, []);
  // A card's action waits for this reload, and shows its failure on the card too.
  const reloadAfterAction = useCallback(async () => {
    // `loadJobs` reports failure as text and does not reject, so the text is turned into an
    // exception here for the card. An overtaken load gives no text and therefore counts as
    // success.
    const failure = await loadJobs();
    if (failure) throw new Error(failure);
  }, [loadJobs]);

  useEffect(() => {
    // Refs outlive an effect's cleanup. When React runs setup, cleanup and setup again, as Strict
    // Mode does in development, the flag would stay false without this line and every reply would
    // be dropped.
    alive.current = true;
    const controller = new AbortController();
    void Promise.resolve().then(loadJobs);
    fetchBlueprints(controller.signal)
      .then((list) => {
        // An abort cannot recall a reply that has already resolved, so the signal is checked again
        // before state is set. A failed fetch is swallowed below, which leaves the list empty and
        // the blueprint section hidden.
        if (!controller.signal.aborted) setBlueprints(list);
      })
      .catch(() => undefined);
    // This flag holds back timed reloads only. Loads from the visibility handler or a card may
    // still overlap one, and `generation` decides which reply counts.
    let reloading = false;
    const timer = window.setInterval(() => {
      // One timed reload at a time: a slow engine does not pile up requests.
      if (document.visibilityState === 'hidden' || reloading) return;
      reloading = true;
      void loadJobs().finally(() => (reloading = false));
    }, RELOAD_MS);
    const onVisible = () => {
      // Ticks are skipped while the page is hidden, so the list may be old on return; this loads
      // at once instead of waiting for the next tick.
      if (document.visibilityState === 'visible') void loadJobs();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      alive.current = false;
      controller.abort();
      window.clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [loadJobs]);

  // Asking again for the draft already open returns the same state object, so React keeps the form
  // and its typed text. Only name and schedule are compared. With the empty draft open at key 1,
  // picking a blueprint that differs gives key 2 and a fresh form.
  const openForm = (draft: JobDraft) =>
    setForm((open) => (open && open.draft.name === draft.name && open.draft.schedule === draft.schedule ? open : { draft, key: (open?.key ?? 0) + 1 }));

  return (
    <ViewFrame
      title={TEXT.title}
      icon={<CalendarClock className="size-5" aria-hidden="true" />}
      testId="view-scheduled"
      actions={
        <button type="button" className={primaryButtonClass} onClick={() => openForm(EMPTY_DRAFT)}>
          <Plus className="size-4" aria-hidden="true" />
          {TEXT.newJob}
        </button>
      }
    >
      <div className="mx-auto max-w-3xl">
        <p className="mb-6 text-sm text-slate-500 dark:text-slate-400">{TEXT.line}</p>
        {form ? (
          <NewJobForm
            key={form.key}
            draft={form.draft}
            onClose={() => setForm(null)}
            onSaved={() => {
              setForm(null);
              void loadJobs();
            }}
          />
        ) : null}
        {error ? (
          <p role="alert" className="mb-4 text-sm text-red-700 dark:text-red-300" data-testid="jobs-error">
            {error}
          </p>
        ) : null}
        {jobs === null && !error ? (
          <p className="flex items-center gap-2 text-sm text-slate-500 dark:text-slate-400">
            <Spinner className="size-4" />
            {TEXT.loading}
          </p>
        ) : null}
        {jobs?.length === 0 ? <p className="text-sm text-slate-500 dark:text-slate-400">{TEXT.empty}</p> : null}
        {jobs && jobs.length > 0 ? (
          <ul className="space-y-3" aria-label={TEXT.title}>
            {jobs.map((job) => (
              <JobCard key={job.id} job={job} onChanged={reloadAfterAction} />
            ))}
          </ul>
        ) : null}
        {blueprints.length > 0 ? (
          <section className="mt-8" aria-labelledby="job-blueprints">
            <h2 id="job-blueprints" className="mb-3 text-sm font-semibold tracking-wide text-slate-600 uppercase dark:text-slate-300">
              {TEXT.blueprints}
            </h2>
            <div className="flex flex-wrap gap-2">
              {blueprints.map((blueprint) => (
                <button key={blueprint.id || blueprint.name} type="button" className={`${chipClass} flex-col items-start rounded-lg`} onClick={() => openForm(draftOfBlueprint(blueprint))}>
                  <span>{blueprint.name}</span>
                  <span className="text-xs font-normal text-slate-500 dark:text-slate-400">{blueprint.schedule}</span>
                </button>
              ))}
            </div>
          </section>
        ) : null}
      </div>
    </ViewFrame>
  );
}
