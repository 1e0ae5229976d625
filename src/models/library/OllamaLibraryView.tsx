/** "Ollama library": search the library, sizes coloured for this PC, install by exact tag. */
import { useEffect, useRef, useState } from 'react';
import { outsideHost } from '../../connect';
import { Spinner, fieldClass, primaryButtonClass } from '../../ui';
import type { DownloadEntry } from '../hub/downloads';
import { LibraryModelCard } from './LibraryModelCard';
import { errorText, searchLibrary } from './libraryApi';
import type { LibraryReply } from './libraryApi';
import { isExactReference } from './libraryFormat';

export interface OllamaLibraryViewProps {
  onPull: (name: string) => void;
  pullNote: string;
  downloads: Record<string, DownloadEntry>;
  installedNames: ReadonlySet<string>;
}

/**
 * The wait restarts with each change of the text, so a word typed quickly sends one search instead
 * of one per letter.
 */
const SEARCH_DELAY_MS = 350;

/**
 * Text that does not parse as an address is returned as it is, which keeps a bad setting from
 * throwing during render.
 */
const hostOf = (address: string) => {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
};

export function OllamaLibraryView({ onPull, pullNote, downloads, installedNames }: OllamaLibraryViewProps) {
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState('popular');
  // Applied to the reply already held, so ticking or unticking the box sends no new search.
  const [runsHere, setRunsHere] = useState(true);
  const [reply, setReply] = useState<LibraryReply | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Only the newest search may show its reply: an older one arriving late is dropped.
  const latest = useRef(0);

  useEffect(() => {
    // The delay depends on the text alone. An empty box waits 0 ms, so the first list is requested
    // at once on opening; with text in the box a change of sort also waits 350 ms.
    const timer = setTimeout(
      () => {
        // The number is taken when the search is sent, not when the text changes, so during the
        // wait an earlier search can still deliver its reply.
        const mine = ++latest.current;
        setBusy(true);
        searchLibrary(query.trim(), sort).then(
          (found) => {
            // A stale reply leaves busy untouched, because the newer search that outdated it is
            // still responsible for clearing it.
            if (mine !== latest.current) return;
            setReply(found);
            setError('');
            setBusy(false);
          },
          (failure: unknown) => {
            if (mine !== latest.current) return;
            // The last good reply stays in place, so the error appears above the earlier results
            // rather than instead of them.
            setError(errorText(failure));
            setBusy(false);
          },
        );
      },
      query === '' ? 0 : SEARCH_DELAY_MS,
    );
    // Cancels only a search that is still waiting. One already sent runs on, and the number check
    // decides whether its reply counts.
    return () => clearTimeout(timer);
  }, [query, sort]);
  useEffect(
    () => () => {
      // After unmount no pending reply matches the number, so none of them sets state.
      latest.current += 1;
    },
    [],
  );

  const site = hostOf(outsideHost('ollamaSite'));
  const trimmed = query.trim();
  // Decides only whether the direct install box is offered. The trimmed text then goes to onPull
  // as typed, whether or not the search found it.
  const exact = isExactReference(trimmed, hostOf(outsideHost('huggingFaceShort')));
  const models = reply?.models ?? [];
  // A model without size estimates is kept, since nothing says it cannot run here. Otherwise one
  // usable size is enough: 8b partial with 70b too large keeps the model, while 70b too large
  // alone drops it. The count line compares this filtered list with the full one.
  const shown = runsHere ? models.filter((m) => m.approx.length === 0 || m.approx.some((a) => a.fit === 'fits' || a.fit === 'partial')) : models;
  // Undefined until the first reply; the colour legend below appears only when a GPU size is
  // given, and a missing RAM figure is then shown as 0.
  const memory = reply?.memory;
  return (
    <div className="flex flex-col gap-3" data-testid="ollama-library">
      <div className="flex flex-col gap-2 sm:flex-row sm:items-center">
        <input type="search" aria-label="Search the Ollama library" className={`${fieldClass} min-w-0 flex-1`} placeholder={`Search ${site} - qwen3, coder, vision… or type an exact tag like glm4:9b`} value={query} onChange={(event) => setQuery(event.target.value)} />
        <select aria-label="Sort" className={fieldClass} value={sort} onChange={(event) => setSort(event.target.value)}>
          <option value="popular">Most popular</option>
          <option value="newest">Newest</option>
        </select>
        <label className="flex items-center gap-2 text-sm">
          <input type="checkbox" checked={runsHere} onChange={(event) => setRunsHere(event.target.checked)} />
          Runs on this PC
        </label>
      </div>
      {exact ? (
        <div className="flex flex-wrap items-center gap-3 rounded-xl border border-indigo-200 bg-indigo-50 p-3 text-sm dark:border-indigo-400/20 dark:bg-indigo-500/10" data-testid="exact-reference">
          <p className="flex-1">
            Install <strong>{trimmed}</strong> exactly as typed
          </p>
          <button type="button" className={primaryButtonClass} onClick={() => onPull(trimmed)}>
            Install
          </button>
        </div>
      ) : null}
      {pullNote ? <p className={`text-sm ${pullNote.startsWith('Could not') || pullNote.includes('failed') ? 'text-rose-700 dark:text-rose-300' : 'text-indigo-700 dark:text-indigo-300'}`}>{pullNote}</p> : null}
      {memory?.vram_gb !== undefined ? (
        <p className="text-xs text-slate-500 dark:text-slate-400">
          Sizes are coloured for this PC ({memory.vram_gb} GB GPU, {Math.round(memory.ram_gb ?? 0)} GB RAM): green fits the GPU, amber runs using RAM too, red is too large. Open a model for exact download sizes.
        </p>
      ) : null}
      {error ? <p className="text-sm text-amber-700 dark:text-amber-300">{error}</p> : null}
      {busy && !reply ? (
        <p className="flex items-center gap-2 text-sm text-slate-500 dark:text-slate-400">
          <Spinner />
          Reading {site}…
        </p>
      ) : null}
      {reply ? (
        <p className="text-sm text-slate-600 dark:text-slate-300" data-testid="library-count">
          {shown.length} of {models.length} models{runsHere ? ' that run on this PC' : ''}
        </p>
      ) : null}
      <div className="grid gap-2 lg:grid-cols-2">
        {shown.map((m) => (
          <LibraryModelCard key={m.name} model={m} onPull={onPull} downloads={downloads} installedNames={installedNames} />
        ))}
      </div>
    </div>
  );
}
