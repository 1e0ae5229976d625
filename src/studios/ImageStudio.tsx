/**
 * The view "images": pictures made on this computer by the engine's image models, or in the
 * cloud. A local job is followed every 1.5 s; the finished picture shows with its facts, a
 * save link and the edit panel, and the pictures of this visit stay in a small gallery.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AlertTriangle, ChevronDown, Image, Sparkles } from 'lucide-react';
import { Spinner, ViewFrame, fieldClass, primaryButtonClass, secondaryButtonClass } from '../ui';
import { useStudioPrompt } from './useStudioPrompt';
import { CloudMediaPanel } from './media/CloudMediaPanel';
import { ImageEditPanel } from './media/ImageEditPanel';
import { MediaInstallCard } from './media/MediaInstallCard';
import { MediaPicture, MediaSaveLink } from './media/MediaFile';
import { MediaTabs, useMediaEngine } from './media/MediaTabs';
import { mediaFileUrl, useMediaSrc } from './media/mediaSource';
import { useMediaJob } from './media/useMediaJob';
import { isRecord, messagesOf } from './media/types';
import type { MediaInstallStatus } from './media/types';
import { addToGallery, canRetryEngine, imageCaption, imageEngineFailureText, imageShapes, loadImageModels, resultExt } from './image/imageModels';
import type { ImageGalleryEntry, ImageModel } from './image/imageModels';

/**
 * The interval in milliseconds that ImageStudio hands to useMediaJob for following a job.
 */
export const IMAGE_POLL_MS = 1500;

/**
 * One gallery tile. While useMediaSrc has given no source the tile is an empty square in the
 * background colour, and the link uses the plain mediaFileUrl address, so it has a target even
 * before the picture can be drawn.
 */
function Thumbnail({ entry }: { entry: ImageGalleryEntry }) {
  const src = useMediaSrc('/api/image/file', entry.id);
  return (
    <a href={src || mediaFileUrl('/api/image/file', entry.id)} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" title={entry.prompt} className="block aspect-square overflow-hidden rounded-lg bg-slate-200 dark:bg-white/10">
      {src ? <img src={src} alt={entry.prompt} className="size-full object-cover" /> : null}
    </a>
  );
}

/**
 * Three routes lead to a job here: the form, a prompt handed over by useStudioPrompt, and the edit
 * panel. The first two go through startImageJob; the edit panel reports a job id that is then only
 * followed. All three share the one job state of useMediaJob, and running, derived from it, keeps
 * the form and the hand-off from starting a second job meanwhile. When a job completes, its reply
 * enters the gallery, whose first entry is left out of the small tiles below.
 */
export function ImageStudio() {
  const [where, setWhere] = useMediaEngine('keldor.image.engine');
  const [prompt, setPrompt] = useState('');
  // Counts hand-overs so that the auto-run effect has a dependency that changes each time. If the
  // same text comes twice, prompt stays equal and would not wake the effect by itself.
  const [handOffs, setHandOffs] = useState(0);
  // Set by a hand-over and consumed by the auto-run effect. As a ref it survives renders without
  // causing one, so it can wait until the models are loaded or the current job has ended.
  const autoRun = useRef(false);
  const [avoid, setAvoid] = useState('');
  // Empty until a list has been loaded; until then no model matches and nothing can be started
  // from the form.
  const [modelId, setModelId] = useState('');
  // An index into imageShapes, not a size; the select turns its text value back into a number.
  const [shape, setShape] = useState(0);
  const [steps, setSteps] = useState(28);
  const [guidance, setGuidance] = useState(7);
  // Kept as text so that an empty field differs from zero: '' is sent as null, while '0' is sent
  // as the number 0.
  const [seed, setSeed] = useState('');
  const [advanced, setAdvanced] = useState(false);
  // Null means no list has arrived, and the form is not drawn at all. An empty list is not null,
  // so it does draw the form, with no model to choose and the button disabled.
  const [models, setModels] = useState<ImageModel[] | null>(null);
  const [modelFailure, setModelFailure] = useState('');
  const [gallery, setGallery] = useState<ImageGalleryEntry[]>([]);
  const { job, setJob, error, setError, follow, start } = useMediaJob({
    base: '/api/image',
    intervalMs: IMAGE_POLL_MS,
    // This test is true for every status except 'failed', 'completed' included, so it does not
    // tell by itself that a picture is done; that is what onCompleted is for.
    stillRuns: (status) => status !== 'failed',
    failedText: 'The picture could not be made.',
    // The prompt of the draw current when the picture is done, as before.
    onCompleted: (reply) => setGallery((held) => addToGallery(held, reply, prompt)),
  });

  // Uses only state setters and a ref, so the empty dependency list is correct and the callback
  // given to useStudioPrompt keeps one identity across renders.
  const handOff = useCallback((text: string) => {
    setPrompt(text);
    autoRun.current = true;
    setHandOffs((n) => n + 1);
  }, []);
  useStudioPrompt('images', handOff);

  // Loads the model list and picks a model. It runs on mount, from the "Try again" button, and
  // from onInstallStatus when an install may have made models runnable.
  const load = useCallback(async () => {
    setModelFailure('');
    try {
      const list = await loadImageModels();
      setModels(list);
      // The first runnable model wins, otherwise the first of the list, and an empty list leaves
      // the held id alone. With A not runnable and B runnable, B is chosen; with A alone, A is
      // chosen and its reason is shown. A reload with a non-empty list therefore replaces a choice
      // the user made by hand.
      setModelId((held) => (list.length === 0 ? held : (list.find((m) => m.runnable) ?? list[0]!).id));
    } catch {
      // Only the message changes here. A list from an earlier load stays in models, so the form
      // remains usable beside the warning.
      setModelFailure(imageEngineFailureText());
    }
  }, []);
  // Lets the mount effect run load once with an empty dependency list.
  const loadRef = useRef(load);
  useEffect(() => {
    void loadRef.current();
  }, []);

  // Null before the list is loaded and also when no entry has the chosen id; both cases keep the
  // submit button disabled.
  const model = models?.find((m) => m.id === modelId) ?? null;
  const running = job?.status === 'running';

  // Sends the current form values as one job. The form and the auto-run effect both call it, so
  // the checks for an empty prompt and a running job sit here. Whether the model can run is not
  // checked here: the effect tests modelRunnable, and the form relies on its disabled submit
  // button.
  const startImageJob = async () => {
    const text = prompt.trim();
    if (!text || running) return;
    // Falls back to the first shape if the index matches none.
    const size = imageShapes[shape] ?? imageShapes[0];
    // The optional fields are sent as null when left blank, so a field of spaces in "Avoid" counts
    // as not given. The seed field has already dropped every non-digit, which means Number sees
    // digits only.
    await start({
      path: '/api/image/generate',
      body: {
        prompt: text,
        model: modelId,
        width: size.width,
        height: size.height,
        steps,
        guidance_scale: guidance,
        seed: seed === '' ? null : Number(seed),
        negative_prompt: avoid.trim() || null,
      },
      startingText: 'Starting…',
      queuedText: 'Queued…',
      refusedText: 'The picture could not be started.',
    });
  };
  // Holds the newest startImageJob, which closes over the form values of its render. The auto-run
  // effect can then call it without listing the function, which is new on every render, as a
  // dependency.
  const startRef = useRef(startImageJob);
  // Has no dependency list, so it runs after each render. It must stay above the auto-run effect:
  // React runs the effects of a component in order, and the other way round a hand-over would
  // start with the prompt of the render before.
  useEffect(() => {
    startRef.current = startImageJob;
  });

  // A prompt handed over from the chat runs once a runnable model is chosen and nothing runs.
  const modelRunnable = Boolean(model?.runnable);
  // Suppose "a cat" is handed over before the models are loaded. The effect runs, finds
  // modelRunnable false and returns with the flag still set. When load picks a runnable model,
  // modelRunnable changes, the effect runs again and the job starts. A hand-over during a running
  // job waits in the same way for running to become false.
  useEffect(() => {
    if (!autoRun.current || !prompt.trim() || !modelRunnable || running) return;
    // Cleared before the start, so later runs of this effect, such as those caused by typing in
    // the prompt field, do not start further jobs.
    autoRun.current = false;
    void startRef.current();
  }, [prompt, modelRunnable, modelId, running, handOffs]);

  // Mirrors the list so that onInstallStatus can read the current models while keeping one
  // identity for MediaInstallCard.
  const modelsRef = useRef(models);
  useEffect(() => {
    modelsRef.current = models;
  });
  // Reloads the models when the packages are reported installed but no runnable model is known; a
  // list not yet loaded counts as having none. Once a runnable model is in the list, further
  // reports change nothing here.
  const onInstallStatus = useCallback((status: MediaInstallStatus) => {
    if (status.installed && !(modelsRef.current ?? []).some((m) => m.runnable)) void loadRef.current();
  }, []);

  // The edit already has its job id when this is called, so nothing is posted from here. The edit
  // text replaces the prompt, since the alt text and the gallery entry are both made from prompt.
  const onEditStarted = (id: string, text: string) => {
    setError('');
    setPrompt(text);
    // Puts a running job in place without waiting for the first reply, which at once disables the
    // submit button and hides the edit panel.
    setJob({ status: 'running', messages: ['Queued…'], id });
    follow(id);
  };

  // Only a completed job has a picture to show. If the job carries no id, the first gallery entry
  // stands in, and with an empty gallery the value is null. The edit panel receives the same id as
  // its source.
  const shownId = job?.status === 'completed' ? (job.id ?? gallery[0]?.id ?? null) : null;
  // The reply is not trusted to have a shape: anything but a record becomes null, and a
  // fallback_reason that is no string becomes empty, which hides the "Not the first choice" line.
  const result = isRecord(job?.result) ? job.result : null;
  const fallback = result && typeof result.fallback_reason === 'string' ? result.fallback_reason : '';

  return (
    <ViewFrame
      title="Images"
      subtitle={where === 'cloud' ? 'Made free in the cloud in seconds - FLUX.1-dev on your free NVIDIA key, or Pollinations with no key. The picture is saved here.' : 'Made on this computer - the prompt and the picture never leave it. The first use of a model downloads it once.'}
      icon={<Image className="size-5" aria-hidden="true" />}
      testId="view-images"
    >
      <div className="mx-auto max-w-3xl space-y-5">
        <MediaTabs label="Where the picture is made" value={where} onChange={setWhere} />
        {where === 'cloud' ? (
          <CloudMediaPanel kind="image" />
        ) : (
          <>
            {modelFailure ? (
              <div className="flex flex-wrap items-center gap-3 rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-500/30 dark:bg-amber-500/10 dark:text-amber-100" role="alert">
                <AlertTriangle className="size-4 shrink-0" aria-hidden="true" />
                <span className="flex-1">{modelFailure}</span>
                {canRetryEngine() ? (
                  <button type="button" className={secondaryButtonClass} onClick={() => void load()}>
                    Try again
                  </button>
                ) : null}
              </div>
            ) : null}
            <MediaInstallCard onStatus={onInstallStatus} />
            {models ? (
              <form
                className="space-y-4 text-sm"
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and reload the page.
                  event.preventDefault();
                  void startImageJob();
                }}
              >
                <textarea className={`${fieldClass} w-full`} rows={3} aria-label="Prompt" placeholder="Describe the picture — what is in it, and how it should look." value={prompt} onChange={(e) => setPrompt(e.target.value)} />
                <div className="grid gap-3 sm:grid-cols-2">
                  <label className="block space-y-1">
                    <span className="block font-medium">Model</span>
                    <select className={`${fieldClass} w-full`} value={modelId} onChange={(e) => setModelId(e.target.value)}>
                      {models.map((m) => (
                        <option key={m.id} value={m.id} disabled={!m.runnable}>
                          {m.display_name ?? m.id}
                          {m.runnable ? '' : ' — cannot run here'}
                        </option>
                      ))}
                    </select>
                  </label>
                  <label className="block space-y-1">
                    <span className="block font-medium">Shape</span>
                    <select className={`${fieldClass} w-full`} value={shape} onChange={(e) => setShape(Number(e.target.value))}>
                      {imageShapes.map((s, i) => (
                        <option key={s.label} value={i}>
                          {s.label} · {s.width}×{s.height} ({s.hint})
                        </option>
                      ))}
                    </select>
                  </label>
                </div>
                {model && !model.runnable ? (
                  <p className="rounded-lg bg-amber-50 p-2 text-amber-800 dark:bg-amber-500/10 dark:text-amber-200">{model.reason}</p>
                ) : model ? (
                  <p className="text-xs text-slate-500 dark:text-slate-400">
                    {model.downloaded ? 'Already on this computer - nothing to download. ' : model.download_gb ? `About ${model.download_gb} GB downloads the first time it is used. ` : ''}
                    {model.notes}
                  </p>
                ) : null}
                <button type="button" className="flex items-center gap-1 font-medium" aria-expanded={advanced} onClick={() => setAdvanced((v) => !v)}>
                  Advanced <ChevronDown className={`size-4 transition-transform ${advanced ? 'rotate-180' : ''}`} aria-hidden="true" />
                </button>
                {advanced ? (
                  <div className="grid gap-3 sm:grid-cols-2">
                    <label className="block space-y-1 sm:col-span-2">
                      <span className="block font-medium">Avoid</span>
                      <input className={`${fieldClass} w-full`} placeholder="Things that should not appear" value={avoid} onChange={(e) => setAvoid(e.target.value)} />
                    </label>
                    <label className="block space-y-1">
                      <span className="block font-medium">Steps · {steps}</span>
                      <input type="range" className="w-full" min={1} max={60} value={steps} onChange={(e) => setSteps(Number(e.target.value))} />
                    </label>
                    <label className="block space-y-1">
                      <span className="block font-medium">How closely to follow the words · {guidance}</span>
                      <input type="range" className="w-full" min={0} max={20} step={0.5} value={guidance} onChange={(e) => setGuidance(Number(e.target.value))} />
                    </label>
                    <label className="block space-y-1 sm:col-span-2">
                      <span className="block font-medium">Seed — leave empty for a different picture each time</span>
                      <input className={`${fieldClass} w-full`} inputMode="numeric" placeholder="Random" value={seed} onChange={(e) => setSeed(e.target.value.replace(/\D/g, ''))} />
                    </label>
                  </div>
                ) : null}
                <button type="submit" className={primaryButtonClass} disabled={running || !prompt.trim() || !model?.runnable}>
                  {running ? (
                    <>
                      <Spinner className="size-4" /> Making the picture…
                    </>
                  ) : (
                    <>
                      <Sparkles className="size-4" aria-hidden="true" /> Make the picture
                    </>
                  )}
                </button>
              </form>
            ) : null}
            {error ? (
              <p className="rounded-lg bg-red-50 p-3 text-sm text-red-700 dark:bg-red-500/10 dark:text-red-300" role="alert">
                {error}
              </p>
            ) : null}
            {running ? (
              <section className="space-y-2 rounded-xl border border-slate-200 p-4 text-sm dark:border-white/10" aria-label="Working">
                <h2 className="flex items-center gap-2 font-semibold">
                  <Spinner className="size-4" /> Working
                </h2>
                <ul className="space-y-0.5 text-xs text-slate-500 dark:text-slate-400">
                  {messagesOf(job, 6).map((line, i) => <li key={`${i}-${line}`}>{line}</li>)}
                </ul>
                <p className="text-xs text-slate-500 dark:text-slate-400">A hosted model answers in seconds. On this computer, the first run of a model downloads its weights, which can take a while.</p>
              </section>
            ) : null}
            {shownId ? (
              <figure className="space-y-2" data-testid="image-result">
                <MediaPicture id={shownId} alt={prompt} className="w-full max-w-xl rounded-xl" />
                <figcaption className="text-sm text-slate-600 dark:text-slate-300">{imageCaption(result)}</figcaption>
                {fallback ? <p className="text-xs text-amber-700 dark:text-amber-300">Not the first choice: {fallback}</p> : null}
                <MediaSaveLink base="/api/image/file" id={shownId} fileName={`keldor-${shownId}.${resultExt(result)}`}>
                  Save
                </MediaSaveLink>
              </figure>
            ) : null}
            {!running ? <ImageEditPanel sourceJob={shownId} busy={running} onStart={onEditStarted} /> : null}
            {gallery.length > 1 ? (
              <section className="space-y-2" aria-label="Earlier in this session">
                <h2 className="text-sm font-semibold">Earlier in this session</h2>
                <div className="grid grid-cols-3 gap-2 sm:grid-cols-6" data-testid="image-gallery">
                  {gallery.slice(1).map((entry) => <Thumbnail key={entry.id} entry={entry} />)}
                </div>
              </section>
            ) : null}
          </>
        )}
      </div>
    </ViewFrame>
  );
}
