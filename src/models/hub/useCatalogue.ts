/** The catalogue of the last good reply; a failed load keeps it, an older reply is dropped. */
import { useCallback, useRef, useState } from 'react';
import { fetchModelCatalogue } from './catalogue';
import type { ModelCatalogEntry } from './catalogue';

export interface CatalogueState {
  catalog: ModelCatalogEntry[];
  userGpuVram: number | null;
  loading: boolean;
  loadModelCatalogue: () => void;
  markNotDownloaded: (id: string) => void;
}

export function useCatalogue(token: string | undefined): CatalogueState {
  const [catalog, setCatalog] = useState<ModelCatalogEntry[]>([]);
  const [userGpuVram, setUserGpuVram] = useState<number | null>(null);
  // Starts true although the hook sends no request by itself; the caller has to run
  // loadModelCatalogue.
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);

  const loadModelCatalogue = useCallback(() => {
    const mine = ++latest.current;
    setLoading(true);
    void fetchModelCatalogue(token).then((loaded) => {
      // A stale reply leaves before setLoading(false), so loading stays true until the newest load
      // settles.
      if (mine !== latest.current) return;
      // An empty result skips both setters, yet loading still ends below.
      if (loaded) {
        setCatalog(loaded.catalog);
        setUserGpuVram(loaded.userGpuVram);
      }
      setLoading(false);
    });
  }, [token]);

  const markNotDownloaded = useCallback((id: string) => {
    // Corrects the local list without a request; entries with another id keep their object
    // identity.
    setCatalog((list) => list.map((entry) => (entry.id === id ? { ...entry, is_downloaded: false } : entry)));
  }, []);

  return { catalog, userGpuVram, loading, loadModelCatalogue, markNotDownloaded };
}
