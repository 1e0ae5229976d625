/**
 * A scroller (a wide table, a long code block) joins the keyboard's tab order, with a name, only
 * while its content overflows it. One shared ResizeObserver does the watching. A scroller whose
 * content still grows (the streaming tail of a reply) is watched with its content; the scrollers
 * of a settled run are watched through the run's box alone, since with their content fixed only
 * the run's size can change whether they overflow. A long reply then costs the browser a size
 * check per run each frame, not two per table and code block.
 */
import { createContext, useCallback, useContext, useEffect, useState } from 'react';

/** The names a scroller is announced by once it takes focus. */
export const scrollRegionNames = { table: 'Table', code: 'Code' } as const;

/** Classes for a scroller that may take focus: a visible ring when it does. */
export const SCROLL_REGION_FOCUS = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500';

/** What the shared observer does when a watched box changes size. */
const onResize = new WeakMap<Element, () => void>();
let observer: ResizeObserver | null = null;

/** Marks or unmarks the scroller as a focusable, named group from its sizes now. */
export function markOverflow(scroller: HTMLElement, name: string): void {
  const overflows = scroller.scrollWidth > scroller.clientWidth + 1 || scroller.scrollHeight > scroller.clientHeight + 1;
  if (overflows === scroller.hasAttribute('tabindex')) return;
  if (overflows) {
    scroller.setAttribute('tabindex', '0');
    scroller.setAttribute('role', 'group');
    scroller.setAttribute('aria-label', name);
  } else {
    scroller.removeAttribute('tabindex');
    scroller.removeAttribute('role');
    scroller.removeAttribute('aria-label');
  }
}

function sharedObserver(): ResizeObserver | null {
  if (observer || typeof ResizeObserver === 'undefined') return observer;
  observer = new ResizeObserver((entries) => {
    const seen = new Set<() => void>();
    for (const entry of entries) {
      const check = onResize.get(entry.target);
      if (!check || seen.has(check)) continue;
      seen.add(check);
      check();
    }
  });
  return observer;
}

/** The scrollers of one settled run, checked together whenever the run's box changes size. */
export class ScrollRegionScope {
  private readonly scrollers = new Map<HTMLElement, string>();
  private box: HTMLElement | null = null;
  private readonly check = () => {
    for (const [scroller, name] of this.scrollers) markOverflow(scroller, name);
  };

  add(scroller: HTMLElement, name: string): () => void {
    this.scrollers.set(scroller, name);
    this.recheck();
    return () => {
      this.scrollers.delete(scroller);
    };
  }

  /** Watches `box`, or stops watching with null. */
  watch(box: HTMLElement | null): void {
    const watcher = sharedObserver();
    if (!watcher || box === this.box) return;
    if (this.box) watcher.unobserve(this.box);
    this.box = box;
    if (!box) return;
    onResize.set(box, this.check);
    watcher.observe(box);
  }

  /** A box that starts being watched is reported once, in the next frame: a new scroller is checked then. */
  private recheck(): void {
    const box = this.box;
    if (!box || !observer) return;
    observer.unobserve(box);
    observer.observe(box);
  }
}

/** The settled run a scroller is drawn in; null where its content may still grow. */
export const ScrollRegionScopeContext = createContext<ScrollRegionScope | null>(null);

/** A scope for a run's box while `settled` holds, watched through `box`. */
export function useScrollRegionScope(box: { readonly current: HTMLElement | null }, settled: boolean): ScrollRegionScope | null {
  const [scope] = useState(() => new ScrollRegionScope());
  useEffect(() => {
    if (!settled) return undefined;
    scope.watch(box.current);
    return () => scope.watch(null);
  }, [scope, box, settled]);
  return settled ? scope : null;
}

/**
 * A ref for a scroller whose first child holds its content (a table, a block `code`). Outside a
 * settled run both are watched, since the content growing inside a scroller of fixed size
 * changes only the child's size.
 */
export function useScrollRegion<T extends HTMLElement>(name: string): (scroller: T | null) => (() => void) | undefined {
  const scope = useContext(ScrollRegionScopeContext);
  return useCallback(
    (scroller: T | null) => {
      if (!scroller) return undefined;
      if (scope) return scope.add(scroller, name);
      const watch = sharedObserver();
      if (!watch) return undefined;
      const check = () => markOverflow(scroller, name);
      const content = scroller.firstElementChild;
      onResize.set(scroller, check);
      watch.observe(scroller);
      if (content) {
        onResize.set(content, check);
        watch.observe(content);
      }
      return () => {
        watch.unobserve(scroller);
        if (content) watch.unobserve(content);
      };
    },
    [name, scope],
  );
}
