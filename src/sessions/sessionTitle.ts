/** A conversation's automatic name from its first message: short enough for its row, cut between words. */

export const SESSION_TITLE_MAX = 30;

/** The text on one line; when longer than `max`, its words that fit, then "…" (a single long word is cut). */
export function sessionTitleFrom(text: string, max = SESSION_TITLE_MAX): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  if (chars.length <= max) return flat;
  const cut = chars.slice(0, max).join('');
  // The cut ends between words when the next character is a blank; else go back to the last blank.
  const space = chars[max] === ' ' ? cut.length : cut.lastIndexOf(' ');
  const head = space > 0 ? cut.slice(0, space) : cut;
  return `${head.replace(/[\s,.;:!?–—-]+$/u, '')}…`;
}
