/** A tab's heading with its one-line description and, at the right, an optional action. */
import type { ReactNode } from 'react';

export function TabHeader({ title, line, action }: { title: string; line: string; action?: ReactNode }) {
  return (
    <div className="mb-4 flex flex-wrap items-start justify-between gap-3">
      <div className="min-w-0">
        <h3 className="text-lg font-semibold">{title}</h3>
        <p className="text-sm text-slate-600 dark:text-slate-400">{line}</p>
      </div>
      {action}
    </div>
  );
}
