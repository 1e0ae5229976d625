/*
 * Runs importTexts directly, without an engine, on good lists and on input it must refuse,
 * including one character and one entry over the limits.
 */
import { expect, test } from 'vitest';
import { importTexts } from './memory';

test.each([
  ['strings and fact records', ['a', { fact: ' b ' }], ['a', 'b']],
  ['not a list', { facts: [] }, 'facts must be a list.'],
  ['a number', ['a', 3], 'Fact 2 is neither text nor {fact: text}.'],
  ['a record without text', [{ text: 'x' }], 'Fact 1 is neither text nor {fact: text}.'],
  ['a fact too long', ['x'.repeat(2001)], 'Fact 1 is longer than 2000 characters.'],
  ['too many facts', Array.from({ length: 1001 }, () => 'x'), 'At most 1000 facts can be imported at once.'],
])('an import of %s', (_name, facts, expected) => {
  // A list is the expected result; a string is text the thrown error's message must contain.
  if (Array.isArray(expected)) expect(importTexts(facts)).toEqual(expected);
  else expect(() => importTexts(facts)).toThrow(expected);
});
