/**
 * The request of the agent's settings and automation screens to the engine's `/api/agent`
 * paths: an engine request with a 45 s limit over the whole exchange, body included,
 * failing only with a text meant for the person.
 */
import { detailText, engineBaseUrl, engineFetch } from '../connect';

export const AGENT_REQUEST_TIMEOUT_MS = 45_000;

export const AGENT_REQUEST_TEXTS = {
  invalid: 'The server returned an invalid response. Please retry.',
  failed: (status: number) => `Request failed (${status}). Please retry.`,
  timedOut: 'Request timed out. Check the connection and retry.',
} as const;

export class AgentRequestError extends Error {
  readonly status: number | null;
  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'AgentRequestError';
    this.status = status;
  }
}

/** Sends `options` to `/api/agent{path}` and gives the reply's JSON record. */
export async function agentRequest<T = Record<string, unknown>>(path: string, options: RequestInit = {}): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new DOMException(AGENT_REQUEST_TEXTS.timedOut, 'TimeoutError'));
  }, AGENT_REQUEST_TIMEOUT_MS);
  // A caller's own cancel still works; it only adds to ours.
  const outer = options.signal;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  try {
    const response = await engineFetch(`${engineBaseUrl}/api/agent${path}`, { ...options, signal: controller.signal });
    let body: unknown;
    try {
      body = JSON.parse(await response.text()) as unknown;
    } catch (error) {
      if (timedOut) throw error;
      if (response.ok) throw new AgentRequestError(AGENT_REQUEST_TEXTS.invalid, response.status);
      body = {};
    }
    if (!response.ok) throw new AgentRequestError(detailText(body) ?? AGENT_REQUEST_TEXTS.failed(response.status), response.status);
    // JSON that is not a record (a bare list or number) is no reply a caller can read.
    if (typeof body !== 'object' || body === null) throw new AgentRequestError(AGENT_REQUEST_TEXTS.invalid, response.status);
    return body as T;
  } catch (error) {
    if (timedOut) throw new AgentRequestError(AGENT_REQUEST_TEXTS.timedOut);
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}
