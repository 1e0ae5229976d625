/**
 * The NDJSON reader every streamed engine reply goes through: one JSON value per line, read
 * as the bytes arrive. An unfinished last line waits for the next chunk.
 */

export interface NdjsonOptions {
  /** A line that does not parse: `skip` it (the default) or `stop` reading there. */
  badLine?: 'skip' | 'stop';
  /** An unterminated last line when the stream ends: `drop` it (the default) or `read` it. */
  tail?: 'drop' | 'read';
  /** Called for every chunk that arrives, blank or not (a silence limit counts from it). */
  onBytes?: () => void;
}

/** A line that `stop` mode refused; the reader ends after yielding nothing more. */
export class NdjsonBadLineError extends Error {
  readonly line: string;
  constructor(line: string) {
    super('The stream sent a line that is not JSON.');
    this.name = 'NdjsonBadLineError';
    this.line = line;
  }
}

type LineResult = { ok: true; value: unknown } | { ok: false } | { skip: true };

function parseLine(line: string): LineResult {
  const text = line.trim();
  if (text === '') return { skip: true };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Yields each parsed line of a byte stream. In `stop` mode a bad line throws
 * `NdjsonBadLineError`; network failures of the stream are passed on unchanged.
 */
export async function* readNdjson(
  body: ReadableStream<Uint8Array> | null,
  options: NdjsonOptions = {},
): AsyncGenerator<unknown, void, undefined> {
  if (!body) return;
  const badLine = options.badLine ?? 'skip';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      options.onBytes?.();
      buffer += decoder.decode(value, { stream: true });
      let newline = buffer.indexOf('\n');
      while (newline !== -1) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 1);
        const parsed = parseLine(line);
        if ('ok' in parsed) {
          if (parsed.ok) yield parsed.value;
          else if (badLine === 'stop') throw new NdjsonBadLineError(line);
        }
        newline = buffer.indexOf('\n');
      }
    }
    buffer += decoder.decode();
    if (options.tail === 'read') {
      const parsed = parseLine(buffer);
      if ('ok' in parsed) {
        if (parsed.ok) yield parsed.value;
        else if (badLine === 'stop') throw new NdjsonBadLineError(buffer);
      }
    }
  } finally {
    // Stops the download when the caller leaves early (a stop, a newer send).
    reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** Reads every line of a response; for callers that want them all at once. */
export async function readAllNdjson(response: Response, options?: NdjsonOptions): Promise<unknown[]> {
  const lines: unknown[] = [];
  for await (const line of readNdjson(response.body, options)) lines.push(line);
  return lines;
}
