/** One row of the extensions list: name, status, capabilities and its controls. */
import { Loader2, MessageSquarePlus, Power, Trash2 } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { badgeOf, capabilityName, isActiveRow } from './extensions';
import { badgeClasses } from './badgeClasses';
import type { ExtensionRow } from './types';

const TEXT = {
  custom: 'Custom',
  off: 'Off: KELDOR Code, scheduled jobs and /task cannot use it - a request for it is refused.',
  useSkill: 'Use skill',
  turnOn: 'Turn on',
  turnOff: 'Turn off',
  // Gives the icon-only button a spoken name that tells rows apart: for "files" it reads "Remove
  // files". The tooltip is the same on every row.
  remove: (name: string) => `Remove ${name}`,
  removeTip: 'Delete custom extension',
} as const;

/**
 * The parent decides what a row can do: a button is drawn only if its handler is passed. The
 * handlers take no arguments, so each has to be bound to its row beforehand.
 */
export interface ExtensionRowItemProps {
  row: ExtensionRow;
  icon: LucideIcon;
  /**
   * Disables the toggle and remove buttons together and puts a spinner in both, whichever was
   * pressed. Details and "Use skill" stay available.
   */
  busy: boolean;
  onDetails: () => void;
  onUseSkill?: () => void;
  onToggle?: () => void;
  onRemove?: () => void;
}

/**
 * `icon` is renamed to `Icon` because JSX reads a lowercase tag as an HTML element, not as a
 * component.
 */
export function ExtensionRowItem({ row, icon: Icon, busy, onDetails, onUseSkill, onToggle, onRemove }: ExtensionRowItemProps) {
  const badge = badgeOf(row.runtime_status);
  const colours = badgeClasses[badge.colour];
  // Worked out once, so that the heading, the `data-name` attribute and the remove label agree
  // when a row has no name.
  const name = row.name ?? 'Extension';
  // Blanks are filtered out before the cut, so they do not take up places: of six capabilities
  // with the second blank, the first, third, fourth and fifth are shown. The details dialog lists
  // the rest.
  const capabilities = (row.capabilities ?? []).map(capabilityName).filter(Boolean).slice(0, 4);
  // Shared by the three control buttons; the faded look while `busy` comes from its `disabled:`
  // class.
  const control = 'inline-flex items-center gap-1.5 rounded-lg border border-slate-300 px-2.5 py-1.5 text-xs font-medium hover:bg-slate-50 disabled:opacity-50 dark:border-white/15 dark:hover:bg-white/10';
  // The controls sit beside the details button, not inside it, since HTML does not allow nested
  // buttons and a click on a control would also open the details. `status_detail` appears as text
  // only for "setup_required"; in other states it is found in the status tooltip, which falls back
  // to the badge label. The toggle's wording comes from `isActiveRow`, not from the badge, so a
  // change to what counts as active must be made there.
  return (
    <li data-testid="extension-row" data-name={name} className="flex flex-col gap-3 rounded-xl border border-slate-200 bg-white p-3 sm:flex-row sm:items-start dark:border-white/10 dark:bg-slate-900/60">
      <button type="button" onClick={onDetails} className="flex min-w-0 flex-1 items-start gap-3 text-left">
        <span className="mt-0.5 inline-flex size-8 shrink-0 items-center justify-center rounded-lg bg-indigo-50 text-indigo-600 dark:bg-indigo-500/15 dark:text-indigo-300">
          <Icon className="size-4" aria-hidden="true" />
        </span>
        <span className="min-w-0">
          <span className="flex flex-wrap items-center gap-2 font-semibold">
            <span className="break-words">{name}</span>
            {row.is_custom ? <span className="rounded-full bg-violet-100 px-2 py-0.5 text-[11px] font-medium text-violet-800 dark:bg-violet-500/20 dark:text-violet-200">{TEXT.custom}</span> : null}
          </span>
          <span className="line-clamp-2 text-sm break-words text-slate-600 dark:text-slate-300">{row.description || row.target || '—'}</span>
          {row.runtime_status === 'disabled' ? <span className="mt-1 block text-xs text-slate-500 dark:text-slate-400">{TEXT.off}</span> : null}
          {row.runtime_status === 'setup_required' && row.status_detail ? <span className="mt-1 block text-xs text-amber-700 dark:text-amber-400">{row.status_detail}</span> : null}
          {capabilities.length > 0 ? (
            <span className="mt-2 flex flex-wrap gap-1">
              {capabilities.map((capability, index) => (
                <span key={`${capability}-${index}`} className="rounded-md bg-slate-100 px-1.5 py-0.5 font-mono text-[11px] text-slate-600 dark:bg-white/10 dark:text-slate-300">{capability}</span>
              ))}
            </span>
          ) : null}
        </span>
      </button>
      <div className="flex shrink-0 flex-wrap items-center gap-2 sm:justify-end">
        <span data-testid="extension-status" title={row.status_detail || badge.label} className={`inline-flex items-center gap-1.5 text-xs font-medium ${colours.text}`}>
          <span className={`size-2 rounded-full ${colours.dot}`} aria-hidden="true" />
          {badge.label}
        </span>
        {onUseSkill ? (
          <button type="button" className={control} onClick={onUseSkill}>
            <MessageSquarePlus className="size-3.5" aria-hidden="true" />
            {TEXT.useSkill}
          </button>
        ) : null}
        {onToggle ? (
          <button type="button" className={control} disabled={busy} onClick={onToggle}>
            {busy ? <Loader2 className="size-3.5 animate-spin" aria-hidden="true" /> : <Power className="size-3.5" aria-hidden="true" />}
            {isActiveRow(row) ? TEXT.turnOff : TEXT.turnOn}
          </button>
        ) : null}
        {onRemove ? (
          <button type="button" className={control} aria-label={TEXT.remove(name)} title={TEXT.removeTip} disabled={busy} onClick={onRemove}>
            {busy ? <Loader2 className="size-3.5 animate-spin" aria-hidden="true" /> : <Trash2 className="size-3.5" aria-hidden="true" />}
          </button>
        ) : null}
      </div>
    </li>
  );
}
