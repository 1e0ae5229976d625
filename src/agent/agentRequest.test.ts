/*
 * Checks `agentRequest` from the outside by replacing the global `fetch` and looking at what was
 * sent and what the promise settles with. The cases cover the address and headers, the texts for
 * unusable or failed replies, the time limit and a plain network failure. The time-out cases run
 * on fake timers and on stubs that settle only through the abort signal, so they also prove that
 * the signal reaches `fetch`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { agentRequest } from './agentRequest';

/**
 * `agentRequest` parses the body without looking at its content type, so the HTML case falls back
 * to the status text because the parse fails, not because of the header.
 */
function reply(status: number, body: string, type = 'application/json') {
  return new Response(body === '' ? null : body, { status, headers: { 'Content-Type': type } });
}

// Runs after failures too, so a time-out test that stops halfway cannot leave fake timers or a
// stubbed `fetch` to the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('agentRequest', () => {
  test('sends an engine request to /api/agent with device headers and cookies, and gives the record', async () => {
    const fetch = vi.fn(() => Promise.resolve(reply(200, '{"runs":[]}')));
    vi.stubGlobal('fetch', fetch);
    await expect(agentRequest('/runs', { method: 'GET' })).resolves.toEqual({ runs: [] });
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast through `unknown` gives them the real shape.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/agent/runs');
    expect(init.credentials).toBe('include');
    // Wrapping in `Headers` makes the lookup work for any form of header init and for any letter
    // case.
    expect(new Headers(init.headers).get('X-Device-ID')).toMatch(/^device_/);
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  // Each row builds its own `Response`, since a body can be read only once. A list under `detail`
  // yields no usable text, so the 500 gets the general message, while the 409 passes its own.
  test.each([
    ['a success with an empty body', reply(200, ''), 'The server returned an invalid response. Please retry.'],
    ['a 500 whose detail is a list', reply(500, '{"detail":[{"msg":"bad"}]}'), 'Request failed (500). Please retry.'],
    ['a 404 with an HTML page', reply(404, '<!doctype html><p>nope</p>', 'text/html'), 'Request failed (404). Please retry.'],
    ['a 409 with a detail text', reply(409, '{"detail":"A run is already going."}'), 'A run is already going.'],
  ])('%s fails with the text meant for the person', async (_name, response, text) => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(response)));
    await expect(agentRequest('/safety')).rejects.toThrow(text);
  });

  test('no answer within 45 s fails with the time-out text, also while the body is read', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
    );
    const pending = agentRequest('/sandbox/status');
    let settled = false;
    // Handles the rejection and records when it happens, so the test can look at the state without
    // awaiting `pending`.
    pending.catch(() => undefined).finally(() => (settled = true));
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // nobody listening and be reported as unhandled.
    const check = expect(pending).rejects.toThrow('Request timed out. Check the connection and retry.');
    // The limit is the 45 s, not any shorter one.
    await vi.advanceTimersByTimeAsync(44_999);
    // Still pending at 44,999 ms; the single millisecond that follows reaches 45,000 and fires the
    // timer.
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await check;

    // The headers came, the body never does.
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        // The abort makes reading the body fail after a 200 has arrived. `agentRequest` must then
        // check its time-out flag before treating the failure as bad JSON, or this case would give
        // the invalid-response text.
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
          },
        });
        return Promise.resolve(new Response(body, { status: 200 }));
      }),
    );
    const slow = agentRequest('/gateway/status');
    const slowCheck = expect(slow).rejects.toThrow('Request timed out. Check the connection and retry.');
    await vi.advanceTimersByTimeAsync(45_000);
    await slowCheck;
  });

  test('a network failure passes its own text unchanged', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(agentRequest('/runs')).rejects.toThrow('Failed to fetch');
  });
});
