/**
 * A place in a header row for a small extra that belongs to no single view (the wake pill): it
 * takes room in the row beside the row's own controls instead of floating over them. Every header
 * row offers one; the extra goes to the shown slot of the highest rank (the phone's top bar above a
 * view's own header). One shared IntersectionObserver tells which slots are shown, so switching a
 * kept-alive view or opening the top bar costs no polling and no layout reads.
 */
import { useCallback, useSyncExternalStore } from 'react';

interface Slot {
  element: HTMLElement;
  rank: number;
  shown: boolean;
  order: number;
}

const slots = new Map<Element, Slot>();
const listeners = new Set<() => void>();
let observer: IntersectionObserver | null = null;
let registered = 0;
let best: HTMLElement | null = null;

function choose(): void {
  let next: Slot | null = null;
  for (const slot of slots.values()) {
    if (!slot.shown) continue;
    if (!next || slot.rank > next.rank || (slot.rank === next.rank && slot.order > next.order)) next = slot;
  }
  const element = next?.element ?? null;
  if (element === best) return;
  best = element;
  for (const listener of [...listeners]) listener();
}

function sharedObserver(): IntersectionObserver | null {
  if (observer || typeof IntersectionObserver === 'undefined') return observer;
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const slot = slots.get(entry.target);
      if (slot) slot.shown = entry.isIntersecting;
    }
    choose();
  });
  return observer;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => best;

/** The header slot shown now, or null when no header row with a slot is on screen. */
export function useHeaderSlot(): HTMLElement | null {
  return useSyncExternalStore(subscribe, current, () => null);
}

/** A slot in a header row; rank 2 for the app's top bar, 1 (default) for a view's own header. */
export function HeaderSlot({ rank = 1 }: { rank?: number }) {
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      const watch = sharedObserver();
      if (!element || !watch) return undefined;
      slots.set(element, { element, rank, shown: false, order: ++registered });
      watch.observe(element);
      return () => {
        watch.unobserve(element);
        slots.delete(element);
        choose();
      };
    },
    [rank],
  );
  // Where the row is short of room the slot gives way before the row's own content, and the extra cuts its words.
  return <div ref={attach} className="flex h-8 min-w-px shrink-[99] items-center" data-testid="header-slot" />;
}
