/*
 * Checks the memory tab's logic against a stubbed `fetch`, without rendering anything. Before each
 * test the stub is installed afresh: it records every request in `sent` and answers from
 * `replies`, which a test fills before making its call. The tests then compare both the outcome
 * returned to the caller and the request that went out. One test swaps in a `fetch` that rejects,
 * to follow the path taken when the engine is away.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { addMemoryFact, deleteMemoryFact, editMemoryFact, factsOfPaste, importMemories, loadMemoryFacts, localImportTexts, memoryExportPrompt } from './memorySettings';

/**
 * Keyed by method and path, such as "POST /api/memory". Each value is a function because a
 * Response body can be read only once, so every request needs a new one.
 */
let replies: Record<string, () => Response>;
let sent: { method: string; path: string; body: unknown }[];
beforeEach(() => {
  sent = [];
  replies = {};
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      const method = init?.method ?? 'GET';
      const path = new URL(String(url), 'http://127.0.0.1').pathname;
      sent.push({ method, path, body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined });
      // A request without an entry in `replies` gets status 200 and `{ ok: true }`, so a test only
      // sets up the answers it cares about.
      return Promise.resolve(replies[`${method} ${path}`]?.() ?? Response.json({ ok: true }));
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('pasted import text', () => {
  test.each([
    ['a bare list', '["a", "b"]', 2],
    ['a facts field', '{"facts":[{"fact":"x"}]}', 1],
    ['an empty list', '{"facts": []}', null],
    ['no list at all', '{"memories":[1]}', null],
  ])('%s', (_name, text, count) => {
    // An empty list gives null rather than a length of 0, which is why the third row expects the
    // same as the fourth.
    expect(factsOfPaste(text)?.length ?? null).toBe(count);
  });

  test('phone texts: strings or fact records, blank ones skipped, cut to 500', () => {
    expect(localImportTexts(['  a  ', { fact: 'b' }, { fact: '   ' }, 7, null, 'x'.repeat(800)])).toEqual(['a', 'b', 'x'.repeat(500)]);
  });

  test('the export prompt names the format with two example facts', () => {
    expect(memoryExportPrompt.split('\n')[0]).toMatch(/^Please export all your remembered facts/);
    // The first line of the prompt holds no brace, so everything from the first `{` on must parse
    // as JSON by itself.
    const example = JSON.parse(memoryExportPrompt.slice(memoryExportPrompt.indexOf('{'))) as { facts: { fact: string; category: string }[] };
    expect(example.facts.map((f) => f.category)).toEqual(['preference', 'project']);
  });
});

describe('importing through the engine', () => {
  test.each([
    [{ imported_count: 0 }, 'Imported 0 memories from Claude.'],
    [{ imported_count: 2 }, 'Imported 2 memories from Claude.'],
    [{}, 'Imported 3 memories from Claude.'],
  ])('the reply %j is told as %s', async (reply, message) => {
    replies['POST /api/memory/import'] = () => Response.json(reply);
    const outcome = await importMemories('claude', '["a", {"fact": "b"}, "c"]');
    expect(outcome).toEqual({ ok: true, message, list: null });
    // Sent exactly as parsed.
    expect(sent[0]?.body).toEqual({ provider: 'claude', facts: ['a', { fact: 'b' }, 'c'] });
  });

  test('a refusal, text that is not JSON and a missing list each say so', async () => {
    replies['POST /api/memory/import'] = () => Response.json({ detail: 'no' }, { status: 503 });
    expect(await importMemories('gemini', '["a"]')).toEqual({ ok: false, error: 'Server returned 503' });
    const broken = await importMemories('gemini', 'hello');
    // The middle of the message comes from the JavaScript runtime's own JSON error, whose wording
    // varies, so only the text around it is pinned.
    expect(broken.ok ? '' : broken.error).toMatch(/^JSON Parse error: .+\. Please paste valid JSON\.$/);
    expect(await importMemories('gemini', '{"facts": []}')).toEqual({ ok: false, error: 'No facts array found in JSON. Format should be: { "facts": [{ "fact": "..." }] }' });
  });
});

test('ids the engine routes as actions are never edited or deleted; others go URL-encoded', async () => {
  const list = [
    { id: 'clear', text: 'x' },
    { id: 'a/b', text: 'y' },
  ];
  expect(await editMemoryFact('clear', 'new')).toBeNull();
  expect(await deleteMemoryFact('preferences')).toBeNull();
  // Checked before any permitted call: the two refusals above must not have reached `fetch` at
  // all.
  expect(sent).toEqual([]);
  // The call returns a function, applied here to the list. The untouched entry stays, and " new "
  // arrives trimmed both in the list and in the request.
  expect((await editMemoryFact('a/b', ' new '))?.(list)).toEqual([list[0], { id: 'a/b', text: 'new' }]);
  expect(sent[0]).toEqual({ method: 'PUT', path: '/api/memory/a%2Fb', body: { fact: 'new' } });
  replies['DELETE /api/memory/a%2Fb'] = () => new Response('', { status: 500 });
  expect(await deleteMemoryFact('a/b')).toBeNull();
});

test('an engine that does not answer: the list falls back to the phone’s facts and adding says it was not saved', async () => {
  localStorage.setItem('kd_local_facts', JSON.stringify([{ id: 'f-1', content: 'Kept on the phone' }]));
  // Replaces the recording stub for this test only; the next `beforeEach` installs a new one.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
  expect(await loadMemoryFacts()).toEqual([{ id: 'f-1', text: 'Kept on the phone' }]);
  expect(await addMemoryFact('Prefer tea')).toEqual({ ok: false, error: 'Could not reach the local engine, so that memory was not saved.' });
  localStorage.clear();
});

test('a refused add shows the engine’s reason, else the status', async () => {
  replies['POST /api/memory'] = () => Response.json({ detail: 'A memory needs some text.' }, { status: 422 });
  expect(await addMemoryFact('x')).toEqual({ ok: false, error: 'A memory needs some text.' });
  // The body is not JSON, so no reason can be read from it and the message falls back to the
  // status.
  replies['POST /api/memory'] = () => new Response('<html>busy</html>', { status: 502 });
  expect(await addMemoryFact('x')).toEqual({ ok: false, error: 'Could not save that memory (502).' });
  expect(sent[0]?.body).toEqual({ fact: 'x', category: 'durable_record' });
});
