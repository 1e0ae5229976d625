/**
 * The comparison dialog: one prompt to up to four models that a provider (or this computer)
 * confirmed, answered side by side with the engine's measured figures.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Dispatch, FormEvent, KeyboardEvent, SetStateAction } from 'react';
import { GitCompareArrows, KeyRound } from 'lucide-react';
import { isUnlinkedPhone } from '../../connect';
import { DialogFrame, Spinner, chipClass, fieldClass, primaryButtonClass, secondaryButtonClass } from '../../ui';
import { KEY_KEPT_FOR_PAGE, keysLastOnlyThisPage } from '../cloud/cloudKeys';
import { cloudProviderLabels, loadCloudApiKeys, providerLabel, saveCloudApiKey } from './cloudKeys';
import {
  badgesOf,
  computeBadges,
  confirmedList,
  detailOf,
  engineChatProviders,
  getJson,
  isSelected,
  postJson,
  probeProviderModels,
  readBody,
  reconcileSelection,
  toggleSelection,
  verifyAndSaveKey,
} from './compareLogic';
import type { CompareResult, ConfirmedMap, ConfirmedModel } from './compareLogic';
import { ComparisonResultCard } from './ComparisonResultCard';

export interface ModelCompareProps {
  isOpen: boolean;
  onClose: () => void;
  initialPrompt?: string;
  token?: string | null;
  apiBase: string;
}

type Tone = 'info' | 'success' | 'error';

const TONE_CLASS: Record<Tone, string> = {
  info: 'border-sky-200 bg-sky-50 text-sky-900 dark:border-sky-500/30 dark:bg-sky-500/10 dark:text-sky-200',
  success: 'border-emerald-200 bg-emerald-50 text-emerald-900 dark:border-emerald-500/30 dark:bg-emerald-500/10 dark:text-emerald-200',
  error: 'border-red-200 bg-red-50 text-red-900 dark:border-red-500/30 dark:bg-red-500/10 dark:text-red-200',
};

const SELECTED_CHIP =
  'inline-flex items-center gap-1.5 rounded-full border border-indigo-500 bg-indigo-600 px-3 py-1.5 text-sm font-medium text-white shadow-sm transition-colors hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 dark:border-indigo-400 dark:bg-indigo-500';

export const NEEDS_COMPUTER = 'This needs your computer. Pair it under Device Connections.';

const plural = (n: number, word: string, suffix = 's') => `${n} ${word}${n === 1 ? '' : suffix}`;

function gridClass(count: number): string {
  if (count >= 4) return 'grid-cols-1 md:grid-cols-2 lg:grid-cols-4';
  if (count === 3) return 'grid-cols-1 md:grid-cols-3';
  if (count === 2) return 'grid-cols-1 md:grid-cols-2';
  return 'grid-cols-1';
}

function withoutKey<T>(map: Record<string, T>, key: string): Record<string, T> {
  if (!(key in map)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** What the dialog keeps between openings while the chat keeps it mounted. */
interface Kept {
  prompt: string;
  setPrompt: Dispatch<SetStateAction<string>>;
  selection: ConfirmedModel[];
  setSelection: Dispatch<SetStateAction<ConfirmedModel[]>>;
  filter: string;
  setFilter: Dispatch<SetStateAction<string>>;
  results: CompareResult[];
  setResults: Dispatch<SetStateAction<CompareResult[]>>;
}

export function ModelCompare({ isOpen, onClose, initialPrompt = '', token, apiBase }: ModelCompareProps) {
  const [prompt, setPrompt] = useState('');
  const [selection, setSelection] = useState<ConfirmedModel[]>([]);
  const [filter, setFilter] = useState('all');
  const [results, setResults] = useState<CompareResult[]>([]);
  if (!isOpen) return null;
  const kept: Kept = { prompt, setPrompt, selection, setSelection, filter, setFilter, results, setResults };
  const phoneOnly = isUnlinkedPhone();
  // Drawn on the body: inside the chat view the frame's side panel would sit above it.
  return createPortal(
    <DialogFrame
      title="Provider-Confirmed Model Compare"
      closeLabel="Close compare"
      size="full"
      icon={<GitCompareArrows className="size-5" aria-hidden="true" />}
      onClose={onClose}
      testId="model-compare"
    >
      {phoneOnly ? (
        <p className="m-5 rounded-lg border border-amber-300 bg-amber-50 p-4 text-sm text-amber-900 dark:border-amber-500/30 dark:bg-amber-500/10 dark:text-amber-200" role="status">
          {NEEDS_COMPUTER}
        </p>
      ) : (
        <CompareBody initialPrompt={initialPrompt} token={token ?? null} apiBase={apiBase} kept={kept} />
      )}
    </DialogFrame>,
    document.body,
  );
}

interface BodyProps {
  initialPrompt: string;
  token: string | null;
  apiBase: string;
  kept: Kept;
}

function CompareBody({ initialPrompt, token, apiBase, kept }: BodyProps) {
  const { prompt, setPrompt, selection, setSelection, filter, setFilter, results, setResults } = kept;
  const [keys, setKeys] = useState<Record<string, string>>({});
  const [confirmed, setConfirmed] = useState<ConfirmedMap>({});
  const [probeErrors, setProbeErrors] = useState<Record<string, string>>({});
  const [probing, setProbing] = useState<Record<string, boolean>>({});
  const [running, setRunning] = useState(false);
  const [copiedIndex, setCopiedIndex] = useState<number | null>(null);
  const [keyPanelOpen, setKeyPanelOpen] = useState(false);
  const [formProvider, setFormProvider] = useState('groq');
  const [formKey, setFormKey] = useState('');
  const [message, setMessage] = useState('');
  const [tone, setTone] = useState<Tone>('info');
  // Each opening takes a number; replies of an earlier one (or after closing) are dropped.
  const opening = useRef(0);
  const copyTimer = useRef<number | undefined>(undefined);

  useEffect(() => {
    const mine = ++opening.current;
    const live = () => opening.current === mine;
    const controller = new AbortController();
    const target = { apiBase, token };
    const local = loadCloudApiKeys();
    setKeys(local);
    setConfirmed({});
    setProbeErrors({});
    setProbing({});
    void (async () => {
      let engineProviders: string[] = [];
      try {
        const response = await getJson(target, '/api/cloud/keys-status', controller.signal);
        if (response.ok) {
          const body = await readBody(response);
          engineProviders = engineChatProviders(body);
        }
      } catch {
        // No engine keys.
      }
      if (!live()) return;
      const working: Record<string, string> = {};
      for (const provider of engineProviders) working[provider] = '';
      Object.assign(working, local);
      try {
        const response = await getJson(target, '/api/models/catalog', controller.signal);
        const body = response.ok ? await readBody(response) : {};
        const installed = Array.isArray(body.installed_models) ? body.installed_models.map((m) => String(m ?? '').trim()).filter(Boolean) : [];
        if (live() && installed.length > 0) setConfirmed((map) => ({ ...map, ollama: [...new Set(installed)] }));
      } catch {
        // No local models.
      }
      if (!live()) return;
      setKeys(working);
      const providers = Object.keys(working);
      if (providers.length === 0) {
        setKeyPanelOpen(true);
        return;
      }
      setProbing(Object.fromEntries(providers.map((p) => [p, true])));
      await Promise.all(
        providers.map(async (provider) => {
          try {
            const models = await probeProviderModels(target, provider, working[provider] ?? '', controller.signal);
            if (!live()) return;
            setConfirmed((map) => ({ ...map, [provider]: models }));
            setProbeErrors((errors) => withoutKey(errors, provider));
          } catch (error) {
            if (!live()) return;
            setProbeErrors((errors) => ({ ...errors, [provider]: errorText(error, `${providerLabel(provider)} probe failed`) }));
            setConfirmed((map) => (provider in map ? withoutKey(map, provider) : map));
          } finally {
            if (live()) setProbing((map) => withoutKey(map, provider));
          }
        }),
      );
    })();
    return () => {
      opening.current += 1;
      controller.abort();
    };
  }, [token, apiBase]);

  useEffect(() => () => window.clearTimeout(copyTimer.current), []);

  const list = useMemo(() => confirmedList(confirmed), [confirmed]);

  // Only a change of the confirmed list reselects; emptying the selection by hand stays empty.
  // (Updates that change nothing keep the same map, so they do not count as a change.)
  useEffect(() => {
    setSelection((current) => reconcileSelection(current, list));
  }, [list, setSelection]);

  useEffect(() => {
    if (initialPrompt) setPrompt((current) => (current ? current : initialPrompt));
  }, [initialPrompt, setPrompt]);

  const say = (nextTone: Tone, text: string) => {
    setTone(nextTone);
    setMessage(text);
  };

  const toggle = (model: ConfirmedModel) => {
    const outcome = toggleSelection(selection, model);
    if ('refused' in outcome) say('error', 'Select at most four models.');
    else setSelection(outcome.selection);
  };

  const submitKey = async (event: FormEvent) => {
    event.preventDefault();
    const key = formKey.trim();
    if (!key) return;
    const provider = formProvider;
    const label = providerLabel(provider);
    const mine = opening.current;
    say('info', `Checking ${label} model access...`);
    setProbing((map) => ({ ...map, [provider]: true }));
    try {
      const models = await verifyAndSaveKey({ apiBase, token }, provider, key);
      await saveCloudApiKey(provider, key);
      if (opening.current !== mine) return;
      setKeys((map) => ({ ...map, [provider]: key }));
      setConfirmed((map) => ({ ...map, [provider]: models }));
      setProbeErrors((errors) => withoutKey(errors, provider));
      setFormKey('');
      say('success', `${label} confirmed ${plural(models.length, 'selectable model')}.`);
    } catch (error) {
      if (opening.current === mine) say('error', errorText(error, 'Provider verification failed. The key was not saved.'));
    } finally {
      if (opening.current === mine) setProbing((map) => withoutKey(map, provider));
    }
  };

  const run = async () => {
    const text = prompt.trim();
    if (running || !text || selection.length === 0) return;
    const missing = selection.find((s) => !(confirmed[s.provider] ?? []).includes(s.model));
    if (missing) {
      say('error', `${missing.model} is no longer in the provider-confirmed list.`);
      return;
    }
    const mine = opening.current;
    setRunning(true);
    setResults([]);
    try {
      const response = await postJson({ apiBase, token }, '/api/models/compare', {
        prompt: text,
        models: selection.map((s) => ({ provider: s.provider, model: s.model, api_key: keys[s.provider] ?? '' })),
      });
      const body = await readBody(response);
      if (!response.ok) throw new Error(detailOf(body) || `Comparison failed (${response.status})`);
      if (opening.current !== mine) return;
      setResults(Array.isArray(body.results) ? (body.results.filter((r) => typeof r === 'object' && r !== null) as CompareResult[]) : []);
    } catch (error) {
      if (opening.current === mine) say('error', errorText(error, 'Comparison request failed.'));
    } finally {
      if (opening.current === mine) setRunning(false);
    }
  };

  const onPromptKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void run();
  };

  const copy = (index: number) => {
    const content = results[index]?.content ?? '';
    void navigator.clipboard?.writeText(content).then(
      () => {
        setCopiedIndex(index);
        window.clearTimeout(copyTimer.current);
        copyTimer.current = window.setTimeout(() => setCopiedIndex(null), 2000);
      },
      () => undefined,
    );
  };

  const providersWithModels = Object.keys(confirmed).filter((p) => (confirmed[p] ?? []).length > 0);
  const anyProbing = Object.values(probing).some(Boolean);
  const firstProbeError = Object.values(probeErrors)[0] ?? '';
  const statusText = message || firstProbeError;
  const chips = filter === 'all' ? list : list.filter((m) => m.provider === filter);
  const badges = computeBadges(results);
  const formBusy = probing[formProvider] === true;
  const formLabel = providerLabel(formProvider);

  return (
    <div className="flex flex-col gap-4 p-5">
      <section className="flex flex-wrap items-center gap-2">
        <span className="rounded-full bg-indigo-100 px-2.5 py-1 font-mono text-xs font-semibold text-indigo-800 dark:bg-indigo-500/15 dark:text-indigo-200">{list.length} MODELS CONFIRMED</span>
        {providersWithModels.length > 0 ? (
          <span className="rounded-full bg-emerald-100 px-2.5 py-1 font-mono text-xs font-semibold text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200">
            {providersWithModels.length} PROVIDER PROBE{providersWithModels.length === 1 ? '' : 'S'} PASSED
          </span>
        ) : null}
        <p className="order-last w-full text-sm text-slate-500 sm:order-none sm:w-auto sm:min-w-0 sm:flex-1 dark:text-slate-400">Models appear only after the provider returns them for the supplied key.</p>
        <button type="button" className={secondaryButtonClass} aria-expanded={keyPanelOpen} onClick={() => setKeyPanelOpen((open) => !open)}>
          <KeyRound className="size-4" aria-hidden="true" />
          Provider keys
        </button>
      </section>

      {keyPanelOpen ? (
        <form className="rounded-xl border border-slate-200 p-4 dark:border-white/10" onSubmit={(event) => void submitKey(event)} aria-label="Provider key">
          <div className="flex flex-col gap-2 sm:flex-row sm:items-end">
            <label className="flex flex-col gap-1 text-sm font-medium">
              Provider key
              <select className={fieldClass} value={formProvider} onChange={(event) => setFormProvider(event.target.value)} aria-label="Provider">
                {cloudProviderLabels.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.label}
                  </option>
                ))}
              </select>
            </label>
            <input
              type="password"
              autoComplete="off"
              className={`${fieldClass} min-w-0 flex-1`}
              placeholder={`Paste ${formLabel} API key`}
              aria-label={`Paste ${formLabel} API key`}
              value={formKey}
              onChange={(event) => setFormKey(event.target.value)}
            />
            <button type="submit" className={primaryButtonClass} disabled={formBusy || !formKey.trim()}>
              {formBusy ? 'Checking...' : 'Verify & configure'}
            </button>
          </div>
          {keys[formProvider] && keysLastOnlyThisPage() ? <p className="mt-2 text-xs text-amber-800 dark:text-amber-200">{KEY_KEPT_FOR_PAGE}</p> : null}
          <p className="mt-2 text-xs text-slate-500 dark:text-slate-400">Pricing, quota, region, and rate limits are controlled by the provider account; this screen makes no free-access promise.</p>
        </form>
      ) : null}

      {statusText ? (
        <p className={`rounded-lg border px-3 py-2 text-sm ${TONE_CLASS[tone]}`} role="status" data-testid="compare-status">
          {statusText}
        </p>
      ) : null}

      <section className="flex flex-col gap-2" aria-label="Model picker">
        <div className="flex flex-wrap items-center gap-2">
          <span className="text-xs font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">Provider</span>
          <button type="button" className={chipClass} aria-pressed={filter === 'all'} onClick={() => setFilter('all')}>
            All ({list.length})
          </button>
          {providersWithModels.map((provider) => (
            <button key={provider} type="button" className={chipClass} aria-pressed={filter === provider} onClick={() => setFilter(provider)}>
              {providerLabel(provider)} ({confirmed[provider]?.length ?? 0})
            </button>
          ))}
          {anyProbing ? (
            <span className="inline-flex items-center gap-1.5 text-sm text-slate-500 dark:text-slate-400">
              <Spinner className="size-3.5" />
              Checking saved keys
            </span>
          ) : null}
          <span className="ml-auto font-mono text-sm" data-testid="compare-selected-count">
            {selection.length} / 4 selected
          </span>
        </div>
        {chips.length > 0 ? (
          <div className="flex flex-wrap gap-2">
            {chips.map((model) => {
              const on = isSelected(selection, model);
              return (
                <button
                  key={`${model.provider}:${model.model}`}
                  type="button"
                  aria-pressed={on}
                  onClick={() => toggle(model)}
                  className={on ? SELECTED_CHIP : chipClass}
                >
                  {model.label}
                </button>
              );
            })}
          </div>
        ) : !anyProbing ? (
          <p className="text-sm text-slate-500 dark:text-slate-400">No provider-confirmed models. Add a key and pass the provider probe.</p>
        ) : null}
      </section>

      <section className="flex flex-col gap-2 sm:flex-row sm:items-start">
        <textarea
          className={`${fieldClass} min-h-20 flex-1 resize-y`}
          placeholder="Question or coding task"
          aria-label="Question or coding task"
          value={prompt}
          onChange={(event) => setPrompt(event.target.value)}
          onKeyDown={onPromptKey}
        />
        <button type="button" className={primaryButtonClass} disabled={running || !prompt.trim() || selection.length === 0} onClick={() => void run()}>
          {running ? (
            <>
              <Spinner className="size-4" />
              Running provider requests...
            </>
          ) : (
            'Compare selected'
          )}
        </button>
      </section>

      <section aria-live="polite">
        {running ? (
          <div className="rounded-xl border border-dashed border-slate-300 p-6 text-center text-sm dark:border-white/15">
            <p className="font-semibold">Running {plural(selection.length, 'selected provider request')}</p>
            <p className="mt-1 text-slate-500 dark:text-slate-400">Elapsed time is measured locally. Token throughput appears only when the provider reports completion-token usage.</p>
          </div>
        ) : results.length > 0 ? (
          <div className={`grid gap-3 ${gridClass(results.length)}`}>
            {results.map((result, index) => (
              <ComparisonResultCard key={`${result.provider}:${result.model}:${index}`} result={result} badges={badgesOf(result, badges)} copied={copiedIndex === index} onCopy={() => copy(index)} />
            ))}
          </div>
        ) : (
          <div className="rounded-xl border border-dashed border-slate-300 p-6 text-center text-sm dark:border-white/15">
            <p className="font-semibold">No comparison results</p>
            <p className="mt-1 text-slate-500 dark:text-slate-400">Only models confirmed by a live provider model-list response can be selected.</p>
          </div>
        )}
      </section>
    </div>
  );
}
