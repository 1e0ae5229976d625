/**
 * The "AI Provider" tab's state, held by the settings dialog: created with it, kept while it
 * is closed or another tab shows, so typed key entries, replacing flags, the model list and
 * its error survive. The chosen provider's models are listed again whenever the tab shows.
 */
import { useCallback, useEffect, useState } from 'react';
import { getDirectModel, getDirectProvider, getDirectProviderKeys, setDirectModel, setDirectProvider, setDirectProviderKey, useProviderModels } from '../../connect';
import type { DirectModelEntry, ProviderModelsListing } from '../../connect';

export interface ProviderState {
  savedKeys: Record<string, string>;
  entries: Record<string, string>;
  replacing: Record<string, boolean>;
  chosenProvider: string;
  chosenModel: string;
  listing: ProviderModelsListing;
  setEntry: (provider: string, text: string) => void;
  setReplacing: (provider: string, on: boolean) => void;
  chooseDirectProvider: (provider: string) => void;
  saveDirectProviderKey: (provider: string, text?: string) => void;
  chooseModel: (model: string) => void;
}

/** The first free model of a list, else its first model. */
export function firstChoice(models: readonly DirectModelEntry[]): string {
  return (models.find((m) => m.free) ?? models[0])?.id ?? '';
}

export function useProviderState(open: boolean, active: boolean): ProviderState {
  const [savedKeys, setSavedKeys] = useState<Record<string, string>>(getDirectProviderKeys);
  const [entries, setEntries] = useState<Record<string, string>>({});
  const [replacing, setReplacingMap] = useState<Record<string, boolean>>({});
  const [chosenProvider, setChosenProvider] = useState(getDirectProvider);
  const [chosenModel, setChosenModel] = useState(getDirectModel);
  const listing = useProviderModels();
  const { list } = listing;

  const loadProviderModels = useCallback(
    (provider: string, keys?: Record<string, string>) => {
      list(provider, keys ?? getDirectProviderKeys(), (models) => {
        if (getDirectModel() || models.length === 0) return;
        const first = firstChoice(models);
        setDirectModel(first);
        setChosenModel(first);
      });
    },
    [list],
  );

  const chooseDirectProvider = (id: string, keys: Record<string, string> = savedKeys) => {
    setDirectProvider(id);
    setChosenProvider(id);
    setDirectModel('');
    setChosenModel('');
    loadProviderModels(id, keys);
  };

  const saveDirectProviderKey = (id: string, text?: string) => {
    const map = setDirectProviderKey(id, text ?? entries[id] ?? '');
    setSavedKeys(map);
    setEntries((old) => ({ ...old, [id]: '' }));
    const stored = getDirectProvider();
    if (map[id] && stored !== id) {
      chooseDirectProvider(id, map);
      return;
    }
    // Lists the provider whose key changed: a removed key empties the list until the tab shows again.
    loadProviderModels(id, map);
  };

  const shown = open && active;
  useEffect(() => {
    if (!shown) return;
    const provider = getDirectProvider();
    if (provider) loadProviderModels(provider);
  }, [shown, loadProviderModels]);

  return {
    savedKeys,
    entries,
    replacing,
    chosenProvider,
    chosenModel,
    listing,
    setEntry: (provider, text) => setEntries((old) => ({ ...old, [provider]: text })),
    setReplacing: (provider, on) => {
      setReplacingMap((old) => ({ ...old, [provider]: on }));
      if (!on) setEntries((old) => ({ ...old, [provider]: '' }));
    },
    chooseDirectProvider: (provider) => chooseDirectProvider(provider),
    saveDirectProviderKey,
    chooseModel: (model) => {
      setDirectModel(model);
      setChosenModel(model);
    },
  };
}
