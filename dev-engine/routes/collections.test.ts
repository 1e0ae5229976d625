/*
 * Checks the upload path at two levels. The form parser and the file type rule are called directly
 * on small inputs, one of them a hand-built multipart body. The size limit is tested over HTTP
 * against a started engine, with an account, a token and a collection made first because the
 * upload route requires them.
 */
import { describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import { MAX_BODY } from '../http';
import { createAccount, issueSessionToken } from '../users';
import { fileTypeOf, parseMultipart } from './collections';

/** A form as a browser writes it on the wire. */
function encode(): { body: Buffer; type: string } {
  const b = '----kdBoundary7MA4YWxk';
  const body = [
    `--${b}`,
    'Content-Disposition: form-data; name="file"; filename="src/notes/todo.md"',
    'Content-Type: text/markdown',
    '',
    'line one\r\n\r\nline two',
    `--${b}`,
    'Content-Disposition: form-data; name="session_id"',
    '',
    'sess_4',
    `--${b}--`,
    '',
  ].join('\r\n');
  // The header names the boundary without the two extra dashes that each delimiter line in the
  // body puts before it.
  return { body: Buffer.from(body), type: `multipart/form-data; boundary=${b}` };
}

describe('uploads', () => {
  test('a form with a file named by its relative path and a session id is read whole', () => {
    const { body, type } = encode();
    const parts = parseMultipart(body, type);
    // A plain field has a null filename, which is how the upload route tells it from a file.
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['file', 'src/notes/todo.md'],
      ['session_id', null],
    ]);
    expect(parts[0]!.data.toString('utf8')).toBe('line one\r\n\r\nline two');
    expect(parts[1]!.data.toString('utf8')).toBe('sess_4');
  });

  test.each([
    ['report.PDF', 'pdf'],
    ['src/Makefile', 'makefile'],
    ['archive.tar.gz', 'gz'],
  ])('%s is of type %s', (name, type) => {
    expect(fileTypeOf(name)).toBe(type);
  });
});

test('an upload over the body limit is read to its end and answered 413 with the reason, not cut off', async () => {
  const engine = await startEngine({});
  try {
    const user = createAccount(engine.context, { email: 'uploads@example.test', password: 'pw-uploads-123' });
    const headers = { Authorization: `Bearer ${issueSessionToken(engine.context, user.id)}` };
    const created = (await (await fetch(`${engine.url}/api/collections`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'Big' }) })).json()) as { id: string };
    const b = '----kdBoundaryHuge';
    // The file's bytes alone exceed the limit by 1024, so the result does not depend on the size
    // of the form around them.
    const body = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="huge.bin"\r\n\r\n`), Buffer.alloc(MAX_BODY + 1024), Buffer.from(`\r\n--${b}--\r\n`)]);
    const reply = await fetch(`${engine.url}/api/collections/${created.id}/upload`, { method: 'POST', headers: { ...headers, 'Content-Type': `multipart/form-data; boundary=${b}` }, body });
    // Status and body are compared as one value, so a failure shows the reason along with the
    // code.
    expect([reply.status, await reply.json()]).toEqual([413, { detail: 'The request is too large.' }]);
  } finally {
    // Runs even when an expectation fails, so no engine is left listening.
    await engine.close();
  }
}, 30_000);
