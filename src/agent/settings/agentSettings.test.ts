/*
 * Checks the pure functions behind the settings blocks: text the user typed turned into values to
 * send, engine replies coerced into typed records, and results turned into sentences. No request
 * is made; the tests pass literal replies straight to the functions. The restore cases chain two
 * steps, coercion and then wording, as `restoreSnapshot` does.
 */
import { describe, expect, test } from 'vitest';
import { allowlistEntries, prefixedBranch, safetyPreferencesFrom } from './agentPreferences';
import { restoreMessage, restoreResultFrom, runsFrom, snapshotsFrom, undoMessage } from './sandbox';

describe('the branch example', () => {
  // Covers each way a prefix can end: a plain letter gets a "/", a final "/" or "-" gets nothing
  // more, and an empty prefix leaves the name alone. A slash inside the prefix, as in "team/feat",
  // does not count as an ending.
  test.each([
    ['feat', 'feat/login'],
    ['feat/', 'feat/login'],
    ['fix-', 'fix-login'],
    ['', 'login'],
    ['team/feat', 'team/feat/login'],
  ])('prefix %j gives %j', (prefix, branch) => {
    expect(prefixedBranch(prefix, 'login')).toBe(branch);
  });
});

describe('the allowlist', () => {
  test('blank and white-space lines never go, the rest go unchanged', () => {
    expect(allowlistEntries('npm test\n\nmake')).toEqual(['npm test', 'make']);
    // The double space and the trailing space survive: trimming decides only whether a line is
    // kept, never what is sent.
    expect(allowlistEntries('  \n\t\nnpm run  build ')).toEqual(['npm run  build ']);
    // Splitting an empty text gives one empty line, which the filter has to remove for the list to
    // be empty.
    expect(allowlistEntries('')).toEqual([]);
  });

  test('an odd engine record still reads', () => {
    // Each field falls back on its own: the unknown mode becomes "manual", the number and the null
    // leave the list, and "yes" is not `true`, so it reads as false.
    expect(safetyPreferencesFrom({ approval_mode: 'sometimes', allowlist: ['ok', 3, null], redact_secrets: 'yes' })).toEqual({ approval_mode: 'manual', allowlist: ['ok'], redact_secrets: false });
  });
});

describe('the undo message', () => {
  test('parts in order, then where the replaced versions are kept', () => {
    expect(undoMessage({ restored: [1, 2], removed: [1], already: [1, 2, 3], errors: [], kept: ['a'], kept_in: '.keldor/kept/r1' })).toBe(
      'Undone: 2 put back, 1 it had created removed, 3 already as before. The versions it replaced are kept in .keldor/kept/r1.',
    );
    // `already` and `kept` are absent here and count as zero.
    expect(undoMessage({ restored: [], removed: [], errors: ['x'] })).toBe('Undone: 1 failed.');
  });

  test('nothing to do says so', () => {
    expect(undoMessage({ restored: [], removed: [], errors: [], already: [], kept: [] })).toBe('Undone: nothing needed changing.');
  });
});

describe('snapshots and restores', () => {
  test('checksums stand in for a missing file count', () => {
    // No `file_count` is given, so the three checksum keys supply the 3, and the missing
    // description becomes an empty text.
    const [snapshot] = snapshotsFrom([{ id: 's1', created_at: 5, file_checksums: { a: '1', b: '2', c: '3' } }]);
    expect(snapshot).toEqual({ id: 's1', created_at: 5, description: '', file_count: 3 });
  });

  // The second case has an empty `error`, so the joined list is shown; the last has neither and
  // falls through to the fixed text.
  test.each([
    [{ success: true, restored: 4 }, 'Successfully restored 4 files.', false],
    [{ success: false, error: '', errors: ['a.ts locked', 'b.ts gone'] }, 'Restore completed with errors: a.ts locked, b.ts gone', true],
    [{ success: false, error: 'Disk full' }, 'Restore completed with errors: Disk full', true],
    [{ success: false }, 'Restore completed with errors: Unknown error', true],
  ])('%j reads %j', (reply, text, failed) => {
    expect(restoreMessage(restoreResultFrom(reply))).toEqual({ text, failed });
  });

  test('runs without an id are dropped and odd fields coerced', () => {
    // The text '2' is not converted to a number but becomes 0, and the second entry has no
    // `run_id`, so it disappears.
    expect(runsFrom([{ run_id: 'r1', files: '2', root: 7, modified: 10, undone: 'yes' }, { files: 1 }])).toEqual([{ run_id: 'r1', root: '', files: 0, modified: 10, undone: false }]);
  });
});
