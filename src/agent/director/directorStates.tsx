/** How a Director task's state and role look. */
import { Ban, CircleCheck, Clock, LoaderCircle, TriangleAlert } from 'lucide-react';

export const directorStateLabels: Record<string, string> = {
  pending: 'Waiting on another task',
  ready: 'Ready to start',
  running: 'Working now',
  done: 'Finished',
  failed: 'Failed',
  blocked: 'Blocked by a failed task',
  cancelled: 'Cancelled',
};

/**
 * Uses the same keys as the labels. Both maps are typed by plain string, so the compiler does not
 * notice a state added to one and left out of the other.
 */
export const directorStateColours: Record<string, string> = {
  pending: 'text-slate-500 dark:text-slate-400',
  ready: 'text-sky-600 dark:text-sky-400',
  running: 'text-cyan-600 dark:text-cyan-400',
  done: 'text-emerald-600 dark:text-emerald-400',
  failed: 'text-red-600 dark:text-red-400',
  blocked: 'text-red-400 dark:text-red-300',
  cancelled: 'text-slate-700 dark:text-slate-500',
};

export const directorRoleStyles: Record<string, string> = {
  ui: 'bg-fuchsia-100 text-fuchsia-800 dark:bg-fuchsia-500/15 dark:text-fuchsia-300',
  feature: 'bg-cyan-100 text-cyan-800 dark:bg-cyan-500/15 dark:text-cyan-300',
  backend: 'bg-amber-100 text-amber-800 dark:bg-amber-500/15 dark:text-amber-300',
  review: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300',
};
const NEUTRAL_ROLE = 'bg-slate-100 text-slate-700 dark:bg-white/10 dark:text-slate-300';

/**
 * The own-key test matters because the state is free text from the engine: a plain lookup of
 * "constructor" would find an inherited function. An unknown state is shown as its raw word.
 */
export const stateLabel = (state: string) => (Object.hasOwn(directorStateLabels, state) ? directorStateLabels[state]! : state);
/**
 * Unknown states borrow the colour of `pending`, so that key must stay in the map.
 */
export const stateColour = (state: string) => (Object.hasOwn(directorStateColours, state) ? directorStateColours[state]! : directorStateColours.pending!);
export const roleStyle = (role: string) => (Object.hasOwn(directorRoleStyles, role) ? directorRoleStyles[role]! : NEUTRAL_ROLE);

/**
 * The icon is hidden from screen readers, so the state has to be given in text beside it, as the
 * task row does.
 */
export function DirectorStateIcon({ state }: { state: string }) {
  const className = `size-4 shrink-0 ${stateColour(state)}`;
  if (state === 'running') return <LoaderCircle className={`${className} animate-spin motion-reduce:animate-none`} aria-hidden="true" />;
  if (state === 'done') return <CircleCheck className={className} aria-hidden="true" />;
  // Failed and blocked share a picture; colour and label tell them apart.
  if (state === 'failed' || state === 'blocked') return <TriangleAlert className={className} aria-hidden="true" />;
  if (state === 'cancelled') return <Ban className={className} aria-hidden="true" />;
  // Covers pending, ready and any state not known here.
  return <Clock className={className} aria-hidden="true" />;
}
