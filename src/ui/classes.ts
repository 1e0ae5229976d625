/** Class lists shared by several screens, so buttons and cards look alike everywhere. */

export const cardClass = 'rounded-xl border border-slate-200 bg-white dark:border-white/10 dark:bg-slate-900/60';

/**
 * A fixed square without padding, so the icon is centred by flex. Tailwind finds classes by
 * scanning source text, so keep each name whole in these strings; one pieced together at run time
 * gets no styles.
 */
export const iconButtonClass =
  'inline-flex size-9 shrink-0 items-center justify-center rounded-lg text-slate-500 transition-colors hover:bg-slate-100 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 disabled:opacity-40 dark:text-slate-400 dark:hover:bg-white/10 dark:hover:text-white';

/**
 * Unlike the other buttons here, it also changes the cursor when disabled.
 */
export const chipClass =
  'inline-flex items-center gap-1.5 rounded-full border border-slate-300 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 transition-colors hover:border-indigo-400 hover:text-indigo-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 disabled:cursor-not-allowed disabled:opacity-50 dark:border-white/15 dark:bg-white/5 dark:text-slate-200 dark:hover:border-indigo-400 dark:hover:text-white';

/**
 * Has no `dark:` variants: the same indigo and white serve both themes.
 */
export const primaryButtonClass =
  'inline-flex items-center justify-center gap-2 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-semibold text-white shadow-sm transition-colors hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 disabled:opacity-50';

/**
 * Shares the primary button's padding and text size, but its border adds a pixel on each side.
 */
export const secondaryButtonClass =
  'inline-flex items-center justify-center gap-2 rounded-lg border border-slate-300 bg-white px-4 py-2 text-sm font-medium text-slate-700 transition-colors hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 disabled:opacity-50 dark:border-white/15 dark:bg-white/5 dark:text-slate-200 dark:hover:bg-white/10';

/**
 * Sets neither a width nor a disabled look; an input that needs them must add its own classes.
 */
export const fieldClass =
  'rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 placeholder:text-slate-400 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:border-white/15 dark:bg-slate-950 dark:text-slate-100 dark:placeholder:text-slate-500';
