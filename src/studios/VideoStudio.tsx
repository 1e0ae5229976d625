/**
 * The view "videos": clips rendered on this computer, from a few seconds up to an hour, or in
 * the cloud. The engine plans each length (asked 400 ms after the last change); a render is
 * followed every 2 s, can stop after its current clip, and ends in a player with a save link.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AlertTriangle, Clapperboard, Cpu, Film, Square } from 'lucide-react';
import { Spinner, ViewFrame, fieldClass, primaryButtonClass, secondaryButtonClass } from '../ui';
import { engineBaseUrl, engineFetch } from '../connect';
import { useStudioPrompt } from './useStudioPrompt';
import { CloudMediaPanel } from './media/CloudMediaPanel';
import { MediaInstallCard } from './media/MediaInstallCard';
import { MediaClip, MediaSaveLink } from './media/MediaFile';
import { MediaTabs, useMediaEngine } from './media/MediaTabs';
import { useMediaJob } from './media/useMediaJob';
import { messagesOf } from './media/types';
import type { MediaInstallStatus } from './media/types';
import { askedSeconds, canRetryVideoEngine, confirmEstimate, fetchPlan, lengthFits, lengthUnits, loadVideoSetup, planHeadline, videoSetupFailureText } from './video/videoPlan';
import type { LengthUnit, SequencePlan, VideoCapabilities } from './video/videoPlan';

export const VIDEO_POLL_MS = 2000;
export const PLAN_WAIT_MS = 400;
/**
 * The most clip ids held at once. The first is left out of the gallery, so that shows at most
 * eleven.
 */
const SESSION_CLIPS = 12;

/**
 * The parts here depend on each other in sequence: the install state decides whether the form
 * appears and whether lengths are planned, the plan decides whether a render may start, and the
 * job then drives the progress list and the player. planBlocks gathers the plan's side of this and
 * is used by the submit button, the submit handler and the hand-off effect alike, so a new
 * condition on the plan belongs there.
 */
export function VideoStudio() {
  const [where, setWhere] = useMediaEngine('keldor.video.engine');
  const [prompt, setPrompt] = useState('');
  // Changes with every hand-over, so that the same text sent twice still wakes the hand-off
  // effect.
  const [handOffs, setHandOffs] = useState(0);
  // Marks a handed-over prompt as waiting; it is cleared at the moment the render is started.
  const autoRun = useRef(false);
  // Kept as the text of the field so it can be empty while the user types; askedSeconds and
  // lengthFits read it together with the unit.
  const [length, setLength] = useState('2');
  const [unit, setUnit] = useState<LengthUnit>('seconds');
  // Holds the key the tick was given for, or null for no tick. Comparing it with the current key
  // gives confirmed.
  const [confirmedFor, setConfirmedFor] = useState<string | null>(null);
  const [install, setInstall] = useState<MediaInstallStatus | null>(null);
  const [capabilities, setCapabilities] = useState<VideoCapabilities | null>(null);
  const [setupFailure, setSetupFailure] = useState('');
  // The plan with the asked seconds it answers; a failed plan is none, for those seconds.
  const [planned, setPlanned] = useState<{ seconds: number; plan: SequencePlan | null } | null>(null);
  const [clips, setClips] = useState<string[]>([]);
  const { job, error, start } = useMediaJob({
    base: '/api/video',
    intervalMs: VIDEO_POLL_MS,
    // A render has two ends besides completion, since the user can stop it; 'stopped' must be
    // named here or it would count as still running.
    stillRuns: (status) => status !== 'failed' && status !== 'stopped',
    failedText: 'The clip could not be made.',
    // Puts the new clip first, without a duplicate, and cuts the list to its limit. With [b, a]
    // held, finishing a again gives [a, b]. A reply without an id is ignored.
    onCompleted: (reply) => {
      const id = reply.id ?? '';
      if (id) setClips((held) => [id, ...held.filter((c) => c !== id)].slice(0, SESSION_CLIPS));
    },
  });
  // Remembers that an installed state has been seen, so that onInstallStatus reloads the setup
  // only on the first one. A ref serves because nothing drawn depends on it.
  const seenInstalled = useRef(false);
  // The number of the newest plan request; replies with a lower number are ignored.
  const planTicket = useRef(0);

  // Touches only setters and a ref, so the empty dependency list holds and useStudioPrompt gets a
  // stable callback.
  const handOff = useCallback((text: string) => {
    setPrompt(text);
    autoRun.current = true;
    setHandOffs((n) => n + 1);
  }, []);
  useStudioPrompt('videos', handOff);

  // Reads the install state and the capabilities together, on mount, on "Try again" and after a
  // first installed report.
  const load = useCallback(async () => {
    setSetupFailure('');
    try {
      const setup = await loadVideoSetup();
      setInstall(setup.install);
      // Noted here too, so that the install card reporting the same state afterwards does not
      // cause a second load.
      if (setup.install.installed) seenInstalled.current = true;
      // A setup without capabilities leaves the earlier ones in place, and with them the "This
      // machine" box.
      if (setup.capabilities) setCapabilities(setup.capabilities);
    } catch {
      setSetupFailure(videoSetupFailureText());
    }
  }, []);
  const loadRef = useRef(load);
  useEffect(() => {
    void loadRef.current();
  }, []);

  const running = job?.status === 'running';
  const installed = Boolean(install?.installed);
  const seconds = askedSeconds(length, unit);
  // Drives only the warning text. With a unit worth 60 seconds, 61 gives 3660 and shows it, while
  // 60 gives 3600 and does not. An empty field counts as 0.
  const tooLong = (Number(length) || 0) * lengthUnits[unit] > 3600;
  const fits = lengthFits(length, unit);
  // The tick belongs to one length and one install state; any change clears it, and it does not
  // come back when the same length is asked again.
  const confirmKey = `${seconds}:${installed}`;
  // The key of the last render, kept so that a change can be noticed while rendering.
  const [tickFor, setTickFor] = useState(confirmKey);
  // Setting state during render makes React render again at once, before anything reaches the
  // screen, so an outdated tick is never seen. The condition is essential: on the second pass
  // tickFor equals confirmKey, and without the test the component would render forever.
  if (tickFor !== confirmKey) {
    setTickFor(confirmKey);
    setConfirmedFor(null);
  }
  const confirmed = confirmedFor === confirmKey;
  // Only the plan for the seconds asked now counts; until it comes, nothing can start.
  const awaitingPlan = installed && planned?.seconds !== seconds;
  // Null while a plan is awaited and also after a failed one; awaitingPlan tells the two apart.
  const plan = awaitingPlan ? null : (planned?.plan ?? null);
  // An estimate of more than an hour of work, whatever the length of the clip. At 5400 seconds a
  // tick is needed, at exactly 3600 it is not, and a missing estimate counts as 0.
  const longRun = (plan?.estimate_seconds ?? 0) > 3600;
  // Blocks while the plan is awaited, when the plan says the video is not possible, and when a
  // long run has no tick. A plan that failed to load is null and does not block, so an error in
  // planning alone does not prevent rendering.
  const planBlocks = awaitingPlan || Boolean(plan && (!plan.possible || (longRun && !confirmed)));

  // Plans the asked length after a pause. Typing 120 quickly passes through 1 and 12, but each
  // change clears the timer before it, so only 120 is asked for.
  useEffect(() => {
    if (!installed) return undefined;
    // Taken when the wait begins, not when the request goes out, so a reply to an older length is
    // outdated as soon as the length changes.
    const ticket = ++planTicket.current;
    const timer = setTimeout(() => {
      fetchPlan(seconds)
        .then((next) => {
          // A reply older than the newest request is dropped.
          if (ticket === planTicket.current) setPlanned({ seconds, plan: next });
        })
        .catch(() => {
          // The failure is stored with its seconds; otherwise awaitingPlan would stay true and the
          // form would remain blocked.
          if (ticket === planTicket.current) setPlanned({ seconds, plan: null });
        });
    }, PLAN_WAIT_MS);
    // Cancels a request that is still waiting. One already sent is not aborted; its reply is
    // dropped by the ticket test.
    return () => clearTimeout(timer);
  }, [seconds, installed]);

  // Checks only for an empty prompt and a running job. The plan is not checked here: the submit
  // handler and the hand-off effect both test planBlocks before they call it.
  const startVideoJob = async () => {
    const text = prompt.trim();
    if (!text || running) return;
    await start({
      path: '/api/video/generate',
      body: { prompt: text, seconds },
      startingText: 'Starting…',
      queuedText: 'Queued…',
      refusedText: 'The clip could not be started.',
    });
  };
  // Gives the hand-off effect the newest startVideoJob, with the current prompt and seconds,
  // without making that function a dependency.
  const startRef = useRef(startVideoJob);
  // Runs after each render and has to come before the hand-off effect, which reads the ref in the
  // same round of effects.
  useEffect(() => {
    startRef.current = startVideoJob;
  });

  // A hand-off renders once the packages are installed, unless the plan says it cannot or
  // asks for a long-run tick that nobody gave.
  useEffect(() => {
    // Each early return leaves the flag set, so the hand-over waits. With the packages installed,
    // it first meets awaitingPlan; when the plan arrives, planBlocks turns false and the render
    // starts. If the estimate is 5400 seconds, planBlocks stays true until the box is ticked, and
    // the tick itself then starts the waiting render without a click on the button.
    if (!autoRun.current || !prompt.trim() || !installed || running || planBlocks) return;
    // Cleared first, so that a later edit of the prompt or the end of this render does not start
    // another.
    autoRun.current = false;
    void startRef.current();
  }, [prompt, installed, running, planBlocks, handOffs]);

  // Asks the engine to stop and changes nothing locally. The view goes on showing the render as
  // running until a followed status says otherwise, and a failed request is swallowed without a
  // message. Without a job id there is nothing to address.
  const stopVideoJob = () => {
    if (!job?.id) return;
    void engineFetch(`${engineBaseUrl}/api/video/job/${encodeURIComponent(job.id)}/stop`, { method: 'POST' }).catch(() => undefined);
  };

  // Takes over every status from the install card, but reloads the setup just once, on the first
  // installed one, so repeated reports do not cause repeated loads.
  const onInstallStatus = useCallback((status: MediaInstallStatus) => {
    setInstall(status);
    if (status.installed && !seenInstalled.current) {
      seenInstalled.current = true;
      void loadRef.current();
    }
  }, []);

  const hardware = capabilities?.hardware;
  // Null unless the job is completed and has an id, so the player goes away as soon as a new
  // render begins.
  const shownClip = job?.status === 'completed' && job.id ? job.id : null;
  // The hour expressed in the chosen unit: a unit of 60 seconds allows 60. It sets the max of the
  // number field.
  const maxLength = 3600 / lengthUnits[unit];

  return (
    <ViewFrame
      title="Video"
      subtitle={
        where === 'cloud'
          ? 'Made free in the cloud - Wan 2.2 and LTX-Video on Hugging Face, no key needed. About a minute; the video is saved here.'
          : 'Videos rendered on this machine, from a few seconds up to an hour. Nothing is uploaded, and the weights stay on your disk once fetched. The Cloud tab is free too, but sends the prompt to Hugging Face.'
      }
      icon={<Clapperboard className="size-5" aria-hidden="true" />}
      testId="view-videos"
    >
      <div className="mx-auto max-w-3xl space-y-5">
        <MediaTabs label="Where the video is made" value={where} onChange={setWhere} />
        {where === 'cloud' ? (
          <CloudMediaPanel kind="video" />
        ) : (
          <>
            {setupFailure ? (
              <div className="flex flex-wrap items-center gap-3 rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-500/30 dark:bg-amber-500/10 dark:text-amber-100" role="alert">
                <AlertTriangle className="size-4 shrink-0" aria-hidden="true" />
                <span className="flex-1">{setupFailure}</span>
                {canRetryVideoEngine() ? (
                  <button type="button" className={secondaryButtonClass} onClick={() => void load()}>
                    Try again
                  </button>
                ) : null}
              </div>
            ) : null}
            {hardware ? (
              <section className="flex items-center gap-3 rounded-xl border border-slate-200 p-3 text-sm dark:border-white/10" aria-label="This machine">
                <Cpu className="size-4 shrink-0 text-slate-500" aria-hidden="true" />
                <div>
                  <h2 className="font-semibold">This machine</h2>
                  <p className="text-slate-600 dark:text-slate-300">{hardware.has_cuda ? `${hardware.gpu_name} · ${hardware.vram_total_gb} GB video memory` : hardware.reason || 'No usable graphics card was found.'}</p>
                </div>
              </section>
            ) : null}
            <MediaInstallCard onStatus={onInstallStatus} />
            {installed ? (
              <form
                className="space-y-4 text-sm"
                onSubmit={(event) => {
                  // Keeps the browser from submitting the form and reloading the page.
                  event.preventDefault();
                  if (fits && !planBlocks) void startVideoJob();
                }}
              >
                <textarea className={`${fieldClass} w-full`} rows={3} aria-label="Prompt" placeholder="Describe the shot — what moves, and how the camera sees it." value={prompt} onChange={(e) => setPrompt(e.target.value)} />
                <fieldset className="space-y-1">
                  <legend className="mb-1 font-medium">Length</legend>
                  <div className="flex gap-2">
                    <input type="number" className={`${fieldClass} max-w-32`} aria-label="Length" min={1} max={maxLength} step={1} value={length} onChange={(e) => setLength(e.target.value)} />
                    <select
                      className={`${fieldClass} max-w-40`}
                      aria-label="Unit"
                      value={unit}
                      onChange={(e) => {
                        // The length goes back to 1 with the unit, since 90 seconds would
                        // otherwise turn into 90 of a larger unit. React applies both updates in
                        // one render, so no plan is asked for the old number with the new unit.
                        setUnit(e.target.value as LengthUnit);
                        setLength('1');
                      }}
                    >
                      {Object.keys(lengthUnits).map((name) => <option key={name} value={name}>{name}</option>)}
                    </select>
                  </div>
                  {tooLong ? <p className="text-amber-700 dark:text-amber-300">The longest video here is one hour.</p> : null}
                </fieldset>
                {plan ? (
                  <div className="space-y-1 rounded-xl bg-slate-50 p-3 dark:bg-white/5" data-testid="video-plan">
                    {plan.possible ? (
                      <>
                        <p className="font-semibold">{planHeadline(plan)}</p>
                        {plan.first_download_text ? <p>{plan.first_download_text}</p> : null}
                        <p>
                          On this machine: {plan.estimate_text}
                          {plan.first_download_gb ? ' once the download is done' : ''}
                        </p>
                        {plan.caveat ? <p className="text-slate-500 dark:text-slate-400">{plan.caveat}</p> : null}
                        {(plan.chunks ?? 0) > 1 ? <p className="text-slate-500 dark:text-slate-400">Finished clips are kept: if you stop it or the app closes, ask for the same video again and it carries on.</p> : null}
                      </>
                    ) : (
                      <p>{plan.reason}</p>
                    )}
                  </div>
                ) : null}
                {plan?.possible && longRun ? (
                  <label className="flex items-start gap-2">
                    <input type="checkbox" checked={confirmed} onChange={(e) => setConfirmedFor(e.target.checked ? confirmKey : null)} />
                    <span>I understand this will keep the graphics card busy for {confirmEstimate(plan.estimate_text)}.</span>
                  </label>
                ) : null}
                <button type="submit" className={primaryButtonClass} disabled={running || !prompt.trim() || planBlocks || !fits}>
                  {running ? (
                    <>
                      <Spinner className="size-4" /> Rendering…
                    </>
                  ) : (
                    <>
                      <Film className="size-4" aria-hidden="true" /> Make the clip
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
              <section className="space-y-2 rounded-xl border border-slate-200 p-4 text-sm dark:border-white/10" aria-label="Rendering">
                <div className="flex items-center gap-2">
                  <h2 className="flex flex-1 items-center gap-2 font-semibold">
                    <Spinner className="size-4" /> Rendering
                  </h2>
                  {job.id ? (
                    <button type="button" className={secondaryButtonClass} onClick={stopVideoJob}>
                      <Square className="size-4" aria-hidden="true" /> Stop after this clip
                    </button>
                  ) : null}
                </div>
                <ul className="space-y-0.5 text-xs text-slate-500 dark:text-slate-400">
                  {messagesOf(job, 6).map((line, i) => <li key={`${i}-${line}`}>{line}</li>)}
                </ul>
              </section>
            ) : null}
            {shownClip ? (
              <figure className="space-y-2" data-testid="video-result">
                <MediaClip id={shownClip} label={prompt || 'The finished clip'} className="w-full rounded-xl bg-black" />
                <figcaption className="text-sm text-slate-600 dark:text-slate-300">{prompt}</figcaption>
                <MediaSaveLink base="/api/video/file" id={shownClip} fileName={`keldor-${shownClip}.mp4`}>
                  Save
                </MediaSaveLink>
              </figure>
            ) : null}
            {clips.length > 1 ? (
              <section className="space-y-2" aria-label="Earlier in this session">
                <h2 className="text-sm font-semibold">Earlier in this session</h2>
                <div className="grid gap-2 sm:grid-cols-2" data-testid="video-gallery">
                  {clips.slice(1).map((id) => <MediaClip key={id} id={id} label={`Clip ${id}`} className="w-full rounded-lg bg-black" />)}
                </div>
              </section>
            ) : null}
          </>
        )}
      </div>
    </ViewFrame>
  );
}
