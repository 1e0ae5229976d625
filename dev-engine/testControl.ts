/**
 * The test control routes (`/__test/...`), present only when the engine is started for
 * tests: queue a scripted reply or a fault for a path, read which requests arrived (method,
 * path and a few header names, never bodies), and reset.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { NdjsonStream, sendJson, sleep } from './http';

export interface ScriptedLine {
  /** A JSON value written as one line, or raw text written as it is. */
  line?: unknown;
  raw?: string;
  delayMs?: number;
}

export interface Fault {
  method?: string;
  /** The exact path, or a prefix when it ends with `*`. */
  path: string;
  status?: number;
  /** A JSON body. */
  body?: unknown;
  /** An HTML body (a proxy's error page, a web server that is not the engine). */
  html?: string;
  /** A plain-text body. */
  text?: string;
  /** Waits before answering. */
  delayMs?: number;
  /** After `delayMs`, the request goes on to its route as usual (a slow engine that then answers). */
  pass?: boolean;
  /** Never answers. */
  hang?: boolean;
  /** Drops the connection without an answer. */
  drop?: boolean;
  /** An NDJSON reply written line by line. */
  ndjson?: ScriptedLine[];
  /** After the scripted lines, cut the stream instead of ending it. */
  cut?: boolean;
  /** How many requests it answers before it is used up (1 unless given; 0 for always). */
  times?: number;
  /** How many matching requests pass through untouched first (to refuse, say, the second upload). */
  skip?: number;
}

export interface SeenRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  at: number;
}

/** Headers a test may ask about; values of the secret ones are kept so tests can compare them. */
const RECORDED_HEADERS = ['host', 'authorization', 'x-device-id', 'x-device-fingerprint', 'x-companion-token', 'content-type', 'origin'];

export class TestControl {
  private faults: (Fault & { left: number; passed: number })[] = [];
  readonly seen: SeenRequest[] = [];
  private readonly hung = new Set<ServerResponse>();

  record(req: IncomingMessage, url: URL): void {
    const headers: Record<string, string> = {};
    for (const name of RECORDED_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    this.seen.push({ method: req.method ?? 'GET', path: url.pathname, query: url.search, headers, at: Date.now() });
    if (this.seen.length > 2000) this.seen.splice(0, this.seen.length - 2000);
  }

  queue(fault: Fault): void {
    this.faults.push({ ...fault, left: fault.times ?? 1, passed: 0 });
  }

  /** The queued fault for this request, used up as it is taken. */
  take(method: string, path: string): Fault | null {
    const index = this.faults.findIndex(
      (fault) =>
        (!fault.method || fault.method.toUpperCase() === method) &&
        (fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path),
    );
    if (index === -1) return null;
    const fault = this.faults[index]!;
    if (fault.passed < (fault.skip ?? 0)) {
      fault.passed += 1;
      return null;
    }
    if (fault.left > 0) {
      fault.left -= 1;
      if (fault.left === 0) this.faults.splice(index, 1);
    }
    return fault;
  }

  async answer(fault: Fault, res: ServerResponse): Promise<void> {
    if (fault.hang) {
      this.hung.add(res);
      res.on('close', () => this.hung.delete(res));
      return;
    }
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      res.destroy();
      return;
    }
    if (fault.ndjson) {
      const stream = new NdjsonStream(res);
      for (const item of fault.ndjson) {
        if (item.delayMs) await sleep(item.delayMs);
        if (item.raw !== undefined) stream.raw(item.raw);
        else stream.line(item.line);
      }
      if (fault.cut) stream.cut();
      else stream.end();
      return;
    }
    const status = fault.status ?? 200;
    if (fault.html !== undefined) {
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(fault.html);
      return;
    }
    if (fault.text !== undefined) {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(fault.text);
      return;
    }
    sendJson(res, status, fault.body ?? {});
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, body: () => Promise<Record<string, unknown>>): Promise<void> {
    if (url.pathname === '/__test/fault' && req.method === 'POST') {
      const fault = (await body()) as unknown as Fault;
      if (typeof fault.path !== 'string') return sendJson(res, 400, { detail: 'A fault needs a path.' });
      this.queue(fault);
      return sendJson(res, 200, { queued: this.faults.length });
    }
    if (url.pathname === '/__test/worker.js') {
      // A harmless worker that stands for one an earlier version of the site left behind.
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Service-Worker-Allowed': '/' });
      res.end("self.addEventListener('install', () => self.skipWaiting()); self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));");
      return;
    }
    if (url.pathname === '/__test/requests' && req.method === 'GET') return sendJson(res, 200, { requests: this.seen });
    if (url.pathname === '/__test/reset' && req.method === 'POST') {
      this.reset();
      return sendJson(res, 200, { ok: true });
    }
    sendJson(res, 404, { detail: 'Unknown test control route.' });
  }

  reset(): void {
    this.faults = [];
    this.seen.length = 0;
    for (const res of this.hung) res.destroy();
    this.hung.clear();
  }
}
