/**
 * A screen's listing of one provider's models. Only the latest listing counts: one that
 * ends after another was started (the person picked another provider meanwhile) neither
 * replaces the newer list nor clears its listing flag.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { getDirectProviderKeys, listProviderModels, sortProviderModels } from './registry';
import type { DirectModelEntry } from './registry';

export const LIST_FAILED_TEXT = 'That provider would not list its models.';

export interface ProviderModelsState {
  models: DirectModelEntry[];
  listing: boolean;
  error: string;
  /** The provider the shown list (or error) belongs to. */
  provider: string;
}

export interface ProviderModelsListing extends ProviderModelsState {
  /**
   * Lists a provider's models with its saved key (or the given map). Without a provider or a
   * key the list is emptied. `onListed` runs with the ordered list of a listing still current.
   */
  list: (provider: string, keys?: Record<string, string>, onListed?: (models: DirectModelEntry[]) => void) => void;
}

export function useProviderModels(): ProviderModelsListing {
  const [state, setState] = useState<ProviderModelsState>({ models: [], listing: false, error: '', provider: '' });
  const counter = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const list = useCallback((provider: string, keys?: Record<string, string>, onListed?: (models: DirectModelEntry[]) => void) => {
    const run = ++counter.current;
    const key = provider ? (keys ?? getDirectProviderKeys())[provider] : '';
    if (!provider || !key) {
      setState((s) => ({ ...s, models: [], listing: false, provider }));
      return;
    }
    setState((s) => ({ ...s, listing: true, error: '', provider }));
    const current = () => mounted.current && run === counter.current;
    listProviderModels(provider, key)
      .then((found) => {
        if (!current()) return;
        const models = sortProviderModels(found);
        setState({ models, listing: false, error: '', provider });
        onListed?.(models);
      })
      .catch((error: unknown) => {
        if (!current()) return;
        const message = error instanceof Error && error.message ? error.message : LIST_FAILED_TEXT;
        setState({ models: [], listing: false, error: message, provider });
      });
  }, []);

  return { ...state, list };
}
