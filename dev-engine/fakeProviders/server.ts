/**
 * A fake cloud-provider server for tests and local runs: every provider the phone can call
 * directly lives under its own prefix (`/groq/openai/v1/...`, `/gemini/v1beta/...`), so a
 * client points each provider's host setting at `{url}/{id}`. It answers model lists and
 * streamed chats in each API style, refusals and used-up quotas in each style's error body,
 * and CORS the way the public APIs answer it.
 *
 * Requests are recorded without keys: only whether a key was present is kept, so a test can
 * read the system prompt a client sent without the recording ever holding a secret.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FAKE_PROVIDER_IDS, OPENAI_BASE_PATHS, errorBody, modelList, replyFrames, styleOf } from './styles';
import type { FakeStyle, QuotaKind } from './styles';
import { DIRECTORY_PATH, modelDirectoryDocument } from './modelDirectory';

export interface FakeProviderRequest {
  provider: string;
  method: string;
  /** The path after the provider's prefix. */
  path: string;
  /** Query parameters, without `key`. */
  query: Record<string, string>;
  /** A key came in the provider's key header (or the Bearer header). */
  keyHeader: boolean;
  /** A key came in the address's query (never wanted: addresses get logged). */
  keyInQuery: boolean;
  origin: string | null;
  /** The parsed JSON body of a chat request (these styles carry no key in bodies). */
  body: unknown;
  at: number;
}

export interface FakeScript {
  /** The provider it answers; any provider when missing. */
  provider?: string;
  /** Which kind of request it answers (default: chat). */
  on?: 'chat' | 'models';
  /** Answer with this status and the style's error body. */
  status?: number;
  /** The error message inside the error body. */
  message?: string;
  /** For a 429 in the Gemini style: which quota details the body carries. */
  quota?: QuotaKind;
  /** A plain-text error body instead of the style's JSON one. */
  text?: string;
  /** The reply's pieces, streamed one frame each. */
  pieces?: string[];
  /** Wait between frames. */
  delayMs?: number;
  /** How many requests it answers (1 unless given; 0 for always). */
  times?: number;
}

export interface RunningFakeProviders {
  url: string;
  port: number;
  /** Every provider id mapped to its base on this server: the client's host settings. */
  hosts: Record<string, string>;
  requests: FakeProviderRequest[];
  queue: (script: FakeScript) => void;
  reset: () => void;
  close: () => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const requested = req.headers['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': typeof requested === 'string' ? requested : 'content-type, authorization, x-api-key, x-goog-api-key, anthropic-version, anthropic-dangerous-direct-browser-access',
    'Access-Control-Max-Age': '600',
  };
}

function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...corsHeaders(req), 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function keyOf(req: IncomingMessage, style: FakeStyle, query: URLSearchParams): string {
  const header = (name: string) => {
    const value = req.headers[name];
    return typeof value === 'string' ? value : '';
  };
  if (style === 'gemini') return header('x-goog-api-key') || query.get('key') || '';
  if (style === 'anthropic') return header('x-api-key');
  const auth = header('authorization');
  return auth.startsWith('Bearer ') ? auth.slice(7).trim() : '';
}

type Kind = 'chat' | 'models' | null;

/** Which request this is for the provider's style, and the model a chat names. */
function classify(provider: string, method: string, path: string): { kind: Kind; model: string } {
  const style = styleOf(provider);
  if (style === 'gemini') {
    if (method === 'GET' && path === '/v1beta/models') return { kind: 'models', model: '' };
    const chat = /^\/v1beta\/models\/([^/:]+):streamGenerateContent$/.exec(path);
    return chat && method === 'POST' ? { kind: 'chat', model: decodeURIComponent(chat[1]!) } : { kind: null, model: '' };
  }
  if (style === 'anthropic') {
    if (method === 'GET' && path === '/v1/models') return { kind: 'models', model: '' };
    return method === 'POST' && path === '/v1/messages' ? { kind: 'chat', model: '' } : { kind: null, model: '' };
  }
  const base = OPENAI_BASE_PATHS[provider] ?? '/v1';
  if (method === 'GET' && path === `${base}/models`) return { kind: 'models', model: '' };
  return method === 'POST' && path === `${base}/chat/completions` ? { kind: 'chat', model: '' } : { kind: null, model: '' };
}

function lastUserText(style: FakeStyle, body: Record<string, unknown>): string {
  if (style === 'gemini') {
    const contents = Array.isArray(body.contents) ? (body.contents as { role?: string; parts?: { text?: string }[] }[]) : [];
    const last = contents.filter((c) => c.role === 'user').at(-1);
    return last?.parts?.map((p) => p.text ?? '').join('') ?? '';
  }
  const messages = Array.isArray(body.messages) ? (body.messages as { role?: string; content?: unknown }[]) : [];
  const last = messages.filter((m) => m.role === 'user').at(-1);
  return typeof last?.content === 'string' ? last.content : '';
}

/** Starts the fake on a free loopback port (or the one given). */
export async function startFakeProviders(options: { port?: number; host?: string } = {}): Promise<RunningFakeProviders> {
  const host = options.host ?? '127.0.0.1';
  const requests: FakeProviderRequest[] = [];
  let scripts: (FakeScript & { left: number })[] = [];

  const take = (provider: string, kind: 'chat' | 'models'): FakeScript | null => {
    const index = scripts.findIndex((s) => (!s.provider || s.provider === provider) && (s.on ?? 'chat') === kind);
    if (index === -1) return null;
    const script = scripts[index]!;
    if (script.left > 0) {
      script.left -= 1;
      if (script.left === 0) scripts.splice(index, 1);
    }
    return script;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    if (method === 'GET' && url.pathname === DIRECTORY_PATH) {
      requests.push({ provider: 'directory', method, path: url.pathname, query: {}, keyHeader: false, keyInQuery: false, origin: typeof req.headers.origin === 'string' ? req.headers.origin : null, body: null, at: Date.now() });
      return sendJson(req, res, 200, modelDirectoryDocument);
    }
    const [, provider = '', ...rest] = url.pathname.split('/');
    if (!(FAKE_PROVIDER_IDS as readonly string[]).includes(provider)) return sendJson(req, res, 404, { error: { message: 'No such provider here.' } });
    const path = `/${rest.join('/')}`;
    const style = styleOf(provider);
    const { kind, model: pathModel } = classify(provider, method, path);
    const raw = method === 'POST' ? await readBody(req) : '';
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
    } catch {
      body = {};
    }
    const key = keyOf(req, style, url.searchParams);
    const query: Record<string, string> = {};
    for (const [name, value] of url.searchParams) if (name !== 'key') query[name] = value;
    requests.push({
      provider,
      method,
      path,
      query,
      keyHeader: Boolean(style === 'gemini' ? req.headers['x-goog-api-key'] : style === 'anthropic' ? req.headers['x-api-key'] : req.headers.authorization),
      keyInQuery: url.searchParams.has('key'),
      origin: typeof req.headers.origin === 'string' ? req.headers.origin : null,
      body: kind === 'chat' ? body : null,
      at: Date.now(),
    });
    if (!kind) return sendJson(req, res, 404, errorBody(style, 404, `Not found: ${method} ${path}`));

    // The real Anthropic API refuses browser calls that do not opt in with this header.
    if (style === 'anthropic' && req.headers.origin && req.headers['anthropic-dangerous-direct-browser-access'] !== 'true') {
      return sendJson(req, res, 401, errorBody(style, 401, 'CORS requests must set the "anthropic-dangerous-direct-browser-access" header.'));
    }
    if (!key && provider !== 'openrouter') return sendJson(req, res, 401, errorBody(style, 401, 'No API key was given.'));
    if (key.startsWith('bad')) return sendJson(req, res, style === 'openai' ? 401 : 403, errorBody(style, 403, 'The API key is not valid.'));

    const script = take(provider, kind);
    if (script?.text !== undefined) {
      res.writeHead(script.status ?? 500, { ...corsHeaders(req), 'Content-Type': 'text/html; charset=utf-8' });
      res.end(script.text);
      return;
    }
    if (script?.status && script.status >= 400) {
      return sendJson(req, res, script.status, errorBody(style, script.status, script.message ?? (script.status === 429 ? 'Resource has been exhausted (e.g. check quota).' : 'The request failed.'), script.quota));
    }
    if (kind === 'models') return sendJson(req, res, 200, modelList(provider));

    const model = pathModel || (typeof body.model === 'string' ? body.model : 'model');
    const pieces = script?.pieces ?? ['Hello ', 'from ', `the fake ${provider} `, `(${model}). `, `You said: ${lastUserText(style, body)}`];
    res.writeHead(200, { ...corsHeaders(req), 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.flushHeaders();
    for (const frame of replyFrames(style, model, pieces)) {
      if (res.destroyed) return;
      res.write(frame);
      await sleep(script?.delayMs ?? 15);
    }
    res.end();
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(req, res, 500, { error: { message: 'The fake failed.' } });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  return {
    url,
    port,
    hosts: Object.fromEntries(FAKE_PROVIDER_IDS.map((id) => [id, `${url}/${id}`])),
    requests,
    queue: (script) => scripts.push({ ...script, left: script.times ?? 1 }),
    reset: () => {
      scripts = [];
      requests.length = 0;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
