/** The engine's session calls; each answers what happened, never throws at the list. */
import { bearerHeader, engineBaseUrl, engineFetch, readEngineResponse, withTimeout } from '../connect';
import { readSessionRecord } from './sessionRules';
import type { ChatSession, Section } from './types';

export const CREATE_SESSION_TIME_LIMIT_MS = 6000;
/** A creation slower than the limit is still waited for this long in the background. */
export const CREATE_SESSION_WAIT_MS = 60_000;
/** A list request that hangs is given up after this, and the retry chain takes over. */
export const LOAD_SESSIONS_TIME_LIMIT_MS = 10_000;

export type EngineOutcome<T> = { kind: 'ok'; value: T } | { kind: 'refused'; status: number } | { kind: 'failed'; error: unknown };

/** The signed-in person's engine token, sent as Bearer beside the session cookie. */
export type Token = string | null | undefined;

const jsonInit = (token: Token, method: string, body?: unknown): RequestInit => ({
  method,
  headers: { 'Content-Type': 'application/json', ...bearerHeader(token) },
  ...(body === undefined ? {} : { body: JSON.stringify(body) }),
});

async function call<T>(path: string, init: RequestInit, read: (body: unknown) => T): Promise<EngineOutcome<T>> {
  try {
    const response = await engineFetch(`${engineBaseUrl}${path}`, init);
    if (!response.ok) return { kind: 'refused', status: response.status };
    return { kind: 'ok', value: read(await readEngineResponse(response)) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

const sessionPath = (id: string) => `/api/chat/sessions/${encodeURIComponent(id)}`;

export function fetchSessions(token: Token, section: Section, timeLimitMs = LOAD_SESSIONS_TIME_LIMIT_MS): Promise<EngineOutcome<unknown>> {
  return withTimeout(timeLimitMs, async (signal) => {
    try {
      const response = await engineFetch(`${engineBaseUrl}/api/chat/sessions?section=${encodeURIComponent(section)}`, { headers: bearerHeader(token), signal });
      if (!response.ok) return { kind: 'refused', status: response.status };
      // An OK reply that cannot be read counts as a failure, so the retry chain goes on; so does the time limit.
      return { kind: 'ok', value: (await response.json()) as unknown };
    } catch (error) {
      return { kind: 'failed', error };
    }
  });
}

export function postSession(token: Token, section: Section, title: string, timeLimitMs = CREATE_SESSION_TIME_LIMIT_MS): Promise<EngineOutcome<ChatSession>> {
  return withTimeout(timeLimitMs, async (signal) => {
    const outcome = await call(`/api/chat/sessions`, { ...jsonInit(token, 'POST', { section, title }), signal }, (body) => body);
    if (outcome.kind !== 'ok') return outcome;
    const session = readSessionRecord(outcome.value, section);
    if (!session) return { kind: 'failed', error: new Error('The engine answered without a session id.') } as const;
    return { kind: 'ok', value: session } as const;
  });
}

export const deleteEngineSession = (token: Token, id: string) => call(sessionPath(id), jsonInit(token, 'DELETE'), () => null);

export const putSessionTitle = (token: Token, id: string, title: string) =>
  call(sessionPath(id), jsonInit(token, 'PUT', { title }), (body) => {
    const named = (body as { title?: unknown } | null)?.title;
    return typeof named === 'string' && named ? named : null;
  });

export const putSessionSection = (token: Token, id: string, section: Section) => call(`${sessionPath(id)}/section`, jsonInit(token, 'PUT', { section }), () => null);

export const clearEngineHistory = (token: Token) => call('/api/privacy/clear-all', jsonInit(token, 'DELETE'), () => null);
