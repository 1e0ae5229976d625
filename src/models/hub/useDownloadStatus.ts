/** The engine's download map, read at once and every 1.5 s while enabled. */
import { useEffect, useState } from 'react';
import { PULL_POLL_MS, downloadsOf, engineJson } from './downloads';
import type { DownloadEntry } from './downloads';

export function useDownloadStatus(enabled: boolean): Record<string, DownloadEntry> {
  const [downloads, setDownloads] = useState<Record<string, DownloadEntry>>({});
  useEffect(() => {
    // Switching off stops the polling but does not clear the map, so callers keep the last one
    // read.
    if (!enabled) return undefined;
    let live = true;
    const read = () => {
      engineJson('/api/models/download-status').then(
        (reply) => {
          // A reply that lands after cleanup is dropped. A failed read keeps the previous map, and
          // the next tick tries again.
          if (live) setDownloads(downloadsOf(reply));
        },
        () => undefined,
      );
    };
    read();
    const timer = setInterval(read, PULL_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [enabled]);
  return downloads;
}
