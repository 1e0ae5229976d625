/** The new-job form: name, schedule, prompt with its fill-in fields, delivery and folder. */
import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import { X } from 'lucide-react';
import { Spinner, cardClass, fieldClass, iconButtonClass, primaryButtonClass } from '../../ui';
import { createJob, deliveryChannels, fillPlaceholders, openProjectFolder, promptPlaceholders } from './jobs';
import type { JobDraft } from './jobs';

/**
 * The examples double as React keys in the help line, so they must stay distinct. The two
 * functions build texts that depend on the draft's name or on the fields still empty.
 */
const TEXT = {
  title: 'New job',
  titleOf: (name: string) => `New job: ${name}`,
  close: 'Close',
  name: 'Name',
  schedule: 'daily at 08:00',
  examples: ['daily at 08:00', 'every monday at 09:00', 'weekdays at 18:30', 'every 2 hours'],
  cron: '0 9 * * 1-5',
  prompt: 'What should KELDOR do each time?',
  delivery: 'Delivery',
  recipient: 'Telegram chat id (blank for the default)',
  folderOpen: 'Work in the open project folder ',
  folderNone: 'Open a project folder in Code to let a job work on it. Without one, it gets a private folder of its own.',
  note: 'Jobs run unattended in Smart mode: reading, web search, edits in their folder and known-safe commands run; anything that would need your approval is skipped.',
  fillIn: (names: string[]) => `Fill in: ${names.join(', ')}`,
  save: 'Schedule it',
} as const;

/**
 * onSaved runs only after the engine has accepted the job, while onClose is tied to the X button
 * alone. The form does not hide itself in either case, so the parent has to remove it.
 */
export interface NewJobFormProps {
  draft: JobDraft;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * Changes only what is shown: "news_topic" reads "news topic", while the values map and the prompt
 * keep the underscore.
 */
const spaced = (name: string) => name.replace(/_/g, ' ');

/**
 * The draft only seeds the state on the first render. A different draft passed to a form that is
 * already mounted changes the heading but not the fields, so the parent needs a new key to start
 * over with it.
 */
export function NewJobForm({ draft, onClose, onSaved }: NewJobFormProps) {
  const [name, setName] = useState(draft.name);
  const [schedule, setSchedule] = useState(draft.schedule);
  const [prompt, setPrompt] = useState(draft.prompt);
  const [channel, setChannel] = useState(draft.channel);
  const [recipient, setRecipient] = useState(draft.recipient);
  // Keyed by what the person typed between braces, so names like "constructor" stay plain keys.
  const [values, setValues] = useState<ReadonlyMap<string, string>>(() => new Map());
  // The wish to use the folder is kept apart from the folder itself. The checkbox shows as ticked,
  // and a path is sent, only when both are present.
  const [useFolder, setUseFolder] = useState(false);
  const [folder, setFolder] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  // Asks once, on mount, which project folder is open. openProjectFolder turns its failures into
  // null, so no catch is needed here, and null keeps the checkbox disabled.
  useEffect(() => {
    const controller = new AbortController();
    void openProjectFolder(controller.signal).then((root) => {
      // An aborted lookup still resolves, with null, so the signal is checked before state is set
      // on a form that has gone.
      if (!controller.signal.aborted) setFolder(root);
    });
    return () => controller.abort();
  }, []);

  // Worked out from the current prompt on each render, so editing the prompt adds or drops inputs
  // at once. Text typed for a dropped field stays in the map and comes back if the name is typed
  // again, but it never counts as missing meanwhile.
  const fields = promptPlaceholders(prompt);
  // A value of spaces counts as missing. This has to match fillPlaceholders, which leaves a field
  // with a blank value as "{name}" in the prompt.
  const missing = fields.filter((field) => !(values.get(field) ?? '').trim());

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The same condition disables the button. It is repeated here so the handler itself refuses to
    // send a prompt with open fields or to post while a save is under way.
    if (saving || missing.length > 0) return;
    setSaving(true);
    setError('');
    try {
      // The fields are filled in at this point only, so the textarea keeps its braces and the
      // prompt can be corrected after a failure. With "Ask {who}" and who set to " Ada ", the
      // job's prompt is "Ask Ada". Without a chosen folder, workspace_root is the empty string.
      await createJob({
        name: name.trim(),
        schedule_expr: schedule.trim(),
        task_prompt: fillPlaceholders(prompt, values).trim(),
        target_channel: channel,
        target_recipient: recipient.trim(),
        workspace_root: useFolder && folder ? folder : '',
      });
      onSaved();
    } catch (failure) {
      // The form stays open with everything typed, so the person can change something and submit
      // again.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled for good.
      setSaving(false);
    }
  };

  const label = 'mb-1 block text-sm font-medium text-slate-700 dark:text-slate-200';
  // The inputs for the prompt's fields are keyed by the raw name, so an input keeps its focus and
  // text while others appear or vanish around it. Each change copies the map, because React would
  // ignore an update that returns the same Map object.
  return (
    <form className={`${cardClass} mb-6 space-y-4 p-4`} onSubmit={(event) => void submit(event)} data-testid="new-job-form" aria-label={draft.name ? TEXT.titleOf(draft.name) : TEXT.title}>
      <div className="flex items-center justify-between gap-2">
        <h2 className="truncate font-semibold">{draft.name ? TEXT.titleOf(draft.name) : TEXT.title}</h2>
        <button type="button" className={iconButtonClass} aria-label={TEXT.close} title={TEXT.close} onClick={onClose}>
          <X className="size-4" aria-hidden="true" />
        </button>
      </div>
      <input className={`${fieldClass} w-full`} placeholder={TEXT.name} aria-label={TEXT.name} required maxLength={80} value={name} onChange={(e) => setName(e.target.value)} />
      <div>
        <input className={`${fieldClass} w-full`} placeholder={TEXT.schedule} aria-label="Schedule" aria-describedby="job-schedule-help" required value={schedule} onChange={(e) => setSchedule(e.target.value)} />
        <p id="job-schedule-help" className="mt-1 text-xs text-slate-500 dark:text-slate-400">
          For example:{' '}
          {TEXT.examples.map((example, index) => (
            <span key={example}>
              {index > 0 ? ', ' : ''}
              <code>{example}</code>
            </span>
          ))}
          , or cron like <code>{TEXT.cron}</code>.
        </p>
      </div>
      <textarea className={`${fieldClass} w-full resize-y`} rows={4} required placeholder={TEXT.prompt} aria-label="Prompt" value={prompt} onChange={(e) => setPrompt(e.target.value)} />
      {fields.map((field) => (
        <label key={field} className="block">
          <span className={label}>{spaced(field)}</span>
          <input className={`${fieldClass} w-full`} placeholder={`Your ${spaced(field)}`} value={values.get(field) ?? ''} onChange={(e) => setValues((old) => new Map(old).set(field, e.target.value))} />
        </label>
      ))}
      <div className="flex flex-wrap items-end gap-3">
        <label className="block">
          <span className={label}>{TEXT.delivery}</span>
          <select className={fieldClass} value={channel} onChange={(e) => setChannel(e.target.value)}>
            {deliveryChannels.map((option) => (
              <option key={option.key} value={option.key}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        {channel === 'telegram' ? (
          <input className={`${fieldClass} min-w-0 flex-1`} placeholder={TEXT.recipient} aria-label={TEXT.recipient} value={recipient} onChange={(e) => setRecipient(e.target.value)} />
        ) : null}
      </div>
      <label className={`flex items-start gap-2 text-sm ${folder ? '' : 'text-slate-500 dark:text-slate-400'}`}>
        <input type="checkbox" className="mt-0.5" disabled={!folder} checked={useFolder && Boolean(folder)} onChange={(e) => setUseFolder(e.target.checked)} />
        <span className="min-w-0 break-all">{folder ? `${TEXT.folderOpen}${folder}` : TEXT.folderNone}</span>
      </label>
      <p className="text-xs text-slate-500 dark:text-slate-400">{TEXT.note}</p>
      {error ? (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          {error}
        </p>
      ) : null}
      <button type="submit" className={`${primaryButtonClass} w-full`} disabled={saving || missing.length > 0}>
        {saving ? <Spinner className="size-4" /> : null}
        {missing.length > 0 ? TEXT.fillIn(missing) : TEXT.save}
      </button>
    </form>
  );
}
