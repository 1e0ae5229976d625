import { useLayoutEffect } from 'react';
import type { RefObject } from 'react';

/** Scrolls `scroller` by the least amount that shows all of `item`, sideways and up or down. */
export function scrollItemIntoView(scroller: HTMLElement, item: HTMLElement, margin = 8): void {
  const outer = scroller.getBoundingClientRect();
  const inner = item.getBoundingClientRect();
  // A hidden scroller (a strip shown only on narrow windows) has nothing to show.
  if (outer.width === 0 || outer.height === 0) return;
  const shift = (start: number, end: number, from: number, to: number) => (start < from ? start - from - margin : end > to ? Math.min(end - to + margin, start - from) : 0);
  const left = shift(inner.left, inner.right, outer.left, outer.right);
  const top = shift(inner.top, inner.bottom, outer.top, outer.bottom);
  if (left) scroller.scrollLeft += left;
  if (top) scroller.scrollTop += top;
}

/**
 * Keeps the selected tab (`aria-selected="true"`) of a scrolling strip in view: on mount (a
 * dialog opened on its fifth tab) and whenever `selected` changes.
 */
export function useSelectedInView(scrollerRef: RefObject<HTMLElement | null>, selected: unknown): void {
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const item = scroller?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (scroller && item) scrollItemIntoView(scroller, item);
  }, [scrollerRef, selected]);
}
