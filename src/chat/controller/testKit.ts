/** Test helpers of the chat controller: a hand-driven release timer and a scripted engine. */
import { vi } from 'vitest';

export { manualTicker } from './manualTicker';

/** An NDJSON body the test writes line by line. */
export function liveBody() {
  const encoder = new TextEncoder();
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  return {
    body,
    write: (value: unknown) => controller.enqueue(encoder.encode(typeof value === 'string' ? value : `${JSON.stringify(value)}\n`)),
    end: () => controller.close(),
    cut: () => controller.error(new TypeError('network error')),
  };
}

export function ndjsonResponse(lines: unknown[]): Response {
  const text = lines.map((l) => (typeof l === 'string' ? l : `${JSON.stringify(l)}\n`)).join('');
  return new Response(text, { status: 200, headers: { 'Content-Type': 'application/x-ndjson' } });
}

export type Handler = (init: RequestInit & { url: string }) => Response | Promise<Response>;

/** Stubs fetch with one handler per "METHOD path"; records every request. */
export function fakeEngine(routes: Record<string, Handler>) {
  const requests: { method: string; path: string; body: unknown; headers: Headers }[] = [];
  const fetchMock = vi.fn((input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://127.0.0.1');
    const method = (init.method ?? 'GET').toUpperCase();
    const body: unknown = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    const handler = routes[`${method} ${url.pathname}`];
    // The controller's own read at mount is not part of what a test counts, unless it asks for it.
    if (!handler && url.pathname === '/api/agent/safety') return Promise.resolve(new Response('', { status: 404 }));
    requests.push({ method, path: url.pathname, body, headers: new Headers(init.headers) });
    if (!handler) return Promise.resolve(new Response(JSON.stringify({ detail: 'not found' }), { status: 404 }));
    return Promise.resolve(handler({ ...init, url: url.href }));
  });
  vi.stubGlobal('fetch', fetchMock);
  return { requests, fetchMock, bodyOf: (path: string) => requests.find((r) => r.path === path)?.body as Record<string, unknown> | undefined };
}

export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
