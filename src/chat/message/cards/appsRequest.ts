/** Requests of the in-chat apps to the engine: pages, instance states and actions. */
import { engineBaseUrl, engineFetch, requestJson } from '../../../connect';

export const appFailedText = (status: number) => `The app request failed (${status}).`;

/** An engine request under `/api/apps/`; fails with the reply's `detail` or the fixed text. */
export function appsRequest(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  return requestJson<Record<string, unknown>>(`${engineBaseUrl}/api/apps/${path}`, init, { failureText: appFailedText, send: engineFetch }).then((body) =>
    typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {},
  );
}

/** The path of an app's own resource, with the id and instance URL-encoded. */
export const appPath = {
  page: (appId: string) => `${encodeURIComponent(appId)}/page`,
  state: (appId: string, instance: string) => `${encodeURIComponent(appId)}/state/${encodeURIComponent(instance)}`,
  call: (appId: string) => `${encodeURIComponent(appId)}/call`,
};
