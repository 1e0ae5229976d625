/** The side-by-side comparison of up to four catalogue models by their published benchmarks. */
import { Check, Trophy } from 'lucide-react';
import { DialogFrame, secondaryButtonClass } from '../../ui';
import { benchmarkRows, capabilityRows, countingScore, isDefaultModel, overallAccuracy, rankBadges } from './benchmarks';
import type { RankBadge } from './benchmarks';
import { capabilitiesOf } from './catalogue';
import type { ModelCatalogEntry } from './catalogue';
import { isFiniteNumber } from '../numbers';

/**
 * The dialog holds no state of its own: what it shows is worked out from these props on each
 * render. It sets no limit on the number of models; one grid column is made per entry, so the
 * caller decides how many appear side by side.
 */
export interface BenchmarkMatrixProps {
  isOpen: boolean;
  /**
   * Handed both to the dialog frame and to the Close Matrix button. Nothing here hides the dialog
   * by itself, so the parent has to set isOpen to false in response.
   */
  onClose: () => void;
  /**
   * The order matters twice: cards, graph lines and table columns follow it, and rankBadges uses
   * it to settle ties. The ids must be unique, because they are the React keys and the keys of the
   * badge map, where a second entry with the same id would replace the first one's badge.
   */
  models?: ModelCatalogEntry[];
  /**
   * In GB. It only feeds the subtitle; the Hardware Suitability row prints the label already
   * stored on each entry and is not recalculated from this figure.
   */
  userGpuVram?: number | null;
}

/**
 * Typed as a Record over the tones of RankBadge, so a tone added there fails the type check until
 * it has classes here. The class names are written out in full because Tailwind only generates
 * classes it can find as whole strings in the source.
 */
const TONES: Record<RankBadge['tone'], string> = {
  gold: 'bg-amber-100 text-amber-900 dark:bg-amber-400/20 dark:text-amber-200',
  silver: 'bg-slate-200 text-slate-800 dark:bg-slate-300/20 dark:text-slate-100',
  bronze: 'bg-orange-100 text-orange-900 dark:bg-orange-500/20 dark:text-orange-200',
  grey: 'bg-slate-100 text-slate-600 dark:bg-white/10 dark:text-slate-300',
};

/**
 * Keyed by the members of capabilityRows, so a new capability row needs an icon before this
 * compiles. The icons are drawn with aria-hidden, as the capability's name stands right beside
 * them.
 */
const CAPABILITY_ICONS: Record<(typeof capabilityRows)[number], string> = { Text: '📝', Vision: '👁️', Audio: '🎙️', Video: '📹', Files: '📄', Code: '💻', Reasoning: '🧠' };

/**
 * An entry without a usable figure counts as 6 GB, so its card reads "6 GB" and its table cell
 * "6GB VRAM". The table asks for this value only when recommended_gpu_name is missing or empty,
 * while the card shows it whatever the GPU name. Unlike the user's own figure further down, it is
 * not tested for being above 0.
 */
const vramOf = (entry: ModelCatalogEntry): number => (isFiniteNumber(entry.recommended_gpu_vram_gb) ? entry.recommended_gpu_vram_gb : 6);

const sectionTitle = 'text-sm font-semibold text-slate-800 dark:text-slate-100';

/**
 * Null draws the empty track alone, which keeps a missing score apart from a filled bar. Other
 * values are held between 0 and 100 for the width, so 104 fills the track exactly and -3 gives 0%;
 * the text next to the bar is made by the caller and is not clamped. The colour has to be a
 * complete background class.
 */
function Bar({ percent, colour }: { percent: number | null; colour: string }) {
  return (
    <div className="h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-white/10">
      {percent === null ? null : <div className={`h-full rounded-full ${colour}`} style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />}
    </div>
  );
}

/**
 * Ranking needs the whole list and is done once up front, while the accuracy, benchmark scores and
 * capabilities are looked up per entry inside the loops. Since no hooks are used, returning early
 * is allowed here; a hook added later must go above that return.
 */
export function BenchmarkMatrix({ isOpen, onClose, models = [], userGpuVram }: BenchmarkMatrixProps) {
  // An empty list draws nothing even while isOpen is true. It also keeps the column template below
  // from becoming repeat(0, …), which is not valid CSS.
  if (!isOpen || models.length === 0) return null;
  // A missing, non-numeric, zero or negative figure becomes 6, so the subtitle always has a number
  // to name: 8 gives "8GB GPU", and both 0 and null give "6GB GPU".
  const gpu = isFiniteNumber(userGpuVram) && userGpuVram > 0 ? userGpuVram : 6;
  // Computed for all models together, because a rank depends on the other scores. The result is
  // looked up by id and does not reorder anything: the best model keeps its place in the list and
  // merely carries the gold badge.
  const badges = rankBadges(models);
  // An inline style is used because the column count is known only at run time; three models give
  // repeat(3, minmax(0, 1fr)). The 0 minimum lets a column become narrower than its content. On
  // small screens the important max-md:!grid-cols-1 class overrides this style and stacks the
  // cards, which a class without the exclamation mark could not do.
  const columns = { gridTemplateColumns: `repeat(${models.length}, minmax(0, 1fr))` };
  // The sections below all walk the same models array, so a model keeps the same position in the
  // cards, in each graph and in both tables.
  return (
    <DialogFrame
      title="Side-by-Side Accuracy Comparison & Benchmark Matrix"
      subtitle={`Verified technical benchmarks, accuracy charts, and hardware suitability compared on your ${gpu}GB GPU.`}
      icon={<Trophy className="size-5" aria-hidden="true" />}
      size="full"
      onClose={onClose}
      closeLabel="Close benchmark matrix"
      testId="benchmark-matrix"
      actions={<span className="rounded-full bg-indigo-100 px-2.5 py-1 text-xs font-semibold text-indigo-800 dark:bg-indigo-500/15 dark:text-indigo-200">{models.length} Models</span>}
    >
      <div className="flex flex-col gap-6 p-5">
        <section className="flex flex-col gap-3">
          <h3 className={sectionTitle}>Overall Benchmark Accuracy Rating & Rankings</h3>
          <div className="grid gap-3 max-md:!grid-cols-1" style={columns}>
            {models.map((entry) => {
              // Null when none of the entry's scores count, which shows as N/A with an empty bar.
              // Scores of 80, 0 and 90 give 85%, since the 0 is left out of the mean.
              const overall = overallAccuracy(entry);
              // Models without scores get a badge too, as they are ranked with a score of 0. The
              // check for a missing badge below is there because a Map lookup may return
              // undefined.
              const badge = badges.get(entry.id);
              // The indigo ring marks the default model, not the winner; the rank shows only in
              // the badge.
              return (
                <article key={entry.id} data-testid="benchmark-card" className={`flex flex-col gap-2 rounded-xl border p-4 ${isDefaultModel(entry) ? 'border-indigo-500 ring-2 ring-indigo-500/30' : 'border-slate-200 dark:border-white/10'}`}>
                  <div className="flex flex-wrap items-center justify-between gap-2 text-xs">
                    <span className="text-slate-500 dark:text-slate-400">{entry.company}</span>
                    {badge ? <span className={`rounded-full px-2 py-0.5 font-semibold ${TONES[badge.tone]}`}>{badge.text}</span> : null}
                  </div>
                  <h4 className="font-semibold">{entry.name ?? entry.id}</h4>
                  <div className="flex items-baseline justify-between text-sm">
                    <span className="text-slate-600 dark:text-slate-300">Overall Accuracy Score</span>
                    <span className="font-mono text-lg font-bold" data-testid="overall-accuracy">
                      {overall === null ? 'N/A' : `${overall}%`}
                    </span>
                  </div>
                  <Bar percent={overall} colour="bg-indigo-500" />
                  <p className="text-xs text-slate-600 dark:text-slate-300">
                    <span className="font-semibold">Req GPU:</span> {vramOf(entry)} GB
                  </p>
                </article>
              );
            })}
          </div>
        </section>

        <section className="flex flex-col gap-3">
          <div className="flex flex-wrap items-baseline justify-between gap-2">
            <h3 className={sectionTitle}>Benchmark Accuracy Breakdown Comparison Graphs</h3>
            <span className="text-xs text-slate-500 dark:text-slate-400">Score Scale: 0 - 100%</span>
          </div>
          <div className="grid gap-4 md:grid-cols-2">
            {benchmarkRows.map((row) => (
              <div key={row.key} className="rounded-xl border border-slate-200 p-3 dark:border-white/10">
                <h4 className="mb-2 text-xs font-semibold text-slate-700 dark:text-slate-200">{row.label}</h4>
                <ul className="flex flex-col gap-2">
                  {models.map((entry) => {
                    // The same rule that feeds the overall accuracy, so a graph never shows a
                    // score that the mean ignored. A stored 0 therefore reads N/A over an empty
                    // track, not 0%.
                    const score = countingScore(entry, row.key);
                    return (
                      <li key={entry.id} className="flex flex-col gap-1 text-xs">
                        <div className="flex justify-between gap-2">
                          <span className="truncate">{entry.name ?? entry.id}</span>
                          <span className="font-mono">{score === null ? 'N/A' : `${score}%`}</span>
                        </div>
                        <Bar percent={score} colour={row.bar} />
                      </li>
                    );
                  })}
                </ul>
              </div>
            ))}
          </div>
        </section>

        <section className="flex flex-col gap-3 overflow-x-auto">
          <h3 className={sectionTitle}>Core Specifications & Quantization</h3>
          <table className="w-full min-w-[32rem] text-left text-sm">
            <thead>
              <tr className="border-b border-slate-200 dark:border-white/10">
                <th scope="col" className="py-2 pr-3 font-medium text-slate-500 dark:text-slate-400">
                  Specification
                </th>
                {models.map((entry) => (
                  <th key={entry.id} scope="col" className="py-2 pr-3 font-semibold">
                    {entry.name ?? entry.id}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {(
                [
                  ['Parameters', (e: ModelCatalogEntry) => e.parameters ?? ''],
                  ['Context Window', (e: ModelCatalogEntry) => String(e.context_length ?? '')],
                  ['Quantization', (e: ModelCatalogEntry) => e.quantization ?? ''],
                  ['Req GPU Spec', (e: ModelCatalogEntry) => e.recommended_gpu_name || `${vramOf(e)}GB VRAM`],
                ] as const
              ).map(([label, value]) => (
                <tr key={label} className="border-b border-slate-100 dark:border-white/5">
                  <th scope="row" className="py-2 pr-3 font-medium text-slate-600 dark:text-slate-300">
                    {label}
                  </th>
                  {models.map((entry) => (
                    <td key={entry.id} className="py-2 pr-3">
                      {value(entry)}
                    </td>
                  ))}
                </tr>
              ))}
              <tr>
                <th scope="row" className="py-2 pr-3 font-medium text-slate-600 dark:text-slate-300">
                  Hardware Suitability
                </th>
                {models.map((entry) => (
                  <td key={entry.id} className="py-2 pr-3">
                    {entry.hardware_fit?.label ? <span className="rounded-md bg-slate-100 px-1.5 py-0.5 text-xs dark:bg-white/10">{entry.hardware_fit.label}</span> : null}
                  </td>
                ))}
              </tr>
            </tbody>
          </table>
        </section>

        <section className="flex flex-col gap-3 overflow-x-auto">
          <h3 className={sectionTitle}>Multimodal Capability Matrix</h3>
          <table className="w-full min-w-[32rem] text-left text-sm">
            <tbody>
              {capabilityRows.map((capability) => (
                <tr key={capability} className="border-b border-slate-100 dark:border-white/5">
                  <th scope="row" className="py-2 pr-3 font-medium text-slate-600 dark:text-slate-300">
                    <span aria-hidden="true">{CAPABILITY_ICONS[capability]} </span>
                    {capability}
                  </th>
                  {models.map((entry) => (
                    <td key={entry.id} className="py-2 pr-3">
                      {capabilitiesOf(entry).includes(capability) ? (
                        <span className="inline-flex items-center gap-1 rounded-md bg-emerald-100 px-1.5 py-0.5 text-xs font-semibold text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200">
                          <Check className="size-3" aria-hidden="true" />
                          Supported
                        </span>
                      ) : (
                        '—'
                      )}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </section>

        <footer className="flex flex-wrap items-center justify-between gap-3 border-t border-slate-200 pt-4 dark:border-white/10">
          <p className="text-xs text-slate-500 dark:text-slate-400">All benchmark accuracy statistics are sourced from official published model evaluation sheets.</p>
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            Close Matrix
          </button>
        </footer>
      </div>
    </DialogFrame>
  );
}
