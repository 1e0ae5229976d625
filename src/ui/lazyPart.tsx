/**
 * Parts of the interface that load on demand. A chunk can fail to arrive (a blip on a phone
 * paired over the LAN, an engine updated while the page is open): the load is tried again
 * twice, and a part that still fails shows a small notice with "Try again" in its own place,
 * so the rest of the app, the composer and its draft included, stays as it was.
 */
import { Component, lazy, Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { RefreshCw } from 'lucide-react';

export const lazyPartTexts = {
  failed: 'This part could not be loaded.',
  retry: 'Try again',
} as const;

export const LOAD_RETRY_DELAYS_MS = [300, 1000];

/** A chunk that could not be loaded after its retries. */
export class PartLoadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'PartLoadError';
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The address of the module a failed dynamic import names, if it names one of this page's origin. */
export function failedModuleUrl(error: unknown): string | null {
  const match = error instanceof Error ? /(https?:\/\/\S+\.js)\b/.exec(error.message) : null;
  if (!match?.[1] || typeof location === 'undefined') return null;
  try {
    const url = new URL(match[1]);
    return url.origin === location.origin ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Runs `load`, trying again after each delay in turn; the last failure is a `PartLoadError`.
 * The browser remembers a module whose fetch failed and answers a second import of the same
 * address with the same failure, so a retry asks for that module under a fresh query instead.
 */
export async function loadWithRetry<T>(load: () => Promise<T>, delays: readonly number[] = LOAD_RETRY_DELAYS_MS): Promise<T> {
  let next = load;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await next();
    } catch (error) {
      const delay = delays[attempt];
      if (delay === undefined) throw new PartLoadError(error);
      const url = failedModuleUrl(error);
      if (url) {
        const fresh = `${url}${url.includes('?') ? '&' : '?'}retry=${Date.now()}-${attempt}`;
        next = () => import(/* @vite-ignore */ fresh) as Promise<T>;
      }
      await wait(delay);
    }
  }
}

/** Parts whose load failed for good; "Try again" gives each a fresh load. */
const failedParts = new Set<() => void>();

function retryFailedParts(): void {
  const retries = [...failedParts];
  failedParts.clear();
  for (const retry of retries) retry();
}

/**
 * `lazy` for a named export, with retries. React keeps a lazy component's failure for good,
 * so after a failure the part makes itself a new one, used from the next render on.
 */
export function lazyNamed<P extends object>(load: () => Promise<Record<string, unknown>>, name = 'default'): ComponentType<P> {
  const make = () =>
    lazy(async () => {
      try {
        return { default: (await loadWithRetry(load))[name] as ComponentType<P> };
      } catch (error) {
        failedParts.add(() => {
          current = make();
        });
        throw error;
      }
    });
  let current = make();
  function LazyPart(props: P) {
    const Current = current;
    return <Current {...props} />;
  }
  return LazyPart;
}

interface PartBoundaryState {
  failed: Error | null;
}

/** Catches a part that could not be loaded; any other error goes on to the app's own boundary. */
export class PartBoundary extends Component<{ children?: ReactNode }, PartBoundaryState> {
  override state: PartBoundaryState = { failed: null };

  static getDerivedStateFromError(error: unknown): PartBoundaryState {
    return { failed: error instanceof Error ? error : new Error(String(error)) };
  }

  private readonly retry = () => {
    retryFailedParts();
    this.setState({ failed: null });
  };

  override render(): ReactNode {
    const { failed } = this.state;
    if (!failed) return this.props.children;
    if (!(failed instanceof PartLoadError)) throw failed;
    return (
      <div role="alert" className="m-auto flex flex-col items-center gap-3 p-6 text-center text-sm text-slate-600 dark:text-slate-300" data-testid="part-load-failed">
        <p>{lazyPartTexts.failed}</p>
        <button
          type="button"
          onClick={this.retry}
          className="inline-flex min-h-11 items-center gap-2 rounded-lg border border-slate-300 px-4 font-medium text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:border-white/15 dark:text-slate-100 dark:hover:bg-white/10"
        >
          <RefreshCw className="size-4" aria-hidden="true" />
          {lazyPartTexts.retry}
        </button>
      </div>
    );
  }
}

/** A boundary of its own and a placeholder while the part's code arrives. */
export function LazyBoundary({ fallback = null, children }: { fallback?: ReactNode; children: ReactNode }) {
  return (
    <PartBoundary>
      <Suspense fallback={fallback}>{children}</Suspense>
    </PartBoundary>
  );
}
