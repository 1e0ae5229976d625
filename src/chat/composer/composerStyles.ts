/** Class lists shared by the composer's controls. */

export const focusRing =
  'outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 focus-visible:ring-offset-white dark:focus-visible:ring-indigo-400 dark:focus-visible:ring-offset-slate-900';

/**
 * A 36 px square; shrink-0 keeps it square in a crowded flex row, and the disabled:hover rule
 * cancels the hover background while disabled.
 */
export const iconButton = `inline-flex size-9 shrink-0 items-center justify-center rounded-xl text-slate-500 transition-colors hover:bg-slate-100 hover:text-slate-900 disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-transparent dark:text-slate-400 dark:hover:bg-white/10 dark:hover:text-white ${focusRing}`;

/**
 * Sized by its content in width, unlike iconButton, so it can hold a caption beside an icon.
 */
export const toolButton = `inline-flex h-8 shrink-0 items-center gap-1.5 rounded-lg px-2.5 text-xs font-medium text-slate-600 transition-colors hover:bg-slate-100 hover:text-slate-900 disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-transparent dark:text-slate-300 dark:hover:bg-white/10 dark:hover:text-white ${focusRing}`;

/**
 * Holds only colours and an inset ring, with no size, layout or focus ring, so it has to be joined
 * to a class list that brings those.
 */
export const toolButtonOn =
  'bg-indigo-50 text-indigo-700 ring-1 ring-inset ring-indigo-200 hover:bg-indigo-100 hover:text-indigo-800 dark:bg-indigo-500/15 dark:text-indigo-200 dark:ring-indigo-400/30 dark:hover:bg-indigo-500/25 dark:hover:text-white';

/**
 * Turns grey when disabled instead of fading like the other buttons.
 */
export const sendButton = `inline-flex h-9 shrink-0 items-center justify-center gap-1.5 rounded-xl bg-indigo-600 px-3 text-sm font-semibold text-white shadow-sm transition-colors hover:bg-indigo-500 disabled:cursor-not-allowed disabled:bg-slate-200 disabled:text-slate-400 disabled:shadow-none dark:disabled:bg-white/10 dark:disabled:text-slate-500 ${focusRing}`;

/**
 * max-w-full stops a long text from pushing the chip wider than its container.
 */
export const chip =
  'inline-flex h-7 max-w-full items-center gap-1.5 rounded-full border border-slate-200 bg-white/70 px-2.5 text-xs font-medium text-slate-600 dark:border-white/10 dark:bg-white/5 dark:text-slate-300';
