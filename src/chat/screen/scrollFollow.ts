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
 * Whether the view keeps following after a scroll. Near the end it follows; a scroll that
 * moved up (the reader's own) stops it; anything else (text growing below) keeps the old state.
 */
export function followsAfterScroll(wasFollowing: boolean, distance: number, scrollTop: number, lastScrollTop: number): boolean {
  if (distance <= FOLLOW_DISTANCE) return true;
  if (scrollTop < lastScrollTop - 1) return false;
  return wasFollowing;
}

/** Index of the first mounted message. */
export const firstMounted = (total: number, mounted: number) => Math.max(0, total - mounted);
