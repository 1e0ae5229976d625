import { expect, test } from 'vitest';
import { loadLocalFacts } from './localFacts';

test.each([
  ['missing', null, []],
  ['unreadable', '{not json', []],
  ['not a list', '{"content":"x"}', []],
  ['fact field accepted', '[{"id":1,"fact":"Likes tea"}]', [{ id: 1, fact: 'Likes tea', content: 'Likes tea' }]],
  ['content wins, broken entries skipped', '[{"id":2,"content":"Lives in Pune","fact":"old"},null,"x",{"id":3}]', [{ id: 2, content: 'Lives in Pune', fact: 'old' }]],
])('local facts: %s', (_name, stored, expected) => {
  if (stored !== null) localStorage.setItem('kd_local_facts', stored);
  expect(loadLocalFacts()).toEqual(expected);
});
