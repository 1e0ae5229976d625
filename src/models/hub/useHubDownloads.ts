/** The hub's download state (marks, progress, the pull note) bound to one controller. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { createDownloadController } from './downloadController';
import type { DownloadController } from './downloadController';
import type { DownloadEntry } from './downloads';

export interface HubDownloads extends Omit<DownloadController, 'dispose'> {
  downloading: Record<string, boolean>;
  progress: Record<string, DownloadEntry>;
  pullNote: string;
}

function without<T>(map: Record<string, T>, id: string): Record<string, T> {
  // An absent id returns the same map, so the state keeps its identity and the memoised result
  // below is not rebuilt for nothing.
  if (!(id in map)) return map;
  const next = { ...map };
  delete next[id];
  return next;
}

export function useHubDownloads(reloadCatalogue: () => void, markNotDownloaded: (id: string) => void): HubDownloads {
  const [downloading, setDownloading] = useState<Record<string, boolean>>({});
  const [progress, setProgress] = useState<Record<string, DownloadEntry>>({});
  const [pullNote, setPullNote] = useState('');
  // The controller is made once but must call the newest callbacks. It goes through this ref,
  // which the effect without a dependency list refreshes after every render.
  const callbacks = useRef({ reloadCatalogue, markNotDownloaded });
  useEffect(() => {
    callbacks.current = { reloadCatalogue, markNotDownloaded };
  });

  const [controller, setController] = useState<DownloadController | null>(null);
  useEffect(() => {
    const made = createDownloadController({
      // Updates start from the current map rather than a captured one, so changes to several ids
      // in a row do not overwrite each other.
      setDownloading: (id, on) => setDownloading((map) => (on ? { ...map, [id]: true } : without(map, id))),
      setProgress: (id, entry) => setProgress((map) => (entry ? { ...map, [id]: entry } : without(map, id))),
      setPullNote,
      reloadCatalogue: () => callbacks.current.reloadCatalogue(),
      markNotDownloaded: (id) => callbacks.current.markNotDownloaded(id),
      alert: (text) => window.alert(text),
      confirm: (text) => window.confirm(text),
      now: () => Date.now(),
    });
    setController(made);
    // Disposes of the very controller this effect run made, which matters when the effect is run,
    // cleaned up and run again.
    return () => made.dispose();
  }, []);

  return useMemo(() => {
    // Until the effect has stored a controller the actions resolve without doing anything. The
    // memo depends on the controller, so callers get the real actions on the render after it
    // arrives.
    const idle = () => Promise.resolve();
    return {
      downloading,
      progress,
      pullNote,
      downloadModelWeights: controller?.downloadModelWeights ?? idle,
      cancelWeightsDownload: controller?.cancelWeightsDownload ?? idle,
      deleteModelWeights: controller?.deleteModelWeights ?? idle,
      startOllamaPull: controller?.startOllamaPull ?? idle,
      resumeRunning: controller?.resumeRunning ?? idle,
    };
  }, [controller, downloading, progress, pullNote]);
}
