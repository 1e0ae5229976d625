/*
 * Runs transcribeRecording against a stubbed global fetch that keeps each form body in `sent` and
 * answers with whatever `reply` returns at that moment. `sent` is emptied before each test and the
 * stub is removed after it. The cases pin the size limit, the reading of the answer and the reason
 * left in `lastError`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { transcribeRecording } from './transcribe';

const sent: FormData[] = [];
let reply: () => Promise<Response>;

beforeEach(() => {
  sent.length = 0;
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    sent.push(init.body as FormData);
    return reply();
  });
});
afterEach(() => vi.unstubAllGlobals());

const pieces = (bytes: number) => [new Blob([new Uint8Array(bytes)])];

describe('transcribeRecording', () => {
  test('a recording under 500 bytes is never sent', async () => {
    // 499 is one byte under the limit. Without `keep` the pieces are dropped all the same, and the
    // older reason survives because the size check returns before `lastError` is written.
    const state = { pieces: pieces(499), lastError: 'older reason' };
    expect(await transcribeRecording(state, 't')).toBe('');
    expect(sent).toEqual([]);
    expect(state.pieces).toEqual([]);
    expect(state.lastError).toBe('older reason');
  });

  test.each([
    [() => Promise.resolve(Response.json({ transcript: '  hello  ' })), 'hello', ''],
    [() => Promise.resolve(Response.json({ transcript: '', error: 'too quiet' })), '', 'too quiet'],
    [() => Promise.resolve(new Response('{}', { status: 404 })), '', 'The server answered 404.'],
    [() => Promise.reject(new Error('')), '', 'The request did not complete.'],
  ])('answers and failures set the last error (%#)', async (answer, text, error) => {
    reply = answer;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const state = { pieces: pieces(800), lastError: 'stale' };
    expect(await transcribeRecording(state, 't', { keep: true, live: true })).toBe(text);
    expect(state.lastError).toBe(error);
    expect(state.pieces).toHaveLength(1);
    const body = sent[0]!;
    expect([body.get('language'), body.get('live'), (body.get('file') as File).name]).toEqual(['auto', '1', 'voice_query.webm']);
    expect(body.get('request_id')).toBeTruthy();
  });
});
