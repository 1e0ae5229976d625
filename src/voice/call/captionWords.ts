/** The caption: which words of the shown text have been spoken, and where to scroll to keep up. */

export interface WordSpan {
  /**
   * Offsets count UTF-16 units in the original text and the end is exclusive, so text.slice(start,
   * end) gives the word as written.
   */
  start: number;
  end: number;
  /**
   * Lower-cased for comparing only, so matching ignores case while the offsets still point into
   * the untouched text.
   */
  key: string;
}

/**
 * Combining marks belong to the word, otherwise scripts that write vowels as marks would break
 * apart in mid-word. Apostrophes and hyphens also join, so "don't" and "well-known" are one word
 * each.
 */
const WORD = /[\p{L}\p{N}][\p{L}\p{N}\p{M}'’-]*/gu;

export function wordSpans(text: string): WordSpan[] {
  const spans: WordSpan[] = [];
  for (const match of text.matchAll(WORD)) spans.push({ start: match.index, end: match.index + match[0].length, key: match[0].toLowerCase() });
  return spans;
}

const validIndex = (charIndex: unknown): charIndex is number => typeof charIndex === 'number' && Number.isFinite(charIndex) && charIndex >= 0;

/** The word being spoken counts as spoken. */
export function spokenWordCount(spokenText: string, charIndex: number): number {
  if (!validIndex(charIndex)) return 0;
  let count = 0;
  for (const span of wordSpans(spokenText)) {
    // A word counts once its start is reached. In "Hello big world" the starts are 0, 6 and 12, so
    // index 6 gives 2.
    if (span.start > charIndex) break;
    count += 1;
  }
  return count;
}

/**
 * Limits how far one spoken word may jump ahead, so a word missing from the shown text cannot
 * match a distant repeat and drag the caption along.
 */
const LOOK_AHEAD = 24;

/** Matches words, not characters: the chat speaks a cleaned text that differs from the shown one. */
export function alignSpokenOffset(shownText: string, spokenText: string, count: number): number {
  if (count <= 0) return 0;
  const shown = wordSpans(shownText);
  const spoken = wordSpans(spokenText);
  if (shown.length === 0 || spoken.length === 0) return 0;
  let offset = 0;
  let cursor = 0;
  for (const word of spoken.slice(0, count)) {
    // A spoken word without a match in the window leaves cursor and offset as they were, and the
    // next word searches from the same place. With "**Hello** world" shown and "Hello world"
    // spoken, a count of 1 matches the span 2 to 7 and gives offset 7.
    for (let i = cursor; i < Math.min(shown.length, cursor + LOOK_AHEAD); i += 1) {
      if (shown[i]!.key === word.key) {
        offset = shown[i]!.end;
        // Moving past the match makes a repeated word pair with its next occurrence and keeps the
        // offset from going back.
        cursor = i + 1;
        break;
      }
    }
  }
  return offset;
}

export interface CaptionSplit {
  spoken: string;
  pending: string;
  offset: number;
}

export function splitSpokenCaption(text: string, spokenText: string, charIndex: number): CaptionSplit {
  if (!text) return { spoken: '', pending: '', offset: 0 };
  if (!validIndex(charIndex)) return { spoken: '', pending: text, offset: 0 };
  const offset = alignSpokenOffset(text, spokenText, spokenWordCount(spokenText, charIndex));
  return { spoken: text.slice(0, offset), pending: text.slice(offset), offset };
}

export function captionScrollTarget(boxHeight: number, scrollTop: number, contentHeight: number, anchorOffset: number): number | null {
  if (boxHeight <= 0 || contentHeight <= 0 || contentHeight <= boxHeight) return null;
  if (!validIndex(anchorOffset)) return null;
  const below = anchorOffset - scrollTop;
  // The spoken edge may drift between 25% and 70% of the box before anything scrolls. For a box of
  // 200 at scroll 0, an anchor at 160 is below the limit of 140, so the target is 160 - 84 = 76,
  // kept between 0 and the furthest scroll.
  if (below >= boxHeight * 0.25 && below <= boxHeight * 0.7) return null;
  const max = Math.round(contentHeight - boxHeight);
  const target = Math.min(max, Math.max(0, Math.round(anchorOffset - 0.42 * boxHeight)));
  return Math.abs(target - scrollTop) < 4 ? null : target;
}
