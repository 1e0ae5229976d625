/*
 * Exercises generation and resume runs against a stubbed fetch, then the stored last design and
 * the model list. Replies are streams of JSON lines; a recorder sink keeps what the run reports,
 * and localStorage shows whether the job marker was kept or removed. Each test installs its own
 * fetch stub before calling the code, and the stubs are undone afterwards. The model list tests
 * also fill the secret store and the saved provider models before each case.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { writeSecret } from '../../platform';
import { designChatBody, loadDesignModels } from './models';
import type { DesignModelEntry } from './models';
import { JOB_KEY, LAST_KEY, RUN_TEXT, readLastDesign, streamGeneration, streamResume, writeLastDesign } from './run';
import type { DesignRunSink } from './run';

/** A reply whose body arrives in the given chunks. */
function reply(chunks: string[], status = 200): Response {
  // Each string becomes its own chunk, so a test decides where the stream breaks, even in the
  // middle of a JSON line.
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      // Closing marks the end of the stream; without it a reader would wait for more after the
      // last chunk.
      controller.close();
    },
  });
  return new Response(body, { status });
}

function recorder() {
  // Each callback overwrites its field, so a test sees the last value reported. For `result` to
  // hold the full page, the run has to report the whole text so far, not just the newest token.
  const seen = { result: '', routed: '', source: '', fallback: '', error: '', jobId: '' };
  const sink: DesignRunSink = {
    result: (text) => (seen.result = text),
    routedModel: (text) => (seen.routed = text),
    executionSource: (text) => (seen.source = text),
    fallbackNote: (text) => (seen.fallback = text),
    error: (text) => (seen.error = text),
    jobId: (id) => (seen.jobId = id),
  };
  return { seen, sink };
}

/**
 * The empty model list makes this a plain local request, with no cloud fields.
 */
const body = designChatBody('brief', 's1', 'qwen2.5-coder:7b', []);
/**
 * Joins without a final line feed, so the last line is unterminated unless the test adds one.
 */
const lines = (...values: unknown[]) => values.map((v) => JSON.stringify(v)).join('\n');

/**
 * A Response body can be read only once, so pass a function when a test fetches more than once.
 * The returned mock lets a test inspect the requested URL.
 */
function answer(response: Response | (() => Response)) {
  const fetcher = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(typeof response === 'function' ? response() : response));
  vi.stubGlobal('fetch', fetcher);
  return fetcher;
}

// Restores the stubbed globals only; this hook leaves localStorage as it is.
afterEach(() => vi.unstubAllGlobals());

describe('a generation', () => {
  test('reads every line, the unterminated last one too; the job marker comes and goes', async () => {
    // The last token line is split across two chunks and has no line feed, so it arrives only if
    // the reader joins chunks and also parses what is left at the end.
    answer(reply([`${lines({ type: 'job', job_id: 'job 7/x' }, { model_routed: 'm1', execution_source: 'local GPU' })}\n`, `${lines({ token: '<p>' }, { token: 'hi' })}\n{"tok`, 'en":"</p>"}']));
    const { seen, sink } = recorder();
    await streamGeneration(body, ' my request ', new AbortController().signal, sink);
    expect(seen).toMatchObject({ result: '<p>hi</p>', routed: 'm1', source: 'local GPU', error: '', jobId: 'job 7/x' });
    // A run that ends normally leaves no marker behind.
    expect(localStorage.getItem(JOB_KEY)).toBeNull();
  });

  test('a line that does not parse ends it with the parser message and keeps the marker', async () => {
    // The second token line lacks its quotes and closing brace. The valid line after it carries
    // 'b', which must not reach the result because the run stops at the error.
    answer(reply([`${lines({ type: 'job', job_id: 'j1' }, { token: 'a' })}\n{"token": nope\n${lines({ token: 'b' })}\n`]));
    const { seen, sink } = recorder();
    await streamGeneration(body, 'req', new AbortController().signal, sink);
    expect(seen.result).toBe('a');
    expect(seen.error).toMatch(/JSON|Unexpected token/);
    // The marker survives a broken run and holds the job id with the request, which is what a
    // later resume needs.
    expect(JSON.parse(localStorage.getItem(JOB_KEY)!)).toEqual({ id: 'j1', prompt: 'req' });
  });

  // Columns are the name, the streamed lines, the expected result and the expected error. An error
  // object shows its message or its detail; any other shape is shown as JSON cut to 200
  // characters. A translated reply replaces the text so far and later tokens append to it: 'old',
  // then 'new', then 'new!'.
  test.each([
    ['a job line alone', [{ type: 'job', job_id: 'j' }], '', RUN_TEXT.nothing],
    ['an error with no tokens', [{ error: 'Out of memory' }], '', 'Out of memory'],
    ['an error that is an object', [{ error: { message: 'Model gone', code: 3 } }], '', 'Model gone'],
    ['an error with only a detail', [{ error: { detail: 'No GPU' } }], '', 'No GPU'],
    ['an error of another shape', [{ error: { code: 3, reason: 'x'.repeat(300) } }], '', `{"code":3,"reason":"${'x'.repeat(300)}"}`.slice(0, 200)],
    ['a translated reply', [{ token: 'old' }, { translated_response: 'new' }, { token: '!' }], 'new!', ''],
  ])('%s', async (_name, values, result, error) => {
    answer(reply([lines(...values)]));
    const { seen, sink } = recorder();
    await streamGeneration(body, 'req', new AbortController().signal, sink);
    expect([seen.result, seen.error]).toEqual([result, error]);
  });

  test('a fallback names the model only when its own line does', async () => {
    // Both streams route to 'big' first. Only the first repeats `model_routed` on the fallback
    // line, so only that note names a model, 'small'; the second must not borrow the earlier
    // 'big'.
    answer(reply([lines({ model_routed: 'big' }, { fallback_reason: 'Busy', model_routed: 'small' }, { token: 'x' })]));
    const first = recorder();
    await streamGeneration(body, 'req', new AbortController().signal, first.sink);
    expect(first.seen.fallback).toBe('Busy - written by small instead.');
    answer(reply([lines({ model_routed: 'big' }, { fallback_reason: 'Busy' }, { token: 'x' })]));
    const second = recorder();
    await streamGeneration(body, 'req', new AbortController().signal, second.sink);
    expect(second.seen.fallback).toBe('Busy');
  });

  // Only a `detail` that is text is shown. An object there, or a body that is not JSON, falls back
  // to the message for the status.
  test.each([
    [JSON.stringify({ detail: 'Model not pulled' }), 'Model not pulled'],
    [JSON.stringify({ detail: { msg: 'x' } }), RUN_TEXT.status(502)],
    ['<html>bad gateway</html>', RUN_TEXT.status(502)],
  ])('a refusal %s shows %s and writes no marker', async (text, shown) => {
    answer(new Response(text, { status: 502 }));
    const { seen, sink } = recorder();
    await streamGeneration(body, 'req', new AbortController().signal, sink);
    expect(seen.error).toBe(shown);
    expect(localStorage.getItem(JOB_KEY)).toBeNull();
  });

  test('a network failure shows the fixed text when it has no message; a cancel shows nothing', async () => {
    // The empty message is deliberate: it leaves nothing to show, which forces the fixed text.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error(''))));
    const { seen, sink } = recorder();
    await streamGeneration(body, 'req', new AbortController().signal, sink);
    expect(seen.error).toBe(RUN_TEXT.unreachable);
    const cancelled = recorder();
    const handle = new AbortController();
    // Aborted before the run starts, and the stub rejects with an AbortError as a cancelled fetch
    // does. A cancel is the user's choice, so no error may appear.
    handle.abort();
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new DOMException('stop', 'AbortError'))));
    await streamGeneration(body, 'req', handle.signal, cancelled.sink);
    expect(cancelled.seen.error).toBe('');
  });
});

describe('a resume', () => {
  test('reads from offset 0 under one encoded segment, skips bad lines and drops the unterminated tail', async () => {
    // The id contains '/' and '?', which would change the path or start the query if they went
    // into the URL unencoded.
    localStorage.setItem(JOB_KEY, JSON.stringify({ id: 'a/b?c', prompt: 'p' }));
    // Unlike a generation, a resume passes over the unparsable line and goes on to 'two'. The
    // final line has no line feed, so ' three' is dropped although it is valid JSON.
    const fetcher = answer(reply([`${lines({ model_routed: 'm', execution_source: 'ignored' }, { token: 'one ' })}\nnot json\n${lines({ token: 'two' })}\n{"token":" three"}`]));
    const { seen, sink } = recorder();
    await streamResume('a/b?c', new AbortController().signal, sink);
    expect(fetcher.mock.calls[0]![0]).toBe('/api/jobs/a%2Fb%3Fc/stream?offset=0');
    expect(seen).toMatchObject({ result: 'one two', routed: 'm', source: '', error: '' });
    expect(localStorage.getItem(JOB_KEY)).toBeNull();
  });

  test('a job that is gone removes the marker and shows nothing', async () => {
    localStorage.setItem(JOB_KEY, JSON.stringify({ id: 'j', prompt: 'p' }));
    // A 404 means there is no job left to resume, so the marker goes and neither an error nor a
    // result is reported.
    answer(new Response('{}', { status: 404 }));
    const { seen, sink } = recorder();
    await streamResume('j', new AbortController().signal, sink);
    expect([seen.error, seen.result, localStorage.getItem(JOB_KEY)]).toEqual(['', '', null]);
  });
});

test('the last design is stored cut to 400,000 characters and read back as text', () => {
  // Ten characters over the limit, so the cut itself is tested.
  writeLastDesign({ prompt: 'p', result: 'x'.repeat(400_010) });
  expect(readLastDesign().result).toHaveLength(400_000);
  // The stored JSON parses, but its prompt is a number and its result is absent; each reads back
  // as empty text.
  localStorage.setItem(LAST_KEY, '{"prompt": 3}');
  expect(readLastDesign()).toEqual({ prompt: '', result: '' });
  localStorage.setItem(LAST_KEY, 'not json');
  expect(readLastDesign()).toEqual({ prompt: '', result: '' });
});

describe('the model list', () => {
  // Maps path prefixes to answers: an Error rejects, a value becomes a JSON reply, and a path not
  // listed gets a 404.
  const route = (answers: Record<string, unknown>) =>
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        // Compares by prefix because the ranking request carries a query string after its path.
        const found = Object.entries(answers).find(([path]) => url.startsWith(path));
        const value = found?.[1];
        if (value instanceof Error) return Promise.reject(value);
        return Promise.resolve(value === undefined ? new Response('{}', { status: 404 }) : new Response(JSON.stringify(value)));
      }),
    );

  beforeEach(async () => {
    // Three kinds of key: groq is usable, divuzevo has a key and a model but is expected to be
    // left out of the list, and mistral holds only a space. The catch keeps a rejected write from
    // failing the hook itself.
    await writeSecret('kd_cloud_api_keys', JSON.stringify({ groq: 'gsk', divuzevo: 'dk', mistral: ' ' })).catch(() => undefined);
    localStorage.setItem('kd_cloud_provider_models', JSON.stringify({ groq: Array.from({ length: 10 }, (_, i) => `g${i}`), divuzevo: ['d1'] }));
  });
  afterEach(() => writeSecret('kd_cloud_api_keys', null).catch(() => undefined));

  test('leaves out embedding models; a ranking, even empty, stands in for the stored keys', async () => {
    route({ '/api/models/engine': { models: ['qwen2.5-coder:7b', 'Nomic-EMBED-text', 'bge-m3', 'gte-small', 'llama3'] }, '/api/cloud/ranked-models': { models: [] } });
    // No groq entry appears although a key and models are stored, because the empty ranking still
    // counts as an answer.
    expect((await loadDesignModels()).map((m) => m.id)).toEqual(['qwen2.5-coder:7b', 'llama3']);
  });

  test('ranked entries: the first 16, no repeats, named by provider', async () => {
    const ranked = [{ provider: 'openai', model: 'gpt-4.1' }, { provider: 'openai', model: 'gpt-4.1' }, ...Array.from({ length: 20 }, (_, i) => ({ provider: 'groq', model: `r${i}` }))];
    route({ '/api/models/engine': new Error('down'), '/api/cloud/ranked-models': { models: ranked } });
    const list = await loadDesignModels();
    // The first sixteen items are the openai pair and fourteen groq models; the repeat is dropped,
    // leaving fifteen. The failed engine request adds nothing and does not fail the load.
    expect(list).toHaveLength(15);
    expect(list[0]).toEqual({ id: 'cloud:openai:gpt-4.1', name: 'gpt-4.1 (OPENAI)', desc: 'Cloud API · OPENAI · key saved in Settings', local: false, provider: 'openai', model: 'gpt-4.1' });
  });

  test('without a ranking, each chat provider with a key gives its first eight confirmed models', async () => {
    // The ranking path is not listed and so answers 404, which sends the loader to the stored
    // keys.
    route({ '/api/models/engine': { models: [] } });
    const list = await loadDesignModels();
    expect(list.map((m) => m.id)).toEqual(Array.from({ length: 8 }, (_, i) => `cloud:groq:g${i}`));
    expect(list[0]!.desc).toBe('Cloud API · GROQ');
  });

  test('with nothing anywhere the fixed local entry stands in', async () => {
    await writeSecret('kd_cloud_api_keys', null).catch(() => undefined);
    // A `models` value that is not an array counts as an empty list. With the keys removed and no
    // ranking, every source is empty.
    route({ '/api/models/engine': { models: 'odd' } });
    expect(await loadDesignModels()).toEqual([{ id: 'qwen2.5-coder:7b', name: 'qwen2.5-coder:7b', desc: 'Local model', local: true }]);
  });

  test('the request body: a cloud entry sends its provider and key; anything else goes as it is', () => {
    const models: DesignModelEntry[] = [{ id: 'cloud:openai:gpt-4.1', name: '', desc: '', local: false, provider: 'openai', model: 'gpt-4.1' }];
    // The key reader is passed in, so this case does not touch the secret store. toEqual ignores
    // undefined properties, so it does not tell a missing `session_id` from an undefined one.
    expect(designChatBody('b', undefined, 'cloud:openai:gpt-4.1', models, () => 'sk')).toEqual({ prompt: 'b', collections: [], section: 'design', model: 'gpt-4.1', cloud_model: 'gpt-4.1', cloud_provider: 'openai', cloud_api_key: 'sk' });
    expect(designChatBody('b', 's', 'cloud:groq:x', models, () => 'sk')).toEqual({ session_id: 's', prompt: 'b', collections: [], section: 'design', model: 'cloud:groq:x' });
    expect(designChatBody('b', 's', '', models).model).toBe('qwen2.5-coder:7b');
  });
});
