/**
 * The "Cloud (faster)" tab of the studios: the providers the engine can call for pictures or
 * clips, keys for those that are not ready, a cloud job followed every 2.5 s, its results, and
 * for clips the continuation from the last frame.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ChevronDown, Cloud, Square } from 'lucide-react';
import { engineBaseUrl, engineFetch, safeWebHref } from '../../connect';
import { Spinner, chipClass, fieldClass, primaryButtonClass, secondaryButtonClass } from '../../ui';
import { MediaClip, MediaPicture, MediaSaveLink } from './MediaFile';
import { postEngineJson } from './poller';
import { failureText } from './mediaJob';
import { useMediaJob } from './useMediaJob';
import { isRecord, messagesOf, textOf } from './types';
import type { MediaJob } from './types';

export type CloudMediaKind = 'video' | 'image';

/**
 * `base` is the prefix for the provider list and the generate route, and is also given to the job
 * hook. `noun` is placed in the middle of sentences and gets an "s" for the plural, so it has to
 * be a lower-case word that allows this.
 */
export const cloudMediaKinds = {
  video: { base: '/api/video', fileBase: '/api/video/file', ending: 'mp4', noun: 'video', placeholder: 'Describe the clip: subject, action, camera, light. For example: a red kite over Jaipur at sunrise, slow drone shot.' },
  image: { base: '/api/image', fileBase: '/api/image/file', ending: 'png', noun: 'image', placeholder: 'Describe the picture: subject, style, light, framing. For example: a watercolour of a Varanasi ghat at dawn.' },
} as const;

export const CLOUD_POLL_MS = 2500;
/**
 * Stands for every failure to load the provider list, whether the request was refused, did not
 * arrive or could not be read.
 */
const NO_ENGINE_TEXT = 'Could not reach KELDOR on this computer.';
const SHAPES = [
  { value: '16:9', label: '16:9 wide' },
  { value: '9:16', label: '9:16 phone / reels' },
  { value: '1:1', label: '1:1 square' },
];
/**
 * `value` is both sent to the engine and kept in local storage. A new value also has to be
 * accepted where the stored quality is read, or it falls back to "standard" on the next visit.
 */
const QUALITIES = [
  { value: 'speed', label: 'Speed', caption: 'Fewer steps - fastest.' },
  { value: 'standard', label: 'Standard', caption: 'Balanced.' },
  { value: 'quality', label: 'Quality', caption: 'Most detail - slower.' },
];
/**
 * The values are numbers, but a select reports strings, so the change handler converts them back.
 * The stored count is checked against the same numbers when the panel is built.
 */
const COUNTS = [
  { value: 1, label: '1 picture' },
  { value: 2, label: '2 pictures' },
  { value: 4, label: '4 pictures - pick the best' },
];

export interface CloudMediaModel {
  id: string;
  label?: string;
  note?: string;
  description?: string;
}

/**
 * Only `id` is checked on loading. `ready` alone does not make a provider selectable, since it
 * also needs at least one model. `key_provider` names the entry the key is saved under, so
 * providers that share it also share one typed key.
 */
export interface CloudMediaProvider {
  id: string;
  label: string;
  cost?: string;
  why?: string;
  ready?: boolean;
  key_provider?: string;
  key_url?: string;
  key_optional?: boolean;
  has_key?: boolean;
  models?: CloudMediaModel[];
}

/**
 * Goes by the cost text, in any case: "Paid per clip" counts as paid, and a provider without a
 * cost text counts as free.
 */
export const isPaidProvider = (provider: CloudMediaProvider) => /paid/i.test(provider.cost ?? '');

/** Ready providers, free before paid, and the others. */
export function splitProviders(providers: CloudMediaProvider[]): { ready: CloudMediaProvider[]; notReady: CloudMediaProvider[] } {
  // Requiring a model means a chosen provider has something to put in the model list.
  const usable = (p: CloudMediaProvider) => Boolean(p.ready) && (p.models?.length ?? 0) > 0;
  const ready = providers.filter(usable);
  // Within each group the engine's order is kept: paid A, free B, paid C comes out as B, A, C.
  return { ready: [...ready.filter((p) => !isPaidProvider(p)), ...ready.filter(isPaidProvider)], notReady: providers.filter((p) => !usable(p)) };
}

/** The seconds a continuation asks for: 4 when unset, at most 8. */
export function continueSeconds(length: string): number {
  // An empty field converts to 0 and text such as "abc" to NaN, and both give 4; "6" stays 6 and
  // "12" becomes 8.
  const n = Number(length);
  return !Number.isFinite(n) || n === 0 ? 4 : Math.min(8, n);
}

/**
 * Reading can throw when the browser blocks storage; null then looks the same as a value that was
 * never stored, and the callers use their defaults.
 */
function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // A full or closed store only loses the preference.
  }
}

/**
 * Throws when the reply is not OK. A readable body without a `providers` array gives an empty list
 * instead, which leads to the screen for adding a key. Entries without a string id are left out,
 * because the id serves as React key and as selection.
 */
async function loadCloudProviders(base: string): Promise<CloudMediaProvider[]> {
  const reply = await engineFetch(`${engineBaseUrl}${base}/cloud`);
  if (!reply.ok) throw new Error(NO_ENGINE_TEXT);
  const body: unknown = await reply.json();
  const list = isRecord(body) && Array.isArray(body.providers) ? body.providers : [];
  return list.filter((p): p is CloudMediaProvider => isRecord(p) && typeof p.id === 'string');
}


/**
 * Holds no state: the typed key and the saving flag belong to the panel. The password type and the
 * ignore attributes keep the key covered and ask password managers to leave it alone. A key of
 * spaces only cannot be saved.
 */
function KeyField({ value, saving, onChange, onSave, placeholder }: { value: string; saving: boolean; onChange: (v: string) => void; onSave: () => void; placeholder: string }) {
  return (
    <div className="flex gap-2">
      <input
        type="password"
        autoComplete="off"
        data-1p-ignore="true"
        data-lpignore="true"
        spellCheck={false}
        className={`${fieldClass} w-full`}
        placeholder={placeholder}
        aria-label={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <button type="button" className={secondaryButtonClass} disabled={saving || !value.trim()} onClick={onSave}>
        {saving ? 'Checking…' : 'Save'}
      </button>
    </div>
  );
}

/**
 * The address comes from the engine's reply, so it passes through `safeWebHref` first, and when
 * that gives nothing back no link is drawn. The page opens in a new tab without access to this one
 * and without a referrer.
 */
function KeyLink({ href, children }: { href: string | undefined; children: string }) {
  const safe = safeWebHref(href);
  return safe ? (
    <a href={safe} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className="text-xs text-indigo-600 underline dark:text-indigo-300">
      {children}
    </a>
  ) : null;
}

export interface CloudMediaPanelProps {
  kind?: CloudMediaKind;
}

/**
 * Loads the providers once per mount, splits them into ready and not ready, and shows one of four
 * screens: load failure, waiting, add a key, or the form. The form builds a request for the chosen
 * kind and passes it to `useMediaJob`, whose job and error drive everything below the form. The
 * early returns come after the last hook, because React needs the same hooks in the same order on
 * every draw.
 */
export function CloudMediaPanel({ kind = 'video' }: CloudMediaPanelProps) {
  const info = cloudMediaKinds[kind];
  // Null means the list has not arrived yet; an empty array means it arrived with no providers.
  // The two lead to different screens.
  const [providers, setProviders] = useState<CloudMediaProvider[] | null>(null);
  const [loadFailure, setLoadFailure] = useState('');
  // Only the id is held. The provider itself is looked up in the current list on each draw, so a
  // reload cannot leave old details behind.
  const [chosen, setChosen] = useState('');
  const [model, setModel] = useState('');
  // Typed keys by key provider, not by provider id, as `keyField` and `saveProviderKey` use them.
  const [keys, setKeys] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState('');
  const [keyMessage, setKeyMessage] = useState('');
  const [prompt, setPrompt] = useState('');
  // Kept as text so the field can be empty while someone types; it becomes a number when a request
  // is built.
  const [length, setLength] = useState('4');
  const [shape, setShape] = useState('16:9');
  // Only "speed" and "quality" are taken over; a missing or unknown stored value becomes
  // "standard".
  const [quality, setQuality] = useState(() => {
    const stored = readStored('kd_image_quality');
    return stored === 'speed' || stored === 'quality' ? stored : 'standard';
  });
  // A missing value converts to 0, and like any other number that is not 2 or 4 it gives 1.
  const [count, setCount] = useState(() => {
    const stored = Number(readStored('kd_image_count'));
    return stored === 2 || stored === 4 ? stored : 1;
  });
  const { job, error, start: startJob } = useMediaJob({ base: info.base, intervalMs: CLOUD_POLL_MS, stillRuns: (status) => status === 'running', failedText: `The ${info.noun} was not made.` });
  // False after unmounting. The asynchronous functions below check it after each wait, before they
  // touch state.
  const alive = useRef(true);

  const { ready, notReady } = useMemo(() => splitProviders(providers ?? []), [providers]);
  const provider = ready.find((p) => p.id === chosen) ?? null;
  const models = provider?.models ?? [];
  // The picked model is not reset when the provider changes. If the new provider lacks it, its
  // first model is shown and sent instead, and going back to the earlier provider brings the old
  // pick back.
  const modelShown = models.some((m) => m.id === model) ? model : (models[0]?.id ?? '');
  // While this is true the form fields and provider chips are locked, and both start functions
  // return early.
  const running = job?.status === 'running';

  // Fetches the providers and settles the selection. A preferred id comes first, then the id
  // already held if it is still ready, then the first free provider, then the first ready one, and
  // "" when none is ready.
  const reload = useCallback(async (prefer?: string) => {
    try {
      const list = await loadCloudProviders(info.base);
      if (!alive.current) return;
      setProviders(list);
      const split = splitProviders(list);
      const fallback = split.ready.find((p) => !isPaidProvider(p))?.id ?? split.ready[0]?.id ?? '';
      // The update function sees the selection as it is when the list arrives, so a chip pressed
      // during the request is respected.
      setChosen((held) => (prefer !== undefined ? prefer : split.ready.some((p) => p.id === held) ? held : fallback));
    } catch {
      if (alive.current) setLoadFailure(NO_ENGINE_TEXT);
    }
  }, [info.base]);

  // The ref keeps the first draw's `reload`, so the effect below needs no dependencies and loads
  // once per mount.
  const reloadRef = useRef(reload);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time in development; without this line the flag would stay false and the list would be
    // ignored.
    alive.current = true;
    void reloadRef.current();
    return () => {
      alive.current = false;
    };
  }, []);

  // Passes the same line for the starting and the queued state, so the text does not change
  // between the two.
  const start = (path: string, body: Record<string, unknown>, first: string, refused: string) => startJob({ path, body, startingText: first, queuedText: first, refusedText: refused });

  // Sends the trimmed prompt with the model actually shown, which may differ from the one last
  // picked. Clips carry a duration, pictures a count and a quality.
  const startCloudJob = () => {
    const text = prompt.trim();
    if (!text || running) return;
    const body =
      kind === 'video'
        ? { prompt: text, provider: chosen, model: modelShown, duration: Number(length), aspect_ratio: shape }
        : { prompt: text, model: modelShown, aspect_ratio: shape, provider: chosen, count, quality };
    void start(`${info.base}/cloud/generate`, body, `Sending to ${provider?.label ?? 'the cloud'}…`, `The ${info.noun} could not be started.`);
  };

  // Uses the shown job as the source and the current prompt box as the next instruction. With "60"
  // in the length field it asks for 8 seconds, with "5" for 5.
  const continueCloudVideo = () => {
    const text = prompt.trim();
    if (!job?.id || !text || running) return;
    void start('/api/video/cloud/extend', { source: job.id, prompt: text, duration: continueSeconds(length) }, 'Continuing the video from its last frame…', 'The video could not be continued.');
  };

  // Only asks the engine to stop. Nothing is changed here, so the panel keeps showing a running
  // job until the job hook reports another status, and a failed request is ignored. Pictures have
  // no stop request, which is why their Stop button is disabled.
  const stopCloudJob = () => {
    if (kind !== 'video' || !job?.id) return;
    void engineFetch(`${engineBaseUrl}/api/video/job/${encodeURIComponent(job.id)}/stop`, { method: 'POST' }).catch(() => undefined);
  };

  // Saves one provider's key and then loads the list again, since a saved key can make a provider
  // ready. A refused key stays in its field so it can be corrected; an accepted one is cleared
  // from memory. The engine's own `detail` text is preferred over the general message.
  const saveProviderKey = async (keyProvider: string) => {
    const key = (keys[keyProvider] ?? '').trim();
    if (!key) return;
    setSaving(keyProvider);
    setKeyMessage('');
    try {
      const reply = await postEngineJson('/api/cloud/save-key', { provider: keyProvider, api_key: key });
      if (!reply.ok) throw new Error(textOf(reply.body.detail) || 'The key was not accepted.');
      if (!alive.current) return;
      setKeys((held) => ({ ...held, [keyProvider]: '' }));
      setKeyMessage('Key checked and saved on this computer.');
      // Awaited so that Save stays disabled until the new list is in. `reload` handles its own
      // failures, so a list that cannot be loaded is not reported as a refused key.
      await reload(keyProvider);
    } catch (failure) {
      if (alive.current) setKeyMessage(failureText(failure, 'The key was not accepted.'));
    } finally {
      if (alive.current) setSaving('');
    }
  };

  // Shared by the providers that still need a key and by the optional token of the chosen one.
  // Without a `key_provider`, the provider's own id is used.
  const keyField = (p: CloudMediaProvider, placeholder: string) => {
    const keyProvider = p.key_provider ?? p.id;
    return (
      <KeyField
        placeholder={placeholder}
        value={keys[keyProvider] ?? ''}
        saving={saving === keyProvider}
        onChange={(v) => setKeys((held) => ({ ...held, [keyProvider]: v }))}
        onSave={() => void saveProviderKey(keyProvider)}
      />
    );
  };

  // Prepared before the early returns because two screens use it: the one for adding a first key,
  // and the folded section under the form.
  const notReadyList = (
    <div className="space-y-3">
      {notReady.map((p) => (
        <div key={p.id} className="space-y-1.5 rounded-lg border border-slate-200 p-3 dark:border-white/10" data-testid="cloud-not-ready">
          <p className="font-medium">
            {p.label} <span className="font-normal text-slate-500">- {p.cost}</span>
          </p>
          {p.why ? <p className="text-xs text-slate-500 dark:text-slate-400">{p.why}</p> : null}
          {keyField(p, `Paste your ${p.label} key`)}
          <KeyLink href={p.key_url}>Where do I get one?</KeyLink>
        </div>
      ))}
    </div>
  );

  // Has to come before the check for null: a failed first load leaves `providers` null, and the
  // spinner would otherwise turn for ever.
  if (loadFailure) return <p className="text-sm text-red-600 dark:text-red-400" role="alert">{loadFailure}</p>;
  if (!providers) {
    return (
      <p className="flex items-center gap-2 text-sm text-slate-500">
        <Spinner className="size-4" /> Checking what can make it…
      </p>
    );
  }
  // With nothing ready there is no model to offer, so the keys take the place of the form.
  if (ready.length === 0) {
    return (
      <div className="space-y-3 text-sm" data-testid="cloud-media-panel">
        <h2 className="font-semibold">Add a key to make {info.noun}s in the cloud</h2>
        {notReadyList}
      </div>
    );
  }

  // Free providers are shown directly and paid ones are folded away. The paid chips come into the
  // open when there are no free ones or when a paid one is selected, so the current choice is not
  // hidden.
  const free = ready.filter((p) => !isPaidProvider(p));
  const paid = ready.filter(isPaidProvider);
  // Locked during a run, so the provider named below the form stays the one the job was started
  // with.
  const chip = (p: CloudMediaProvider) => (
    <button key={p.id} type="button" className={`${chipClass} ${p.id === chosen ? 'border-indigo-500! bg-indigo-600! text-white!' : ''}`} aria-pressed={p.id === chosen} disabled={running} onClick={() => setChosen(p.id)}>
      {p.label} · {p.cost}
    </button>
  );
  // Stays empty until the job is completed and has an id, which keeps unfinished pictures from
  // being requested.
  const files = job?.status === 'completed' && job.id ? fileIds(job) : [];
  // Limits the length field through the browser's form check on submit. "Continue this video" is a
  // plain button that skips this check, so `continueSeconds` applies its own limit.
  const maxLength = chosen === 'huggingface' ? 8 : 60;

  return (
    <div className="space-y-4 text-sm" data-testid="cloud-media-panel">
      <form
        className="space-y-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the panel's state.
          event.preventDefault();
          startCloudJob();
        }}
      >
        <textarea className={`${fieldClass} w-full`} rows={3} aria-label="Prompt" placeholder={info.placeholder} value={prompt} disabled={running} onChange={(e) => setPrompt(e.target.value)} />
        <div className="flex flex-wrap gap-2" data-testid="cloud-chips">
          {(free.length ? free : paid).map(chip)}
          {free.length && paid.length && provider && isPaidProvider(provider) ? paid.map(chip) : null}
        </div>
        {free.length && paid.length && !(provider && isPaidProvider(provider)) ? (
          <details className="rounded-lg border border-slate-200 p-2 dark:border-white/10">
            <summary className="cursor-pointer">Paid, with your own key</summary>
            <div className="mt-2 flex flex-wrap gap-2">{paid.map(chip)}</div>
          </details>
        ) : null}
        <label className="block space-y-1">
          <span className="block font-medium">Model</span>
          <select className={`${fieldClass} w-full`} value={modelShown} disabled={running} onChange={(e) => setModel(e.target.value)}>
            {models.map((m) => (
              <option key={m.id} value={m.id}>
                {m.label || m.id}
                {m.note ? ` - ${m.note}` : ''}
                {m.description ? ` - ${m.description.slice(0, 70)}` : ''}
              </option>
            ))}
          </select>
        </label>
        {kind === 'image' ? (
          <div className="grid gap-3 sm:grid-cols-2">
            <label className="block space-y-1">
              <span className="block font-medium">Mode</span>
              <select className={`${fieldClass} w-full`} aria-label="Speed or quality" value={quality} disabled={running} onChange={(e) => (setQuality(e.target.value), writeStored('kd_image_quality', e.target.value))}>
                {QUALITIES.map((q) => <option key={q.value} value={q.value}>{q.label}</option>)}
              </select>
              <span className="text-xs text-slate-500">{QUALITIES.find((q) => q.value === quality)?.caption}</span>
            </label>
            <label className="block space-y-1">
              <span className="block font-medium">Pictures</span>
              <select className={`${fieldClass} w-full`} value={count} disabled={running} onChange={(e) => (setCount(Number(e.target.value)), writeStored('kd_image_count', e.target.value))}>
                {COUNTS.map((c) => <option key={c.value} value={c.value}>{c.label}</option>)}
              </select>
            </label>
          </div>
        ) : (
          <label className="block space-y-1">
            <span className="block font-medium">Length (seconds)</span>
            <input type="number" className={`${fieldClass} w-full`} min={1} max={maxLength} step={1} value={length} disabled={running} onChange={(e) => setLength(e.target.value)} />
          </label>
        )}
        <label className="block space-y-1">
          <span className="block font-medium">Shape</span>
          <select className={`${fieldClass} w-full`} value={shape} disabled={running} onChange={(e) => setShape(e.target.value)}>
            {SHAPES.map((s) => <option key={s.value} value={s.value}>{s.label}</option>)}
          </select>
        </label>
        {running ? (
          <button type="button" className={secondaryButtonClass} disabled={kind === 'image'} onClick={stopCloudJob}>
            <Square className="size-4" aria-hidden="true" /> Stop
          </button>
        ) : (
          <button type="submit" className={primaryButtonClass} disabled={!prompt.trim() || !modelShown}>
            <Cloud className="size-4" aria-hidden="true" /> Make it in the cloud
          </button>
        )}
      </form>
      {provider?.key_optional && !provider.has_key ? (
        <details className="rounded-lg border border-slate-200 p-3 dark:border-white/10">
          <summary className="flex cursor-pointer items-center gap-1">
            More free {info.noun}s each day - add a free {provider.label} token <ChevronDown className="size-4" aria-hidden="true" />
          </summary>
          <div className="mt-2 space-y-2">
            <p className="text-xs text-slate-500 dark:text-slate-400">Without one, everyone on your internet connection shares a few minutes of free GPU a day. A free token gives your account its own. It stays on this computer.</p>
            {keyField(provider, `Paste your ${provider.label} token`)}
            <KeyLink href={provider.key_url}>Get a free token (read access is enough)</KeyLink>
          </div>
        </details>
      ) : null}
      <p className="text-xs text-slate-500 dark:text-slate-400">
        The prompt goes to {provider ? provider.label : 'the provider'} ({provider?.cost ?? ''}); the {info.noun} is saved on this computer.
      </p>
      {notReady.length ? (
        <details className="rounded-lg border border-slate-200 p-3 dark:border-white/10">
          <summary className="cursor-pointer">Other providers (optional, your own key)</summary>
          <div className="mt-2">{notReadyList}</div>
        </details>
      ) : null}
      {/* Outside the key sections: a saved key moves its provider out of them, and the word stays. */}
      {keyMessage ? <p className="text-sm" role="status">{keyMessage}</p> : null}
      {job ? (
        <div className="space-y-3" data-testid="cloud-job">
          {messagesOf(job, 4).length ? (
            <ul className="space-y-0.5 text-xs text-slate-500 dark:text-slate-400">
              {messagesOf(job, 4).map((line, i) => <li key={`${i}-${line}`}>{line}</li>)}
            </ul>
          ) : null}
          {running ? (
            <p className="flex items-center gap-2">
              <Spinner className="size-4" /> Working…
            </p>
          ) : null}
          {job.status === 'completed' && job.id && kind === 'video' ? (
            <div className="space-y-2">
              <MediaClip id={job.id} label={prompt || 'The finished video'} className="w-full max-w-2xl rounded-xl bg-black" />
              <div className="flex flex-wrap gap-2">
                <MediaSaveLink base="/api/video/file" id={job.id} fileName={`keldor-${job.id}.mp4`}>Download</MediaSaveLink>
                <button type="button" className={secondaryButtonClass} disabled={!prompt.trim()} title="Carries on from the last frame, doing what the prompt box now says, and joins the two" onClick={continueCloudVideo}>
                  Continue this video
                </button>
              </div>
              <p className="text-xs text-slate-500 dark:text-slate-400">To continue it, change the prompt above to what should happen next, then press Continue this video.</p>
            </div>
          ) : null}
          {files.length && kind === 'image' ? (
            <div className={`grid gap-3 ${files.length > 1 ? 'grid-cols-2' : ''}`} data-testid="cloud-pictures">
              {files.map((id) => (
                <figure key={id} className="space-y-1.5">
                  <MediaPicture id={id} alt={prompt || 'A picture made in the cloud'} className="w-full rounded-xl" />
                  <MediaSaveLink base="/api/image/file" id={id} fileName={`keldor-${id}.png`}>Download</MediaSaveLink>
                </figure>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      {error ? <p className="text-red-600 dark:text-red-400" role="alert">{error}</p> : null}
    </div>
  );
}

/** The result's file ids, or the job's own id when it lists none. */
function fileIds(job: MediaJob): string[] {
  // Entries that are not text or are empty are dropped, so ["a", "", 3] gives ["a"].
  const listed = isRecord(job.result) && Array.isArray(job.result.files) ? job.result.files.filter((f): f is string => typeof f === 'string' && f !== '') : [];
  // An empty list falls back to the job id, so a result that names no files still shows one
  // picture; without an id either, nothing is shown.
  return listed.length ? listed : job.id ? [job.id] : [];
}
