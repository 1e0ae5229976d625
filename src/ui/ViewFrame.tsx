/** The frame of a view in the view area: its heading, a short line and its body. */
import type { ReactNode } from 'react';
import { HeaderSlot } from './headerSlot';

export interface ViewFrameProps {
  /**
   * Shown as the heading and also used as the section's accessible name.
   */
  title: string;
  subtitle?: string;
  icon?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
  testId?: string;
}

/**
 * Icon and subtitle leave no empty box when absent, while the header slot is always drawn, just
 * before the actions. Only the body scrolls: the header may not shrink, and `min-h-0` lets the
 * body become shorter than its content, without which `overflow-y-auto` would have nothing to
 * scroll.
 */
export function ViewFrame({ title, subtitle, icon, actions, children, testId }: ViewFrameProps) {
  return (
    <section className="flex h-full min-h-0 flex-1 flex-col" aria-label={title} data-testid={testId}>
      <header className="flex shrink-0 items-center gap-3 border-b border-slate-200/80 px-5 py-4 sm:px-8 dark:border-white/10">
        {icon ? <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-indigo-50 text-indigo-600 dark:bg-indigo-500/15 dark:text-indigo-300">{icon}</span> : null}
        <div className="min-w-0 flex-1">
          <h1 className="truncate text-lg font-semibold tracking-tight">{title}</h1>
          {subtitle ? <p className="truncate text-sm text-slate-500 dark:text-slate-400">{subtitle}</p> : null}
        </div>
        <HeaderSlot />
        {actions}
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-5 py-6 sm:px-8">{children}</div>
    </section>
  );
}
