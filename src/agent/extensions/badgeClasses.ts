/** The colours of the status badges, readable in both themes. */
import type { BadgeColour } from './extensions';

export const badgeClasses: Readonly<Record<BadgeColour, { dot: string; text: string }>> = {
  green: { dot: 'bg-emerald-500', text: 'text-emerald-700 dark:text-emerald-400' },
  amber: { dot: 'bg-amber-500', text: 'text-amber-700 dark:text-amber-400' },
  grey: { dot: 'bg-slate-400', text: 'text-slate-600 dark:text-slate-300' },
  red: { dot: 'bg-red-500', text: 'text-red-700 dark:text-red-400' },
  dim: { dot: 'bg-slate-300 dark:bg-slate-600', text: 'text-slate-500 dark:text-slate-400' },
};
