/** Time limits as cancellation, the one way calls here stop waiting. */

export interface TimedSignal {
  signal: AbortSignal;
  /** Stops the timer; call it once the request has settled. */
  clear: () => void;
}

/**
 * A signal that aborts after `ms`, or when `outer` aborts. The reason of a timed abort is a
 * `TimeoutError` so callers can tell it from a person's cancel.
 */
export function timeoutSignal(ms: number, outer?: AbortSignal | null): TimedSignal {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The request timed out.', 'TimeoutError')), ms);
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  return {
    signal: controller.signal,
    clear: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    },
  };
}

export function isTimeoutError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TimeoutError';
}

export function isAbortError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/** Runs `request` with a signal that aborts after `ms`; the timer is always cleared. */
export async function withTimeout<T>(ms: number, request: (signal: AbortSignal) => Promise<T>, outer?: AbortSignal | null): Promise<T> {
  const timed = timeoutSignal(ms, outer);
  try {
    return await request(timed.signal);
  } finally {
    timed.clear();
  }
}
