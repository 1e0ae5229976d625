/*
 * Checks the phone's fact list through localStorage, both as loadLocalFacts reads it and as the
 * writing functions leave it. The reading cases put raw text under the key, while the writing
 * cases clear the storage first and then read back what was saved.
 */
import { describe, expect, test } from 'vitest';
import { addLocalFact, deleteLocalFact, editLocalFact, loadLocalFacts, saveLocalFacts } from './localFacts';

test.each([
  ['missing', null, []],
  ['unreadable', '{not json', []],
  ['not a list', '{"content":"x"}', []],
  ['fact field accepted', '[{"id":1,"fact":"Likes tea"}]', [{ id: 1, fact: 'Likes tea', content: 'Likes tea' }]],
  ['content wins, broken entries skipped', '[{"id":2,"content":"Lives in Pune","fact":"old"},null,"x",{"id":3}]', [{ id: 2, content: 'Lives in Pune', fact: 'old' }]],
])('local facts: %s', (_name, stored, expected) => {
  // The first case stores nothing and so depends on the key being unset when it runs.
  if (stored !== null) localStorage.setItem('kd_local_facts', stored);
  expect(loadLocalFacts()).toEqual(expected);
});

describe('writing local facts', () => {
  test('a blank fact changes nothing; a fact is stored trimmed as {id, content}', () => {
    localStorage.clear();
    expect(addLocalFact('   ')).toEqual([]);
    const list = addLocalFact('  Prefer tea  ');
    expect(list).toHaveLength(1);
    expect(list[0]).toEqual({ id: expect.stringMatching(/^f-\d+-[0-9a-z]{6}$/) as unknown, content: 'Prefer tea' });
    expect(JSON.parse(localStorage.getItem('kd_local_facts')!)).toEqual(list);
  });

  test('only the last 100 are kept, so the 101st pushes out the oldest', () => {
    localStorage.clear();
    saveLocalFacts(Array.from({ length: 100 }, (_, i) => ({ id: `f-${i}`, content: `fact ${i}` })));
    const list = addLocalFact('fact 100');
    expect(list).toHaveLength(100);
    // Facts 0 to 99 plus the new one make 101; keeping the last 100 drops "fact 0".
    expect(list[0]?.content).toBe('fact 1');
    expect(list[99]?.content).toBe('fact 100');
    // Null is saved as an empty list, which clears the facts.
    saveLocalFacts(null);
    expect(loadLocalFacts()).toEqual([]);
  });

  test.each([
    ['the older fact field', { id: 'a', fact: 'old text' }],
    ['the content field', { id: 'a', content: 'old text' }],
    ['both fields', { id: 'a', content: 'old text', fact: 'older text' }],
  ])('editing a record with %s replaces its text, that record only; deleting removes it', (_name, record) => {
    localStorage.clear();
    saveLocalFacts([record, { id: 'b', content: 'keep' }]);
    // The edit writes `content` and leaves an older `fact` in the record, which is harmless to the
    // result because `content` wins on reading.
    expect(editLocalFact('a', '  new text ')).toBe(true);
    expect(editLocalFact('missing', 'x')).toBe(false);
    expect(loadLocalFacts().map((f) => f.content)).toEqual(['new text', 'keep']);
    deleteLocalFact('a');
    expect(loadLocalFacts().map((f) => f.id)).toEqual(['b']);
  });
});
