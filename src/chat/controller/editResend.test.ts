/*
 * Runs the controller's edit handler against a faked engine with three routes: the PUT that saves
 * the text, the GET that reloads the conversation and the POST that streams the answer. The tests
 * follow that order and check where a run stops when a step fails or is refused. Answers come
 * either as a ready NDJSON reply or through a live body the test writes to, which allows checks in
 * mid-stream. Mounted controllers and listeners are collected in a shared list and released after
 * each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ChatController } from './chatController';
import { fakeEngine, liveBody, manualTicker, ndjsonResponse } from './testKit';

const stops: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so a later test does not run the same
  // cleanup again.
  for (const stop of stops.splice(0)) stop();
});

function controller(alerts: string[] = []) {
  // The ticker's handle is dropped, so no test here advances it; the edit's drip runs on timers of
  // its own.
  const ctl = new ChatController({ ticker: manualTicker().ticker, alert: (t) => alerts.push(t) });
  ctl.setProps({ ...ctl.props, token: 'tok', activeSessionId: 'sess_1', activeSection: 'chat', activeCollections: ['c1'] });
  stops.push(ctl.mount());
  return ctl;
}

/**
 * The reload already holds the edited text, as it follows the save. The old answer stays, and the
 * new one is added as a third message.
 */
const engineList = [
  { id: 'msg_1', role: 'user', content: 'new text' },
  { id: 'msg_2', role: 'assistant', content: 'old answer' },
];

describe('edit and resend', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Left in storage, the short limit would also apply to later tests.
    localStorage.removeItem('kd_reply_idle_limit_ms');
  });

  test('saves the text, shows the engine list as it comes and drips the new answer into a new reply', async () => {
    const live = liveBody();
    const engine = fakeEngine({
      'PUT /api/chat/messages/msg_1': () => Response.json({ id: 'msg_1' }),
      'GET /api/chat/sessions/sess_1/messages': () => Response.json(engineList),
      'POST /api/chat': () => new Response(live.body),
    });
    const updates: unknown[] = [];
    const onUpdate = (e: Event) => updates.push((e as CustomEvent).detail);
    window.addEventListener('keldor-inference-update', onUpdate);
    stops.push(() => window.removeEventListener('keldor-inference-update', onUpdate));
    const ctl = controller();
    const done = ctl.editHandler('msg_1', '  new text  ');
    await vi.waitFor(() => expect(ctl.messages).toHaveLength(3));
    expect(ctl.messages.slice(0, 2)).toEqual(engineList);
    expect(ctl.state.isSending).toBe(true);
    // The edit's stream loop has no branch for research steps, so this event must leave no trace
    // on the message.
    live.write({ type: 'research_step', stage: 's' });
    // "unknown" counts as unusable, so the source falls through to the next field, "engine
    // runtime".
    live.write({ model_routed: 'm-1', token_measurement_source: 'unknown', measurement_source: 'engine runtime' });
    live.write({ token: 'Fresh' });
    // An error event without a token is dripped as ordinary text and does not end the stream.
    live.write({ error: ' oops' });
    live.write({ token_count: 2, tokens_per_sec: 9, token_measurement_source: 'engine runtime' });
    // "Fresh" shows at once, " oops" one 15 ms step later, hence the wait.
    await vi.waitFor(() => expect(ctl.messages[2]!.content).toBe('Fresh oops'));
    expect(ctl.messages[2]!.isLoading).toBe(true);
    live.write({ token: ' answer' });
    live.end();
    await done;
    expect(ctl.messages[2]).toMatchObject({ role: 'assistant', content: 'Fresh oops answer', isLoading: false, model_used: 'm-1', backendTokenCount: 2 });
    expect(ctl.messages[2]!.researchSteps).toBeUndefined();
    expect(ctl.state).toMatchObject({ isSending: false, routedModel: 'm-1', executionSource: 'engine runtime' });
    // Telemetry is sent out when its patch has more than one key, so just the event with the
    // counts reaches the listener.
    expect(updates).toEqual([{ token_measurement_source: 'engine runtime', tokens_per_sec: 9, avg_tokens_per_sec: 9, total_tokens: 2 }]);
    expect(engine.bodyOf('/api/chat/messages/msg_1')).toEqual({ content: 'new text' });
    // The collections are empty although the controller has "c1" active, because they are sent
    // only when rag is enabled.
    expect(engine.bodyOf('/api/chat')).toEqual({
      session_id: 'sess_1',
      prompt: 'new text',
      collections: [],
      model: 'auto',
      turbo: false,
      web_search: true,
      rag_enabled: false,
      assistant_gender: 'female',
    });
  });

  test('nothing happens while a reply is being sent or for a blank text', async () => {
    const engine = fakeEngine({});
    const ctl = controller();
    await ctl.editHandler('msg_1', '   ');
    // The text is valid this time, so the busy state alone must stop the edit.
    ctl.setBusy(true);
    await ctl.editHandler('msg_1', 'text');
    expect(engine.requests).toEqual([]);
  });

  test('a failed save is reported in an alert and changes nothing', async () => {
    fakeEngine({ 'PUT /api/chat/messages/1766': () => Response.json({ detail: 'Message not found.' }, { status: 404 }) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const alerts: string[] = [];
    const ctl = controller(alerts);
    ctl.setMessages([{ id: 1766, role: 'user', content: 'made here' }]);
    await ctl.editHandler(1766, 'changed');
    // The alert carries the fixed update text; the engine's "Message not found." is not shown.
    expect(alerts).toEqual(['Error saving message: Failed to update message content.']);
    expect(ctl.messages).toEqual([{ id: 1766, role: 'user', content: 'made here' }]);
    expect(ctl.isBusy).toBe(false);
  });

  test('a failed answer ends with the streaming error line', async () => {
    fakeEngine({
      'PUT /api/chat/messages/msg_1': () => Response.json({}),
      'GET /api/chat/sessions/sess_1/messages': () => Response.json(engineList),
      'POST /api/chat': () => Response.json({}, { status: 503 }),
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ctl = controller();
    await ctl.editHandler('msg_1', 'new text');
    // The reply has no detail, so the status makes the text. It is added to an empty answer, which
    // is why the content begins with a line break.
    expect(ctl.messages[2]).toMatchObject({ content: '\n[Streaming Error: Server error (503)]', isLoading: false });
    expect(ctl.isBusy).toBe(false);
  });

  test('a stream that ends early shows the rest at once', async () => {
    fakeEngine({
      'PUT /api/chat/messages/msg_1': () => Response.json({}),
      'GET /api/chat/sessions/sess_1/messages': () => Response.json(engineList),
      'POST /api/chat': () => ndjsonResponse(Array.from({ length: 300 }, (_, i) => ({ token: `${i} ` }))),
    });
    const ctl = controller();
    await ctl.editHandler('msg_1', 'new text');
    // At 15 ms a piece, 300 pieces would take about 4.5 seconds to drip. The flush at the stream's
    // end joins what is still queued, with nothing lost or doubled.
    expect(ctl.messages[2]!.content).toBe(Array.from({ length: 300 }, (_, i) => `${i} `).join(''));
  });

  test('odd entries of the engine list are left out, as a load leaves them out', async () => {
    fakeEngine({
      'PUT /api/chat/messages/msg_1': () => Response.json({}),
      'GET /api/chat/sessions/sess_1/messages': () => Response.json([null, 'text', { role: 'user', content: 'no id' }, ...engineList]),
      'POST /api/chat': () => ndjsonResponse([{ token: 'ok' }]),
    });
    const ctl = controller();
    await ctl.editHandler('msg_1', 'new text');
    expect(ctl.messages.slice(0, 2)).toEqual(engineList);
    // Two valid entries plus the new reply; the three odd ones are gone.
    expect(ctl.messages).toHaveLength(3);
  });

  test('a stream silent past the limit keeps the answer so far, adds the failure line and frees the chat', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    localStorage.setItem('kd_reply_idle_limit_ms', '1000');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const live = liveBody();
    fakeEngine({
      'PUT /api/chat/messages/msg_1': () => Response.json({}),
      'GET /api/chat/sessions/sess_1/messages': () => Response.json(engineList),
      'POST /api/chat': ({ signal }) => {
        // This body is not tied to the request's signal, so the abort has to cut it by hand for
        // the pending read to end.
        signal?.addEventListener('abort', live.cut);
        return new Response(live.body);
      },
    });
    const ctl = controller();
    const done = ctl.editHandler('msg_1', 'new text');
    await vi.waitFor(() => expect(ctl.messages).toHaveLength(3));
    live.write({ token: 'Half an answer' });
    await vi.advanceTimersByTimeAsync(600);
    // A bare line break yields no event, yet its bytes restart the 1000 ms limit. The silence then
    // runs out at about 1600 ms, within the 1800 ms advanced in total.
    live.write('\n');
    await vi.advanceTimersByTimeAsync(1200);
    await done;
    expect(ctl.messages[2]).toMatchObject({ content: 'Half an answer\n[Streaming Error: The engine sent nothing for 1 seconds.]', isLoading: false });
    expect(ctl.isBusy).toBe(false);
  });
});
