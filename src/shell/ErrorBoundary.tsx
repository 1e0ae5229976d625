/** Replaces a failed part of the interface by a recovery screen whose only way out is a reload. */
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { RefreshCw, TriangleAlert } from 'lucide-react';

const TEXT = {
  title: 'Oops! Something went wrong.',
  body: 'It looks like we hit a small snag. Our team is already looking into it to get you back on track as quickly as possible.',
  thanks: 'Thank you for bearing with us!',
  reload: 'Reload Application',
  details: 'Technical details',
} as const;

interface ErrorBoundaryState {
  /**
   * Kept apart from the error because code may throw null or undefined, which a test of the error
   * alone would take for no failure.
   */
  hasError: boolean;
  error: unknown;
}

/**
 * Tries an Error's message, then a non-empty string message on any other object, then plain
 * conversion. So { message: 'x' } gives 'x', a thrown 'boom' gives 'boom', and new Error('') fails
 * both tests and becomes 'Error'.
 */
export function errorMessageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string' && error.message) return error.message;
  return String(error);
}

/**
 * Null for anything that is not an Error or has an empty stack; render then leaves out the
 * expandable details.
 */
function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' && error.stack ? error.stack : null;
}

/**
 * Catches what its descendants throw while rendering or in lifecycle code; React does not route
 * errors from event handlers or later asynchronous work here. Nothing sets hasError back to false,
 * so the children do not return within the same page load.
 */
export class ErrorBoundary extends Component<{ children?: ReactNode }, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { hasError: false, error: null };

  /**
   * React calls this during rendering and merges the result into state, so it must stay free of
   * side effects; the logging waits for componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { hasError: true, error };
  }

  /**
   * Runs once the recovery screen is committed. The component stack is available only here, and it
   * goes to the console, not onto the screen.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary]', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    const { error } = this.state;
    // A thrown null or undefined still brings up the screen, but without the detail box, which
    // would otherwise read 'null' or 'undefined'. Other falsy values, such as 0, do get the box.
    const hasDetail = error !== null && error !== undefined;
    const stack = hasDetail ? stackOf(error) : null;
    return (
      <div role="alert" className="fixed inset-0 z-[100] flex items-center justify-center overflow-y-auto bg-slate-50 p-6 text-slate-900 dark:bg-slate-950 dark:text-slate-100" data-testid="error-boundary">
        <div className="w-full max-w-lg rounded-2xl border border-slate-200 bg-white p-8 text-center shadow-xl dark:border-white/10 dark:bg-slate-900">
          <span className="mx-auto flex size-14 items-center justify-center rounded-full bg-amber-100 text-amber-600 dark:bg-amber-500/15 dark:text-amber-400">
            <TriangleAlert className="size-7" aria-hidden="true" />
          </span>
          <h1 className="mt-5 text-xl font-semibold">{TEXT.title}</h1>
          <p className="mt-3 text-sm leading-relaxed text-slate-600 dark:text-slate-300">{TEXT.body}</p>
          {hasDetail ? (
            <div className="mt-5 rounded-lg border border-red-200 bg-red-50 p-3 text-left dark:border-red-500/30 dark:bg-red-500/10">
              <p className="font-mono text-sm break-words text-red-700 dark:text-red-300" data-testid="error-message">
                {errorMessageOf(error)}
              </p>
              {stack ? (
                <details className="mt-2">
                  <summary className="cursor-pointer text-xs font-medium text-red-700/80 dark:text-red-300/80">{TEXT.details}</summary>
                  <pre className="mt-2 max-h-48 overflow-auto text-xs whitespace-pre-wrap text-red-800/80 dark:text-red-200/70">{stack}</pre>
                </details>
              ) : null}
            </div>
          ) : null}
          <p className="mt-5 text-sm text-slate-500 dark:text-slate-400">{TEXT.thanks}</p>
          <button
            type="button"
            onClick={() => window.location.reload()}
            className="group mt-6 inline-flex items-center gap-2 rounded-lg bg-indigo-600 px-5 py-2.5 text-sm font-semibold text-white shadow-sm hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500"
          >
            <RefreshCw className="size-4 transition-transform duration-500 group-hover:rotate-180" aria-hidden="true" />
            {TEXT.reload}
          </button>
        </div>
      </div>
    );
  }
}
