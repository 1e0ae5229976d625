/**
 * What sealing a settled run of a reply reads from the drawn page: the margins that collapse
 * through its edges, and one frame in which every run settled since is read before any is
 * changed.
 */
import { flushSync } from 'react-dom';

export interface SealEdge {
  /** The margin the edge gives its run's neighbours, as collapsing makes it. */
  margin: number;
  /** Every box whose margin collapses into it, from the run's edge child down. */
  boxes: HTMLElement[];
}

// Boxes whose own margin collapses with their parent's edge.
const BLOCK_LEVEL = new Set(['block', 'list-item', 'flow-root', 'table', 'flex', 'grid']);

/** The first or last child that takes part in the edge, null when text or nothing stands there. */
function edgeChild(parent: Element, edge: 'top' | 'bottom'): Element | null | 'unsure' {
  const nodes = parent.childNodes;
  for (let i = 0; i < nodes.length; i += 1) {
    const node = nodes[edge === 'top' ? i : nodes.length - 1 - i]!;
    if (node.nodeType === Node.ELEMENT_NODE) return node as Element;
    if (node.nodeType !== Node.TEXT_NODE || node.textContent === '') continue;
    // A line of text stops the collapse; blanks alone may or may not make one.
    return node.textContent!.trim() === '' ? 'unsure' : null;
  }
  return null;
}

/**
 * The margins that collapse through a run's top or bottom edge, at any depth: the edge child's,
 * then its own edge child's, and on down while nothing parts them (a border or padding at that
 * edge, text before it, a box that lays out its contents on its own). Null when the page is
 * drawn in a way this does not follow (a box with no height, a hidden box, blanks at the edge),
 * so the run is left unsealed rather than drawn off. `drawn` is false in a hidden view, where
 * nothing has a height.
 */
export function edgeOf(run: Element, edge: 'top' | 'bottom', drawn: boolean): SealEdge | null {
  let positive = 0;
  let negative = 0;
  const boxes: HTMLElement[] = [];
  let parent: Element = run;
  for (;;) {
    const child = edgeChild(parent, edge);
    if (child === 'unsure') return null;
    if (!(child instanceof HTMLElement)) break;
    const style = getComputedStyle(child);
    if (style.display === 'none' || style.display === 'contents') return null;
    if (!BLOCK_LEVEL.has(style.display) || style.float !== 'none' || style.position === 'absolute' || style.position === 'fixed') break;
    // An empty box lets margins through from its other side too.
    if (drawn && child.getBoundingClientRect().height === 0) return null;
    const margin = parseFloat(edge === 'top' ? style.marginTop : style.marginBottom) || 0;
    if (margin > 0) positive = Math.max(positive, margin);
    else negative = Math.min(negative, margin);
    boxes.push(child);
    const border = parseFloat(edge === 'top' ? style.borderTopWidth : style.borderBottomWidth) || 0;
    const padding = parseFloat(edge === 'top' ? style.paddingTop : style.paddingBottom) || 0;
    const flows = (style.display === 'block' || style.display === 'list-item') && style.overflowX === 'visible' && style.overflowY === 'visible' && style.contain === 'none' && style.contentVisibility === 'visible';
    if (!flows || border !== 0 || padding !== 0) break;
    parent = child;
  }
  return { margin: positive + negative, boxes };
}

type SealRead = () => (() => void) | null;

const sealReads = new Set<SealRead>();
let sealFrame = 0;

/**
 * Runs `read` in the next frame, with the reads of every run settled since, before any of them
 * changes anything: one layout for all, then one commit, so a stored reply of many runs opens
 * without a layout per run. The returned function applies what was read; the cleanup cancels.
 */
export function whenDrawn(read: SealRead): () => void {
  sealReads.add(read);
  if (!sealFrame) {
    sealFrame = requestAnimationFrame(() => {
      sealFrame = 0;
      const reads = [...sealReads];
      sealReads.clear();
      const applies = reads.map((each) => each());
      flushSync(() => {
        for (const apply of applies) apply?.();
      });
    });
  }
  return () => {
    sealReads.delete(read);
  };
}
