/*
 * Feeds single messages to the bridge handler and checks the step it returns, along with what it
 * asked of the two mocked ways out, the engine request and the composer. No frame or window is
 * involved: the origin check is passed in as a flag, and answers are awaited straight from the
 * returned step.
 */
import { describe, expect, test, vi } from 'vitest';
import { handleAppMessage } from './appBridge';
import type { AppBridgeEnv } from './appBridge';

/**
 * Builds a fresh bridge per call, so call counts never carry over between cases. An Error makes
 * each request reject; any other reply resolves.
 */
function env(reply: Record<string, unknown> | Error = {}) {
  const request = vi.fn((_path: string, _init?: RequestInit) => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)));
  const compose = vi.fn((_text: string) => undefined);
  // The slash in the instance is deliberate: the expected path holds 'ab%2F12', which shows that
  // the instance is encoded into a single path segment.
  const bridge: AppBridgeEnv = { appId: 'notes', instance: 'ab/12', request, compose };
  return { bridge, request, compose };
}

describe('the app bridge', () => {
  // Each row breaks one condition; the first is a valid message whose flag is false.
  test.each([
    ['a message from another frame', { keldor: 1, type: 'state.get' }, false],
    ['a message without keldor 1', { keldor: 2, type: 'state.get' }, true],
    ['an empty message', null, true],
    ['a text message', 'keldor', true],
  ])('ignores %s and asks for nothing', (_name, data, fromFrame) => {
    const { bridge, request, compose } = env();
    expect(handleAppMessage(data, fromFrame, bridge)).toEqual({ kind: 'ignore' });
    expect(request).not.toHaveBeenCalled();
    expect(compose).not.toHaveBeenCalled();
  });

  // Covers both limits and the fallback: 5000 is cut to 720 and 40 raised to 120, while 0, 'tall'
  // and a missing height give 180. The text '300' counts as a number.
  test.each([
    [5000, 720],
    [40, 120],
    ['tall', 180],
    [0, 180],
    ['300', 300],
    [undefined, 180],
  ])('resize to %s gives %s px and no answer', (height, px) => {
    expect(handleAppMessage({ keldor: 1, type: 'resize', height }, true, env().bridge)).toEqual({ kind: 'resize', height: px });
  });

  // Each row holds the message, the engine's reply, the expected request and the expected answer.
  // A `call` without args sends an empty object, and one without an action sends an empty text.
  test.each([
    ['state.get', { keldor: 1, id: 1, type: 'state.get' }, { state: { text: 'hi' } }, ['notes/state/ab%2F12', undefined], { keldor: 1, id: 1, ok: true, result: { text: 'hi' } }],
    ['state.set', { keldor: 1, id: 2, type: 'state.set', state: { text: 'x' } }, {}, ['notes/state/ab%2F12', { method: 'PUT', body: '{"state":{"text":"x"}}' }], { keldor: 1, id: 2, ok: true, result: true }],
    ['call', { keldor: 1, id: 3, type: 'call', action: 'now' }, { result: { time: '09:00' } }, ['notes/call', { method: 'POST', body: '{"action":"now","args":{}}' }], { keldor: 1, id: 3, ok: true, result: { time: '09:00' } }],
    ['call without an action', { keldor: 1, id: 4, type: 'call', args: { a: 1 } }, { result: 7 }, ['notes/call', { method: 'POST', body: '{"action":"","args":{"a":1}}' }], { keldor: 1, id: 4, ok: true, result: 7 }],
  ] as [string, Record<string, unknown>, Record<string, unknown>, [string, RequestInit | undefined], Record<string, unknown>][])('%s asks the engine and answers with its reply', async (_name, data, reply, [path, init], answer) => {
    const { bridge, request } = env(reply);
    const step = handleAppMessage(data, true, bridge);
    // Narrows the step's type for the lines below and fails the test for any other kind.
    if (step.kind !== 'answer') throw new Error('no answer');
    expect(await step.answer).toEqual(answer);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0]![0]).toBe(path);
    // A partial match, so the headers go unchecked; the `state.get` row expects no init and skips
    // this.
    if (init) expect(request.mock.calls[0]![1]).toMatchObject(init);
  });

  // The returned promise resolves even when the request rejects, and the message's id, here a
  // text, comes back unchanged.
  test('a failed request is answered not ok with its text', async () => {
    const step = handleAppMessage({ keldor: 1, id: 'q9', type: 'state.get' }, true, env(new Error('App store offline')).bridge);
    expect(step.kind === 'answer' && (await step.answer)).toEqual({ keldor: 1, id: 'q9', ok: false, error: 'App store offline' });
  });

  test('send fills the composer with at most 20000 characters and nothing else; other types are refused', async () => {
    const { bridge, compose, request } = env();
    const sent = handleAppMessage({ keldor: 1, id: 5, type: 'send', text: 'x'.repeat(25_000) }, true, bridge);
    expect(sent.kind === 'answer' && (await sent.answer)).toEqual({ keldor: 1, id: 5, ok: true, result: true });
    expect(compose).toHaveBeenCalledWith('x'.repeat(20_000));
    // A missing text still reaches the composer, as an empty string.
    handleAppMessage({ keldor: 1, id: 6, type: 'send' }, true, bridge);
    expect(compose).toHaveBeenLastCalledWith('');
    // An unknown type gets an answer, unlike the ignored messages above, so the page is told of
    // the refusal.
    const refused = handleAppMessage({ keldor: 1, id: 7, type: 'fetch', url: 'http://127.0.0.1/' }, true, bridge);
    expect(refused.kind === 'answer' && (await refused.answer)).toEqual({ keldor: 1, id: 7, ok: false, error: 'Not something an app can ask for.' });
    expect(request).not.toHaveBeenCalled();
  });
});
