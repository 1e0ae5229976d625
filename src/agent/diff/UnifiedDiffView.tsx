/** A unified diff line by line, in monospace, in a block of limited height that scrolls. */
import { memo } from 'react';
import { diffLineKind, directorLineKind, splitDiff } from './diffLines';
import type { DiffLineKind } from './diffLines';

export type DiffColours = 'workspace' | 'director';

/**
 * Keyed by both unions, so a kind added to DiffLineKind will not compile until each palette gives
 * it classes. The workspace palette tints the background of added and removed lines; the director
 * palette changes their text colour alone.
 */
const LINE_CLASS: Record<DiffColours, Record<DiffLineKind, string>> = {
  workspace: {
    file: 'text-slate-400 dark:text-slate-500',
    hunk: 'text-cyan-700 dark:text-cyan-300',
    added: 'bg-emerald-500/10 text-emerald-800 dark:bg-emerald-400/10 dark:text-emerald-300',
    removed: 'bg-red-500/10 text-red-800 dark:bg-red-400/10 dark:text-red-300',
    context: 'text-slate-600 dark:text-slate-300',
  },
  director: {
    file: 'text-slate-500 dark:text-slate-400',
    hunk: 'text-cyan-700 dark:text-cyan-300',
    added: 'text-emerald-700 dark:text-emerald-300',
    removed: 'text-red-700 dark:text-red-300',
    context: 'text-slate-500 dark:text-slate-400',
  },
};

export interface UnifiedDiffViewProps {
  diff: string;
  /** The Director colours "+++"/"---" lines like context; the project folder dims them as file headers. */
  colours?: DiffColours;
  label?: string;
}

/**
 * Because of memo, a parent that renders again with the same diff, colours and label does not
 * split and classify the text again.
 */
export const UnifiedDiffView = memo(function UnifiedDiffView({ diff, colours = 'workspace', label }: UnifiedDiffViewProps) {
  // One prop picks both the classifier and the palette, so the two stay in step: "+++ b/app.ts" is
  // `file` for the workspace and `context` for the director.
  const kindOf = colours === 'director' ? directorLineKind : diffLineKind;
  return (
    <pre
      aria-label={label}
      tabIndex={0}
      data-testid="unified-diff"
      className="max-h-72 overflow-auto rounded-lg border border-slate-200 bg-slate-50 py-1 font-mono text-xs leading-5 dark:border-white/10 dark:bg-slate-950/70"
    >
      {splitDiff(diff).map((line, index) => {
        const kind = kindOf(line);
        // Rows hold no state of their own, so the index is enough as a key, and equal lines do not
        // clash.
        return (
          <div key={index} data-kind={kind} className={`min-h-5 px-3 break-all whitespace-pre-wrap ${LINE_CLASS[colours][kind]}`}>
            {line}
          </div>
        );
      })}
    </pre>
  );
});
