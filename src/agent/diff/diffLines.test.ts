/*
 * Runs both line classifiers over one table of sample lines. Their answers differ just for the two
 * file headers, and an empty line counts as context in both.
 */
import { describe, expect, test } from 'vitest';
import { diffLineKind, directorLineKind } from './diffLines';

describe('diff line kinds', () => {
  test.each([
    ['+++ b/app.ts', 'file', 'context'],
    ['--- a/app.ts', 'file', 'context'],
    ['@@ -1,3 +1,4 @@', 'hunk', 'hunk'],
    ['+added', 'added', 'added'],
    ['-removed', 'removed', 'removed'],
    [' context', 'context', 'context'],
    ['', 'context', 'context'],
  ])('%j is %s in the folder and %s in the Director', (line, folder, director) => {
    expect(diffLineKind(line)).toBe(folder);
    expect(directorLineKind(line)).toBe(director);
  });
});
