/** The view area's pieces: views kept alive while hidden, and the back bar. */
import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';

import { viewDef } from './viewTable';

export { viewDef };

/** A view created when first shown and kept, with its state, hidden while another view is current. */
export function KeepAliveView({ active, children, id }: { active: boolean; children: ReactNode; id: string }) {
  return (
    <div className={active ? 'flex min-h-0 flex-1 flex-col' : 'hidden'} hidden={!active} aria-hidden={active ? undefined : true} data-view={id}>
      {children}
    </div>
  );
}

export function BackBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div className="flex h-12 shrink-0 items-center gap-2 border-b border-slate-200 bg-white/80 px-2 backdrop-blur dark:border-white/10 dark:bg-slate-950/70" data-testid="back-bar">
      <button
        type="button"
        onClick={onBack}
        aria-label="Back to chat"
        className="inline-flex items-center gap-1.5 rounded-lg px-2.5 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-200 dark:hover:bg-white/10"
      >
        <ArrowLeft className="size-4" aria-hidden="true" />
        Back
      </button>
      {title ? <span className="truncate text-sm font-semibold">{title}</span> : null}
    </div>
  );
}
