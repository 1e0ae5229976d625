/*
 * Checks the pure helpers behind the Cowork tab without drawing it. Raw replies go through
 * toCoworkRecord, whose result feeds browserOptions, and the folder helpers are called on plain
 * lists.
 */
import { describe, expect, test } from 'vitest';
import { browserOptions, toCoworkRecord, withFolder, withoutFolder } from './coworkSettings';

describe('cowork choices', () => {
  test('without a browsers map all five are offered; an entry that is not true counts as not installed', () => {
    expect(browserOptions(null).map((option) => [option.label, option.disabled])).toEqual([
      ['System default', false],
      ['Google Chrome', false],
      ['Microsoft Edge', false],
      ['Firefox', false],
      ['Brave', false],
    ]);
    // The values 'yes' and 1 are truthy but not true, so edge and brave stay disabled, like the
    // browsers the map leaves out.
    const { browsers } = toCoworkRecord({ browsers: { default: true, edge: 'yes', brave: 1 } });
    expect(browserOptions(browsers).filter((option) => !option.disabled).map((option) => option.id)).toEqual(['default']);
  });

  test('trusted folders: removing takes every equal entry, adding trims and keeps a repeat', () => {
    expect(withoutFolder(['C:\\Work', 'D:\\Shared', 'C:\\Work'], 'C:\\Work')).toEqual(['D:\\Shared']);
    expect(withFolder(['C:\\Work'], '  C:\\Work  ')).toEqual(['C:\\Work', 'C:\\Work']);
    // Entries that are not strings are dropped and the rest of the list is kept.
    expect(toCoworkRecord({ trusted_folders: ['C:\\Work', 3, null] }).trusted_folders).toEqual(['C:\\Work']);
  });
});
