/** Small HTTP helpers of the stand-in engine: routing, bodies, JSON and NDJSON replies. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  /** The parsed JSON body (an empty record when there is none or it does not parse). */
  body: () => Promise<Record<string, unknown>>;
  /** The raw body bytes, for multipart uploads. */
  rawBody: () => Promise<Buffer>;
}

export type RouteHandler = (ctx: RouteContext) => unknown;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: RouteHandler;
}

/** A router of `METHOD /path/:param` routes, matched in the order they were added. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: RouteHandler): this {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (part.startsWith(':')) {
          keys.push(part.slice(1));
          return '([^/]+)';
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), keys, handler });
    return this;
  }

  get(path: string, handler: RouteHandler): this {
    return this.add('GET', path, handler);
  }
  post(path: string, handler: RouteHandler): this {
    return this.add('POST', path, handler);
  }
  put(path: string, handler: RouteHandler): this {
    return this.add('PUT', path, handler);
  }
  patch(path: string, handler: RouteHandler): this {
    return this.add('PATCH', path, handler);
  }
  delete(path: string, handler: RouteHandler): this {
    return this.add('DELETE', path, handler);
  }

  match(method: string, pathname: string): { handler: RouteHandler; params: Record<string, string> } | null {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const found = route.pattern.exec(pathname);
      if (!found) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => {
        try {
          params[key] = decodeURIComponent(found[i + 1] ?? '');
        } catch {
          throw new HttpError(400, `The ${key} in this address is not valid percent-encoding.`);
        }
      });
      return { handler: route.handler, params };
    }
    return null;
  }
}

export const MAX_BODY = 64 * 1024 * 1024;
/** Past this the connection is cut after all: reading the rest of a body has an end too. */
const MAX_DISCARDED = 4 * MAX_BODY;
const TOO_LARGE = 'The request is too large.';

/**
 * The whole body. One over the limit is read to its end and thrown away, so the sender gets the
 * 413 with its reason rather than a cut connection.
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DISCARDED) {
        reject(new HttpError(413, TOO_LARGE));
        req.destroy();
        return;
      }
      if (size > MAX_BODY) {
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => (size > MAX_BODY ? reject(new HttpError(413, TOO_LARGE)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/** The JSON body as a record (empty when there is none or it is not a record); unreadable JSON is a 400. */
export function parseJsonBody(raw: Buffer): Record<string, unknown> {
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** An error that becomes a JSON reply with `detail`. */
export class HttpError extends Error {
  readonly status: number;
  readonly detail: unknown;
  constructor(status: number, detail: unknown) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
    this.status = status;
    this.detail = detail;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** An NDJSON reply written line by line; `closed` turns true when the client went away. */
export class NdjsonStream {
  private readonly res: ServerResponse;
  closed = false;

  constructor(res: ServerResponse) {
    this.res = res;
    res.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store', 'X-Accel-Buffering': 'no' });
    res.flushHeaders();
    res.on('close', () => {
      this.closed = true;
    });
  }

  line(value: unknown): boolean {
    if (this.closed) return false;
    this.res.write(`${JSON.stringify(value)}\n`);
    return true;
  }

  raw(text: string): boolean {
    if (this.closed) return false;
    this.res.write(text);
    return true;
  }

  end(): void {
    if (!this.closed) this.res.end();
  }

  /** Drops the connection without a proper end, as a crashed engine would. */
  cut(): void {
    this.closed = true;
    this.res.destroy();
  }
}

/** A bearer token from `Authorization`, or the session cookie. */
export function sessionTokenOf(req: IncomingMessage, cookieName: string): string | null {
  const auth = req.headers.authorization;
  if (auth?.startsWith('Bearer ')) return auth.slice(7).trim() || null;
  const cookies = req.headers.cookie ?? '';
  for (const part of cookies.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name !== cookieName) continue;
    try {
      return decodeURIComponent(rest.join('='));
    } catch {
      return null;
    }
  }
  return null;
}

export function headerText(req: IncomingMessage, name: string): string {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}
