/**
 * "Where answers come from": the sheet in which a phone without a computer picks the cloud
 * provider (among those with a saved key) and the model that answer its messages. The
 * choice lives in the direct-provider registry; this only shows and changes it.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Check, X } from 'lucide-react';
import { getDirectProvider, getDirectProviderKeys, setDirectModel, setDirectProvider, useProviderModels } from '../../connect';
import type { ProviderModelsListing } from '../../connect';
import { costLine, freeModelsOf, pickerSummary, PICKER_TEXTS, providersWithKeys, stateLine, visibleModels } from './pickerModel';
import type { DirectChoice } from './pickerModel';
import { useDirectChoice } from './useDirectChoice';

export interface PhoneModelPickerProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * Shared by the provider rows and the model rows. Each row adds rowChosen or rowIdle to it, never
 * both, so colours belong in those two and layout belongs here.
 */
const rowBase =
  'flex w-full items-center gap-2 rounded-xl border px-3 py-2.5 text-left text-sm transition-colors focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none';
const rowIdle = 'border-slate-200 bg-white text-slate-800 hover:bg-slate-50 dark:border-white/10 dark:bg-slate-900 dark:text-slate-100 dark:hover:bg-white/5';
const rowChosen = 'border-indigo-500 bg-indigo-50 text-indigo-900 dark:border-indigo-400 dark:bg-indigo-500/15 dark:text-indigo-100';
const badge = 'rounded-md bg-emerald-100 px-1.5 py-0.5 text-[10px] font-semibold tracking-wide text-emerald-800 dark:bg-emerald-500/20 dark:text-emerald-200';
const heading = 'mb-2 text-xs font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400';

/**
 * The sheet. Keep it mounted with the chat and toggle `isOpen`: the free-only filter is
 * made when the chat mounts and each opening lists the models again. The chat screen makes
 * it a back-button layer and sets the root's `kd-menu-open` while it is open.
 */
export function PhoneModelPicker({ isOpen, onClose }: PhoneModelPickerProps) {
  // A snapshot of the registry kept in React state. Writing to the registry does not change this
  // object, so the choosers below call reloadChoice after they write. When provider and model are
  // both unchanged the hook keeps the old object.
  const [choice, reloadChoice] = useDirectChoice();
  // Survives closing the sheet, because the component stays mounted while isOpen is false. It has
  // an effect only for a provider whose free_models is 'some'; visibleModels ignores it for the
  // others.
  const [freeOnly, setFreeOnly] = useState(true);
  const listing = useProviderModels();
  // Taken out of the listing so that the effect below can depend on this function alone. With the
  // whole listing as a dependency, a new listing object could start another request while the
  // sheet is open.
  const { list } = listing;
  const panel = useRef<HTMLDivElement>(null);

  // Runs when the sheet opens. reloadChoice keeps one identity for the life of the component, so
  // it does not start the effect again.
  useEffect(() => {
    if (!isOpen) return;
    reloadChoice();
    // Reads the provider from the registry and not from choice: the state update asked for by
    // reloadChoice reaches choice only in a later render, so choice could still name an earlier
    // provider here.
    list(getDirectProvider());
    // The panel is already in the page, because effects run after React has put the render in
    // place. Focus has to be inside the panel for its onKeyDown to receive Escape; tabIndex -1
    // lets a plain div take that focus.
    panel.current?.focus();
  }, [isOpen, list, reloadChoice]);

  // Must stay below the hooks, since React needs the same hooks in the same order on each render,
  // open or closed.
  if (!isOpen) return null;

  // Switches provider and leaves the sheet open, because a model still has to be picked from the
  // new list.
  const chooseProvider = (id: string) => {
    setDirectProvider(id);
    // A model id picked for the old provider must not carry over to the new one.
    setDirectModel('');
    // Comes after both writes, so the new snapshot holds the new provider together with the
    // cleared model.
    reloadChoice();
    setFreeOnly(true);
    // Uses the id just chosen, as choice in this closure still holds the previous provider. Until
    // the listing reports this provider, ProviderModelPicker shows no rows.
    list(id);
  };
  // Picking a model completes the choice, so this one closes the sheet. The snapshot is reloaded
  // first, and the next opening starts from it.
  const chooseModel = (id: string) => {
    setDirectModel(id);
    reloadChoice();
    onClose();
  };

  // Drawn at the page's top level so it covers the whole screen, whatever the chat's layers.
  return createPortal(
    <div
      className="fixed inset-0 z-[80] flex items-end justify-center bg-slate-950/60 backdrop-blur-sm sm:items-center sm:p-4"
      onClick={(event) => {
        // A click on the panel bubbles up to here with a different target. Comparing target with
        // currentTarget closes the sheet for clicks on the dimmed area alone; without it, picking
        // a provider would close the sheet too.
        if (event.target === event.currentTarget) onClose();
      }}
      data-testid="phone-model-picker"
    >
      <button
        type="button"
        onClick={onClose}
        aria-label={PICKER_TEXTS.close}
        className="absolute right-3 top-[calc(env(safe-area-inset-top)+0.75rem)] rounded-full bg-white/90 px-3 py-1.5 text-sm font-medium text-slate-900 shadow focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none sm:hidden dark:bg-slate-800 dark:text-slate-100"
      >
        Close
      </button>
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="kd-phone-picker-title"
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // React passes events from a portal up to the component's React ancestors, even though
            // the sheet sits under document.body. Without this, an Escape handler around the
            // picker would run as well.
            event.stopPropagation();
            onClose();
          }
        }}
        className="flex max-h-[80vh] w-full flex-col overflow-hidden rounded-t-2xl bg-white text-slate-900 shadow-2xl outline-none sm:max-w-lg sm:rounded-2xl dark:bg-slate-950 dark:text-slate-100"
      >
        <div className="flex items-start gap-3 border-b border-slate-200 px-4 py-3 dark:border-white/10">
          <div className="min-w-0 flex-1">
            <h2 id="kd-phone-picker-title" className="text-base font-semibold">
              {PICKER_TEXTS.title}
            </h2>
            <p className="truncate text-sm text-slate-600 dark:text-slate-400" data-testid="phone-picker-summary">
              {pickerSummary(choice)}
            </p>
          </div>
          <button type="button" onClick={onClose} aria-label="Close" className="rounded-lg p-1.5 text-slate-500 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:text-slate-400 dark:hover:bg-white/10">
            <X className="size-5" aria-hidden="true" />
          </button>
        </div>
        <div className="flex-1 overflow-y-auto px-4 py-3">
          <ProviderModelPicker choice={choice} listing={listing} freeOnly={freeOnly} onFreeOnly={setFreeOnly} onProvider={chooseProvider} onModel={chooseModel} />
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The choice and the listing come from separate hooks and can name different providers for a
 * moment after a switch, so code using both has to compare listing.provider with choice.provider.
 */
interface ProviderModelPickerProps {
  choice: DirectChoice;
  listing: ProviderModelsListing;
  freeOnly: boolean;
  onFreeOnly: (on: boolean) => void;
  onProvider: (id: string) => void;
  onModel: (id: string) => void;
}

/** The lists inside the sheet: providers with a key, then the chosen provider's models. */
export function ProviderModelPicker({ choice, listing, freeOnly, onFreeOnly, onProvider, onModel }: ProviderModelPickerProps) {
  const providers = providersWithKeys(getDirectProviderKeys());
  // With no usable key the hint replaces both sections, even if the registry still names a
  // provider.
  if (providers.length === 0) return <p className="text-sm text-slate-600 dark:text-slate-300">{PICKER_TEXTS.noKeys}</p>;
  const partlyFree = freeModelsOf(choice.provider) === 'some';
  // Models listed for another provider are held back; otherwise a tap during a switch could pair
  // the new provider with an old provider's model id.
  const rows = listing.provider === choice.provider ? visibleModels(listing.models, choice.provider, freeOnly) : [];
  // The error gets the same provider check as the rows, so one provider's failure is not shown
  // under another. The count is taken after filtering, so "Nothing to show." also appears when a
  // partly free provider lists no free model and the filter is on.
  const status = stateLine({ listing: listing.listing, error: listing.provider === choice.provider ? listing.error : '', provider: choice.provider, shown: rows.length });
  const cost = choice.provider ? costLine(choice.provider) : '';
  // Builds one half of the FREE / ALL pair. Each half sets a fixed value instead of flipping the
  // current one, so pressing the active half again changes nothing.
  const toggle = (on: boolean, label: string) => (
    <button
      type="button"
      aria-pressed={freeOnly === on}
      onClick={() => onFreeOnly(on)}
      className={`rounded-md px-2 py-0.5 text-[11px] font-semibold focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none ${freeOnly === on ? 'bg-indigo-600 text-white' : 'bg-slate-100 text-slate-700 dark:bg-white/10 dark:text-slate-200'}`}
    >
      {label}
    </button>
  );
  return (
    <div className="space-y-4">
      <section>
        <h3 className={heading}>{PICKER_TEXTS.provider}</h3>
        <ul className="space-y-1.5">
          {providers.map((p) => {
            const chosen = p.id === choice.provider;
            return (
              <li key={p.id}>
                <button type="button" aria-pressed={chosen} onClick={() => onProvider(p.id)} className={`${rowBase} ${chosen ? rowChosen : rowIdle}`}>
                  <span className="flex-1 font-medium">{p.label}</span>
                  {p.free ? <span className={badge}>{PICKER_TEXTS.freeTier}</span> : null}
                  {chosen ? <Check className="size-4 text-indigo-600 dark:text-indigo-300" aria-label="Chosen" /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      </section>
      <section>
        <div className="mb-2 flex items-center gap-2">
          <h3 className={`${heading} mb-0 flex-1`}>{PICKER_TEXTS.model}</h3>
          {partlyFree ? (
            <>
              {toggle(true, PICKER_TEXTS.free)}
              {toggle(false, PICKER_TEXTS.all)}
            </>
          ) : null}
        </div>
        {cost ? <p className="mb-2 text-xs text-slate-600 dark:text-slate-400">{cost}</p> : null}
        {choice.provider && status ? (
          <p className="mb-2 text-sm text-slate-600 dark:text-slate-300" role="status">
            {status}
          </p>
        ) : null}
        <ul className="space-y-1.5" data-testid="phone-picker-models">
          {rows.map((m) => {
            // No row is marked while the model is empty, or when the chosen model is filtered out
            // or lies past the row limit. The summary at the top of the sheet still names it then.
            const chosen = m.id === choice.model;
            return (
              <li key={m.id}>
                <button type="button" aria-pressed={chosen} onClick={() => onModel(m.id)} className={`${rowBase} ${chosen ? rowChosen : rowIdle}`}>
                  <span className="flex-1 font-mono text-xs break-all">{m.id}</span>
                  {m.free ? <span className={badge}>{PICKER_TEXTS.free}</span> : null}
                  {chosen ? <Check className="size-4 text-indigo-600 dark:text-indigo-300" aria-label="Chosen" /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      </section>
    </div>
  );
}
