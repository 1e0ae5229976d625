/** The "This PC" / "Cloud (faster)" tabs of the studios, with the choice kept in the store. */
import { useState } from 'react';
import { Cloud, Monitor } from 'lucide-react';

/**
 * These words are also what is stored, so renaming 'cloud' would make choices saved earlier read
 * as 'local'.
 */
export type MediaEngine = 'local' | 'cloud';

/**
 * Only the exact word 'cloud' selects the cloud; a missing or unknown value gives 'local'. The
 * catch is there because browsers can throw on access to localStorage when storage is blocked.
 */
export function readMediaEngine(key: string): MediaEngine {
  try {
    return localStorage.getItem(key) === 'cloud' ? 'cloud' : 'local';
  } catch {
    return 'local';
  }
}

/**
 * The store is read once, at the first render. A later change of `key` does not load that key's
 * choice, though `choose` would write under it, so a component should keep one key throughout.
 */
export function useMediaEngine(key: string): [MediaEngine, (next: MediaEngine) => void] {
  const [engine, setEngine] = useState<MediaEngine>(() => readMediaEngine(key));
  const choose = (next: MediaEngine) => {
    // State is set before the write, so the tab switches even when the store refuses the value.
    setEngine(next);
    try {
      localStorage.setItem(key, next);
    } catch {
      // The choice holds for this visit.
    }
  };
  return [engine, choose];
}

const tabClass = (on: boolean) =>
  `inline-flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-sm font-medium ${on ? 'bg-white text-slate-900 shadow-sm dark:bg-slate-800 dark:text-white' : 'text-slate-600 hover:text-slate-900 dark:text-slate-300 dark:hover:text-white'}`;

/**
 * Holds no choice of its own: the marked tab follows `value`, and nothing moves unless the parent
 * acts on `onChange`. A click on the tab already marked calls it too.
 */
export function MediaTabs({ label, value, onChange }: { label: string; value: MediaEngine; onChange: (next: MediaEngine) => void }) {
  return (
    <div role="tablist" aria-label={label} className="inline-flex gap-1 rounded-xl bg-slate-100 p-1 dark:bg-white/5">
      <button type="button" role="tab" aria-selected={value === 'local'} className={tabClass(value === 'local')} onClick={() => onChange('local')}>
        <Monitor className="size-4" aria-hidden="true" /> This PC
      </button>
      <button type="button" role="tab" aria-selected={value === 'cloud'} className={tabClass(value === 'cloud')} onClick={() => onChange('cloud')}>
        <Cloud className="size-4" aria-hidden="true" /> Cloud (faster)
      </button>
    </div>
  );
}
