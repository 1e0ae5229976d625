import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

/**
 * Whether `ref`'s element takes up room now: false while it or a view around it is hidden
 * (`display: none`), so a part that sizes itself to its box (a chart) waits instead of
 * drawing into nothing. True wherever no observer exists.
 */
export function useHasSize(ref: RefObject<Element | null>): boolean {
  const [hasSize, setHasSize] = useState(typeof ResizeObserver !== 'function');
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== 'function') return undefined;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setHasSize(box.width > 0 && box.height > 0);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return hasSize;
}
