/** What every route module of the stand-in engine is given. */
import type { WebSocket } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { EngineState } from './state';
import type { Router } from './http';

export interface EngineOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** Address to listen on; loopback unless told otherwise. */
  host?: string;
  /** The built client to serve; nothing is served when missing. */
  staticDir?: string;
  /** Keeps state across restarts in this folder. */
  dataDir?: string;
  /** Adds the `/__test/...` control routes. */
  testControl?: boolean;
  /**
   * Origins of pages that front this engine (a dev server proxying to it): their host is
   * answered and their requests count as the engine's own page.
   */
  frontOrigins?: string[];
  /** Logs one line per request (method, path, status). */
  log?: boolean;
}

export type SocketHandler = (socket: WebSocket, req: IncomingMessage, url: URL) => void;

export interface EngineContext {
  state: EngineState;
  options: EngineOptions;
  /** Registers a WebSocket path (`/ws/...`); `accept` may refuse an upgrade before it happens. */
  socket: (path: string, handler: SocketHandler, accept?: (req: IncomingMessage, url: URL) => boolean) => void;
  /** The address the engine listens on, once it listens. */
  address: () => string;
}

export type RouteModule = (router: Router, engine: EngineContext) => void;
