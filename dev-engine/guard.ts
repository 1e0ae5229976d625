/**
 * What the stand-in checks before any route runs: the `Host` a request was sent to (a page
 * on a rebound name is not the engine's own), the origin of a state-changing request, the
 * type of its body, and which `/api/` paths need the signed-in session. Also the security
 * headers every answer carries, with the client's content security policy.
 */
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);
const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

export function isLoopbackHostname(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || LOOPBACK_V4.test(hostname);
}

/** `host` as it appears in a URL: IPv6 addresses in brackets. */
function urlHostname(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * The `host:port` texts this engine answers to: loopback names with its port, the address it
 * was told to listen on and, when that is every interface, each interface's address; plus the
 * hosts of pages that front it (a dev server proxying to it).
 */
export function ownHosts(listenHost: string, port: number, frontOrigins: readonly string[] = []): Set<string> {
  const names = new Set<string>(['localhost', '[::1]', '127.0.0.1', urlHostname(listenHost)]);
  if (WILDCARD_HOSTS.has(listenHost)) {
    for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) names.add(urlHostname(entry.address));
  }
  const hosts = new Set<string>();
  for (const name of names) {
    hosts.add(`${name}:${port}`);
    if (port === 80) hosts.add(name);
  }
  for (const origin of frontOrigins) {
    try {
      hosts.add(new URL(origin).host);
    } catch {
      // An unreadable front origin admits nothing.
    }
  }
  return hosts;
}

/** True when the request's `Host` names this engine; any 127.x.x.x address counts as its own. */
export function isOwnHost(hostHeader: string | undefined, hosts: ReadonlySet<string>, port: number): boolean {
  if (!hostHeader) return false;
  let parsed: URL;
  try {
    parsed = new URL(`http://${hostHeader}`);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password || parsed.pathname !== '/') return false;
  if (hosts.has(parsed.host)) return true;
  return LOOPBACK_V4.test(parsed.hostname) && (parsed.port || '80') === String(port);
}

/**
 * Origins allowed to call with credentials: the engine's own page (the origin's host is the
 * request's `Host`, already checked), loopback pages, pages fronting the engine, and the phone
 * shell's own origins.
 */
export function isAllowedOrigin(origin: string, hostHeader = '', frontOrigins: readonly string[] = []): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol === 'capacitor:' && url.hostname === 'localhost') return true;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (hostHeader && url.host === hostHeader) return true;
  if (frontOrigins.includes(url.origin)) return true;
  return isLoopbackHostname(url.hostname);
}

export const isStateChanging = (method: string) => method === 'POST' || method === 'PUT' || method === 'PATCH' || method === 'DELETE';

/** Paths that take a multipart upload rather than JSON. */
const isUploadPath = (pathname: string) => pathname.endsWith('/upload') || pathname === '/api/voice/transcribe';

/**
 * Why a state-changing request's body is refused, or null. A body must be JSON (multipart on an
 * upload path); a request that names another type is refused even when empty, since that is
 * the shape a cross-site form or `text/plain` fetch takes.
 */
export function bodyTypeProblem(req: IncomingMessage, pathname: string): string | null {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  const length = Number(req.headers['content-length'] ?? '0');
  const hasBody = (Number.isFinite(length) && length > 0) || req.headers['transfer-encoding'] !== undefined;
  if (!type) return hasBody ? 'Send the request body as application/json.' : null;
  if (type === 'application/json') return null;
  if (type === 'multipart/form-data' && isUploadPath(pathname)) return null;
  return isUploadPath(pathname) ? 'Send the upload as multipart/form-data.' : 'Send the request body as application/json.';
}

/** The phone link's own routes, which check the companion token themselves or need no one. */
const OPEN_COMPANION = new Set(['/api/companion/pairing/claim', '/api/companion/prove', '/api/companion/whoami', '/api/companion/sync', '/api/companion/commands']);

/**
 * Every `/api/` path needs the signed-in session (a linked phone's companion token counts as
 * the session of the account that paired it) except the ping, sign-in, the phone link's own
 * routes and the app lock, whose routes check their own proof (the PIN with its lock-out, a
 * fresh sign-in's token, or the session or companion token of the owner).
 */
export function needsSession(pathname: string): boolean {
  if (!pathname.startsWith('/api/')) return false;
  if (pathname === '/api/ping' || pathname.startsWith('/api/auth/') || pathname.startsWith('/api/lock/')) return false;
  return !OPEN_COMPANION.has(pathname);
}

/**
 * The client's policy. Scripts come from the client's own files only. Connections and
 * pictures cannot be narrowed to a list: a linked phone talks to its computer at a LAN
 * address over plain http, and provider hosts are settings. Outside pictures and videos load
 * only after the person asks (the renderer holds them back); code previews and in-chat apps
 * run in `/preview.html`, a sandboxed document with its own policy.
 */
export const CLIENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  // Style sheets come from the client's files; a style attribute in drawn HTML is tolerated.
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' https: wss: http: ws:",
  // Frames from outside hosts are https; plain http only on this machine (the fake hosts of tests).
  "frame-src 'self' https: http://127.0.0.1:* http://localhost:*",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

/**
 * The preview page's policy: it runs whatever code a reply holds, so it is sandboxed without
 * `allow-same-origin` (an opaque origin that reaches none of the client's data) even when
 * opened by itself, and may only be framed by the client. A chat preview narrows it further.
 */
export const PREVIEW_POLICY = [
  "default-src * data: blob: 'unsafe-inline' 'unsafe-eval'",
  'sandbox allow-scripts allow-modals allow-forms allow-popups',
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ');

export const PREVIEW_PATH = '/preview.html';

/** Headers every answer carries; pages get the policy that fits them. */
export function securityHeaders(pathname: string): Record<string, string> {
  const policy = pathname === PREVIEW_PATH ? PREVIEW_POLICY : `${CLIENT_POLICY}; frame-ancestors 'none'`;
  return { 'Content-Security-Policy': policy, 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };
}
