/** One entry of the KELDOR catalogue: company, scores, hardware and what can be done with it. */
import { Check, Download, Info, Plus, Trash2 } from 'lucide-react';
import { capabilitiesOf, companyBadgeColour, normaliseCompany } from './catalogue';
import type { ModelCatalogEntry } from './catalogue';
import { DownloadProgress } from './DownloadProgress';
import type { DownloadEntry } from './downloads';
import { isFiniteNumber } from '../numbers';

/**
 * The callbacks take no arguments: the parent binds them to this entry, and the card only reports
 * the click. It keeps no state, so changes to selection or download appear once new props arrive.
 */
export interface CatalogueModelCardProps {
  entry: ModelCatalogEntry;
  /**
   * Drives the border ring, the pressed state and the wording of the compare button together, so
   * that what is seen and what a screen reader announces agree.
   */
  selected: boolean;
  /**
   * Looked at only when entry.is_downloaded is not set. If both are true, the card shows the Use
   * in chat and Delete Weights buttons and no progress block.
   */
  downloading: boolean;
  /**
   * May be undefined while downloading is already true; it is passed to DownloadProgress as it is,
   * which accepts that.
   */
  progress: DownloadEntry | undefined;
  onToggleCompare: () => void;
  onUse: () => void;
  onDownload: () => void;
  /**
   * Reachable only through the progress block, so only while the card is in its downloading state.
   */
  onCancel: () => void;
  /**
   * Called directly by the click. The card asks no question first, so any confirmation has to come
   * from the handler.
   */
  onDelete: () => void;
  /** Opens the details dialog; the button is left out without it. */
  onDetails?: () => void;
}

/**
 * A short selection of the six benchmarks in the comparison matrix, one for each column of the
 * three-column grid below; adding one means changing that grid as well. The const assertion keeps
 * the keys as literal types, so they can index entry.benchmarks under type checking.
 */
const SCORES = [
  { key: 'mmlu', label: 'MMLU' },
  { key: 'humaneval', label: 'HumanEval' },
  { key: 'math', label: 'MATH' },
] as const;

/**
 * Shape, spacing and focus outline shared by the card's buttons. It sets a border width but no
 * border colour, so each use adds its own colours.
 */
const smallButton = 'inline-flex items-center gap-1 rounded-lg border px-2.5 py-1 text-xs font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500';

/**
 * Takes unknown, so a missing field can be passed without a check: 82.5 gives "82.5%", undefined
 * or null gives "N/A". A 0 is printed as "0%" here, whereas the comparison matrix uses
 * countingScore and treats 0 as no score.
 */
function scoreText(value: unknown): string {
  return isFiniteNumber(value) ? `${value}%` : 'N/A';
}

/**
 * The bottom of the card is one of three states, tested in this order: downloaded (use or delete),
 * downloading (progress and cancel), otherwise the download button. Optional fields such as the
 * description, parameters and GPU name drop their element when empty, and a missing name falls
 * back to the id.
 */
export function CatalogueModelCard({ entry, selected, downloading, progress, onToggleCompare, onUse, onDownload, onCancel, onDelete, onDetails }: CatalogueModelCardProps) {
  // The normalised id picks the badge colour, while the badge text prefers the company name as
  // given. With company_code "Qwen" and company "Alibaba Cloud", the colour is looked up under
  // "alibaba" and the text reads "Alibaba Cloud"; the id itself is shown only when company is
  // missing.
  const company = normaliseCompany(entry);
  // With the empty object as fallback, an entry without benchmarks still draws its three score
  // boxes, each reading N/A.
  const benchmarks = entry.benchmarks ?? {};
  return (
    <article
      className={`flex flex-col gap-3 rounded-xl border bg-white p-4 dark:bg-slate-900/60 ${selected ? 'border-indigo-500 ring-2 ring-indigo-500/40' : 'border-slate-200 dark:border-white/10'}`}
      data-testid="catalogue-card"
      data-model-id={entry.id}
      aria-label={entry.name ?? entry.id}
    >
      <div className="flex flex-wrap items-center gap-2">
        <span className={`rounded-full px-2.5 py-0.5 text-xs font-semibold ${companyBadgeColour(company)}`}>{entry.company ?? company}</span>
        <span className="flex-1" />
        {onDetails ? (
          <button type="button" className={`${smallButton} border-slate-300 text-slate-700 hover:bg-slate-50 dark:border-white/15 dark:text-slate-200 dark:hover:bg-white/10`} title="Downloads, likes, format, capabilities, download options and the model card" onClick={onDetails}>
            <Info className="size-3.5" aria-hidden="true" />
            Details
          </button>
        ) : null}
        <button
          type="button"
          aria-pressed={selected}
          onClick={onToggleCompare}
          className={`${smallButton} ${selected ? 'border-indigo-500 bg-indigo-600 text-white hover:bg-indigo-500' : 'border-slate-300 text-slate-700 hover:bg-slate-50 dark:border-white/15 dark:text-slate-200 dark:hover:bg-white/10'}`}
        >
          {selected ? <Check className="size-3.5" aria-hidden="true" /> : <Plus className="size-3.5" aria-hidden="true" />}
          {selected ? 'Selected' : 'Compare'}
        </button>
      </div>
      <div>
        <h3 className="flex flex-wrap items-center gap-2 text-base font-semibold">
          {entry.name ?? entry.id}
          {entry.parameters ? <span className="rounded-md bg-slate-100 px-1.5 py-0.5 font-mono text-xs text-slate-700 dark:bg-white/10 dark:text-slate-200">{entry.parameters}</span> : null}
        </h3>
        {entry.description ? <p className="mt-1 line-clamp-2 text-sm text-slate-600 dark:text-slate-300">{entry.description}</p> : null}
      </div>
      <div className="flex flex-wrap gap-3 text-xs text-slate-600 dark:text-slate-300">
        <span>📜 {entry.context_length ?? ''}</span>
        <span>⚙️ {entry.quantization ?? ''}</span>
      </div>
      {capabilitiesOf(entry).length > 0 ? (
        <ul className="flex flex-wrap gap-1.5" aria-label="Capabilities">
          {capabilitiesOf(entry).map((capability) => (
            <li key={capability} className="rounded-md border border-slate-200 px-1.5 py-0.5 text-xs text-slate-700 dark:border-white/10 dark:text-slate-200">
              {capability}
            </li>
          ))}
        </ul>
      ) : null}
      <dl className="grid grid-cols-3 gap-2 text-center">
        {SCORES.map(({ key, label }) => (
          <div key={key} className="rounded-lg bg-slate-50 px-2 py-1.5 dark:bg-white/5">
            <dt className="text-[11px] font-medium text-slate-500 dark:text-slate-400">{label}</dt>
            <dd className="font-mono text-sm font-semibold">{scoreText(benchmarks[key])}</dd>
          </div>
        ))}
      </dl>
      <div className="text-xs text-slate-600 dark:text-slate-300">
        {entry.recommended_gpu_name ? (
          <p>
            <span className="font-semibold">Req GPU:</span> {entry.recommended_gpu_name}
          </p>
        ) : null}
        {entry.hardware_fit?.label ? <p>{entry.hardware_fit.label}</p> : null}
      </div>
      <div className="mt-auto border-t border-slate-100 pt-3 dark:border-white/5">
        {entry.is_downloaded ? (
          <div className="flex flex-wrap gap-2">
            <button type="button" title="Use this model for new messages" onClick={onUse} className={`${smallButton} border-emerald-700 bg-emerald-700 text-white hover:bg-emerald-800`}>
              <Check className="size-3.5" aria-hidden="true" />
              Use in chat
            </button>
            <button type="button" title="Permanently delete cached model weights and reclaim disk space/VRAM" onClick={onDelete} className={`${smallButton} border-rose-300 text-rose-700 hover:bg-rose-50 dark:border-rose-400/40 dark:text-rose-300 dark:hover:bg-rose-500/10`}>
              <Trash2 className="size-3.5" aria-hidden="true" />
              Delete Weights
            </button>
          </div>
        ) : downloading ? (
          <DownloadProgress entry={progress} onCancel={onCancel} />
        ) : (
          <button type="button" onClick={onDownload} className={`${smallButton} w-full justify-center border-indigo-600 bg-indigo-600 py-1.5 text-white hover:bg-indigo-500`}>
            <Download className="size-3.5" aria-hidden="true" />
            Download Model Weights
          </button>
        )}
      </div>
    </article>
  );
}
