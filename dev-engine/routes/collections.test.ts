import { describe, expect, test } from 'vitest';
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
  return { body: Buffer.from(body), type: `multipart/form-data; boundary=${b}` };
}

describe('uploads', () => {
  test('a form with a file named by its relative path and a session id is read whole', () => {
    const { body, type } = encode();
    const parts = parseMultipart(body, type);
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
