/** The Director dialog: one build request split across several models, followed to its end. */
import { useEffect, useState } from 'react';
import { ChevronRight, Network, TriangleAlert } from 'lucide-react';
import { DialogFrame, fieldClass, primaryButtonClass, secondaryButtonClass } from '../ui';
import { UnifiedDiffView } from './diff/UnifiedDiffView';
import { DirectorTaskRow } from './director/DirectorTaskRow';
import { listDirectorModels, readOpenFolderRoot, runHasEnded, writeButtonText } from './director/orchestratorApi';
import type { DirectorChange, DirectorModels, DirectorRun } from './director/orchestratorApi';
import { useDirectorRun } from './director/useDirectorRun';

/**
 * While isOpen is false the panel draws nothing, yet as long as its parent keeps it mounted, the
 * typed request, the folder and the run remain for the next opening.
 */
export interface DirectorPanelProps {
  isOpen: boolean;
  onClose: () => void;
}

const TEXT = {
  title: 'Director — one prompt, several models',
  request: 'What should the team build?',
  requestPlaceholder: 'Build a small static video gallery with a dark theme…',
  folder: 'Project folder — every file is written here',
  folderPlaceholder: 'C:\\Users\\you\\projects\\gallery',
  models: 'Models',
  apply: 'Write the files',
  applyHelp: 'Left off, every change is staged as a diff you can read first.',
  paid: 'Allow metered providers',
  paidHelp: 'Off by default. Nothing paid is used unless you say so here.',
  start: 'Start the run',
  starting: 'Starting…',
  working: 'Working…',
  refused: 'Writes refused — a task tried to change a file it does not own',
  staged: 'Staged for your review — nothing written yet',
  written: 'Files written',
  writing: 'Writing…',
  stop: 'Stop the run',
  newRun: 'New run',
} as const;

/**
 * A checkbox with no state of its own: the parent holds the value and gets the next one through
 * onChange. The label wraps the help text too, so a click on either one switches the box.
 */
function Toggle({ label, help, checked, onChange }: { label: string; help: string; checked: boolean; onChange: (next: boolean) => void }) {
  return (
    <label className="flex items-start gap-2 text-sm">
      <input type="checkbox" className="mt-1" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span>
        <span className="font-medium">{label}</span>
        <span className="block text-xs text-slate-500 dark:text-slate-400">{help}</span>
      </span>
    </label>
  );
}

/**
 * Lists the changed files with at most one diff open, as openId names a single change and null
 * means none. A diff view is mounted only while its row is open, so closed rows cost no diff
 * rendering. The applied flag belongs to each change, so written and staged rows can stand side by
 * side.
 */
function ChangeRows({ changes, openId, onToggle }: { changes: DirectorChange[]; openId: string | null; onToggle: (id: string) => void }) {
  return (
    <ul className="space-y-2">
      {changes.map((change) => (
        <li key={change.id} className="rounded-lg border border-slate-200 dark:border-white/10" data-testid="director-change">
          <button type="button" aria-expanded={openId === change.id} onClick={() => onToggle(change.id)} className="flex w-full items-center gap-2 px-3 py-2 text-left text-sm">
            <span className="min-w-0 flex-1 truncate font-mono">{change.path}</span>
            <span className={change.applied ? 'text-emerald-600 dark:text-emerald-400' : 'text-amber-600 dark:text-amber-400'}>{change.applied ? 'written' : 'staged'}</span>
            <span className="text-xs text-emerald-700 dark:text-emerald-400">+{change.lines_added}</span>
            <span className="text-xs text-red-700 dark:text-red-400">−{change.lines_removed}</span>
            <ChevronRight className={`size-4 transition-transform motion-reduce:transition-none ${openId === change.id ? 'rotate-90' : ''}`} aria-hidden="true" />
          </button>
          {openId === change.id ? (
            <div className="border-t border-slate-200 p-2 dark:border-white/10">
              <UnifiedDiffView diff={change.diff} colours="director" label={`Changes to ${change.path}`} />
            </div>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * Draws a run from its latest data and passes user actions up through callbacks; the open diff is
 * the only state kept here. The last button depends on the run: "Stop" while it goes on, "New run"
 * once it has ended or is marked lost, so a lost run that never reports an end does not trap the
 * user.
 */
function RunView({ run, lost, writing, onStop, onWrite, onNewRun }: { run: DirectorRun; lost: boolean; writing: boolean; onStop: () => void; onWrite: () => void; onNewRun: () => void }) {
  // Keeps the id and not the change itself, so the row stays open when the run is replaced by
  // newer data that contains the same change.
  const [openChange, setOpenChange] = useState<string | null>(null);
  // Besides the status text, this decides whether the newest event is shown and whether staged
  // changes may be written: the write button waits for the end of the run.
  const ended = runHasEnded(run);
  // Undefined while the run has no events, so the line that shows it tests for it first. It relies
  // on the events being in order, oldest first.
  const newest = run.events[run.events.length - 1];
  // Taken from the whole event list, so a refusal stays visible after later events have replaced
  // it as the newest one, and after the run has ended.
  const refused = run.events.filter((event) => event.kind === 'out-of-scope');
  // Picks the heading and, once the run has ended, the write button. With three changes and none
  // applied it is 3, so the staged heading and the button appear; with all three applied it is 0,
  // which gives the written heading and no button.
  const unwritten = run.changes.filter((change) => !change.applied).length;
  return (
    <div className="space-y-4">
      <p aria-live="polite" className="text-sm font-medium" data-testid="director-status">
        {ended ? `Run ${run.state}.` : TEXT.working}
        {run.error ? <span className="text-red-600 dark:text-red-400">{` ${run.error}`}</span> : null}
      </p>
      {!ended && newest ? <p className={`text-sm ${newest.kind === 'retrying' ? 'text-amber-600 dark:text-amber-400' : 'text-slate-500 dark:text-slate-400'}`} data-testid="director-event">{newest.message}</p> : null}
      {run.tasks.length > 0 ? (
        <ul className="space-y-2">
          {run.tasks.map((task) => (
            <DirectorTaskRow key={task.id} task={task} />
          ))}
        </ul>
      ) : null}
      {refused.length > 0 ? (
        <section className="rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-500/30 dark:bg-amber-500/10 dark:text-amber-200">
          <h3 className="flex items-center gap-1.5 font-medium">
            <TriangleAlert className="size-4" aria-hidden="true" />
            {TEXT.refused}
          </h3>
          <ul className="mt-1 list-disc pl-5">
            {refused.map((event, index) => (
              <li key={index}>{event.message}</li>
            ))}
          </ul>
        </section>
      ) : null}
      {run.review ? (
        <section className="text-sm" data-testid="director-review">
          <h3 className="font-medium">
            {`Review — ${run.review.verdict}`}
            {run.review.owner ? <span className="font-normal text-slate-500 dark:text-slate-400">{` by ${run.review.owner}`}</span> : null}
          </h3>
          {run.review.summary ? <p className="mt-1">{run.review.summary}</p> : null}
          {run.review.problems.length > 0 ? (
            <ul className="mt-1 list-disc pl-5 text-amber-700 dark:text-amber-300">
              {run.review.problems.map((problem, index) => (
                <li key={index}>{problem}</li>
              ))}
            </ul>
          ) : null}
        </section>
      ) : null}
      {run.changes.length > 0 ? (
        <section className="space-y-2">
          <h3 className="text-sm font-medium">{unwritten > 0 ? TEXT.staged : TEXT.written}</h3>
          <ChangeRows changes={run.changes} openId={openChange} onToggle={(id) => setOpenChange((was) => (was === id ? null : id))} />
          {ended && unwritten > 0 ? (
            <button type="button" className={primaryButtonClass} disabled={writing} onClick={onWrite}>
              {writing ? TEXT.writing : writeButtonText(unwritten)}
            </button>
          ) : null}
        </section>
      ) : null}
      {ended || lost ? (
        <button type="button" className={secondaryButtonClass} onClick={onNewRun}>
          {TEXT.newRun}
        </button>
      ) : (
        <button type="button" className={secondaryButtonClass} onClick={onStop}>
          {TEXT.stop}
        </button>
      )}
    </div>
  );
}

/**
 * Shows the start form until the hook holds a run, then the run view in its place. The form's
 * fields live here and not in the form, so they keep their values while a run is on screen and are
 * filled in again when the user asks for a new run.
 */
export function DirectorPanel({ isOpen, onClose }: DirectorPanelProps) {
  const director = useDirectorRun();
  // Taken out so that the effect below can depend on this function alone instead of the whole
  // object the hook returns.
  const { setError } = director;
  const [request, setRequest] = useState('');
  const [folder, setFolder] = useState('');
  const [models, setModels] = useState<DirectorModels>({ local: [], note: '' });
  // Model names in the order they were ticked, handed to the run in that order. An empty list
  // keeps the start button disabled.
  const [chosen, setChosen] = useState<string[]>([]);
  // This and the paid option start off, so writing files directly and using metered providers both
  // need a tick from the user.
  const [applyChanges, setApplyChanges] = useState(false);
  const [allowPaid, setAllowPaid] = useState(false);

  // Each opening loads the models again, fills in a blank folder and listens for Escape. A changed
  // onClose or setError also runs it anew, which would put the user's model choice back to the
  // default, so both should keep the same identity between renders.
  useEffect(() => {
    if (!isOpen) return undefined;
    // Belongs to this one run of the effect. Closing the panel turns it false, so replies that
    // arrive later are dropped instead of overwriting what a newer opening has loaded.
    let current = true;
    listDirectorModels().then(
      (reply) => {
        if (!current) return;
        setModels(reply);
        // Starts with the first local model ticked, or with none when the list is empty. This
        // replaces the choice left from an earlier opening, which might name a model that is no
        // longer offered.
        setChosen(reply.local[0] ? [reply.local[0].model] : []);
      },
      (failure: unknown) => {
        // A failed load goes to the same error line as the run's own errors; the models and the
        // choice stay as they were.
        if (current) setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
    void readOpenFolderRoot().then((root) => {
      // The update looks at the field as it is when the reply arrives, so a path typed during the
      // wait is kept and only a blank field is filled. A field with just spaces counts as blank,
      // and an empty root changes nothing.
      if (current && root) setFolder((typed) => (typed.trim() === '' ? root : typed));
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Listens on the window, so Escape works wherever the focus is. The listener exists only while
    // the panel is open, so a closed panel does not react to the key.
    window.addEventListener('keydown', onKey);
    return () => {
      current = false;
      window.removeEventListener('keydown', onKey);
    };
  }, [isOpen, onClose, setError]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // an earlier return would skip some of them while the panel is closed.
  if (!isOpen) return null;
  const { run } = director;
  // A request or folder made only of spaces counts as missing. The starting flag keeps a second
  // start out while the first is still being set up.
  const canStart = !director.starting && request.trim() !== '' && folder.trim() !== '' && chosen.length > 0;
  // Removes the name before adding it, so a model can't be listed twice. From ['a', 'b'], ticking
  // 'c' gives ['a', 'b', 'c'] and unticking 'a' gives ['b']. Working from the previous value keeps
  // quick clicks from undoing each other.
  const toggleModel = (name: string, on: boolean) => setChosen((was) => (on ? [...was.filter((model) => model !== name), name] : was.filter((model) => model !== name)));

  return (
    <DialogFrame title={TEXT.title} size="xl" initialFocus="close" closeLabel="Close Director" icon={<Network className="size-5" aria-hidden="true" />} onClose={onClose} testId="director-panel">
      <div className="space-y-4 p-5">
        {director.error ? (
          <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800 dark:border-red-500/40 dark:bg-red-500/10 dark:text-red-200">
            {director.error}
          </p>
        ) : null}
        {run ? (
          <RunView run={run} lost={director.lost} writing={director.writing} onStop={() => void director.cancelDirectorRun()} onWrite={() => void director.applyDirectorChanges()} onNewRun={director.newRun} />
        ) : (
          <form
            className="space-y-4"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the panel's state.
              event.preventDefault();
              // Tests the button's condition again, so a submit event that does not come from the
              // button can't start an incomplete run. On success the hook's run replaces this
              // form.
              if (canStart) void director.startDirectorRun({ request, root: folder, models: chosen, allowPaid, applyChanges });
            }}
          >
            <label className="block text-sm font-medium">
              {TEXT.request}
              <textarea rows={5} className={`${fieldClass} mt-1 w-full`} placeholder={TEXT.requestPlaceholder} value={request} onChange={(event) => setRequest(event.target.value)} />
            </label>
            <label className="block text-sm font-medium">
              {TEXT.folder}
              <input type="text" className={`${fieldClass} mt-1 w-full`} placeholder={TEXT.folderPlaceholder} value={folder} onChange={(event) => setFolder(event.target.value)} />
            </label>
            <fieldset className="space-y-1">
              <legend className="text-sm font-medium">{TEXT.models}</legend>
              {models.local.length === 0 ? (
                <p className="rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:border-amber-500/30 dark:bg-amber-500/10 dark:text-amber-200">{models.note}</p>
              ) : (
                models.local.map((model) => (
                  <label key={model.model} className="flex items-center gap-2 text-sm">
                    <input type="checkbox" checked={chosen.includes(model.model)} onChange={(event) => toggleModel(model.model, event.target.checked)} />
                    <span>{model.model}</span>
                    {model.parameters ? <span className="text-xs text-slate-500 dark:text-slate-400">{model.parameters}</span> : null}
                  </label>
                ))
              )}
            </fieldset>
            <Toggle label={TEXT.apply} help={TEXT.applyHelp} checked={applyChanges} onChange={setApplyChanges} />
            <Toggle label={TEXT.paid} help={TEXT.paidHelp} checked={allowPaid} onChange={setAllowPaid} />
            <button type="submit" className={primaryButtonClass} disabled={!canStart}>
              {director.starting ? TEXT.starting : TEXT.start}
            </button>
          </form>
        )}
      </div>
    </DialogFrame>
  );
}
