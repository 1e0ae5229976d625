/**
 * A fake of the outside hosts the chat's link cards reach: the website-icon service (a tiny
 * PNG for any host), the video embed and watch pages, and a script library as on a CDN. Requests are recorded with their
 * referrer, so tests can see that none is sent where none should be.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface OutsideRequest {
  path: string;
  query: string;
  referer: string | null;
}

export interface RunningOutsideHosts {
  url: string;
  /** The client's `kd_outside_hosts` setting pointing every outside host here. */
  hosts: { icons: string; embed: string; watch: string };
  requests: OutsideRequest[];
  close: () => Promise<void>;
}

const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startFakeOutsideHosts(port = 0): Promise<RunningOutsideHosts> {
  const requests: OutsideRequest[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    requests.push({ path: url.pathname, query: url.search, referer: req.headers.referer ?? null });
    if (url.pathname === '/s2/favicons') {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      res.end(TINY_PNG);
      return;
    }
    const embed = /^\/embed\/([^/]+)$/.exec(url.pathname);
    if (embed) {
      const id = escapeHtml(decodeURIComponent(embed[1] ?? ''));
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>Video ${id}</title><body style="margin:0;background:#111;color:#eee;font:14px sans-serif;display:grid;place-items:center;height:100vh">Fake player for ${id}</body>`);
      return;
    }
    // A script library as a page would load it from a CDN.
    if (url.pathname === '/cdn/library.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('window.outsideLibrary = { ready: true };');
      return;
    }
    if (url.pathname === '/watch') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>Watch</title><p>Fake watch page for ${escapeHtml(url.searchParams.get('v') ?? '')}</p>`);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not found');
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    hosts: { icons: url, embed: url, watch: url },
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
