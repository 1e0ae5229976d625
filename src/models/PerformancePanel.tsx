/** The device and AI performance panel beside the chat on wide screens. */
import { Gauge, X } from 'lucide-react';
import type { PerformancePosition } from './performancePosition';
import { iconButtonClass } from '../ui';

export interface PerformancePanelProps {
  selectedModel: string;
  showPanel: boolean;
  position: PerformancePosition;
  onClose: () => void;
}

const TEXT = { title: 'Performance', close: 'Hide performance panel' } as const;

export function PerformancePanel({ showPanel, position, onClose }: PerformancePanelProps) {
  if (!showPanel) return null;
  const edge = position === 'left' ? 'border-r' : 'border-l';
  return (
    <aside aria-label={TEXT.title} data-testid="performance-panel" className={`flex h-full w-72 shrink-0 flex-col border-slate-200 bg-white/70 backdrop-blur xl:w-80 dark:border-white/10 dark:bg-slate-900/60 ${edge}`}>
      <header className="flex items-center gap-2 border-b border-slate-200 px-4 py-3 dark:border-white/10">
        <Gauge className="size-4 text-indigo-600 dark:text-indigo-300" aria-hidden="true" />
        <h2 className="flex-1 text-sm font-semibold">{TEXT.title}</h2>
        <button type="button" aria-label={TEXT.close} className={iconButtonClass} onClick={onClose}>
          <X className="size-4" aria-hidden="true" />
        </button>
      </header>
    </aside>
  );
}
