/** "On this PC": the models Ollama holds here, with use, update and delete. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { Spinner, secondaryButtonClass } from '../../ui';
import type { DownloadEntry } from '../hub/downloads';
import { DownloadProgressLine } from './DownloadProgressLine';
import { deleteInstalled, errorText, readInstalled } from './libraryApi';
import type { InstalledReply } from './libraryApi';
import { formatModelSize } from './libraryFormat';

export interface InstalledModelsViewProps {
  onPull: (name: string) => void;
  pullNote: string;
  setModel?: (model: string) => void;
  onClose: () => void;
  downloads: Record<string, DownloadEntry>;
  /**
   * Only a change of this value matters: it triggers a fresh read of the installed list.
   */
  refreshKey: string;
}

/**
 * Finished names are joined into one string because effects compare strings by value, while a new
 * array would count as changed on every poll. Finished entries a and b give "a,b".
 */
const completedKey = (downloads: Record<string, DownloadEntry>) =>
  Object.entries(downloads)
    .filter(([, entry]) => entry.status === 'complete')
    .map(([name]) => name)
    .join(',');

/**
 * The tone is read from the wording, so rewording the pull texts in downloadTexts can change the
 * colour: "Could not start: …" and "… failed: …" are the red ones.
 */
const noteTone = (note: string) => (note.startsWith('Could not') || note.includes('failed') ? 'text-rose-700 dark:text-rose-300' : 'text-indigo-700 dark:text-indigo-300');

export function InstalledModelsView({ onPull, pullNote, setModel, onClose, downloads, refreshKey }: InstalledModelsViewProps) {
  const [reply, setReply] = useState<InstalledReply | null>(null);
  const [error, setError] = useState('');
  const [result, setResult] = useState('');
  const [deleting, setDeleting] = useState('');
  // Number of the newest read. Each read takes the next number and may write state only while it
  // still holds the highest one.
  const latest = useRef(0);

  const load = useCallback(() => {
    const mine = ++latest.current;
    readInstalled().then(
      (loaded) => {
        // Without this check a slow read begun before a deletion could bring the deleted model
        // back into the list.
        if (mine !== latest.current) return;
        setReply(loaded);
        // An error replaces the whole view, so a good reply has to clear it before the list can
        // show again.
        setError('');
      },
      (failure: unknown) => {
        if (mine === latest.current) setError(errorText(failure));
      },
    );
  }, []);

  const ownCompleted = completedKey(downloads);
  // Does the first read on mount and repeats it when the parent's key changes.
  useEffect(() => {
    load();
  }, [load, refreshKey]);
  useEffect(() => {
    // While nothing has finished there is no need to read, as the effect above covers the first
    // load. If both effects fire in one pass, two reads start and only the later one's reply
    // counts.
    if (ownCompleted) load();
  }, [load, ownCompleted]);
  useEffect(
    () => () => {
      // Raising the number on unmount makes reads still under way stale, so they set no state
      // afterwards.
      latest.current += 1;
    },
    [],
  );

  const remove = async (name: string, sizeBytes: number | undefined) => {
    // With no size to show, the question reads "This frees its space."
    const size = formatModelSize(sizeBytes) || 'its space';
    if (!window.confirm(`Delete ${name} from this PC permanently?\n\nThis frees ${size}. You can download it again later.`)) return;
    // Holds the name rather than a flag, so only the row being deleted has its button disabled and
    // relabelled.
    setDeleting(name);
    try {
      const done = await deleteInstalled(name);
      setResult(`${done.deleted} deleted - ${formatModelSize(done.freed_bytes)} freed.`);
      // The list is read again instead of being edited locally, so the row stays until that reply
      // arrives and the total size is renewed with it.
      load();
    } catch (failure) {
      // The text has to begin with "Could not", because the result line below picks red or green
      // by that prefix.
      setResult(`Could not delete ${name}: ${errorText(failure)}`);
    } finally {
      setDeleting('');
    }
  };

  if (error) return <p className="text-sm text-amber-700 dark:text-amber-300">{error}</p>;
  // Null means that no reply has come yet. A reply with no models passes this point and gets the
  // "Nothing installed yet" text.
  if (!reply)
    return (
      <p className="flex items-center gap-2 text-sm text-slate-500 dark:text-slate-400">
        <Spinner />
        Asking Ollama what is installed…
      </p>
    );
  const count = reply.models.length;
  const memory = reply.memory;
  // A pull started here may be an update, so only the success ending is reworded: "qwen3:4b is
  // installed." becomes "qwen3:4b is installed and up to date." Progress and failure notes pass
  // unchanged.
  const note = pullNote.replace(/ is installed\.$/, ' is installed and up to date.');
  return (
    <div className="flex flex-col gap-3" data-testid="installed-models">
      <div className="flex flex-wrap items-center gap-3">
        <p className="flex-1 text-sm text-slate-700 dark:text-slate-200" data-testid="installed-summary">
          <strong>{count}</strong> model{count === 1 ? '' : 's'} installed · <strong>{formatModelSize(reply.total_bytes) || '0 GB'}</strong> on disk
          {memory.vram_gb !== undefined ? ` · this PC: ${memory.vram_gb} GB GPU, ${Math.round(memory.ram_gb ?? 0)} GB RAM` : ''}
        </p>
        <button type="button" className={secondaryButtonClass} onClick={load}>
          <RefreshCw className="size-4" aria-hidden="true" />
          Refresh
        </button>
      </div>
      {result ? <p className={`text-sm ${result.startsWith('Could not') ? 'text-rose-700 dark:text-rose-300' : 'text-emerald-700 dark:text-emerald-300'}`}>{result}</p> : null}
      {note ? <p className={`text-sm ${noteTone(note)}`}>{note}</p> : null}
      {count === 0 ? (
        <p className="text-sm text-slate-600 dark:text-slate-300">
          Nothing installed yet. Open <strong>Ollama library</strong> to pick a model that fits this PC.
        </p>
      ) : (
        <ul className="flex flex-col gap-2">
          {reply.models.map((m) => {
            // Missing facts are filtered out before joining, so no separator is left without text
            // beside it.
            const facts = [m.params, m.family, m.quantization, m.format].filter(Boolean).join(' · ');
            // The download map is looked up by the full model name. A complete entry draws no
            // progress line, since the row itself already shows the model as installed.
            const entry = downloads[m.name];
            return (
              <li key={m.name} className="flex flex-col gap-2 rounded-xl border border-slate-200 bg-white p-3 sm:flex-row sm:items-center dark:border-white/10 dark:bg-slate-900/60" data-testid="installed-model" aria-label={m.name}>
                <div className="min-w-0 flex-1">
                  <p className="truncate font-mono text-sm font-semibold">{m.name}</p>
                  {facts ? <p className="text-xs text-slate-500 dark:text-slate-400">{facts}</p> : null}
                </div>
                <div className="flex flex-col items-start text-xs text-slate-600 sm:items-end dark:text-slate-300">
                  {m.remote ? <span className="rounded bg-sky-100 px-1.5 py-0.5 font-semibold text-sky-800 dark:bg-sky-500/15 dark:text-sky-200">Cloud</span> : <span>{formatModelSize(m.size_bytes)}</span>}
                  {m.loaded ? <span>Loaded{m.vram_bytes ? ` · ${formatModelSize(m.vram_bytes)} on GPU` : ''}</span> : null}
                </div>
                {entry && entry.status !== 'complete' ? <DownloadProgressLine state={entry} /> : null}
                <div className="flex flex-wrap gap-2">
                  <button
                    type="button"
                    className={secondaryButtonClass}
                    onClick={() => {
                      // Without a setModel handler the choice goes nowhere, but the hub is still
                      // closed.
                      setModel?.(m.name);
                      onClose();
                    }}
                  >
                    Use in chat
                  </button>
                  {m.remote ? null : (
                    <button type="button" className={secondaryButtonClass} title="Download only what changed since it was installed" onClick={() => onPull(m.name)}>
                      Update
                    </button>
                  )}
                  <button type="button" className={secondaryButtonClass} disabled={deleting === m.name} onClick={() => void remove(m.name, m.size_bytes)}>
                    {deleting === m.name ? 'Deleting…' : 'Delete'}
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
