/** An icon button of the narrow rail: 44 px square, named by its label, with a tooltip. */
import type { ReactNode } from 'react';
import { Tooltip } from './Tooltip';

export interface RailButtonProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  active?: boolean;
  /** Drawn as the main action (the new item). */
  accent?: boolean;
  /**
   * When it is left out, React omits the data-testid attribute.
   */
  testId?: string;
}

/**
 * Accent is tested first and wins over active: with both true the button gets the solid indigo
 * fill, not the pale active one.
 */
export const railButtonClass = (active: boolean, accent = false) =>
  `relative inline-flex size-[44px] shrink-0 items-center justify-center rounded-xl transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 ${
    accent
      ? 'bg-indigo-600 text-white shadow-sm shadow-indigo-600/30 hover:bg-indigo-500'
      : active
        ? 'bg-indigo-100 text-indigo-700 dark:bg-indigo-500/20 dark:text-indigo-200'
        : 'text-slate-500 hover:bg-slate-100 hover:text-slate-900 dark:text-slate-400 dark:hover:bg-white/10 dark:hover:text-white'
  }`;

/**
 * Accent hides the marker bar, but aria-current still follows active. The bar lies outside the
 * button: a 44 px button centred in the 64 px rail leaves about 10 px on each side, and -left-2.5
 * moves the bar 10 px out, to the rail's left edge.
 */
export function RailButton({ icon, label, onClick, active = false, accent = false, testId }: RailButtonProps) {
  return (
    <Tooltip label={label}>
      <button type="button" onClick={onClick} aria-label={label} title={label} aria-current={active ? 'true' : undefined} data-testid={testId} className={railButtonClass(active, accent)}>
        {active && !accent ? <span aria-hidden="true" className="absolute top-2.5 bottom-2.5 -left-2.5 w-1 rounded-full bg-indigo-500" /> : null}
        {icon}
      </button>
    </Tooltip>
  );
}
