/** The hub's "On this PC" and "Ollama library" views, with the download map both follow. */
import { useEffect, useRef, useState } from 'react';
import { useDownloadStatus } from '../hub/useDownloadStatus';
import { InstalledModelsView } from './InstalledModelsView';
import { readInstalled } from './libraryApi';
import { OllamaLibraryView } from './OllamaLibraryView';

export interface LocalModelsViewProps {
  view: 'pc' | 'library';
  onPull: (name: string) => void;
  pullNote: string;
  setModel?: (model: string) => void;
  onClose: () => void;
}

export function LocalModelsView({ view, onPull, pullNote, setModel, onClose }: LocalModelsViewProps) {
  // Polled here rather than in the two views, so switching between them keeps the map and the
  // timer.
  const downloads = useDownloadStatus(true);
  // A string changes only when the finished names do, whereas each poll brings a new map; the
  // effect below would otherwise read the installed list on every poll.
  const completed = Object.entries(downloads)
    .filter(([, entry]) => entry.status === 'complete')
    .map(([name]) => name)
    .join(',');
  const [installedNames, setInstalledNames] = useState<ReadonlySet<string>>(() => new Set());
  const latest = useRef(0);
  useEffect(() => {
    // Each run takes a new number and its cleanup raises it again, so a reply from before a view
    // switch is ignored. A failed read keeps the last set of names.
    const mine = ++latest.current;
    readInstalled().then(
      (reply) => {
        if (mine === latest.current) setInstalledNames(new Set(reply.models.map((m) => m.name)));
      },
      () => undefined,
    );
    return () => {
      latest.current += 1;
    };
  }, [view, completed]);
  // The views are swapped, not hidden, so state of their own, such as the search text, starts
  // afresh on return.
  return view === 'pc' ? (
    <InstalledModelsView onPull={onPull} pullNote={pullNote} setModel={setModel} onClose={onClose} downloads={downloads} refreshKey={completed} />
  ) : (
    <OllamaLibraryView onPull={onPull} pullNote={pullNote} downloads={downloads} installedNames={installedNames} />
  );
}
