/**
 * A fake of Google's ID-token information host for tests: GET `/tokeninfo?id_token=…`
 * answers the claims of a credential the stand-in engine signed, with `exp` and
 * `email_verified` as texts the way the real host writes them, and 400 for anything else.
 * Tokens are never recorded; only whether one came in the query is kept.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readGoogleCredential } from '../routes/directSignIn';

/** The phone-only client id the browser tests build the client with. */
export const TEST_PHONE_CLIENT_ID = 'phone-client.keldor.test';

export interface RunningTokenInfo {
  url: string;
  /** One entry per request: the path and whether an `id_token` came. */
  requests: { path: string; hadToken: boolean }[];
  close: () => Promise<void>;
}

export async function startFakeTokenInfo(signingKey: Buffer, port = 0): Promise<RunningTokenInfo> {
  const requests: RunningTokenInfo['requests'] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://token-info.invalid');
    const token = url.searchParams.get('id_token') ?? '';
    requests.push({ path: url.pathname, hadToken: token !== '' });
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify(body));
    };
    if (req.method !== 'GET' || url.pathname !== '/tokeninfo') return send(404, { error: 'not_found' });
    const claims = token ? readGoogleCredential(signingKey, token) : null;
    if (!claims) return send(400, { error: 'invalid_token', error_description: 'Invalid Value' });
    const answer: Record<string, unknown> = { ...claims, alg: 'RS256', typ: 'JWT' };
    for (const field of ['exp', 'iat', 'email_verified']) {
      const value = answer[field];
      if (typeof value === 'number' || typeof value === 'boolean') answer[field] = String(value);
    }
    send(200, answer);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
