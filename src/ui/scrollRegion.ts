/**
 * A scroller (a wide table, a long code block) joins the keyboard's tab order, with a name, only
 * while its content overflows it. One shared ResizeObserver watches every scroller and its content,
 * so a streaming reply costs a size check per frame that changed a size, never one per token.
 */
import { useCallback } from 'react';

/** The names a scroller is announced by once it takes focus. */
export const scrollRegionNames = { table: 'Table', code: 'Code' } as const;

/** Classes for a scroller that may take focus: a visible ring when it does. */
export const SCROLL_REGION_FOCUS = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500';

const names = new WeakMap<Element, string>();
const owners = new WeakMap<Element, HTMLElement>();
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
    const seen = new Set<HTMLElement>();
    for (const entry of entries) {
      const scroller = owners.get(entry.target);
      if (!scroller || seen.has(scroller)) continue;
      seen.add(scroller);
      const name = names.get(scroller);
      if (name) markOverflow(scroller, name);
    }
  });
  return observer;
}

/**
 * A ref for a scroller whose first child holds its content (a table, a block `code`): both are
 * watched, since the content growing inside a scroller of fixed size changes only the child's size.
 */
export function useScrollRegion<T extends HTMLElement>(name: string): (scroller: T | null) => (() => void) | undefined {
  return useCallback(
    (scroller: T | null) => {
      const watch = sharedObserver();
      if (!scroller || !watch) return undefined;
      const content = scroller.firstElementChild;
      names.set(scroller, name);
      owners.set(scroller, scroller);
      watch.observe(scroller);
      if (content) {
        owners.set(content, scroller);
        watch.observe(content);
      }
      return () => {
        watch.unobserve(scroller);
        if (content) watch.unobserve(content);
      };
    },
    [name],
  );
}
