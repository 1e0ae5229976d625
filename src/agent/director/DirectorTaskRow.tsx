/** One task of a Director run: a button that opens its details. */
import { useState } from 'react';
import { Bot, ChevronRight } from 'lucide-react';
import { taskFooter } from './orchestratorApi';
import type { DirectorTask } from './orchestratorApi';
import { DirectorStateIcon, roleStyle, stateLabel } from './directorStates';

/**
 * Expects a task already coerced by `toDirectorRun`: the three lists are read with `.length` and
 * no guard, so a raw engine record lacking one would throw here. Text fields may be empty, and the
 * truthiness checks then leave out their element.
 */
export function DirectorTaskRow({ task }: { task: DirectorTask }) {
  // Each row keeps its own open state and starts closed. Polling replaces the task record, but the
  // row stays open as long as React keeps it mounted under the same key.
  const [open, setOpen] = useState(false);
  // Empty for a first attempt without a duration, which drops the footer paragraph; 3 attempts and
  // 12 seconds give "3 attempts · 12s".
  const footer = taskFooter(task);
  // Closed details are not rendered at all, rather than hidden by style. An empty `scopes` list is
  // spelt out as a task that only reads, while empty `depends_on` and `acceptance` lists show
  // nothing. `data-state` carries the engine's raw state; the visible wording goes through
  // `stateLabel`. Checks are keyed by index because two may have the same text.
  return (
    <li className="rounded-lg border border-slate-200 dark:border-white/10" data-testid="director-task" data-state={task.state}>
      <button type="button" aria-expanded={open} onClick={() => setOpen((was) => !was)} className="flex w-full items-center gap-2 px-3 py-2 text-left text-sm hover:bg-slate-50 dark:hover:bg-white/5">
        <DirectorStateIcon state={task.state} />
        <span className={`rounded px-1.5 py-0.5 text-[11px] font-semibold uppercase ${roleStyle(task.role)}`}>{task.role}</span>
        <span className="min-w-0 flex-1 truncate font-medium">{task.title}</span>
        {task.owner ? (
          <span className="hidden items-center gap-1 text-xs text-slate-500 sm:flex dark:text-slate-400">
            <Bot className="size-3.5" aria-hidden="true" />
            {task.owner}
          </span>
        ) : null}
        <span className="text-xs text-slate-500 dark:text-slate-400">{stateLabel(task.state)}</span>
        <ChevronRight className={`size-4 shrink-0 transition-transform motion-reduce:transition-none ${open ? 'rotate-90' : ''}`} aria-hidden="true" />
      </button>
      {open ? (
        <div className="space-y-2 border-t border-slate-200 px-3 py-2 text-sm dark:border-white/10">
          {task.instruction ? <p className="whitespace-pre-wrap">{task.instruction}</p> : null}
          <p className="text-xs text-slate-600 dark:text-slate-300">
            {'Files it alone may write: '}
            {task.scopes.length > 0 ? task.scopes.join(', ') : 'none — it reads and reports'}
          </p>
          {task.depends_on.length > 0 ? <p className="text-xs text-slate-600 dark:text-slate-300">{`Waits for: ${task.depends_on.join(', ')}`}</p> : null}
          {task.acceptance.length > 0 ? (
            <div className="text-xs">
              <p className="font-medium">Checked against:</p>
              <ul className="list-disc pl-5">
                {task.acceptance.map((check, index) => (
                  <li key={index}>{check}</li>
                ))}
              </ul>
            </div>
          ) : null}
          {task.fallback_reason ? <p className="rounded bg-amber-50 px-2 py-1 text-xs text-amber-900 dark:bg-amber-500/10 dark:text-amber-200">{task.fallback_reason}</p> : null}
          {task.error ? <p className="rounded bg-red-50 px-2 py-1 text-xs text-red-800 dark:bg-red-500/10 dark:text-red-200">{task.error}</p> : null}
          {task.output ? <p className="rounded bg-slate-50 px-2 py-1 font-mono text-xs whitespace-pre-wrap dark:bg-slate-950/60">{task.output}</p> : null}
          {footer ? <p className="text-[11px] text-slate-500 dark:text-slate-400" data-testid="task-footer">{footer}</p> : null}
        </div>
      ) : null}
    </li>
  );
}
