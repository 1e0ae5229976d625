/** How each line of a unified diff is drawn. */
export type DiffLineKind = 'file' | 'hunk' | 'added' | 'removed' | 'context';

export function diffLineKind(line: string): DiffLineKind {
  if (line.startsWith('+++') || line.startsWith('---')) return 'file';
  if (line.startsWith('@@')) return 'hunk';
  if (line.startsWith('+')) return 'added';
  if (line.startsWith('-')) return 'removed';
  return 'context';
}

/**
 * The Director's own colouring: file headers are not told apart there, so "+++" and "---"
 * lines stay grey like context.
 */
export function directorLineKind(line: string): DiffLineKind {
  const kind = diffLineKind(line);
  return kind === 'file' ? 'context' : kind;
}

export function splitDiff(diff: string): string[] {
  return diff.replace(/\r\n/g, '\n').split('\n');
}
