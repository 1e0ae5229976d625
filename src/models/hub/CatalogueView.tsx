/** The catalogue view: search, hardware tier, company and capability filters, cards, compare footer. */
import { Search } from 'lucide-react';
import { VideoPackagesPanel } from '../../studios';
import { Spinner, chipClass, fieldClass, primaryButtonClass } from '../../ui';
import { capabilityFilters, companyIds, companyLabel, hardwareTiers, passesFilters } from './catalogue';
import type { CatalogueFilters, ModelCatalogEntry, TierId } from './catalogue';
import { CatalogueModelCard } from './CatalogueModelCard';
import type { HubDownloads } from './useHubDownloads';

/**
 * Filters and selection belong to the parent. This view reads them, reports changes through the
 * callbacks and redraws from the new props.
 */
export interface CatalogueViewProps {
  /**
   * Only switches the search box to a shorter placeholder; the layout itself adapts through
   * responsive classes.
   */
  narrow: boolean;
  /**
   * The unfiltered list; the filters are applied inside the view.
   */
  catalog: ModelCatalogEntry[];
  /**
   * Replaces only the card area with a spinner. The search box, the filters and the compare footer
   * stay usable meanwhile.
   */
  loading: boolean;
  filters: CatalogueFilters;
  /**
   * Each control sends just the field it changed, such as { tier: '8gb' }. The parent must merge
   * this into the current filters; storing it as the whole object would lose the other three.
   */
  onFilters: (change: Partial<CatalogueFilters>) => void;
  /**
   * Ids, not entries. A selected model that the filters hide stays in the list and still counts in
   * the footer.
   */
  selection: string[];
  /**
   * Called for any card, even with four already selected; the view shows "/4" but does not enforce
   * it, so the handler has to deal with a fifth.
   */
  onToggleCompare: (id: string) => void;
  onOpenCompare: () => void;
  /**
   * Its downloading and progress records are both looked up by entry id. The actions are called
   * with void because their results are not awaited here, so a failure has to be handled inside
   * them.
   */
  downloads: HubDownloads;
  onUse: (entry: ModelCatalogEntry) => void;
  /**
   * When absent, each card receives undefined in place of a wrapper function; the card tests for
   * exactly that to leave out its Details button.
   */
  onDetails?: (entry: ModelCatalogEntry) => void;
}

/**
 * Added after chipClass on the active company and capability chips. It names its own hover text
 * colour so that the label stays white under the pointer.
 */
const chosenChip = 'border-indigo-500 bg-indigo-600 text-white hover:text-white dark:border-indigo-400 dark:bg-indigo-500 dark:text-white';

/**
 * The card area shows one of three things, tested in order: the spinner, the "no models matched"
 * note, or the grid. Loading comes first so that a catalogue that has not arrived yet is not
 * reported as an empty search result.
 */
export function CatalogueView(props: CatalogueViewProps) {
  const { filters, onFilters, selection, downloads } = props;
  // Recomputed on each render and keeps the catalogue's order. An empty catalogue ends in the same
  // "no models matched" note as filters that match nothing.
  const listed = props.catalog.filter((entry) => passesFilters(entry, filters));
  // One selected model is enough to open the comparison; only 0 disables the button.
  const count = selection.length;
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-col gap-2 lg:flex-row">
        <label className="relative flex-1">
          <span className="sr-only">Search models</span>
          <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-slate-400" aria-hidden="true" />
          <input
            type="search"
            className={`${fieldClass} w-full pl-9`}
            placeholder={props.narrow ? 'Search models…' : 'Search model name, company, or capability...'}
            value={filters.search}
            onChange={(event) => onFilters({ search: event.target.value })}
          />
        </label>
        <label className="lg:w-96">
          <span className="sr-only">Hardware tier</span>
          <select className={`${fieldClass} w-full`} value={filters.tier} onChange={(event) => onFilters({ tier: event.target.value as TierId })}>
            {hardwareTiers.map((tier) => (
              <option key={tier.id} value={tier.id}>
                {tier.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="flex flex-wrap gap-1.5" role="group" aria-label="Company">
        {companyIds.map((id) => (
          <button key={id} type="button" aria-pressed={filters.company === id} className={`${chipClass} px-2.5 py-1 text-xs ${filters.company === id ? chosenChip : ''}`} onClick={() => onFilters({ company: id })}>
            {companyLabel(id)}
          </button>
        ))}
      </div>
      <div className="flex flex-wrap items-center gap-1.5" role="group" aria-label="Capability Filter:">
        <span className="mr-1 text-xs font-semibold text-slate-600 dark:text-slate-300">Capability Filter:</span>
        {capabilityFilters.map((c) => (
          <button key={c.id} type="button" aria-pressed={filters.capability === c.id} className={`${chipClass} px-2.5 py-1 text-xs ${filters.capability === c.id ? chosenChip : ''}`} onClick={() => onFilters({ capability: c.id })}>
            {c.label}
          </button>
        ))}
      </div>
      <VideoPackagesPanel />
      {props.loading ? (
        <p className="flex items-center justify-center gap-2 py-10 text-sm text-slate-500 dark:text-slate-400">
          <Spinner />
          Loading Enterprise Model Catalog...
        </p>
      ) : listed.length === 0 ? (
        <p className="py-10 text-center text-sm text-slate-500 dark:text-slate-400">No models matched your search or hardware filter.</p>
      ) : (
        <div className="grid gap-3 md:grid-cols-2 xl:grid-cols-3">
          {listed.map((entry) => (
            <CatalogueModelCard
              key={entry.id}
              entry={entry}
              selected={selection.includes(entry.id)}
              downloading={downloads.downloading[entry.id] === true}
              progress={downloads.progress[entry.id]}
              onToggleCompare={() => props.onToggleCompare(entry.id)}
              onUse={() => props.onUse(entry)}
              onDownload={() => void downloads.downloadModelWeights(entry.id, false)}
              onCancel={() => void downloads.cancelWeightsDownload(entry.id)}
              onDelete={() => void downloads.deleteModelWeights(entry.id)}
              onDetails={props.onDetails ? () => props.onDetails?.(entry) : undefined}
            />
          ))}
        </div>
      )}
      <div className="sticky bottom-0 -mx-5 -mb-5 flex flex-wrap items-center gap-3 border-t border-slate-200 bg-white/95 px-5 py-3 backdrop-blur dark:border-white/10 dark:bg-slate-900/95">
        <p className="flex-1 text-sm text-slate-600 dark:text-slate-300">Selected {count}/4 models for side-by-side comparison matrix.</p>
        <button type="button" className={primaryButtonClass} disabled={count === 0} onClick={props.onOpenCompare}>
          Compare Selected ({count}/4)
        </button>
      </div>
    </div>
  );
}
