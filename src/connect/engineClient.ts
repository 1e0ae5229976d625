/**
 * The one way to the local engine: its base address, the identity and credential headers,
 * the request shapes, the response reader, the ping, device login and the current-user read.
 */
import { isNativeShell } from '../platform';
import { getDeviceFingerprint, getDeviceId } from './identity';
import { readHostLink } from './hostLink';
import type { HostLink } from './hostLink';
import { withTimeout } from './timeouts';

declare global {
  interface Window {
    __kdCompanionFetch?: boolean;
  }
}

function initialEngineBase(): string {
  if (typeof window === 'undefined' || !isNativeShell()) return '';
  return readHostLink()?.url ?? '';
}

/**
 * The prefix of every engine path: empty on the desktop (the page's own origin), the linked
 * computer's address in the phone shell. Fixed when the code loads; pairing reloads the page.
 */
export const engineBaseUrl: string = initialEngineBase();

export type HeaderRecord = Record<string, string>;

/** The companion token header when a linked computer's token is stored, else no headers. */
export function companionTokenHeader(): HeaderRecord {
  const token = readHostLink()?.token;
  return token ? { 'X-Companion-Token': token } : {};
}

export function identityHeaders(): HeaderRecord {
  return { 'X-Device-ID': getDeviceId(), 'X-Device-Fingerprint': getDeviceFingerprint() };
}

/** Headers in order, later ones replacing earlier ones of the same name (any case). */
export function mergeHeaders(...sets: (HeadersInit | undefined)[]): Headers {
  const merged = new Headers();
  for (const set of sets) {
    if (!set) continue;
    new Headers(set).forEach((value, name) => merged.set(name, value));
  }
  return merged;
}

/**
 * An engine request: identity, companion token, then the caller's headers; cookies sent
 * unless the caller says `omit` (a sign-in that must not replace the page's session).
 */
export function engineFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const headers = mergeHeaders(identityHeaders(), companionTokenHeader(), init.headers);
  return fetch(url, { ...init, headers, credentials: init.credentials === 'omit' ? 'omit' : 'include' });
}

/** A plain request with cookies: the caller's headers only, a JSON content type by default. */
export function fetchWithCookies(url: string, init: RequestInit = {}): Promise<Response> {
  const headers = mergeHeaders({ 'Content-Type': 'application/json' }, init.headers);
  return fetch(url, { ...init, headers, credentials: 'include' });
}

/** The bearer header for the signed-in user's token; nothing without a token. */
export function bearerHeader(token: string | null | undefined): HeaderRecord {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** A bearer request: `Authorization` when a token is held, then the caller's headers. */
export function bearerFetch(url: string, token: string | null | undefined, init: RequestInit = {}, withCookies = true): Promise<Response> {
  const headers = mergeHeaders(bearerHeader(token), init.headers);
  return fetch(url, { ...init, headers, credentials: withCookies ? 'include' : 'same-origin' });
}

/** True when the address resolves to the page's own origin. */
export function isPageOrigin(url: string): boolean {
  if (typeof window === 'undefined') return false;
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** Cookies for the page's own origin (its engine needs the session there), none for another. */
export function ownOriginCredentials(url: string): RequestCredentials {
  return isPageOrigin(url) ? 'same-origin' : 'omit';
}

/** A request carrying the companion token and a JSON content type; cookies only to the page's own origin. */
export function companionFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const headers = mergeHeaders({ 'Content-Type': 'application/json' }, companionTokenHeader(), init.headers);
  return fetch(url, { ...init, headers, credentials: ownOriginCredentials(url) });
}

type FetchFn = typeof fetch;

function requestAddress(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** Wraps a request function so every request to the linked computer's origin carries its token. */
export function withCompanionToken(send: FetchFn, readLink: () => HostLink | null = readHostLink): FetchFn {
  return (input, init) => {
    let headers: Headers;
    try {
      const link = readLink();
      if (!link?.token || !link.url) return send(input, init);
      const target = new URL(requestAddress(input), window.location.href);
      if (target.origin !== new URL(link.url).origin) return send(input, init);
      const isRequestObject = typeof Request !== 'undefined' && input instanceof Request;
      headers = new Headers(init?.headers ?? (isRequestObject ? input.headers : undefined));
      if (!headers.has('X-Companion-Token')) headers.set('X-Companion-Token', link.token);
    } catch {
      return send(input, init);
    }
    return send(input, { ...init, headers });
  };
}

/** In the phone shell, once per page: every request to the linked computer carries its token. */
export function installCompanionFetch(): void {
  if (typeof window === 'undefined' || !isNativeShell() || window.__kdCompanionFetch) return;
  window.__kdCompanionFetch = true;
  window.fetch = withCompanionToken(window.fetch.bind(window));
}

export interface EngineErrorRecord {
  detail: string;
  not_json: true;
}

export const NO_BACKEND_TEXT = 'No KELDOR.AI backend answered at this address.';
export const INVALID_RESPONSE_TEXT = 'The server returned an invalid response.';

/** Reads a JSON body: null for an empty body, an error record for a page or other text. */
export async function readEngineResponse(response: Response): Promise<unknown> {
  const body = await response.text();
  if (body === '') return null;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    const looksLikePage = /^\s*(<!doctype|<html)/i.test(body);
    const record: EngineErrorRecord = { detail: looksLikePage ? NO_BACKEND_TEXT : INVALID_RESPONSE_TEXT, not_json: true };
    return record;
  }
}

/** The `detail` text of a reply record when it is a non-empty text. */
export function detailText(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const detail = (body as { detail?: unknown }).detail;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : null;
}

export class EngineRequestError extends Error {
  readonly status: number;
  readonly body: unknown;
  constructor(message: string, status: number, body: unknown) {
    super(message);
    this.name = 'EngineRequestError';
    this.status = status;
    this.body = body;
  }
}

export interface JsonRequestOptions {
  /** The calling part's text when the reply has no usable `detail`. */
  failureText: (status: number) => string;
  /** Cancels the request after this many milliseconds. */
  timeoutMs?: number;
  /** The request shape; `engineFetch` unless given. */
  send?: (url: string, init: RequestInit) => Promise<Response>;
}

export const requestFailedText = (status: number) => `Request failed (${status}).`;

/**
 * Send, read JSON (an unreadable body counts as an empty record), fail with the reply's
 * `detail` or the caller's fixed text when the status is not OK, else return the record.
 */
export async function requestJson<T = Record<string, unknown>>(url: string, init: RequestInit, options: JsonRequestOptions): Promise<T> {
  const send = options.send ?? engineFetch;
  const run = async (signal?: AbortSignal): Promise<T> => {
    const response = await send(url, signal ? { ...init, signal } : init);
    let body: unknown;
    try {
      body = JSON.parse(await response.text()) as unknown;
    } catch {
      body = {};
    }
    if (!response.ok) throw new EngineRequestError(detailText(body) ?? options.failureText(response.status), response.status, body);
    return (body ?? {}) as T;
  };
  return options.timeoutMs === undefined ? run(init.signal ?? undefined) : withTimeout(options.timeoutMs, run, init.signal);
}

/** The address of an engine socket, with the companion token when linked. */
export function engineSocketUrl(path: string, base: string = engineBaseUrl, withToken = true): string {
  const origin = new URL(base || window.location.href, window.location.href);
  const scheme = origin.protocol === 'https:' ? 'wss:' : 'ws:';
  const token = withToken ? readHostLink()?.token : undefined;
  const query = token ? `?companion_token=${encodeURIComponent(token)}` : '';
  return `${scheme}//${origin.host}${path}${query}`;
}

export const pingTimeoutMs = 2500;

/** True only when a KELDOR.AI engine answers at `address`; never fails. */
export async function pingEngine(address: string): Promise<boolean> {
  if (!address) return false;
  try {
    return await withTimeout(pingTimeoutMs, async (signal) => {
      const response = await fetch(`${address}/api/ping`, { cache: 'no-store', signal });
      if (!response.ok) return false;
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        body = null;
      }
      return typeof body === 'object' && body !== null && (body as { app?: unknown }).app === 'KELDOR.AI';
    });
  } catch {
    return false;
  }
}

export interface DeviceLoginReply {
  device_id: string;
  [field: string]: unknown;
}

/** Introduces this device to the engine; never fails for a network reason. */
export async function deviceLogin(): Promise<DeviceLoginReply> {
  const deviceId = getDeviceId();
  const fingerprint = getDeviceFingerprint();
  const fallback: DeviceLoginReply = { device_id: deviceId };
  try {
    const response = await fetch(`${engineBaseUrl}/api/auth/device-login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-ID': deviceId, 'X-Device-Fingerprint': fingerprint },
      credentials: 'include',
      body: JSON.stringify({ device_id: deviceId, device_fingerprint: fingerprint }),
    });
    if (!response.ok) return fallback;
    return (await response.json()) as DeviceLoginReply;
  } catch (error) {
    console.error('Device login failed:', error);
    return fallback;
  }
}

/** The engine's record of the current user, or null. */
export async function getCurrentUser(): Promise<Record<string, unknown> | null> {
  try {
    const response = await fetch(`${engineBaseUrl}/api/auth/me`, { headers: identityHeaders(), credentials: 'include' });
    if (!response.ok) return null;
    return (await response.json()) as Record<string, unknown>;
  } catch (error) {
    console.warn('getCurrentUser failed:', error);
    return null;
  }
}
