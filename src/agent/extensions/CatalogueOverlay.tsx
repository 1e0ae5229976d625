/** The engine's catalogue of MCP servers, each added and started with one button. */
import { X } from 'lucide-react';
import { iconButtonClass, primaryButtonClass } from '../../ui';
import { maskTarget } from './extensions';
import type { McpCatalogueEntry } from './types';

const TEXT = {
  title: 'MCP servers',
  line: 'Adding one saves it and then runs it. Each is downloaded on first use, so the first start takes a minute and needs a network. Nothing here is bundled with KELDOR.AI.',
  close: 'Close MCP servers',
  empty: 'The catalogue could not be loaded.',
  // Used only for entries whose `needs` is filled in: "Node" reads "Needs Node".
  needs: (needs: string) => `Needs ${needs}`,
  starting: 'Starting…',
  added: 'Added',
  add: 'Add & start',
} as const;

/**
 * The overlay keeps no state and sends no requests. Progress and outcome come in through `busy`
 * and `note`, and clicks go out through the two callbacks.
 */
export interface CatalogueOverlayProps {
  /**
   * An empty array shows the text saying the catalogue could not be loaded, so the parent should
   * not pass one to mean anything else. Names must be unique, since they serve as list keys and
   * are compared with `busy`.
   */
  entries: McpCatalogueEntry[];
  /**
   * The `name` of the entry being started, or null when there is none. Only that entry's button is
   * disabled by it; the buttons of other entries stay clickable.
   */
  busy: string | null;
  /**
   * An empty string hides the note altogether; other text is shown in a status region, which
   * screen readers announce.
   */
  note: string;
  onAdd: (entry: McpCatalogueEntry) => void;
  onClose: () => void;
}

/**
 * The button label checks `busy` before `already_added`, so an entry for which both hold reads
 * "Starting…" until `busy` moves on, then "Added". The target goes through `maskTarget` in the
 * visible text and in the tooltip alike; both must keep doing so, or the tooltip would reveal what
 * the text hides. The overlay is positioned absolutely, so it covers its nearest positioned
 * ancestor and not necessarily the whole window.
 */
export function CatalogueOverlay({ entries, busy, note, onAdd, onClose }: CatalogueOverlayProps) {
  return (
    <div className="absolute inset-0 z-20 flex items-start justify-center overflow-y-auto bg-slate-950/40 p-3 sm:p-6 dark:bg-black/60">
      <section role="dialog" aria-modal="true" aria-label={TEXT.title} data-testid="mcp-catalogue" className="w-full max-w-2xl rounded-2xl border border-slate-200 bg-white p-4 shadow-xl dark:border-white/10 dark:bg-slate-900">
        <div className="mb-2 flex items-start justify-between gap-2">
          <h3 className="text-lg font-semibold">{TEXT.title}</h3>
          <button type="button" className={iconButtonClass} aria-label={TEXT.close} onClick={onClose}>
            <X className="size-5" aria-hidden="true" />
          </button>
        </div>
        <p className="mb-3 text-sm text-slate-600 dark:text-slate-300">{TEXT.line}</p>
        {note ? <p role="status" data-testid="mcp-catalogue-note" className="mb-3 rounded-md bg-indigo-50 p-2 text-sm text-indigo-900 dark:bg-indigo-500/15 dark:text-indigo-100">{note}</p> : null}
        {entries.length === 0 ? <p className="text-sm text-slate-500">{TEXT.empty}</p> : null}
        <ul className="grid gap-3 sm:grid-cols-2">
          {entries.map((entry) => (
            <li key={entry.name} data-testid="mcp-catalogue-entry" className="flex flex-col gap-1 rounded-xl border border-slate-200 p-3 dark:border-white/10">
              <span className="font-semibold">{entry.title}</span>
              <span className="text-sm text-slate-600 dark:text-slate-300">{entry.description}</span>
              <span className="truncate font-mono text-xs text-slate-500" title={maskTarget(entry.target)}>{maskTarget(entry.target)}</span>
              {entry.needs ? <span className="text-xs text-slate-500">{TEXT.needs(entry.needs)}</span> : null}
              {entry.verified ? <span className="text-xs text-emerald-700 dark:text-emerald-400">{entry.verified}</span> : null}
              <button type="button" className={`${primaryButtonClass} mt-2`} disabled={busy === entry.name || entry.already_added} onClick={() => onAdd(entry)}>
                {busy === entry.name ? TEXT.starting : entry.already_added ? TEXT.added : TEXT.add}
              </button>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
