/**
 * Back-button layers: overlays close on "back" — the phone's hardware button inside the
 * phone shell, the browser's back step elsewhere. A screen declares its overlays as an
 * ordered list; a back press closes the first open one.
 *
 * Every open layer has its own history entry, so each browser back closes one layer and
 * only a back press with nothing open leaves the page. Entries are tracked in one stack for
 * the whole page: the owner of the entry a back step removed closes a layer. An entry whose
 * layer closed without a back step (its own close button, or the hardware button, which
 * must not step the history) is stepped over when it is on top, or left as an orphan that
 * the next back step skips.
 *
 * A step back lands later (history.go is asynchronous), so changes asked for while one is on
 * its way are queued and applied once it has landed; otherwise an entry pushed in between is
 * counted against the step and lost.
 */
import { useEffect, useRef } from 'react';

export interface BackLayer {
  open: boolean;
  close: () => void;
}

type BackHandler = () => boolean;

declare global {
  interface Window {
    __keldorBackHandlers?: BackHandler[];
    __keldorHandleAndroidBack?: () => boolean;
    __keldorNativeBackClose?: boolean;
  }
}

interface LayerEntry {
  /** The list that pushed it; null once its layer closed without a back step. */
  owner: number | null;
}

interface LayerState {
  keldorLayer: true;
  /** Depth of this entry in the page's stack, from 1. */
  kdDepth: number;
}

/** Installs the window-wide handler list the phone shell calls; idempotent. */
export function installAndroidBackRegistry(): void {
  if (typeof window === 'undefined' || window.__keldorHandleAndroidBack) return;
  window.__keldorBackHandlers = [];
  window.__keldorHandleAndroidBack = () => {
    const handlers = window.__keldorBackHandlers ?? [];
    for (let i = handlers.length - 1; i >= 0; i -= 1) {
      try {
        if (handlers[i]?.()) return true;
      } catch {
        // A failing handler counts as "nothing closed".
      }
    }
    return false;
  };
}

const entries: LayerEntry[] = [];
const closers = new Map<number, () => void>();
let ignoredPops = 0;
let nextOwner = 1;
let popListening = false;
/** Per list, the change asked for while a step was on its way; applied once it lands. */
const queued = new Map<number, { openCount: number; quiet: number }>();
let stepTimer: ReturnType<typeof setTimeout> | undefined;
/** A step that never lands (history cleared under us) must not hold the layers for ever. */
const STEP_LANDING_LIMIT_MS = 2000;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const record = state as Partial<LayerState>;
  return record.keldorLayer === true && typeof record.kdDepth === 'number' ? record.kdDepth : 0;
}

function stepBack(steps: number): void {
  if (steps <= 0) return;
  // One popstate arrives for a multi-step jump; it is ours and is not a back press.
  ignoredPops += 1;
  clearTimeout(stepTimer);
  stepTimer = setTimeout(() => {
    ignoredPops = 0;
    applyQueued();
  }, STEP_LANDING_LIMIT_MS);
  window.history.go(-steps);
}

function applyQueued(): void {
  if (ignoredPops > 0) return;
  clearTimeout(stepTimer);
  stepTimer = undefined;
  const changes = [...queued];
  queued.clear();
  // A change may step back again; the rest then wait for that step in turn.
  for (const [owner, change] of changes) reconcile(owner, change.openCount, change.quiet);
}

function onPop(event: PopStateEvent): void {
  const depth = Math.min(depthOf(event.state), entries.length);
  if (ignoredPops > 0) {
    ignoredPops -= 1;
    entries.length = depth;
    applyQueued();
    return;
  }
  const removed = entries.splice(depth);
  const owners = removed.map((entry) => entry.owner).filter((owner): owner is number => owner !== null);
  if (owners.length === 0 && removed.length > 0) {
    // The step only removed orphans: carry it on to the next live entry, if any.
    let steps = 0;
    while (entries.length > 0 && entries[entries.length - 1]?.owner === null) {
      entries.pop();
      steps += 1;
    }
    const target = entries.pop();
    if (target) steps += 1;
    stepBack(steps);
    if (target?.owner != null) closers.get(target.owner)?.();
    return;
  }
  for (const owner of owners) closers.get(owner)?.();
}

function listenToPops(): void {
  if (popListening || typeof window === 'undefined') return;
  popListening = true;
  window.addEventListener('popstate', onPop);
}

function ownedCount(owner: number): number {
  return entries.reduce((n, entry) => (entry.owner === owner ? n + 1 : n), 0);
}

/**
 * Brings one list's entries in line with its number of open layers. `quiet` entries (closed by
 * the hardware button) are orphaned without a step; others are stepped over when on top.
 */
function reconcile(owner: number, openCount: number, quiet: number): void {
  if (ignoredPops > 0) {
    const earlier = queued.get(owner);
    queued.set(owner, { openCount, quiet: (earlier?.quiet ?? 0) + quiet });
    return;
  }
  let owned = ownedCount(owner);
  while (owned < openCount) {
    entries.push({ owner });
    const state: LayerState = { keldorLayer: true, kdDepth: entries.length };
    window.history.pushState(state, '');
    owned += 1;
  }
  if (owned <= openCount) return;
  let excess = owned - openCount;
  for (let i = entries.length - 1; i >= 0 && excess > 0; i -= 1) {
    const entry = entries[i];
    if (entry?.owner === owner) {
      entry.owner = null;
      excess -= 1;
    }
  }
  if (quiet > 0) return;
  let steps = 0;
  while (entries.length > 0 && entries[entries.length - 1]?.owner === null) {
    entries.pop();
    steps += 1;
  }
  stepBack(steps);
}

/** Declares a screen's overlays, in priority order; the latest drawing's list is consulted. */
export function useBackLayers(layers: BackLayer[]): void {
  const latest = useRef(layers);
  const owner = useRef(0);
  const nativeCloses = useRef(0);
  const openCount = layers.reduce((n, layer) => (layer.open ? n + 1 : n), 0);

  useEffect(() => {
    latest.current = layers;
  });

  useEffect(() => {
    installAndroidBackRegistry();
    listenToPops();
    const id = nextOwner;
    nextOwner += 1;
    owner.current = id;
    const closeFirstOpen = () => latest.current.find((layer) => layer.open)?.close();
    closers.set(id, closeFirstOpen);
    const handler: BackHandler = () => {
      const layer = latest.current.find((candidate) => candidate.open);
      if (!layer) return false;
      window.__keldorNativeBackClose = true;
      nativeCloses.current += 1;
      layer.close();
      return true;
    };
    window.__keldorBackHandlers?.push(handler);
    return () => {
      const handlers = window.__keldorBackHandlers ?? [];
      const index = handlers.indexOf(handler);
      if (index !== -1) handlers.splice(index, 1);
      closers.delete(id);
      reconcile(id, 0, nativeCloses.current);
      nativeCloses.current = 0;
      window.__keldorNativeBackClose = false;
    };
  }, []);

  useEffect(() => {
    if (!owner.current) return;
    // The close a hardware press caused is seen here, in the same close path that set the flag.
    reconcile(owner.current, openCount, nativeCloses.current);
    if (nativeCloses.current > 0) {
      nativeCloses.current = 0;
      window.__keldorNativeBackClose = false;
    }
  });
}

/** For tests: forget the page-wide entry stack. */
export function resetBackLayersForTests(): void {
  entries.length = 0;
  closers.clear();
  queued.clear();
  clearTimeout(stepTimer);
  stepTimer = undefined;
  ignoredPops = 0;
}

/**
 * Reloads the page once a closing layer's step back has landed (or after a short while):
 * a reload started before that step would be cancelled by it.
 */
export function reloadAfterHistoryStep(waitMs = 400): void {
  let done = false;
  const reload = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', reload);
    window.location.reload();
  };
  window.addEventListener('popstate', reload);
  setTimeout(reload, waitMs);
}
