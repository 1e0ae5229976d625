/**
 * The "Model Hub & Cloud APIs" dialog: the computer's models, the KELDOR catalogue with its
 * downloads and benchmark matrix, and the cloud provider keys. The owner keeps it mounted, so
 * while closed it draws nothing but keeps every filter, selection, notice and running poll.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { DialogFrame, chipClass } from '../ui';
import { BenchmarkMatrix } from './hub/BenchmarkMatrix';
import { CatalogueView } from './hub/CatalogueView';
import { COMPARE_LIMIT_TEXT, toggleCompareSelection } from './hub/catalogue';
import type { CatalogueFilters, ModelCatalogEntry } from './hub/catalogue';
import { LocalModelsView } from './library/LocalModelsView';
import { useCatalogue } from './hub/useCatalogue';
import { useHubDownloads } from './hub/useHubDownloads';
import { isGoodNotice, useHubNotice } from './hub/useHubNotice';
import { useNarrowScreen } from './hub/useNarrowScreen';
import { CloudTab } from './cloud/CloudTab';
import { ModelDetailsDialog } from './details/ModelDetailsDialog';
import type { DetailsTarget } from './details/detailsTarget';
import { useCloudKeys } from './cloud/useCloudKeys';

/**
 * The owner decides whether the hub is open; the hub only asks to be closed through onClose, also
 * after a model has been chosen.
 */
export interface ModelHubProps {
  isOpen: boolean;
  onClose: () => void;
  /** The signed-in user's token: the catalogue and cloud key calls carry it as a bearer token. */
  token?: string | null;
  /** The model chooser; the first of the two given is used. */
  onModelChange?: (model: string) => void;
  /**
   * Used when onModelChange is absent; if both are given, this one is not called.
   */
  onSelectModel?: (model: string) => void;
  /** Accepted for the owner's convenience; the hub does not read it. */
  selectedModel?: string;
}

type HubTab = 'local' | 'cloud';
/**
 * 'pc' and 'library' are both drawn by LocalModelsView, which is told which of the two it is;
 * 'catalogue' has a view of its own.
 */
export type LocalView = 'pc' | 'library' | 'catalogue';

const LOCAL_VIEWS: readonly { id: LocalView; label: string }[] = [
  { id: 'pc', label: 'On this PC' },
  { id: 'library', label: 'Ollama library' },
  { id: 'catalogue', label: 'KELDOR catalogue' },
];

const tabClass = (active: boolean) =>
  `inline-flex items-center gap-2 border-b-2 px-3 py-2.5 text-sm font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-indigo-500 ${active ? 'border-indigo-600 text-indigo-700 dark:border-indigo-400 dark:text-indigo-200' : 'border-transparent text-slate-600 hover:text-slate-900 dark:text-slate-400 dark:hover:text-white'}`;

/**
 * Added after chipClass on the chosen view, so it holds only colours.
 */
const chosenChip = 'border-indigo-500 bg-indigo-600 text-white hover:text-white dark:border-indigo-400 dark:bg-indigo-500 dark:text-white';

/**
 * Joins the catalogue, download and cloud key hooks to the two tabs and the windows above them.
 * All hooks run while the hub is closed too, which is how its state lives on between openings.
 */
export function ModelHub({ isOpen, onClose, token, onModelChange, onSelectModel }: ModelHubProps) {
  const narrow = useNarrowScreen();
  // The width counts here for the first render only; later openings are handled by onOpen.
  const [tab, setTab] = useState<HubTab>(() => (narrow ? 'cloud' : 'local'));
  const [localView, setLocalView] = useState<LocalView>('pc');
  const [filters, setFilters] = useState<CatalogueFilters>({ search: '', company: 'all', capability: 'all', tier: 'all' });
  // Ids and not entries, so after a reload the comparison uses the fresh catalogue records.
  const [selection, setSelection] = useState<string[]>([]);
  const [compareOpen, setCompareOpen] = useState(false);
  const [details, setDetails] = useState<DetailsTarget | null>(null);
  const [notice, showNotice] = useHubNotice();
  // Turns null into undefined, the one form of 'no token' that the hooks below are given.
  const bearer = token ?? undefined;
  const catalogue = useCatalogue(bearer);
  // Comes after useCatalogue because it takes two of its functions, through which downloads can
  // act on the catalogue.
  const downloads = useHubDownloads(catalogue.loadModelCatalogue, catalogue.markNotDownloaded);
  const cloud = useCloudKeys(bearer, showNotice);
  const chooser = onModelChange ?? onSelectModel;

  // Each opening: narrow screens go to the cloud tab, the catalogue reloads, saved keys are probed.
  const onOpen = useRef<() => void>(() => undefined);
  // With no dependency list this runs after every render, so the ref holds functions from the
  // latest one. It must stay above the next effect: on the render that opens the hub, the ref is
  // then renewed before it is called.
  useEffect(() => {
    onOpen.current = () => {
      // 767 is still narrow: at 767 pixels the cloud tab is chosen, at 768 the last tab stays.
      if (window.innerWidth <= 767) setTab('cloud');
      catalogue.loadModelCatalogue();
      cloud.probeSavedKeys();
    };
  });
  // Depends on isOpen alone, so a new token or a reloaded catalogue does not count as another
  // opening. A hub that is mounted open counts as one.
  useEffect(() => {
    if (isOpen) onOpen.current();
  }, [isOpen]);

  // Once a catalogue is there on each opening, downloads still running on the engine (begun before a reload) are followed again.
  const resumed = useRef(false);
  // Taken out by itself so that the effect depends on this function and not on the whole downloads
  // object.
  const { resumeRunning } = downloads;
  useEffect(() => {
    if (!isOpen) {
      // Closing clears the mark, so the next opening looks for running downloads again.
      resumed.current = false;
      return;
    }
    // An empty catalogue leaves the mark unset, and the effect tries again when the list changes.
    if (resumed.current || catalogue.catalog.length === 0) return;
    // Set before the call, so a catalogue reloaded in the meantime does not start a second round.
    resumed.current = true;
    void resumeRunning(new Set(catalogue.catalog.map((entry) => entry.id)));
  }, [isOpen, catalogue.catalog, resumeRunning]);

  // Passes the name on first, then closes the hub. Without a chooser it still closes.
  const choose = useCallback(
    (model: string) => {
      chooser?.(model);
      onClose();
    },
    [chooser, onClose],
  );

  const toggleCompare = (id: string) => {
    // Null means the limit was reached: the user is told and the selection stays as it was.
    const next = toggleCompareSelection(selection, id);
    if (next === null) window.alert(COMPARE_LIMIT_TEXT);
    else setSelection(next);
  };

  // Has to follow all the hooks, as React needs the same ones on every render.
  if (!isOpen) return null;
  // Gives catalogue order, not the order of ticking: with a, b, c listed and b then a ticked, the
  // result is a, b. Ids that are no longer listed drop out.
  const selectedEntries = catalogue.catalog.filter((entry) => selection.includes(entry.id));
  // The details, the matrix and the notice are drawn beside the main dialog, not inside it. The
  // key on the details dialog names the kind and the model, so another model gets a new dialog
  // with none of the old one's state.
  return (
    <>
      <DialogFrame
        title="Model Hub & Cloud APIs"
        subtitle="Installed local models and provider-confirmed cloud model access."
        closeLabel="Close model hub"
        size="full"
        testId="model-hub"
        icon={
          <span className="flex flex-col items-center text-[8px] leading-tight font-black tracking-tight">
            KELDOR<span className="rounded bg-indigo-600 px-0.5 text-[7px] text-white">.AI</span>
          </span>
        }
        onClose={onClose}
      >
        <div className="sticky top-0 z-10 flex gap-1 border-b border-slate-200 bg-white px-5 dark:border-white/10 dark:bg-slate-900" role="tablist" aria-label="Model hub">
          {narrow ? null : (
            <button type="button" role="tab" aria-selected={tab === 'local'} className={tabClass(tab === 'local')} onClick={() => setTab('local')}>
              Local Hardware Models (VRAM / RAM)
            </button>
          )}
          <button type="button" role="tab" aria-selected={tab === 'cloud'} className={tabClass(tab === 'cloud')} onClick={() => setTab('cloud')}>
            Cloud Provider Keys
            <span className="hidden rounded-full bg-emerald-100 px-2 py-0.5 text-[10px] font-semibold text-emerald-800 sm:inline dark:bg-emerald-500/15 dark:text-emerald-200">Live model probe</span>
          </button>
        </div>
        <div className="p-5" role="tabpanel">
          {tab === 'local' ? (
            <div className="flex flex-col gap-4">
              <div className="flex flex-wrap gap-1.5" role="group" aria-label="Local models">
                {LOCAL_VIEWS.map((view) => (
                  <button key={view.id} type="button" aria-pressed={localView === view.id} className={`${chipClass} ${localView === view.id ? chosenChip : ''}`} onClick={() => setLocalView(view.id)}>
                    {view.label}
                  </button>
                ))}
              </div>
              {localView === 'catalogue' ? (
                <CatalogueView
                  narrow={narrow}
                  catalog={catalogue.catalog}
                  loading={catalogue.loading}
                  filters={filters}
                  onFilters={(change) => setFilters((current) => ({ ...current, ...change }))}
                  selection={selection}
                  onToggleCompare={toggleCompare}
                  onOpenCompare={() => setCompareOpen(true)}
                  downloads={downloads}
                  onUse={(entry: ModelCatalogEntry) => choose(entry.ollama_tag || entry.id)}
                  onDetails={(entry) => setDetails({ kind: 'catalog', model: entry })}
                />
              ) : (
                <LocalModelsView view={localView} onPull={(name) => void downloads.startOllamaPull(name)} pullNote={downloads.pullNote} setModel={chooser} onClose={onClose} />
              )}
            </div>
          ) : (
            <CloudTab cloud={cloud} onUseInChat={(provider, model) => choose(cloud.chooseForChat(provider, model))} onDetails={(provider, id) => setDetails({ kind: 'cloud', provider, id })} />
          )}
        </div>
      </DialogFrame>
      {details ? <ModelDetailsDialog key={details.kind === 'cloud' ? `cloud:${details.provider}:${details.id}` : `catalog:${details.model.id}`} target={details} onClose={() => setDetails(null)} onPull={(name) => void downloads.startOllamaPull(name)} pullNote={downloads.pullNote} /> : null}
      <BenchmarkMatrix isOpen={compareOpen} onClose={() => setCompareOpen(false)} models={selectedEntries} userGpuVram={catalogue.userGpuVram} />
      {notice ? (
        <p
          role="status"
          data-testid="model-hub-notice"
          className={`fixed bottom-6 left-1/2 z-[70] max-w-[calc(100vw-2rem)] -translate-x-1/2 rounded-xl px-4 py-2.5 text-sm font-medium shadow-lg ${isGoodNotice(notice) ? 'bg-emerald-700 text-white' : 'bg-amber-500 text-slate-950'}`}
        >
          {notice}
        </p>
      ) : null}
    </>
  );
}
