/** Reads the markers the app root keeps on the page root, and measures elements as they resize. */
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';

function subscribeRootClass(onChange: () => void): () => void {
  if (typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

const rootClassText = () => document.documentElement.className;

export interface RootMarkers {
  phone: boolean;
  landscape: boolean;
  pip: boolean;
}

/** `kd-phone-device`, `kd-phone-landscape` and `kd-pip` as the page root carries them now. */
export function useRootMarkers(): RootMarkers {
  const classes = useSyncExternalStore(subscribeRootClass, rootClassText, () => '');
  const list = classes.split(/\s+/);
  const phone = list.includes('kd-phone-device');
  return { phone, landscape: phone && list.includes('kd-phone-landscape'), pip: list.includes('kd-pip') };
}

/** The element's width, kept fresh by a size observer; 0 until measured. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = () => setWidth(Math.round(element.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Whether a media query holds, following its changes. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (onChange) => {
      if (typeof window.matchMedia !== 'function') return () => undefined;
      const list = window.matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    () => typeof window.matchMedia === 'function' && window.matchMedia(query).matches,
    () => false,
  );
}
