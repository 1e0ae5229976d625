/*
 * Checks over real connections who may call the engine: with which session or phone token, from
 * which origin and host name, with which body type, and which headers come back. Most tests share
 * one engine and one owner account, whose token is sent as a bearer header or as a cookie. The
 * digest test starts engines on its own data folder, and the network interface test calls the host
 * functions directly. What a test leaves in the shared engine, such as linked phones, is still
 * there for the next one, so tests compare with a state they read or set themselves.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEngine } from './server';
import type { RunningEngine } from './server';
import { createAccount, issueSessionToken, SESSION_COOKIE } from './users';
import { companionTestHooks } from './routes/companion';
import { setWindowFloatAvailable } from './routes/window';
import { workspaceOf } from './routes/workspace';
import { setControlSessions } from './routes/control';
import { CLIENT_POLICY, isOwnHost, ownHosts } from './guard';
import { networkInterfaces } from 'node:os';
import { WebSocket } from 'ws';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A raw request, so tests can send any `Host`, `Origin` or body type. */
function send(engine: RunningEngine, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Reply> {
  // Resolves for whatever status comes back, refusals included, and rejects on a connection error,
  // so a test must check `status` itself.
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, because a character outside ASCII takes more than one. The
    // caller's headers are spread last and so win, `Host` included.
    const req = request({ host: engine.host, port: engine.port, method, path, headers: { ...(body !== undefined ? { 'Content-Length': String(Buffer.byteLength(body)) } : {}), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

const json = { 'Content-Type': 'application/json' };

let engine: RunningEngine;
let staticDir: string;
/**
 * One session token in its two accepted forms, ready to be spread into a request's headers. Both
 * are filled in `beforeAll`, so a table built while the tests are being collected cannot read
 * them.
 */
let bearer: Record<string, string>;
let cookie: Record<string, string>;

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'kd-guard-'));
  // Two tiny pages give `/` and `/preview.html` something to serve, so the header and host tests
  // can cover pages as well as API routes.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(staticDir, 'preview.html'), '<!doctype html><title>preview</title>');
  engine = await startEngine({ staticDir });
  const account = createAccount(engine.context, { email: 'owner@example.test', password: 'a good password' });
  const token = issueSessionToken(engine.context, account.id);
  bearer = { Authorization: `Bearer ${token}` };
  cookie = { Cookie: `${SESSION_COOKIE}=${encodeURIComponent(token)}` };
  setWindowFloatAvailable(engine.context, true);
});

afterAll(async () => {
  // The engine serves from this folder, so it is closed before the folder goes.
  await engine.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('routes that need the signed-in session', () => {
  // Each answers 401 without a session and its own answer with one.
  const routes: { method: string; path: string | (() => string); body?: unknown; status?: number }[] = [
    { method: 'GET', path: '/api/agent/safety' },
    { method: 'PUT', path: '/api/agent/safety', body: { approval_mode: 'manual' } },
    { method: 'POST', path: '/api/agent/approve', body: { run_id: 'none', step: 1 }, status: 404 },
    { method: 'GET', path: '/api/agent/runs/none/changes' },
    { method: 'POST', path: '/api/companion/pairing/start' },
    { method: 'GET', path: '/api/companion/pairing/qr?payload=hello' },
    { method: 'GET', path: '/api/companion/devices' },
    { method: 'DELETE', path: () => `/api/companion/devices/${companionTestHooks.get(engine.context)!.link('Phone').record.id}` },
    { method: 'GET', path: '/api/model/status?model=auto' },
    { method: 'GET', path: '/api/telemetry' },
    { method: 'GET', path: '/api/window/status' },
    { method: 'POST', path: '/api/window/pip', body: { on: true } },
    { method: 'POST', path: '/api/window/front', body: {} },
    { method: 'GET', path: '/api/workspace/status' },
    { method: 'POST', path: '/api/workspace/open', body: { path: '/home/owner/project' } },
    { method: 'POST', path: '/api/workspace/close' },
    { method: 'POST', path: '/api/control/stop', body: {} },
  ];

  test.each(routes)('$method $path', async ({ method, path, body, status }) => {
    // A path that needs the running engine is given as a function, because the table is built
    // before `beforeAll` has started one.
    const at = typeof path === 'function' ? path() : path;
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers = text === undefined ? {} : json;
    const without = await send(engine, method, at, headers, text);
    expect(without.status).toBe(401);
    // The exact text matters as much as the status: it is the session check's own answer, so the
    // route was not reached. The approve row shows the order, with 401 here and 404 once signed
    // in.
    expect(JSON.parse(without.text)).toEqual({ detail: 'Sign in to continue.' });
    for (const credential of [bearer, cookie]) {
      // Worked out again for each credential: the delete row uses up the phone it names, so the
      // bearer and the cookie each get a freshly linked one.
      const next = typeof path === 'function' ? path() : path;
      expect((await send(engine, method, next, { ...headers, ...credential }, text)).status).toBe(status ?? 200);
    }
  });

  test('the ping, sign-in and the phone\'s companion routes stay open to their own checks', async () => {
    expect((await send(engine, 'GET', '/api/ping')).status).toBe(200);
    expect((await send(engine, 'GET', '/api/auth/me')).status).toBe(200);
    expect((await send(engine, 'GET', '/api/auth/direct/config')).status).toBe(200);
    const whoami = await send(engine, 'GET', '/api/companion/whoami', { 'X-Companion-Token': 'not-a-token' });
    // This is the companion route's own refusal and not `Sign in to continue.`, which shows that
    // the request got past the session check. The 400 for a wrong pairing code below shows the
    // same.
    expect(JSON.parse(whoami.text)).toEqual({ detail: 'This phone is not linked to this computer.' });
    expect((await send(engine, 'POST', '/api/companion/pairing/claim', json, JSON.stringify({ code: '000000' }))).status).toBe(400);
  });
});

/** Pairs a phone the way the computer's page and the phone do: a code asked for by a session, then claimed. */
async function pairPhone(credential: Record<string, string>): Promise<string> {
  const { code } = JSON.parse((await send(engine, 'POST', '/api/companion/pairing/start', credential)).text) as { code: string };
  // The claim is sent without any credential. The code alone ties the new phone to the account
  // whose session asked for it.
  const claim = await send(engine, 'POST', '/api/companion/pairing/claim', json, JSON.stringify({ code, device_name: 'Pocket' }));
  return (JSON.parse(claim.text) as { token: string }).token;
}

describe('a linked phone\'s companion token', () => {
  test('stands for the account that paired the phone, as a bearer or in its own header, on the routes a phone uses', async () => {
    const token = await pairPhone(bearer);
    const reads = ['/api/agent/safety', '/api/workspace/status', '/api/telemetry', '/api/window/status', '/api/chat/sessions', '/api/model/status?model=auto'];
    for (const credential of [{ Authorization: `Bearer ${token}` }, { 'X-Companion-Token': token }] as Record<string, string>[]) {
      // The path is passed as the assertion's message, so a failure inside the loop names the
      // route.
      for (const path of reads) expect((await send(engine, 'GET', path, credential)).status, path).toBe(200);
      expect((await send(engine, 'POST', '/api/control/stop', { ...json, ...credential }, '{}')).status).toBe(200);
      // The computer alone manages its links, whatever the phone speaks for.
      expect((await send(engine, 'POST', '/api/companion/pairing/start', credential)).status).toBe(403);
      expect((await send(engine, 'GET', '/api/companion/devices', credential)).status).toBe(403);
    }
    const me = JSON.parse((await send(engine, 'GET', '/api/auth/me', { Authorization: `Bearer ${token}` })).text) as Record<string, unknown>;
    expect(me.email).toBe('owner@example.test');
    // The token is not handed back as a session to keep.
    expect(me).not.toHaveProperty('session_token');
  });

  // The tokens are functions because the second one needs the engine, which is not running yet
  // when this table is built. That phone is really linked, but no session asked for it, so there
  // is no account for its token to stand for.
  test.each([
    ['an unknown token', () => 'not-a-token'],
    ['a phone linked with no account', () => companionTestHooks.get(engine.context)!.link('Stray').token],
  ])('%s signs no one in', async (_name, token) => {
    const value = token();
    for (const credential of [{ Authorization: `Bearer ${value}` }, { 'X-Companion-Token': value }] as Record<string, string>[]) {
      expect((await send(engine, 'GET', '/api/telemetry', credential)).status).toBe(401);
    }
  });

  test('an unlinked phone\'s token is no session any more', async () => {
    const token = await pairPhone(bearer);
    // Proves that the token worked first, so the 401 at the end can be put down to the unlinking.
    expect((await send(engine, 'GET', '/api/telemetry', { 'X-Companion-Token': token })).status).toBe(200);
    const { devices } = JSON.parse((await send(engine, 'GET', '/api/companion/devices', bearer)).text) as { devices: { id: string; name: string }[] };
    // `pairPhone` gives back the token and no device id, so each device on the list is unlinked,
    // including those left by earlier tests.
    for (const device of devices) expect((await send(engine, 'DELETE', `/api/companion/devices/${device.id}`, bearer)).status).toBe(200);
    expect((await send(engine, 'GET', '/api/telemetry', { 'X-Companion-Token': token })).status).toBe(401);
  });
});

test('a stop ends only the runs of the person who sent it', async () => {
  const other = createAccount(engine.context, { email: 'other@example.test', password: 'another good password' });
  const otherBearer = { Authorization: `Bearer ${issueSessionToken(engine.context, other.id)}` };
  // The setup does not keep the owner's id, so it is read back through the session.
  const owner = JSON.parse((await send(engine, 'GET', '/api/auth/me', bearer)).text) as { id: string };
  // One run for the owner and two for the other account. After the owner's stop the reply must
  // count 0 active, while the other account still lists both of its runs.
  setControlSessions(engine.context, owner.id, ['mine']);
  setControlSessions(engine.context, other.id, ['theirs-1', 'theirs-2']);
  const stop = await send(engine, 'POST', '/api/control/stop', { ...json, ...bearer }, '{}');
  expect(JSON.parse(stop.text)).toEqual({ active: 0, stopped: true });
  expect(JSON.parse((await send(engine, 'GET', '/api/control/session', otherBearer)).text)).toEqual({ active: ['theirs-1', 'theirs-2'] });
});

describe('requests from other sites', () => {
  test('a cross-site text/plain POST is refused and carries nothing out', async () => {
    const stops = engine.state.table('control_stops');
    // Counted first because the table may already hold stops from earlier tests; what matters is
    // that the number does not change.
    const before = stops.size;
    // Carries the owner's valid cookie, as a browser might attach it, so the refusal has to rest
    // on the origin. `text/plain` is one of the types a page can post to another site without a
    // CORS preflight, which means no earlier request would have stopped it.
    const evil = { Origin: 'https://attacker.example', 'Content-Type': 'text/plain;charset=UTF-8', ...cookie };
    expect((await send(engine, 'POST', '/api/control/stop', evil, '{}')).status).toBe(403);
    expect((await send(engine, 'POST', '/api/workspace/open', evil, JSON.stringify({ path: '/tmp/x' }))).status).toBe(403);
    // Even with a JSON type, a foreign origin is refused.
    expect((await send(engine, 'PUT', '/api/agent/safety', { ...evil, ...json }, JSON.stringify({ approval_mode: 'off' }))).status).toBe(403);
    expect(stops.size).toBe(before);
  });

  // The first three are the types an HTML form can send, and the empty one sends no `Content-Type`
  // header at all. No `Origin` is given and the session is valid, so the body type is the one
  // thing left to refuse.
  test.each([
    ['text/plain', '{"path":"/tmp/x"}'],
    ['application/x-www-form-urlencoded', 'path=/tmp/x'],
    ['multipart/form-data; boundary=x', '--x--'],
    ['', '{"path":"/tmp/x"}'],
  ])('a same-site body of type "%s" is refused with 415', async (type, body) => {
    const closed = workspaceOf(engine.context);
    const reply = await send(engine, 'POST', '/api/workspace/open', { ...(type ? { 'Content-Type': type } : {}), ...bearer }, body);
    expect(reply.status).toBe(415);
    // The workspace must be as it was before the request: the refusal has to come before the route
    // acts on the body.
    expect(workspaceOf(engine.context)).toEqual(closed);
  });

  test('the page\'s own origin and loopback pages are allowed, with CORS for them only', async () => {
    const own = await send(engine, 'POST', '/api/control/stop', { Origin: engine.url, ...json, ...bearer }, '{}');
    expect(own.status).toBe(200);
    const foreign = await send(engine, 'OPTIONS', '/api/control/stop', { Origin: 'https://attacker.example' });
    // Without this header a browser fails the preflight and does not send the real request.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // The origin a Capacitor app's page has on iOS, where the client is served from inside the app
    // and not by the engine.
    const shell = await send(engine, 'OPTIONS', '/api/control/stop', { Origin: 'capacitor://localhost' });
    expect(shell.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('socket upgrades', () => {
  /**
   * Whether a socket at `path` with these headers is taken: a refused upgrade fails, a socket
   * refused after it opened (no session) closes before it answers a ping.
   */
  function opens(path: string, headers: Record<string, string>): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${engine.port}${path}`, { headers });
      // Opening proves too little, since a socket without a session may be accepted and then
      // closed. A pong shows that it was kept.
      socket.on('open', () => socket.ping());
      // The first `resolve` wins. Terminating here also fires `close`, but its `false` comes too
      // late to change the answer.
      socket.on('pong', () => {
        socket.terminate();
        resolve(true);
      });
      socket.on('close', () => resolve(false));
      socket.on('error', () => resolve(false));
    });
  }

  test.each(['/ws/voice/live', '/ws/voice/local', '/ws/wake', '/ws/telemetry'])('%s refuses a foreign origin, even with the session, and opens for the page', async (path) => {
    expect(await opens(path, { ...cookie, Origin: 'https://attacker.example' })).toBe(false);
    // `null` is what a browser sends for a page with an opaque origin, such as a sandboxed frame,
    // so it must not pass as a missing or own origin.
    expect(await opens(path, { ...cookie, Origin: 'null' })).toBe(false);
    expect(await opens(path, { ...cookie, Origin: engine.url })).toBe(true);
  });

  test.each(['/ws/voice/live', '/ws/voice/local', '/ws/wake', '/ws/telemetry'])('%s opens for a linked phone\'s page on another site by its token alone', async (path) => {
    const token = await pairPhone(bearer);
    const phonePage = { Origin: `http://localhost:${engine.port}` };
    expect(await opens(`${path}?companion_token=${encodeURIComponent(token)}`, phonePage)).toBe(true);
    // Same page, wrong token: the origin alone does not open the socket.
    expect(await opens(`${path}?companion_token=not-a-token`, phonePage)).toBe(false);
  });
});

describe('host names', () => {
  // The cases are a foreign name without a port, the same name with the right port, a loopback
  // address with the wrong port, and a name that merely starts with `localhost`. A foreign name
  // can be made to resolve to loopback, and the browser then takes the engine for that page's own
  // origin, so `Host` needs a check of its own.
  test.each(['attacker.example', 'attacker.example:PORT', '127.0.0.1:1', 'localhost.attacker.example:PORT'])('Host "%s" gets 421, page and API alike', async (host) => {
    const value = host.replace('PORT', String(engine.port));
    for (const path of ['/api/companion/pairing/start', '/api/ping', '/']) {
      // The bearer is valid, so the 421 cannot come from a missing session.
      const reply = await send(engine, path === '/api/companion/pairing/start' ? 'POST' : 'GET', path, { Host: value, ...bearer });
      expect(reply.status).toBe(421);
    }
  });

  test.each(['127.0.0.1:PORT', 'localhost:PORT', '127.0.0.7:PORT'])('Host "%s" is the engine\'s own', async (host) => {
    expect((await send(engine, 'GET', '/api/ping', { Host: host.replace('PORT', String(engine.port)) })).status).toBe(200);
  });
});

test('an engine told to listen everywhere answers to its interfaces\' addresses and to a dev server in front of it', () => {
  const hosts = ownHosts('0.0.0.0', 5190, ['http://127.0.0.1:5173']);
  // A `Host` header writes an IPv6 address in brackets, so `::1` becomes `[::1]:5190`. The
  // addresses are read from the machine running the test, so the list differs from one machine to
  // another.
  const own = Object.values(networkInterfaces()).flatMap((list) => list ?? []).map((entry) => (entry.family === 'IPv6' ? `[${entry.address}]` : entry.address));
  for (const address of own) expect(isOwnHost(`${address}:5190`, hosts, 5190)).toBe(true);
  // Accepted with a port other than 5190 because it is the host of the front origin passed in
  // above.
  expect(isOwnHost('127.0.0.1:5173', hosts, 5190)).toBe(true);
  expect(isOwnHost('attacker.example:5190', hosts, 5190)).toBe(false);
  // In a URL the part before `@` is user information and the host comes after it. This value
  // begins with an own host and port, so comparing just the beginning would let it through.
  expect(isOwnHost('127.0.0.1:5190@attacker.example', hosts, 5190)).toBe(false);
});

describe('bad input', () => {
  // A cut-off last escape, an escape without hex digits and a lone percent sign:
  // `decodeURIComponent` throws on each, and that must come out as the caller's error and not a
  // 500.
  test.each(['/api/chat/sessions/%E0%A4%A/messages', '/api/jobs/%ZZ', '/api/documents/%/content'])('malformed percent-encoding in %s is a 400', async (path) => {
    expect((await send(engine, 'GET', path, bearer)).status).toBe(400);
  });

  test('an address that cannot be read is a 400', async () => {
    // Starts like an address with a host, but the bracket opens an IPv6 address that never ends,
    // so URL parsing throws.
    expect((await send(engine, 'GET', '//[', bearer)).status).toBe(400);
  });

  test('a malformed cookie is no session, a broken JSON body a 400, an oversized QR payload a 413', async () => {
    // The cookie value cannot be decoded, and the answer is the 401 of a visitor without a
    // session, not the 400 a malformed path gets.
    expect((await send(engine, 'GET', '/api/telemetry', { Cookie: `${SESSION_COOKIE}=%E0%A4` })).status).toBe(401);
    expect((await send(engine, 'PUT', '/api/agent/safety', { ...json, ...bearer }, '{"approval_mode":')).status).toBe(400);
    // The limit includes its bound: 2048 characters are still drawn and 2049 are refused.
    expect((await send(engine, 'GET', `/api/companion/pairing/qr?payload=${'a'.repeat(2049)}`, bearer)).status).toBe(413);
    expect((await send(engine, 'GET', `/api/companion/pairing/qr?payload=${'a'.repeat(2048)}`, bearer)).status).toBe(200);
  });
});

describe('security headers', () => {
  test('every answer forbids framing, sniffing and referrers; the preview page gets a policy that runs its scripts', async () => {
    // Sent without a session, so `/api/telemetry` covers a 401: refusals must carry the headers
    // too.
    for (const path of ['/', '/api/ping', '/api/telemetry']) {
      const reply = await send(engine, 'GET', path);
      expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      // Requires `'self'` to be the last script source, so adding `'unsafe-inline'` or another
      // host after it fails the test.
      expect(reply.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    }
    // The page carries the same policy itself, so it holds whatever serves it (a meta cannot forbid framing).
    const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
    // The page's policy must equal `CLIENT_POLICY` character for character, so a change to one has
    // to be made in the other as well.
    expect(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1]).toBe(CLIENT_POLICY);
    expect(page.match(/<meta name="referrer"/g)).toHaveLength(1);
    const preview = await send(engine, 'GET', '/preview.html');
    expect(preview.headers['content-security-policy']).toMatch(/'unsafe-inline'/);
    expect(preview.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/);
    // Pins the exact list of sandbox permissions. `allow-same-origin` is not among them, so the
    // previewed page gets an opaque origin, and its scripts cannot act as the engine's own page.
    expect(preview.headers['content-security-policy']).toMatch(/(^|; )sandbox allow-scripts allow-modals allow-forms allow-popups(;|$)/);
  });
});

describe('session tokens at rest', () => {
  test('state.json holds only digests; a session survives a restart, and one saved in plain text is rekeyed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kd-sessions-'));
    try {
      let first = await startEngine({ dataDir });
      const made = await fetch(`${first.url}/api/auth/register`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: 'keep@example.test', password: 'a good password', security_questions: [{ question: 'Your first pet?', answer: 'Rex' }, { question: 'Your first school?', answer: 'Hill' }] }),
      });
      const { access_token: token, user } = (await made.json()) as { access_token: string; user: { id: string } };
      // Closed before the file is read, so the saved state has to be complete on disk once `close`
      // resolves.
      await first.close();
      const saved = readFileSync(join(dataDir, 'state.json'), 'utf8');
      expect(saved).not.toContain(token);

      // A state file from before digests were kept, with a session under its plain token.
      const old = JSON.parse(saved) as { tables: Record<string, Record<string, unknown>> };
      // Replaces the whole table, yet the registered token is still expected to work after the
      // restart, so its digest must be kept outside `signin_sessions`.
      old.tables.signin_sessions = { 'plain-old-token': { user_id: user.id, created_at: '2026-01-01T00:00:00Z' } };
      writeFileSync(join(dataDir, 'state.json'), JSON.stringify(old));

      first = await startEngine({ dataDir });
      // Both must sign in: the new token through its digest alone, the old one through the entry
      // saved under its plain text.
      for (const kept of [token, 'plain-old-token']) expect((await send(first, 'GET', '/api/telemetry', { Authorization: `Bearer ${kept}` })).status).toBe(200);
      await first.close();
      const after = readFileSync(join(dataDir, 'state.json'), 'utf8');
      expect(after).not.toContain(token);
      // The second engine has to write the file again without the plain key; accepting the old
      // token while leaving it on disk would fail here.
      expect(after).not.toContain('plain-old-token');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
