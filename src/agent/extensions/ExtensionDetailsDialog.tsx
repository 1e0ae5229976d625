/** One row's status and everything it can do. */
import { CircleDot, Info } from 'lucide-react';
import { DialogFrame } from '../../ui';
import { badgeOf, capabilityName } from './extensions';
import { badgeClasses } from './badgeClasses';
import type { ExtensionRow } from './types';

/**
 * The dialog only displays the row it is given; it has no controls that change the extension.
 */
export interface ExtensionDetailsDialogProps {
  row: ExtensionRow;
  onClose: () => void;
}

export function ExtensionDetailsDialog({ row, onClose }: ExtensionDetailsDialogProps) {
  // The badge supplies both the label and the colour name that picks the classes, so each colour
  // `badgeOf` can return needs an entry in `badgeClasses`.
  const badge = badgeOf(row.runtime_status);
  // Blank names are dropped first, so no empty pills appear and the heading goes away when nothing
  // is left. Repeated names are kept, which is why the list keys include the index. Unlike the row
  // in the list, this shows them all, without a cut at four.
  const capabilities = (row.capabilities ?? []).map(capabilityName).filter(Boolean);
  return (
    <DialogFrame title={row.name ?? 'Extension'} closeLabel="Close" size="md" onClose={onClose} icon={<Info className="size-5" aria-hidden="true" />} testId="extension-details">
      <div className="space-y-4 text-sm">
        <p className="text-slate-600 dark:text-slate-300">{row.description || row.target || '—'}</p>
        <p className={`inline-flex items-center gap-1.5 font-medium ${badgeClasses[badge.colour].text}`}>
          <CircleDot className="size-4" aria-hidden="true" />
          {badge.label}
        </p>
        {row.status_detail ? <pre className="whitespace-pre-wrap rounded-md bg-slate-100 p-2 font-mono text-xs dark:bg-white/5">{row.status_detail}</pre> : null}
        {capabilities.length > 0 ? (
          <div>
            <h4 className="mb-2 font-semibold">Capabilities &amp; Tools</h4>
            <ul className="flex flex-wrap gap-1.5">
              {capabilities.map((name, index) => (
                <li key={`${name}-${index}`} className="rounded-full bg-slate-100 px-2 py-0.5 text-xs dark:bg-white/10">{name}</li>
              ))}
            </ul>
          </div>
        ) : null}
      </div>
    </DialogFrame>
  );
}
