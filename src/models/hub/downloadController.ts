/**
 * The download operations of the hub and their polls. Every weights download carries a
 * generation: a poll whose download was replaced (a new download of the same id) stops
 * without touching anything, so a cancelled download can never clear a newer one's mark.
 * A cancel pressed while the start is on its way advances the generation too: the start's
 * answer then starts no poll and the cancel is sent again. A poll (of weights or of a pull)
 * whose entry was listed and then stays missing for a minute ends as well.
 */
import { engineBaseUrl } from '../../connect';
import { readSavedKeys } from '../cloud/cloudKeys';
import { PULL_POLL_MS, VANISHED_AFTER_MS, WEIGHTS_END_STATES, WEIGHTS_POLL_MS, detailOf, downloadTexts, downloadsOf, engineJson, postPlain, pullProgressNote, readJsonBody, startingEntry } from './downloads';
import type { DownloadEntry } from './downloads';

export interface DownloadSinks {
  setDownloading: (id: string, on: boolean) => void;
  /** The id's last progress entry; null removes it. */
  setProgress: (id: string, entry: DownloadEntry | null) => void;
  setPullNote: (text: string) => void;
  reloadCatalogue: () => void;
  markNotDownloaded: (id: string) => void;
  alert: (text: string) => void;
  confirm: (text: string) => boolean;
  now: () => number;
}

interface WeightsRun {
  generation: number;
  timer: ReturnType<typeof setInterval>;
  /** The cancel was accepted: the poll only waits for the end state to reload once more. */
  cancelled: boolean;
  busy: boolean;
  listed: boolean;
  missingSince: number | null;
}

export interface DownloadController {
  downloadModelWeights: (id: string, accept?: boolean) => Promise<void>;
  cancelWeightsDownload: (id: string) => Promise<void>;
  deleteModelWeights: (id: string) => Promise<void>;
  startOllamaPull: (name: string) => Promise<void>;
  /** Marks and polls the downloads of these ids that run on the engine but are not followed here (after a reload). */
  resumeRunning: (ids: ReadonlySet<string>) => Promise<void>;
  /** Stops every poll; nothing is written afterwards. */
  dispose: () => void;
}

export function createDownloadController(sinks: DownloadSinks): DownloadController {
  const generations = new Map<string, number>();
  const runs = new Map<string, WeightsRun>();
  const pulls = new Map<string, ReturnType<typeof setInterval>>();
  /** The generation of each id whose start request is on its way. */
  const starting = new Map<string, number>();
  /** Starts cancelled while on their way, by id: the generation of that start. */
  const cancelledStarts = new Map<string, number>();
  let disposed = false;

  const isCurrent = (id: string, generation: number) => !disposed && generations.get(id) === generation;

  const stopRun = (id: string, run: WeightsRun) => {
    clearInterval(run.timer);
    if (runs.get(id) === run) runs.delete(id);
  };

  const tick = async (id: string, run: WeightsRun) => {
    if (run.busy) return;
    if (!isCurrent(id, run.generation)) {
      stopRun(id, run);
      return;
    }
    run.busy = true;
    let entry: DownloadEntry | undefined;
    try {
      entry = downloadsOf(await engineJson('/api/models/download-status'))[id];
    } catch (error) {
      console.error('Progress poll failed:', error);
      return;
    } finally {
      run.busy = false;
    }
    // A reply that arrives after a newer download of this id started is dropped.
    if (!isCurrent(id, run.generation)) {
      stopRun(id, run);
      return;
    }
    if (!entry) {
      if (!run.listed) return;
      run.missingSince ??= sinks.now();
      if (sinks.now() - run.missingSince < VANISHED_AFTER_MS) return;
      stopRun(id, run);
      sinks.setDownloading(id, false);
      sinks.setProgress(id, null);
      sinks.reloadCatalogue();
      return;
    }
    run.listed = true;
    run.missingSince = null;
    if (!run.cancelled) sinks.setProgress(id, entry);
    if (!WEIGHTS_END_STATES.has(entry.status ?? '')) return;
    stopRun(id, run);
    if (entry.status === 'error' && !run.cancelled) sinks.alert(entry.error || downloadTexts.failed);
    sinks.setDownloading(id, false);
    sinks.reloadCatalogue();
  };

  const startPoll = (id: string, generation: number, listed: boolean) => {
    const run: WeightsRun = { generation, timer: setInterval(() => void tick(id, run), WEIGHTS_POLL_MS), cancelled: false, busy: false, listed, missingSince: null };
    runs.set(id, run);
  };

  const sendCancel = (id: string) => postPlain('/api/models/cancel-download', { model_id: id });

  const downloadModelWeights = async (id: string, accept = false): Promise<void> => {
    if (disposed) return;
    const generation = (generations.get(id) ?? 0) + 1;
    generations.set(id, generation);
    const previous = runs.get(id);
    if (previous) stopRun(id, previous);
    sinks.setDownloading(id, true);
    sinks.setProgress(id, startingEntry());
    starting.set(id, generation);
    let response: Response;
    try {
      response = await postPlain('/api/models/download', { model_id: id, hf_token: readSavedKeys().huggingface ?? '', accept_hardware_limits: accept });
    } catch (error) {
      console.error('Download failed:', error);
      if (cancelledStarts.get(id) === generation) cancelledStarts.delete(id);
      if (isCurrent(id, generation)) sinks.setDownloading(id, false);
      return;
    } finally {
      if (starting.get(id) === generation) starting.delete(id);
    }
    const body = await readJsonBody(response);
    if (cancelledStarts.get(id) === generation) {
      cancelledStarts.delete(id);
      // The engine began the download the person had already cancelled: cancel it again, unless a newer one started since.
      if (response.ok && !disposed && generations.get(id) === generation + 1) {
        await sendCancel(id).catch((error: unknown) => console.error('Cancel download failed:', error));
        if (!disposed) sinks.reloadCatalogue();
      }
      return;
    }
    if (!isCurrent(id, generation)) return;
    if (response.status === 412) {
      sinks.setDownloading(id, false);
      sinks.setProgress(id, null);
      if (sinks.confirm(`${detailOf(body) || downloadTexts.tooLarge}\n\n${downloadTexts.anyway}`)) await downloadModelWeights(id, true);
      return;
    }
    if (!response.ok) {
      sinks.alert(detailOf(body) || downloadTexts.notStarted);
      sinks.setDownloading(id, false);
      return;
    }
    startPoll(id, generation, false);
  };

  const cancelWeightsDownload = async (id: string): Promise<void> => {
    let generation = generations.get(id);
    if (generation !== undefined && starting.get(id) === generation) {
      // The start is still on its way: its answer must start no poll, and the cancel goes again once it lands.
      starting.delete(id);
      cancelledStarts.set(id, generation);
      generation += 1;
      generations.set(id, generation);
      sinks.setDownloading(id, false);
      sinks.setProgress(id, null);
    }
    let response: Response;
    try {
      response = await sendCancel(id);
    } catch (error) {
      console.error('Cancel download failed:', error);
      return;
    }
    if (!response.ok || disposed) return;
    // Only the download this cancel was for: a newer one started meanwhile keeps its mark.
    if (generations.get(id) !== generation) return;
    const run = runs.get(id);
    if (run) run.cancelled = true;
    sinks.setDownloading(id, false);
    sinks.setProgress(id, null);
    sinks.reloadCatalogue();
  };

  const deleteModelWeights = async (id: string): Promise<void> => {
    if (!sinks.confirm(downloadTexts.confirmDelete(id))) return;
    let response: Response;
    try {
      response = await postPlain('/api/models/delete', { model_id: id }, 'DELETE');
    } catch (error) {
      console.error('Delete failed:', error);
      return;
    }
    if (disposed) return;
    if (!response.ok) {
      sinks.alert(detailOf(await readJsonBody(response)) || downloadTexts.deleteFailed);
      return;
    }
    sinks.markNotDownloaded(id);
    sinks.reloadCatalogue();
  };

  const startOllamaPull = async (name: string): Promise<void> => {
    if (!name || disposed) return;
    sinks.setPullNote(downloadTexts.pullStarting(name));
    let response: Response;
    try {
      response = await fetch(`${engineBaseUrl}/api/models/pull`, { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name }) });
    } catch (error) {
      if (!disposed) sinks.setPullNote(downloadTexts.pullNotStarted((error instanceof Error ? error.message : String(error)).slice(0, 80)));
      return;
    }
    const body = await readJsonBody(response);
    if (disposed) return;
    if (!response.ok) {
      sinks.setPullNote(downloadTexts.pullNotStarted(detailOf(body) || `HTTP ${response.status}`));
      return;
    }
    const previous = pulls.get(name);
    if (previous) clearInterval(previous);
    let busy = false;
    let listed = false;
    let missingSince: number | null = null;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      void engineJson('/api/models/download-status')
        .then((reply) => {
          if (disposed || pulls.get(name) !== timer) return;
          const entry = downloadsOf(reply)[name];
          if (!entry) {
            if (!listed) return;
            missingSince ??= sinks.now();
            if (sinks.now() - missingSince < VANISHED_AFTER_MS) return;
            // The engine forgot the pull: stop asking, and leave no percentage standing.
            clearInterval(timer);
            pulls.delete(name);
            sinks.setPullNote('');
            sinks.reloadCatalogue();
            return;
          }
          listed = true;
          missingSince = null;
          if (entry.status === 'error') {
            clearInterval(timer);
            pulls.delete(name);
            sinks.setPullNote(downloadTexts.pullFailed(name, entry.error ?? ''));
          } else if (entry.status === 'complete') {
            clearInterval(timer);
            pulls.delete(name);
            sinks.setPullNote(downloadTexts.pullDone(name));
            sinks.reloadCatalogue();
          } else {
            sinks.setPullNote(pullProgressNote(name, entry));
          }
        })
        .catch(() => undefined)
        .finally(() => {
          busy = false;
        });
    }, PULL_POLL_MS);
    pulls.set(name, timer);
  };

  const resumeRunning = async (ids: ReadonlySet<string>): Promise<void> => {
    let entries: Record<string, DownloadEntry>;
    try {
      entries = downloadsOf(await engineJson('/api/models/download-status'));
    } catch (error) {
      console.error('Download status failed:', error);
      return;
    }
    if (disposed) return;
    for (const [id, entry] of Object.entries(entries)) {
      if (!ids.has(id) || runs.has(id) || starting.has(id) || WEIGHTS_END_STATES.has(entry.status ?? '')) continue;
      const generation = (generations.get(id) ?? 0) + 1;
      generations.set(id, generation);
      sinks.setDownloading(id, true);
      sinks.setProgress(id, entry);
      startPoll(id, generation, true);
    }
  };

  const dispose = () => {
    disposed = true;
    for (const run of runs.values()) clearInterval(run.timer);
    for (const timer of pulls.values()) clearInterval(timer);
    runs.clear();
    pulls.clear();
  };

  return { downloadModelWeights, cancelWeightsDownload, deleteModelWeights, startOllamaPull, resumeRunning, dispose };
}
