/** Small pieces of the details dialog: a labelled field and the capability chips. */
import { Brain, Eye, Wrench } from 'lucide-react';
import type { ReactNode } from 'react';

export function SpecField({ label, value }: { label: string; value: ReactNode }) {
  // Callers pass an empty string for an unknown value, so the field vanishes, label included. A 0
  // is not filtered and would be drawn.
  if (value === '' || value === null || value === undefined) return null;
  return (
    <div className="flex flex-col">
      <dt className="text-[11px] font-medium text-slate-500 uppercase dark:text-slate-400">{label}</dt>
      <dd className="text-sm font-semibold break-words">{value}</dd>
    </div>
  );
}

/**
 * Keys must equal the capability labels exactly, including case and the space in "Tool Use".
 */
const CHIP_STYLES: Record<string, { className: string; icon: ReactNode }> = {
  Vision: { className: 'bg-amber-100 text-amber-900 dark:bg-amber-500/15 dark:text-amber-200', icon: <Eye className="size-3" aria-hidden="true" /> },
  'Tool Use': { className: 'bg-sky-100 text-sky-900 dark:bg-sky-500/15 dark:text-sky-200', icon: <Wrench className="size-3" aria-hidden="true" /> },
  Reasoning: { className: 'bg-emerald-100 text-emerald-900 dark:bg-emerald-500/15 dark:text-emerald-200', icon: <Brain className="size-3" aria-hidden="true" /> },
};

/**
 * Labels also serve as React keys, so the list should hold no duplicates.
 */
export function CapabilityChips({ capabilities }: { capabilities: readonly string[] }) {
  // Without this, the "Capabilities" heading would stand alone.
  if (capabilities.length === 0) return null;
  return (
    <div className="flex flex-wrap items-center gap-1.5" data-testid="capability-chips">
      <span className="text-xs font-semibold text-slate-600 dark:text-slate-300">Capabilities</span>
      {capabilities.map((label) => {
        // Undefined for a label not in the table, whatever the Record type suggests; such a chip,
        // for example "vision" in lower case, is drawn grey and without an icon.
        const style = CHIP_STYLES[label];
        return (
          <span key={label} className={`inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium ${style?.className ?? 'bg-slate-100 text-slate-700 dark:bg-white/10 dark:text-slate-200'}`}>
            {style?.icon}
            {label}
          </span>
        );
      })}
    </div>
  );
}
