/*
 * Feeds hand-cut byte chunks through `readNdjson` and checks which values come out. `streamOf`
 * turns strings into a stream that closes after the last one, and `collect` drains the reader into
 * an array, so a test states its chunks, its options and the expected list. Tests differ in where
 * chunks are cut and how bad or unfinished lines are treated.
 */
import { describe, expect, test } from 'vitest';
import { NdjsonBadLineError, readNdjson } from './ndjson';
import type { NdjsonOptions } from './ndjson';

function streamOf(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
}

async function collect(chunks: string[], options?: NdjsonOptions) {
  const out: unknown[] = [];
  for await (const value of readNdjson(streamOf(chunks), options)) out.push(value);
  return out;
}

describe('NDJSON reader', () => {
  test('a line split across chunks waits for its end; blank lines are ignored', async () => {
    // The first chunk has no newline, so `{"a":` stays buffered until the second completes it;
    // `\n\n` leaves an empty line, which yields nothing.
    expect(await collect(['{"a":', '1}\n\n{"b"', ':2}\n'])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  test('a multi-byte character split across chunks survives', async () => {
    const bytes = new TextEncoder().encode('{"t":"नमस्ते"}\n');
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(bytes.slice(0, 9));
        c.enqueue(bytes.slice(9));
        c.close();
      },
    });
    const out: unknown[] = [];
    for await (const v of readNdjson(stream)) out.push(v);
    expect(out).toEqual([{ t: 'नमस्ते' }]);
  });

  test.each<[string, NdjsonOptions, unknown[] | 'throws']>([
    ['skip a bad line, drop the tail', {}, [{ a: 1 }, { c: 3 }]],
    ['skip a bad line, read the tail', { tail: 'read' }, [{ a: 1 }, { c: 3 }, { d: 4 }]],
    ['stop at a bad line', { badLine: 'stop' }, 'throws'],
  ])('%s', async (_name, options, expected) => {
    // No newline follows `{"d":4}`, so it is the tail: dropped by default, parsed only with `tail:
    // 'read'`.
    const chunks = ['{"a":1}\nnot json\n{"c":3}\n{"d":4}'];
    if (expected === 'throws') await expect(collect(chunks, options)).rejects.toBeInstanceOf(NdjsonBadLineError);
    else expect(await collect(chunks, options)).toEqual(expected);
  });

  test('no body yields nothing', async () => {
    const out: unknown[] = [];
    for await (const v of readNdjson(null)) out.push(v);
    expect(out).toEqual([]);
  });
});
