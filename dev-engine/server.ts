/**
 * The stand-in engine: serves the built client and answers the client's `/api/` and `/ws/`
 * calls with realistic state, so the client runs and is tested without the real engine.
 * It listens on loopback only unless told otherwise, logs method, path and status (never
 * bodies), and never runs anything it is sent.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse, Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { EngineState } from './state';
import { HttpError, Router, parseJsonBody, readBody, sendJson, sleep } from './http';
import type { RouteContext } from './http';
import { TestControl } from './testControl';
import type { EngineContext, EngineOptions, RouteModule, SocketHandler } from './context';
import { routeModules } from './routes';
import { bodyTypeProblem, isAllowedOrigin, isOwnHost, isStateChanging, needsSession, ownHosts, securityHeaders } from './guard';
import { userOf } from './users';

export type { EngineOptions };

export interface RunningEngine {
  url: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  port: number;
  host: string;
  state: EngineState;
  /** What route modules see; tests use it to seed state in-process. */
  context: EngineContext;
  /**
   * Null unless the engine was started with the testControl option.
   */
  control: TestControl | null;
  close: () => Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.pmx': 'application/octet-stream',
  '.tga': 'image/x-tga',
  '.bmp': 'image/bmp',
  '.map': 'application/json; charset=utf-8',
};

const NO_CACHE = 'no-cache, no-store, must-revalidate';

/**
 * A browser drops a cross-origin call that carries a custom header not listed here, so a new
 * client header must be added to this list.
 */
const ALLOWED_HEADERS = 'Content-Type, Authorization, X-Device-ID, X-Device-Fingerprint, X-Companion-Token';

/**
 * Without an Origin header, or with one that is not allowed, no CORS headers are set and the
 * browser keeps the reply from the calling page.
 */
function applyCors(req: IncomingMessage, res: ServerResponse, frontOrigins: readonly string[]): void {
  const origin = req.headers.origin;
  if (!origin || !isAllowedOrigin(origin, req.headers.host, frontOrigins)) return;
  // The origin is echoed because browsers refuse the "*" wildcard on requests with credentials.
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
  res.setHeader('Vary', 'Origin');
}

function requestUrl(req: IncomingMessage): URL | null {
  try {
    // The base is only there so that a bare path can be parsed; its host is not used. An address
    // such as "//" still throws and becomes a 400.
    return new URL(req.url ?? '/', 'http://engine.invalid');
  } catch {
    return null;
  }
}

function serveFile(res: ServerResponse, file: string, cache: string): void {
  res.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': cache });
  res.end(readFileSync(file));
}

/**
 * Returns false when it has written nothing, which leaves the caller to send the 404.
 */
function serveStatic(staticDir: string | undefined, url: URL, res: ServerResponse): boolean {
  if (!staticDir) return false;
  const root = resolve(staticDir);
  const index = join(root, 'index.html');
  // Handled before the general lookup: "/sw" has no extension, so it would otherwise get the index
  // page instead of the worker script.
  if (url.pathname === '/sw' || url.pathname === '/sw.js') {
    const sw = join(root, 'sw.js');
    if (!existsSync(sw)) return false;
    serveFile(res, sw, NO_CACHE);
    return true;
  }
  let pathname: string;
  // A malformed escape such as "%zz" makes decodeURIComponent throw.
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  const file = normalize(join(root, pathname));
  // Never serve outside the client's folder, whatever the path says.
  if (file !== root && !file.startsWith(root + sep)) return false;
  if (existsSync(file) && statSync(file).isFile()) {
    // Files under assets are cached for a year without being checked again, which holds only while
    // changed content gets a new file name.
    const hashed = file.startsWith(join(root, 'assets') + sep);
    serveFile(res, file, file === index ? NO_CACHE : hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    return true;
  }
  // The client routes its own views: any other page address gets the page.
  if (!extname(pathname) && existsSync(index)) {
    // "/settings" ends up here, but a missing "/logo.png" does not, so a broken asset link gives a
    // 404 and not a page of HTML.
    serveFile(res, index, NO_CACHE);
    return true;
  }
  return false;
}

/**
 * Registers the routes first, then listens, then fills in port, hosts and listening. The request
 * handlers read those variables at call time, so they see the final values; a module calling
 * engine.address() while registering gets an empty string.
 */
export async function startEngine(options: EngineOptions = {}, modules: RouteModule[] = routeModules): Promise<RunningEngine> {
  const host = options.host ?? '127.0.0.1';
  const state = new EngineState(options.dataDir);
  const control = options.testControl ? new TestControl() : null;
  const router = new Router();
  const sockets = new Map<string, SocketHandler>();
  const socketChecks = new Map<string, (req: IncomingMessage, url: URL) => boolean>();
  let listening = '';
  let hosts = new Set<string>();
  let port = 0;
  const frontOrigins = options.frontOrigins ?? [];
  const engine: EngineContext = {
    state,
    options,
    socket: (path, handler, accept) => {
      sockets.set(path, handler);
      if (accept) socketChecks.set(path, accept);
    },
    address: () => listening,
  };
  for (const register of modules) register(router, engine);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = requestUrl(req);
    if (!url) return sendJson(res, 400, { detail: 'The request address cannot be read.' });
    const method = (req.method ?? 'GET').toUpperCase();
    // Set before the first refusal below, so refused requests carry these headers too.
    for (const [name, value] of Object.entries(securityHeaders(url.pathname))) res.setHeader(name, value);
    // A page on a name rebound to this address is not the engine's own page.
    if (!isOwnHost(req.headers.host, hosts, port)) return sendJson(res, 421, { detail: 'This engine does not answer to that host name.' });
    applyCors(req, res, frontOrigins);
    // Browsers send preflights without cookies, so they are answered before the session check. One
    // from a refused origin also gets 204, but without the CORS headers that would let the real
    // call go ahead.
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    let raw: Promise<Buffer> | null = null;
    // A request stream can be read only once. The promise is kept so that body and rawBody share
    // one read, and nothing is read until one of them is called.
    const rawBody = () => (raw ??= readBody(req));
    const body = async () => parseJsonBody(await rawBody());

    if (control && url.pathname.startsWith('/__test/')) return control.handle(req, res, url, body);
    // The stand-in's own provider sign-in page is routed like the API.
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/fake-provider/')) {
      // Recorded ahead of the checks, so requests refused below are on record as well.
      control?.record(req, url);
      // The fake provider page stands in for an outside host: its own form posts with the
      // "null" origin that its no-referrer policy gives, and proves itself by its ticket.
      if (isStateChanging(method) && !url.pathname.startsWith('/fake-provider/')) {
        const origin = req.headers.origin;
        if (origin !== undefined && !isAllowedOrigin(origin, req.headers.host, frontOrigins)) return sendJson(res, 403, { detail: 'Requests from other sites are refused.' });
        const problem = bodyTypeProblem(req, url.pathname);
        if (problem) return sendJson(res, 415, { detail: problem });
      }
      // Looked up after the origin and body type checks but before the session check, so a fault
      // can answer a caller who is not signed in.
      const fault = control?.take(method, url.pathname);
      // A passing fault only holds the request back, then lets its route answer it.
      if (fault?.pass) await sleep(fault.delayMs ?? 0);
      else if (fault) return control!.answer(fault, res);
      if (needsSession(url.pathname) && !userOf(engine, req)) return sendJson(res, 401, { detail: 'Sign in to continue.' });
      const found = router.match(method, url.pathname);
      if (!found) return sendJson(res, 404, { detail: `Not found: ${method} ${url.pathname}` });
      const ctx: RouteContext = { req, res, url, params: found.params, body, rawBody };
      const result = await found.handler(ctx);
      // A returned value becomes a 200 JSON reply. A handler that writes to res itself is left
      // alone, as sending headers twice would throw.
      if (result !== undefined && !res.headersSent) sendJson(res, 200, result);
      return;
    }
    if ((method === 'GET' || method === 'HEAD') && serveStatic(options.staticDir, url, res)) return;
    sendJson(res, 404, { detail: 'Not found.' });
  };

  const server: Server = createServer((req, res) => {
    const started = Date.now();
    // The query is cut off because addresses can carry tokens, such as companion_token below.
    // Waiting for finish gives the final status and the full duration.
    if (options.log) res.on('finish', () => console.log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`));
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) return sendJson(res, error.status, { detail: error.detail });
      console.error('Engine route failed:', error instanceof Error ? error.message : error);
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a broken reply, not one that looks complete.
      if (!res.headersSent) sendJson(res, 500, { detail: 'The engine failed on this request.' });
      else res.destroy();
    });
  });

  // With noServer, the upgrade listener below decides on each connection before any handshake
  // takes place.
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    const url = requestUrl(req);
    const handler = url ? sockets.get(url.pathname) : undefined;
    const origin = req.headers.origin;
    const foreign = !isOwnHost(req.headers.host, hosts, port) || (origin !== undefined && !isAllowedOrigin(origin, req.headers.host, frontOrigins));
    // A linked phone's page on another site sends no cookie: its token in the address speaks for it.
    const companion = url?.searchParams.get('companion_token');
    // Copied into the header so that code reading the header works the same for sockets; a header
    // that was really sent wins.
    if (companion && req.headers['x-companion-token'] === undefined) req.headers['x-companion-token'] = companion;
    // Refusing here happens before the handshake, so the client sees a failed connection without a
    // close code. A path with no registered check is accepted. An unreadable address has no
    // handler, so the test ends before url is used.
    if (!handler || foreign || !(socketChecks.get(url!.pathname)?.(req, url!) ?? true)) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => handler(ws, req, url!));
  });

  await new Promise<void>((resolveListen, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejection of startEngine.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolveListen());
  });
  // Port 0 lets the system pick a free one, so the real number is known only now, and the host
  // check depends on it.
  port = (server.address() as AddressInfo).port;
  hosts = ownHosts(host, port, frontOrigins);
  listening = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: listening,
    port,
    host,
    state,
    context: engine,
    control,
    // The order matters: server.close calls back only when its connections have ended, so sockets
    // and connections are cut first or an open one would hold it up. The state closes last, after
    // the server has stopped.
    close: async () => {
      control?.reset();
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      state.close();
    },
  };
}
