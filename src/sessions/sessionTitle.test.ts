/*
 * Checks how a first message becomes a row title: blanks collapse, and text over 30 characters is
 * cut, between words where it can be, with "…" added beyond the 30.
 */
import { describe, expect, test } from 'vitest';
import { sessionTitleFrom } from './sessionTitle';

describe('automatic conversation names', () => {
  // The first 30 characters of the Portugal-in-May row end in "trip thro", so the cut goes back to
  // "trip"; with "thru" the 30 end exactly at a blank and the word stays.
  test.each([
    ['short text stays whole, on one line', 'Plan a  trip\nto Lisbon', 'Plan a trip to Lisbon'],
    ['exactly the limit stays whole', 'a'.repeat(30), 'a'.repeat(30)],
    ['long text ends between words', 'Plan a two week road trip through Portugal in May', 'Plan a two week road trip…'],
    ['a cut that lands on a blank keeps the whole last word', 'Plan a two week road trip thru Portugal', 'Plan a two week road trip thru…'],
    ['punctuation before the cut goes', 'Compare these, please: the first option and the second', 'Compare these, please: the…'],
    ['one word longer than the row is cut inside it', 'x'.repeat(40), `${'x'.repeat(30)}…`],
    ['emoji are never split', `${'🙂'.repeat(31)}`, `${'🙂'.repeat(30)}…`],
  ])('%s', (_, text, title) => {
    expect(sessionTitleFrom(text)).toBe(title);
  });
});
