/**
 * While the lock is closed, everything on the page but the lock's own layer is `inert` and
 * hidden from assistive technology: the app root and every portal, also those that appear
 * while it is closed. What was set before is put back when the lock opens.
 */
import { useEffect, useReducer } from 'react';
import type { RefObject } from 'react';
import { useBackLayers } from '../../ui';

interface Saved {
  inert: boolean;
  ariaHidden: string | null;
}

export function useCoverPage(layer: RefObject<HTMLElement | null>, covered: boolean): void {
  useEffect(() => {
    if (!covered || typeof document === 'undefined') return undefined;
    const saved = new Map<HTMLElement, Saved>();
    const cover = (node: Node) => {
      if (!(node instanceof HTMLElement) || node === layer.current || saved.has(node)) return;
      saved.set(node, { inert: node.inert, ariaHidden: node.getAttribute('aria-hidden') });
      node.inert = true;
      node.setAttribute('aria-hidden', 'true');
    };
    for (const child of Array.from(document.body.children)) cover(child);
    const watcher = new MutationObserver((changes) => {
      for (const change of changes) change.addedNodes.forEach(cover);
    });
    watcher.observe(document.body, { childList: true });
    return () => {
      watcher.disconnect();
      for (const [node, before] of saved) {
        node.inert = before.inert;
        if (before.ariaHidden === null) node.removeAttribute('aria-hidden');
        else node.setAttribute('aria-hidden', before.ariaHidden);
      }
    };
  }, [layer, covered]);
}

/**
 * Claims the top back layer while mounted: a back press (the browser's or the phone's button)
 * lands here and does nothing, and its history entry is put back at once.
 */
export function useSwallowBackSteps(): void {
  const [, putBack] = useReducer((n: number) => n + 1, 0);
  useBackLayers([{ open: true, close: putBack }]);
}
