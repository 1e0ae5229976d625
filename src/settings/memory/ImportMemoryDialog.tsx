/**
 * The import dialog of the memory tab: pick the other assistant, copy the export prompt, paste
 * its JSON. It stays mounted while hidden, so the pasted text, the source and any message
 * survive until an import succeeds.
 */
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { Check, Copy, Download } from 'lucide-react';
import { DialogFrame, fieldClass, primaryButtonClass, secondaryButtonClass } from '../../ui';
import { COPIED_MS, IMPORT_CLOSE_MS, IMPORT_PROVIDERS, MEMORY_TEXT as T, importMemories, importProviderName, memoryExportPrompt } from './memorySettings';
import type { ImportProvider, ShownFact } from './memorySettings';

/**
 * The parent owns visibility and liveness. The dialog can only ask to be closed and hand over what
 * an import returned.
 */
export interface ImportMemoryDialogProps {
  open: boolean;
  onClose: () => void;
  /** The phone's new list, or null when the engine's list should be read again. */
  onImported: (list: ShownFact[] | null) => void;
  /**
   * Read after the import's await. When it is false the tab is gone, so the outcome is dropped
   * before any state is set or a callback runs.
   */
  alive: RefObject<boolean>;
}

/**
 * The parent renders this component all the time and toggles `open`, so closing discards only the
 * markup. A finished import clears the pasted text and the message, but the chosen source stays
 * for the next opening.
 */
export function ImportMemoryDialog({ open, onClose, onImported, alive }: ImportMemoryDialogProps) {
  const [source, setSource] = useState<ImportProvider>('chatgpt');
  const [pasted, setPasted] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [copied, setCopied] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref, not state: adding a handle needs no render, and the unmount cleanup sees handles added
  // after the first render. Handles of timers that already ran stay in the list, and clearing
  // those does nothing.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // With the empty dependency list this cleanup runs on unmount, not when the dialog is hidden. A
  // pending close timer therefore still runs after the person hides the dialog, but cannot call
  // onClose once the tab is gone.
  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );
  // Both delayed steps, the label reset and the closing after success, go through here so that
  // unmounting cancels them.
  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  // Copies the same prompt that the read-only field shows. The clipboard write can be refused by
  // the browser; then the button keeps its normal label, and the text can still be selected by
  // hand.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(memoryExportPrompt);
    } catch (failure) {
      console.error('Could not copy the export prompt:', failure);
      return;
    }
    setCopied(true);
    later(COPIED_MS, () => setCopied(false));
  };

  // Sends the pasted text with the chosen source and clears the previous message first, so an old
  // error never stands beside a new result. `busy` keeps the import button disabled until the
  // outcome is in.
  const runImport = async () => {
    setError('');
    setSuccess('');
    setBusy(true);
    const outcome = await importMemories(source, pasted);
    if (!alive.current) return;
    setBusy(false);
    // A failed import leaves the pasted text in place, so it can be corrected and sent again.
    if (!outcome.ok) return setError(outcome.error);
    setSuccess(outcome.message);
    // The list is handed over before the delay, so the facts behind the dialog are refreshed while
    // the success message is still being read.
    onImported(outcome.list);
    // Until this runs, the non-empty success text keeps the import button disabled, so the same
    // paste cannot be sent twice. Clearing both fields makes the next opening start empty.
    later(IMPORT_CLOSE_MS, () => {
      setPasted('');
      setSuccess('');
      onClose();
    });
  };

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, whether the dialog is open or hidden.
  if (!open) return null;
  return (
    <DialogFrame title={T.dialogTitle} onClose={onClose} closeLabel={T.closeDialog} icon={<Download className="size-5" aria-hidden="true" />} size="md" testId="memory-import">
      <div className="flex flex-col gap-4 p-5">
        <fieldset>
          <legend className="mb-2 text-sm font-medium">{T.sourceProvider}</legend>
          <div role="radiogroup" aria-label={T.sourceProvider} className="grid grid-cols-3 gap-2">
            {IMPORT_PROVIDERS.map((id) => (
              <button
                key={id}
                type="button"
                role="radio"
                aria-checked={source === id}
                onClick={() => setSource(id)}
                className={`rounded-lg border px-3 py-2 text-sm font-medium transition-colors focus-visible:outline-2 focus-visible:outline-indigo-500 ${
                  source === id ? 'border-indigo-500 bg-indigo-50 text-indigo-700 dark:border-indigo-400 dark:bg-indigo-500/15 dark:text-indigo-200' : 'border-slate-300 text-slate-700 hover:bg-slate-50 dark:border-white/15 dark:text-slate-200 dark:hover:bg-white/10'
                }`}
              >
                {importProviderName(id)}
              </button>
            ))}
          </div>
        </fieldset>
        <div className="flex flex-col gap-2">
          <div className="flex items-center justify-between gap-3">
            <p className="text-sm font-medium">{T.step1(importProviderName(source))}</p>
            <button type="button" className={secondaryButtonClass} onClick={() => void copy()}>
              {copied ? <Check className="size-4 text-emerald-500" aria-hidden="true" /> : <Copy className="size-4" aria-hidden="true" />}
              {copied ? T.copied : T.copyPrompt}
            </button>
          </div>
          <textarea readOnly rows={4} value={memoryExportPrompt} aria-label="Export prompt" className={`${fieldClass} w-full font-mono text-xs`} />
        </div>
        <label className="flex flex-col gap-2 text-sm font-medium">
          {T.step2}
          <textarea rows={5} value={pasted} placeholder={T.pastePlaceholder} onChange={(event) => setPasted(event.target.value)} className={`${fieldClass} w-full font-mono text-xs`} />
        </label>
        {error ? (
          <p role="alert" className="text-sm break-words text-rose-600 dark:text-rose-300">
            {error}
          </p>
        ) : null}
        {success ? (
          <p role="status" className="text-sm text-emerald-700 dark:text-emerald-300">
            {success}
          </p>
        ) : null}
        <div className="flex justify-end gap-2">
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            {T.cancel}
          </button>
          <button type="button" className={primaryButtonClass} disabled={!pasted.trim() || busy || success !== ""} onClick={() => void runImport()}>
            {T.importButton}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}
