/*
 * Runs the download controller through whole downloads, cancels and pulls with fetch replaced and
 * the clock faked, so minutes pass at once. Each test queues replies per path, hands the
 * controller sinks that record calls, moves the timers forward and compares the recorded calls and
 * requests. The fake timers must be in place before a poll starts, because its interval and the
 * time used for missing entries both depend on them. Weights downloads and Ollama pulls read the
 * same status path, so the order of its queue decides what each poll sees.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createDownloadController } from './downloadController';
import type { DownloadSinks } from './downloadController';

/**
 * A promise lets a test hold an answer back until it chooses to resolve it; an Error stands for a
 * request that fails on the network.
 */
type Reply = Response | Promise<Response> | Error;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** Answers each engine path from its own queue; the last answer of a queue repeats. */
function engine(routes: Record<string, Reply[]>) {
  const sent: { path: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      // The base lets a relative address parse, and only the path is kept, so routes do not depend
      // on the engine's host.
      const path = new URL(url, 'http://engine.test').pathname;
      // Recorded before an answer is looked up, so requests that fail are listed too.
      sent.push({ path, body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null });
      const queue = routes[path] ?? [];
      // The last reply is never removed: a queue of A and B answers A, B, B and so on.
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      if (!next) return Promise.reject(new Error(`no route ${path}`));
      if (next instanceof Error) return Promise.reject(next);
      // A response body can be read only once, so a repeating reply has to be handed out as a
      // copy.
      return Promise.resolve(next).then((r) => r.clone());
    }),
  );
  return sent;
}

/**
 * Overrides are spread last and replace the recording version, so a replaced callback no longer
 * writes to the log.
 */
function sinks(overrides: Partial<DownloadSinks> = {}) {
  const log = { downloading: [] as [string, boolean][], notes: [] as string[], reloads: 0, confirms: [] as string[], alerts: [] as string[], progress: [] as unknown[] };
  const made: DownloadSinks = {
    setDownloading: (id, on) => log.downloading.push([id, on]),
    setProgress: (_id, entry) => log.progress.push(entry),
    setPullNote: (text) => log.notes.push(text),
    reloadCatalogue: () => {
      log.reloads += 1;
    },
    markNotDownloaded: () => undefined,
    alert: (text) => log.alerts.push(text),
    confirm: (text) => {
      log.confirms.push(text);
      // Every question is answered no unless a test overrides this.
      return false;
    },
    now: () => Date.now(),
    ...overrides,
  };
  return { log, made };
}

/**
 * Lets pending promise steps finish without moving the clock, so no further poll fires meanwhile.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('weights downloads', () => {
  // The first download has generation 1 and the second 2. The late 'cancelled' reply belongs to 1,
  // so tick drops it before its end state could clear the mark.
  test('a cancelled download whose late poll says cancelled leaves the newer download of the id alone', async () => {
    let answerOld: (r: Response) => void = () => undefined;
    const late = new Promise<Response>((resolve) => {
      answerOld = resolve;
    });
    engine({
      '/api/models/download': [json({ started: true })],
      '/api/models/cancel-download': [json({ cancelled: true })],
      '/api/models/download-status': [late, json({ downloads: { m: { status: 'downloading', percent: 10, total_mb: 100 } } })],
    });
    const { log, made } = sinks();
    const controller = createDownloadController(made);
    await controller.downloadModelWeights('m');
    await vi.advanceTimersByTimeAsync(2000); // the first poll is now waiting for its reply
    // The start has already landed, so this cancel leaves the generation at 1 and only flags the
    // run as cancelled.
    await controller.cancelWeightsDownload('m');
    await controller.downloadModelWeights('m');
    answerOld(json({ downloads: { m: { status: 'cancelled' } } }));
    await flush();
    expect(log.downloading.at(-1)).toEqual(['m', true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.downloading.at(-1)).toEqual(['m', true]);
    expect(log.progress.at(-1)).toMatchObject({ status: 'downloading', percent: 10 });
    controller.dispose();
  });

  test('an entry that was listed and then stays missing for a minute ends the poll', async () => {
    const sent = engine({
      '/api/models/download': [json({ started: true })],
      '/api/models/download-status': [json({ downloads: { m: { status: 'downloading', total_mb: 0 } } }), json({ downloads: {} })],
    });
    const { log, made } = sinks();
    const controller = createDownloadController(made);
    await controller.downloadModelWeights('m');
    // The poll at 2 s lists the entry and the one at 4 s first misses it, so at 60 s it has been
    // missing for only 56 s.
    await vi.advanceTimersByTimeAsync(2000 * 30);
    expect(log.downloading.at(-1)).toEqual(['m', true]);
    // At 64 s the entry has been missing for the full 60 s, which ends the poll.
    await vi.advanceTimersByTimeAsync(2000 * 2);
    expect(log.downloading.at(-1)).toEqual(['m', false]);
    expect(log.reloads).toBe(1);
    const polls = sent.filter((s) => s.path === '/api/models/download-status').length;
    // Five more intervals would fit in here, so an unchanged count shows that the timer was
    // cleared.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.filter((s) => s.path === '/api/models/download-status').length).toBe(polls);
  });

  test('a cancel while the start is on its way: no poll starts and the cancel goes again once the start lands', async () => {
    let answerStart: (r: Response) => void = () => undefined;
    const sent = engine({
      '/api/models/download': [new Promise<Response>((resolve) => (answerStart = resolve))],
      '/api/models/cancel-download': [json({ cancelled: true })],
      '/api/models/download-status': [json({ downloads: { m: { status: 'completed', percent: 100 } } })],
    });
    const { log, made } = sinks();
    const controller = createDownloadController(made);
    // Not awaited, because the start's answer is held back until after the cancel.
    const started = controller.downloadModelWeights('m');
    await controller.cancelWeightsDownload('m');
    expect(log.downloading.at(-1)).toEqual(['m', false]);
    answerStart(json({ started: true }));
    await started;
    await vi.advanceTimersByTimeAsync(10_000);
    // The second cancel follows from the start's answer: the generation moved from 1 to 2 and no
    // newer start came after it.
    expect(sent.map((s) => s.path)).toEqual(['/api/models/download', '/api/models/cancel-download', '/api/models/cancel-download']);
    expect([log.downloading.at(-1), log.progress.at(-1)]).toEqual([['m', false], null]);
    controller.dispose();
  });

  test('after a reload, running weights of the listed ids are marked and polled; ended ones and others are not', async () => {
    const sent = engine({
      '/api/models/download-status': [
        json({ downloads: { m: { status: 'downloading', percent: 40, total_mb: 100 }, done: { status: 'completed' }, 'qwen3:4b': { status: 'downloading', total_gb: 2 } } }),
        json({ downloads: { m: { status: 'completed', percent: 100, total_mb: 100 } } }),
      ],
    });
    const { log, made } = sinks();
    const controller = createDownloadController(made);
    await controller.resumeRunning(new Set(['m', 'done']));
    // 'done' has already ended and 'qwen3:4b' is not among the given ids, so neither is marked.
    expect(log.downloading).toEqual([['m', true]]);
    expect(log.progress).toEqual([expect.objectContaining({ status: 'downloading', percent: 40 })]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([log.downloading.at(-1), log.reloads]).toEqual([['m', false], 1]);
    await controller.resumeRunning(new Set(['m']));
    await vi.advanceTimersByTimeAsync(4000);
    // Two resumes and one poll make three requests. The second resume finds 'm' completed and
    // starts no timer.
    expect(sent).toHaveLength(3);
    controller.dispose();
  });

  test('a 412 without a body asks with the fixed text; no sends nothing more', async () => {
    const sent = engine({ '/api/models/download': [new Response('', { status: 412 })] });
    const { log, made } = sinks();
    await createDownloadController(made).downloadModelWeights('big');
    expect(log.confirms).toEqual(['This model is larger than this machine can hold.\n\nDownload it anyway?']);
    // A yes would have sent a second request with accept_hardware_limits set to true.
    expect(sent.map((s) => s.body)).toEqual([{ model_id: 'big', hf_token: '', accept_hardware_limits: false }]);
    expect([log.downloading.at(-1), log.progress.at(-1)]).toEqual([['big', false], null]);
  });

  test('an error end alerts its reason and reloads', async () => {
    // An empty JSON object is enough to start the poll, since the controller goes by the response
    // status.
    engine({ '/api/models/download': [json({})], '/api/models/download-status': [json({ downloads: { m: { status: 'error', error: 'Checksum mismatch' } } })] });
    const { log, made } = sinks();
    await createDownloadController(made).downloadModelWeights('m');
    await vi.advanceTimersByTimeAsync(2000);
    expect([log.alerts, log.downloading.at(-1), log.reloads]).toEqual([['Checksum mismatch'], ['m', false], 1]);
  });
});

describe('Ollama pulls', () => {
  test('an empty name sends nothing; an error entry stops the poll with its reason', async () => {
    const sent = engine({ '/api/models/pull': [json({ started: true })], '/api/models/download-status': [json({ downloads: { 'qwen3:4b': { status: 'error', error: 'disk full' } } })] });
    const { log, made } = sinks();
    const controller = createDownloadController(made);
    await controller.startOllamaPull('');
    // The empty name returns before the note is set, so the notes checked below begin with the
    // real pull.
    expect(sent).toEqual([]);
    await controller.startOllamaPull('qwen3:4b');
    await vi.advanceTimersByTimeAsync(1500);
    expect(log.notes).toEqual(['Starting qwen3:4b…', 'qwen3:4b failed: disk full']);
    // Four more intervals pass without a request, because the error entry cleared the timer.
    await vi.advanceTimersByTimeAsync(6000);
    expect(sent.filter((s) => s.path === '/api/models/download-status')).toHaveLength(1);
  });

  test('a pull the engine forgot ends its poll after a minute and leaves no percentage', async () => {
    const sent = engine({
      '/api/models/pull': [json({ started: true })],
      '/api/models/download-status': [json({ downloads: { 'qwen3:4b': { status: 'downloading', percent: 30, total_gb: 2 } } }), json({ downloads: {} })],
    });
    const { log, made } = sinks();
    const controller = createDownloadController(made);
    await controller.startOllamaPull('qwen3:4b');
    // Pull polls run every 1.5 s: listed at 1.5 s, first missed at 3 s, so after 60 s the entry
    // has been missing for 57 s and the old percentage still stands.
    await vi.advanceTimersByTimeAsync(1500 * 40);
    expect(log.notes.at(-1)).toBe('qwen3:4b: 30% of 2 GB');
    // At 63 s the minute is complete, and the note is emptied.
    await vi.advanceTimersByTimeAsync(1500 * 2);
    expect(log.notes.at(-1)).toBe('');
    const polls = sent.length;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toHaveLength(polls);
  });

  test('a start that fails on the network is cut to 80 characters; a refused one names the status', async () => {
    // The first pull takes the error and the second the 503, whose empty body leaves only the
    // status to report.
    engine({ '/api/models/pull': [new TypeError('x'.repeat(120)), new Response('', { status: 503 })] });
    const { log, made } = sinks();
    const controller = createDownloadController(made);
    await controller.startOllamaPull('a');
    await controller.startOllamaPull('b');
    // The cut applies to the error message alone; the words before it are not counted in the 80.
    expect(log.notes).toEqual(['Starting a…', `Could not start: ${'x'.repeat(80)}`, 'Starting b…', 'Could not start: HTTP 503']);
  });
});
