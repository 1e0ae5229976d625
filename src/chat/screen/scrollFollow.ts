/** The message area's scroll rules: following a reply, the scroll-to-latest flag, lazy mounting. */

/** Further than this from the end shows the scroll-to-latest button. */
export const SHOW_LATEST_DISTANCE = 400;
/** Within this of the end the view follows new text. */
export const FOLLOW_DISTANCE = 48;
/** Messages mounted at first, and added each time the reader nears the top. */
export const MESSAGE_PAGE = 40;
/** Nearer than this to the top mounts the next page of earlier messages. */
export const REVEAL_DISTANCE = 320;

export const distanceToEnd = (scrollHeight: number, scrollTop: number, clientHeight: number) => scrollHeight - scrollTop - clientHeight;

export const showsLatestButton = (distance: number) => distance > SHOW_LATEST_DISTANCE;

/**
 * Whether the view keeps following after a scroll. A scroll that moved up (the reader's own)
 * stops it, unless the view is still pinned to the end (text above it got shorter); reaching
 * the end again follows; anything else (text growing below) keeps the old state.
 */
export function followsAfterScroll(wasFollowing: boolean, distance: number, scrollTop: number, lastScrollTop: number, readerMovingUp = false): boolean {
  // A scroll reported just after the reader moved up may still be one of ours; it must not
  // turn following back on.
  if (readerMovingUp) return false;
  if (scrollTop < lastScrollTop - 1 && distance > 2) return false;
  if (distance <= FOLLOW_DISTANCE) return true;
  return wasFollowing;
}

/** How long after a wheel, key or touch towards the top scrolls count as the reader's. */
export const READER_INTENT_MS = 500;

/** Keys that move the reader up through the conversation. */
export const UPWARD_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

/** Index of the first mounted message. */
export const firstMounted = (total: number, mounted: number) => Math.max(0, total - mounted);

/**
 * Whether the composer may take focus now: never on phones (it would raise the keyboard), nor
 * while the person types elsewhere or works in a dialog.
 */
export function mayFocusComposer(active: Element | null, phone: boolean): boolean {
  if (phone) return false;
  if (!active || active === document.body || active === document.documentElement) return true;
  if (active.closest('[role="dialog"], [aria-modal="true"]')) return false;
  const typing = active.matches('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
  return !typing;
}
