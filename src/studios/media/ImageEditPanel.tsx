/**
 * "Change a picture": changes the studio's shown picture, or one picked from the device,
 * following a short text and a strength. The engine makes it as a picture job; the panel
 * hands the job id to the studio, which follows it like any other.
 */
import { useState } from 'react';
import type { ChangeEvent } from 'react';
import { ChevronDown, Wand2 } from 'lucide-react';
import { fieldClass, primaryButtonClass } from '../../ui';
import { postEngineJson } from './poller';
import { textOf } from './types';

/**
 * Each value is both the radio's identity and the strength sent to the engine. The panel starts at
 * 0.6 and marks a choice with ===, so if 0.6 leaves this list, no radio is marked until the user
 * picks one.
 */
export const editStrengths = [
  { value: 0.35, label: 'Light touch - colours, light, small details' },
  { value: 0.6, label: 'Balanced - new style, same picture' },
  { value: 0.8, label: 'Strong - keeps only the layout' },
] as const;

/**
 * This counts bytes of the file itself, 12,582,912 of them. Base64 turns every 3 bytes into 4
 * characters, so a file at the limit travels as about 16.8 million characters.
 */
export const EDIT_FILE_LIMIT = 12 * 1024 * 1024;
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
/**
 * Only the start of the data URL is tested, not the picture bytes. The three types here, in
 * PICTURE_TYPES and in the file input's accept list must stay in step, or a file that passes one
 * check is refused by another.
 */
const DATA_PICTURE = /^data:image\/(png|jpeg|webp);base64,/;

/** Why a picked file cannot be used, or null. */
export function editFileProblem(file: { type: string; size: number }): string | null {
  // The type is the one the browser reports, which is empty for a file it does not recognise, so
  // such a file is refused too. Type comes before size: a 20 MB GIF gets the message about the
  // format.
  if (!PICTURE_TYPES.includes(file.type)) return 'Choose a PNG, JPEG or WebP picture.';
  // A file of exactly 12 MB passes; one byte more is refused.
  if (file.size > EDIT_FILE_LIMIT) return 'That picture is over 12 MB.';
  return null;
}

export interface ImageEditPanelProps {
  sourceJob: string | null;
  /**
   * Blocks sending only; the text, strength and picture can still be changed meanwhile.
   */
  busy: boolean;
  /**
   * Called only after the engine accepts the job, with the trimmed text that was sent.
   */
  onStart: (jobId: string, prompt: string) => void;
}

export function ImageEditPanel({ sourceJob, busy, onStart }: ImageEditPanelProps) {
  // Closing removes the form but not this component's state, so the text, strength and picked file
  // are still there when it is opened again.
  const [open, setOpen] = useState(false);
  const [change, setChange] = useState('');
  const [strength, setStrength] = useState(0.6);
  // `data` holds the whole data URL, prefix included. It survives a switch to the shown picture,
  // so switching back needs no second pick.
  const [own, setOwn] = useState<{ name: string; data: string } | null>(null);
  const [useOwn, setUseOwn] = useState(!sourceJob);
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  // The own picture becomes the choice whenever the shown picture goes away.
  const [seenSource, setSeenSource] = useState(sourceJob);
  // State is set during render so that React renders again at once with the right choice, without
  // first painting the old one. Recording the new source first makes the condition false on the
  // next pass, which ends the loop.
  if (seenSource !== sourceJob) {
    setSeenSource(sourceJob);
    // Only the loss of the source forces the choice. When a picture appears later, the user's own
    // picture stays chosen until the other radio is clicked.
    if (!sourceJob) setUseOwn(true);
  }

  const pick = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Clearing the input lets the same file be picked twice in a row, since the browser reports no
    // change for an unchanged value. The file must be taken out first, because clearing also
    // empties the list.
    event.target.value = '';
    setUseOwn(true);
    setError('');
    // With no file, or with one refused below, the picture picked earlier stays in `own`.
    if (!file) return;
    const problem = editFileProblem(file);
    if (problem) {
      setError(problem);
      return;
    }
    const reader = new FileReader();
    // The read finishes later, so `own` changes only once the whole file is in memory; until then
    // a submit uses the earlier pick or asks for one.
    reader.onload = () => {
      const data = typeof reader.result === 'string' ? reader.result : '';
      // The reader names the type the browser saw; only the three picture types travel.
      if (DATA_PICTURE.test(data)) setOwn({ name: file.name, data });
      else setError('That picture could not be read.');
    };
    reader.onerror = () => setError('That picture could not be read.');
    reader.readAsDataURL(file);
  };

  const submit = async () => {
    const prompt = change.trim();
    // The same three conditions disable the button; repeating them here covers a submit that does
    // not come from a click on it.
    if (!prompt || busy || sending) return;
    // The shown picture is used only when it exists and is chosen, the same rule that marks the
    // radios.
    const ownUsed = useOwn || !sourceJob;
    if (ownUsed && !own) {
      setError('Choose the picture to change first.');
      return;
    }
    setError('');
    setSending(true);
    try {
      // Exactly one source goes along: the data URL as image_base64 or the job id as source_job.
      // The check above has already returned when an own picture is needed but missing, so `own?.`
      // only satisfies the type checker.
      const reply = await postEngineJson('/api/image/edit', ownUsed ? { prompt, strength, image_base64: own?.data } : { prompt, strength, source_job: sourceJob });
      // A refusal arrives as a reply and shows the engine's `detail` when there is one; a request
      // that throws ends in the catch below.
      if (!reply.ok) setError(textOf(reply.body.detail) || 'The change could not be started.');
      else onStart(textOf(reply.body.job_id), prompt);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : 'The change could not be started.');
    } finally {
      // Runs after success, refusal and exception alike; without it the button would stay disabled
      // after the first failure.
      setSending(false);
    }
  };

  const ownChosen = useOwn || !sourceJob;
  return (
    <section className="rounded-xl border border-slate-200 dark:border-white/10" data-testid="image-edit-panel">
      <button type="button" className="flex w-full items-center gap-2 px-4 py-3 text-left text-sm font-medium" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
        <Wand2 className="size-4" aria-hidden="true" /> Change a picture
        <ChevronDown className={`ml-auto size-4 transition-transform ${open ? 'rotate-180' : ''}`} aria-hidden="true" />
      </button>
      {open ? (
        <form
          className="space-y-3 border-t border-slate-200 p-4 text-sm dark:border-white/10"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the panel's state.
            event.preventDefault();
            void submit();
          }}
        >
          <fieldset className="space-y-1.5">
            <legend className="mb-1 font-medium">Picture to change</legend>
            {sourceJob ? (
              <label className="flex items-center gap-2">
                <input type="radio" name="edit-source" checked={!ownChosen} onChange={() => setUseOwn(false)} /> The picture above
              </label>
            ) : null}
            <label className="flex items-center gap-2">
              <input type="radio" name="edit-source" checked={ownChosen} onChange={() => setUseOwn(true)} />
              <span className="cursor-pointer text-indigo-600 underline dark:text-indigo-300">{own ? `Your picture: ${own.name}` : 'Choose your own picture…'}</span>
              <input type="file" accept="image/png,image/jpeg,image/webp" className="sr-only" aria-label="Your own picture" onChange={pick} />
            </label>
          </fieldset>
          <label className="block space-y-1">
            <span className="block font-medium">What to change</span>
            <textarea className={`${fieldClass} w-full`} rows={2} value={change} placeholder="Describe the result — e.g. 'the same fox as a watercolour painting at sunset'." onChange={(e) => setChange(e.target.value)} />
          </label>
          <fieldset className="space-y-1">
            <legend className="mb-1 font-medium">How much to change</legend>
            {editStrengths.map((choice) => (
              <label key={choice.value} className="flex items-center gap-2">
                <input type="radio" name="edit-strength" checked={strength === choice.value} onChange={() => setStrength(choice.value)} /> {choice.label}
              </label>
            ))}
          </fieldset>
          <p className="text-xs text-slate-500 dark:text-slate-400">Made on this computer with Stable Diffusion 1.5 - the picture is not sent anywhere. About a minute on a 6 GB card.</p>
          {error ? <p className="text-red-600 dark:text-red-400" role="alert">{error}</p> : null}
          <button type="submit" className={primaryButtonClass} disabled={busy || sending || !change.trim()}>
            <Wand2 className="size-4" aria-hidden="true" /> Change it
          </button>
        </form>
      ) : null}
    </section>
  );
}
