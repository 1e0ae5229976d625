/**
 * Signing in with an outside identity provider (Google). On the desktop the engine runs the
 * provider's web sign-in behind a ticket that the client polls, with the page opened in a
 * popup or by the desktop app's window; in the phone shell the phone's account chooser gives
 * an ID token that a linked computer turns into a session, or that a phone alone checks with
 * Google's token-information host. The ID token is only ever sent there: never stored or logged.
 */
import { engineBaseUrl, isTimeoutError, outsideHost } from '../connect';
import { KeldorDevice, desktopBridge, isNativeShell, isRecord, nativeHttp } from '../platform';
import { engineAuthRequest } from './engineAuth';
import type { SignInReply } from './engineAuth';
import { signInTexts } from './signInTexts';

export interface SignInProvider {
  id: string;
  label: string;
}

export const signInProviders: readonly SignInProvider[] = [{ id: 'google', label: 'Continue with Google' }];

export const providerSignInTexts = {
  unknown: 'Unknown sign-in provider.',
  blocked: 'Google sign-in window was blocked. Allow popups for KELDOR.AI and try again.',
  closed: 'Google sign-in window was closed before sign-in completed.',
  expired: 'Sign-in expired. Please start again.',
  cancelled: 'Sign-in cancelled.',
  providerRefused: 'The provider could not verify your sign-in. Please retry.',
  notVerified: 'Google could not verify this account for KELDOR.AI.',
} as const;

export const POPUP_NAME = 'keldor-sign-in';
const POPUP_FEATURES = 'popup=yes,width=560,height=720';
const NATIVE_LIMIT_MS = 15_000;
const GOOGLE_ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

/** The Google client id the phone's account chooser uses when no computer is linked; set at build. */
export const phoneGoogleClientId: string = textOf((import.meta.env as Record<string, unknown>).VITE_KELDOR_PHONE_GOOGLE_CLIENT_ID).trim();

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const cancelError = () => new DOMException(providerSignInTexts.cancelled, 'AbortError');
const neverFires = () => new AbortController().signal;
const text = textOf;

function throwIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw cancelError();
}

/** Resolves after `ms`, or fails at once with "Sign-in cancelled." when the signal fires. */
export function waitOrCancel(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(cancelError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(cancelError());
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Seconds between polls: a missing value or one below a second counts as one second. */
export function pollSeconds(value: unknown): number {
  const seconds = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.max(1, seconds);
}

/** Seconds a ticket lives; missing counts as none. */
export function ticketSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Only web pages are opened; any other kind of address from a reply is refused. */
function webAddress(value: unknown): string {
  try {
    const url = new URL(text(value), window.location.href);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
  } catch {
    // Falls through to the refusal.
  }
  throw new Error(signInTexts.requestUnfinished);
}

/** The engine's sign-in reply with every field coerced to what the gate stores. */
function engineReply(reply: Record<string, unknown>, provider: string): SignInReply {
  const user = isRecord(reply.user) ? reply.user : {};
  const token = text(reply.access_token);
  return {
    user: { id: text(user.id) || undefined, username: text(user.username) || undefined, email: text(user.email) || undefined, avatar: text(user.avatar) || null },
    ...(token ? { access_token: token } : {}),
    provider,
  };
}

/** A JSON request through the phone shell's own HTTP; a status of 400 or more is a refusal. */
export async function nativeJsonRequest(url: string, method = 'GET', body?: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const reply = await nativeHttp({
    url,
    method,
    headers: { Accept: 'application/json', ...headers },
    ...(body === undefined ? {} : { data: body }),
    connectTimeout: NATIVE_LIMIT_MS,
    readTimeout: NATIVE_LIMIT_MS,
  });
  if (reply.status >= 400) throw new Error(providerSignInTexts.providerRefused);
  if (typeof reply.data !== 'string') return reply.data;
  try {
    return JSON.parse(reply.data) as unknown;
  } catch {
    return {};
  }
}

export interface GoogleAccount {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

/** The account of the token-information reply when every condition holds, else null. */
export function checkGoogleClaims(claims: unknown, clientId: string, now = Date.now()): GoogleAccount | null {
  if (!isRecord(claims) || !clientId) return null;
  const sub = text(claims.sub);
  const email = text(claims.email);
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  const exp = typeof claims.exp === 'number' || typeof claims.exp === 'string' ? Number(claims.exp) : NaN;
  if (claims.aud !== clientId || !sub || !email || !verified || !GOOGLE_ISSUERS.has(text(claims.iss))) return null;
  if (!Number.isFinite(exp) || exp * 1000 <= now) return null;
  return { sub, email, name: text(claims.name), picture: text(claims.picture) };
}

/** The phone road: the account chooser, then the linked computer's engine or Google's check. */
export async function signInWithGoogleOnPhone(signal: AbortSignal = neverFires(), credentials?: RequestCredentials): Promise<SignInReply> {
  const linked = engineBaseUrl !== '';
  let clientId = phoneGoogleClientId;
  if (linked) {
    const config = await engineAuthRequest('direct/config', undefined, signal);
    clientId = text(config.google_client_id).trim() || phoneGoogleClientId;
  }
  // Without a client id no token could be matched to this app.
  if (!clientId) throw new Error(signInTexts.notConfigured('Google'));
  const picked = await KeldorDevice.chooseGoogleAccount({ clientId });
  throwIfCancelled(signal);
  const credential = text(isRecord(picked) ? picked.credential : undefined);
  if (!credential) throw new Error(providerSignInTexts.notVerified);
  if (linked) return engineReply(await engineAuthRequest('google', { credential }, signal, credentials), 'google');
  const claims = await nativeJsonRequest(`${outsideHost('tokenInfo')}?id_token=${encodeURIComponent(credential)}`);
  const account = checkGoogleClaims(claims, clientId);
  if (!account) throw new Error(providerSignInTexts.notVerified);
  throwIfCancelled(signal);
  return { provider: 'google', user: { id: `google_${account.sub}`, email: account.email, username: account.name || undefined, avatar: account.picture || null } };
}

/**
 * Opens the sign-in window at once, before any request, so the browser still counts it as
 * the person's click. The popup is opened without `noopener` (with it, `window.open` answers
 * null and the popup reads as blocked) and its link back is cut right after.
 */
function openPopup(): Window | null {
  const popup = window.open('', POPUP_NAME, POPUP_FEATURES);
  if (!popup) return null;
  try {
    popup.opener = null;
  } catch {
    // Some browsers refuse the write once the window is gone; nothing to cut then.
  }
  return popup;
}

async function signInOnDesktop(provider: string, signal: AbortSignal, credentials?: RequestCredentials): Promise<SignInReply> {
  const bridge = desktopBridge();
  const popup = bridge ? null : openPopup();
  if (!bridge && !popup) throw new Error(providerSignInTexts.blocked);
  let ticket = '';
  try {
    const start = await engineAuthRequest(`direct/${encodeURIComponent(provider)}/start`, {}, signal);
    ticket = text(start.ticket);
    const address = webAddress(start.url);
    if (bridge) await bridge.open_sign_in(address);
    else if (popup) popup.location.href = address;
    const deadline = Date.now() + ticketSeconds(start.expires_in) * 1000;
    let interval = pollSeconds(start.interval);
    while (Date.now() < deadline) {
      if (popup?.closed) throw new Error(providerSignInTexts.closed);
      await waitOrCancel(interval * 1000, signal);
      const poll = await engineAuthRequest('direct/poll', { ticket }, signal, credentials);
      if (poll.status === 'complete') return engineReply(poll, provider);
      if (poll.interval !== undefined) interval = pollSeconds(poll.interval);
    }
    throw new Error(providerSignInTexts.expired);
  } finally {
    try {
      popup?.close();
    } catch {
      // Already gone.
    }
    // Released whatever the outcome, so the engine forgets it after a success too.
    if (ticket) engineAuthRequest('direct/cancel', { ticket }).catch(() => undefined);
  }
}

/**
 * Signs in with provider `id`. Fails with a text the gate shows, or with an abort error when
 * cancelled; a request that timed out fails with the platform's time-out text. With
 * `proofOnly` the sign-in only proves who the person is: the page's session stays as it is.
 */
export async function signInWithProvider(id: string, options: { signal?: AbortSignal; proofOnly?: boolean } = {}): Promise<SignInReply> {
  const signal = options.signal ?? neverFires();
  const credentials: RequestCredentials | undefined = options.proofOnly ? 'omit' : undefined;
  if (!signInProviders.some((p) => p.id === id)) throw new Error(providerSignInTexts.unknown);
  try {
    return isNativeShell() ? await signInWithGoogleOnPhone(signal, credentials) : await signInOnDesktop(id, signal, credentials);
  } catch (error) {
    // The gate treats every abort as a person's cancel; a time-out must still be shown.
    if (isTimeoutError(error)) throw new Error((error as Error).message || 'The request timed out.', { cause: error });
    throw error;
  }
}
