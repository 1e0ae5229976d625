/*
 * Plays out the moments when a late answer meets a newer state of the chat: a conversation switch
 * during a send or an edit, a choice made during a read, and a file list that arrives after its
 * conversation was left. The tests hold an engine reply back with a deferred promise, change the
 * props or the conversation, then release the reply and check that the newer state stands. The
 * controller is driven directly or through its React hook, against a fake engine and a hand-driven
 * ticker.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { ChatController } from './chatController';
import type { ChatControllerProps } from './chatController';
import { useChatController } from './useChatController';
import { fakeEngine, flush, liveBody, manualTicker } from './testKit';

const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no controller is closed a
  // second time after a later test.
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
});

const baseProps: ChatControllerProps = {
  token: 'tok',
  activeSessionId: 'sess_1',
  activeCollections: [],
  setActiveCollections: () => undefined,
  selectedModel: 'auto',
  turboMode: false,
  // Rejects, so no test gets a conversation from this callback; the ids come from the props alone.
  onEnsureSession: () => Promise.reject(new Error('none')),
  activeSection: 'chat',
};

/**
 * The long type takes the router's type out of the constructor's own options, so it follows a
 * change made there.
 */
function controller(props: Partial<ChatControllerProps> = {}, routeLocalUtterance?: ConstructorParameters<typeof ChatController>[0] extends infer O ? O extends { routeLocalUtterance?: infer R } ? R : never : never) {
  const ctl = new ChatController({ ticker: manualTicker().ticker, routeLocalUtterance });
  ctl.setProps({ ...baseProps, ...props });
  // The props are set before mounting, so work started by the mount already finds a token and a
  // conversation.
  stops.push(ctl.mount());
  return ctl;
}

function deferred<T>() {
  // The promise runs its function at once, so resolve is assigned before it is returned; the
  // exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The desktop road asks the engine first; this answer lets a message go on to the chat model.
 */
const notAnAction = { 'POST /api/desktop/intent': () => Response.json({ detected: false }) };

describe('sends that a switch overtakes', () => {
  test('a new chat switched to its conversation during the quick-intent check still sends the message', async () => {
    const check = deferred<null>();
    const engine = fakeEngine({ ...notAnAction, 'POST /api/chat': () => new Response('{"token":"Hi"}\n'), 'GET /api/chat/sessions/sess_9/messages': () => Response.json([]) });
    const ctl = controller({ activeSessionId: null }, () => check.promise);
    ctl.switchConversation(null);
    const sent = ctl.sendMessage(undefined, 'hello there');
    // The app root's order when a new conversation gets its id: first the props, then the switch.
    // Both happen while the send still waits for the check.
    ctl.setProps({ ...ctl.props, activeSessionId: 'sess_9' });
    ctl.switchConversation('sess_9');
    check.resolve(null);
    await sent;
    // The send began without a conversation, yet must carry the id that arrived during the check.
    expect(engine.bodyOf('/api/chat')).toMatchObject({ session_id: 'sess_9', prompt: 'hello there' });
    // The engine's stored list for sess_9 is empty; the sent message and its reply must survive
    // that load.
    expect(ctl.messages.map((m) => m.content)).toEqual(['hello there', 'Hi']);
  });

  test('a late edit never replaces the next conversation\'s list or frees its send', async () => {
    const put = deferred<Response>();
    const live = liveBody();
    fakeEngine({
      ...notAnAction,
      'PUT /api/chat/messages/msg_1': () => put.promise,
      'GET /api/chat/sessions/sess_1/messages': () => Response.json([{ id: 'msg_1', role: 'user', content: 'edited' }]),
      'GET /api/chat/sessions/sess_2/messages': () => Response.json([]),
      'POST /api/chat': () => new Response(live.body),
    });
    const ctl = controller();
    const edit = ctl.editHandler('msg_1', 'edited');
    ctl.setProps({ ...ctl.props, activeSessionId: 'sess_2' });
    ctl.switchConversation('sess_2');
    // Lets the empty list of the second conversation settle before the send adds its messages.
    await flush();
    const send = ctl.sendMessage(undefined, 'in the second chat');
    // Two entries are the sent message and its still empty reply, so the send is really under way
    // when the edit's answer comes.
    await vi.waitFor(() => expect(ctl.messages).toHaveLength(2));
    put.resolve(Response.json({ id: 'msg_1' }));
    await edit;
    expect(ctl.messages.map((m) => m.content)).toEqual(['in the second chat', '']);
    expect(ctl.state.isSending).toBe(true);
    live.end();
    await send;
    expect(ctl.state.isSending).toBe(false);
  });
});

describe('approval mode', () => {
  test('one read at mount, and the person\'s newer choice wins over its late answer', async () => {
    const answer = deferred<Response>();
    const engine = fakeEngine({ 'GET /api/agent/safety': () => answer.promise });
    const ctl = new ChatController({ ticker: manualTicker().ticker });
    // Development mode mounts twice.
    ctl.mount()();
    stops.push(ctl.mount());
    // The choice is made while the read is still unanswered, so 'smart' arrives as the older
    // value.
    ctl.setApprovalMode('off');
    answer.resolve(Response.json({ preferences: { approval_mode: 'smart' } }));
    // Gives the late answer time to be read; checking sooner would pass even if it went on to
    // overwrite the choice.
    await flush();
    await flush();
    expect(ctl.state.approvalMode).toBe('off');
    expect(engine.requests.filter((r) => r.path === '/api/agent/safety')).toHaveLength(1);
  });
});

describe('stored switches', () => {
  test('a stored knowledge search that web search turned off at mount is stored off too', () => {
    localStorage.setItem('kd_rag_enabled', 'true');
    // No mount is called: the constructor alone settles the two switches and writes the result
    // back.
    const ctl = new ChatController();
    expect(ctl.state.ragEnabled).toBe(false);
    expect(localStorage.getItem('kd_rag_enabled')).toBe('false');
  });
});

describe('the tray of conversation files', () => {
  test('is listed again on a switch, a new collection and a new token; a switch empties it at once and a late list is dropped', async () => {
    const late = deferred<Response>();
    const docs = (id: string, at: string) => Response.json([{ id, name: `${id}.pdf`, uploaded_at: at }]);
    let c1Asked = 0;
    const engine = fakeEngine({
      // The first list of the second conversation answers last.
      'GET /api/collections/c1/documents': ({ url }) => (url.includes('sess_1') ? docs('a', '1') : ++c1Asked === 1 ? late.promise : Response.json([])),
      'GET /api/collections/c2/documents': () => docs('b', '2'),
    });
    let props: ChatControllerProps = { ...baseProps, activeCollections: ['c1'] };
    // The hook reads the outer props variable at each render, so assigning it and calling rerender
    // acts as new props from the app root.
    const { result, rerender } = renderHook(() => useChatController(props, { ticker: manualTicker().ticker }));
    await vi.waitFor(() => expect(result.current.state.sessionFiles.map((f) => f.id)).toEqual(['a']));

    props = { ...props, activeSessionId: 'sess_2' };
    rerender();
    // Checked without waiting: the old conversation's files must be gone with the render itself.
    expect(result.current.state.sessionFiles).toEqual([]);
    props = { ...props, activeCollections: ['c1', 'c2'] };
    rerender();
    await vi.waitFor(() => expect(engine.requests.some((r) => r.path === '/api/collections/c2/documents')).toBe(true));
    await act(async () => {
      // This entry has the highest upload mark, '9', and would show up in the tray if the late
      // list were accepted.
      late.resolve(docs('stale', '9'));
      await flush();
    });
    await vi.waitFor(() => expect(result.current.state.sessionFiles.map((f) => f.id)).toEqual(['b']));

    const before = engine.requests.length;
    props = { ...props, token: 'tok-2' };
    rerender();
    await vi.waitFor(() => expect(engine.requests.length).toBeGreaterThan(before));
  });
});

describe('the screen state', () => {
  test('keeps its identity while only the composer text changes, and moves on any other change', () => {
    fakeEngine({});
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useChatController(baseProps, { ticker: manualTicker().ticker });
    });
    const before = result.current.state;
    const rendersBefore = renders;
    // The text reaches the controller's own state without a render, so typing does not redraw the
    // screen; a component that needs the text must get it some other way than from this hook's
    // state.
    act(() => result.current.controller.setComposerText('hello'));
    expect(renders).toBe(rendersBefore);
    expect(result.current.state).toBe(before);
    expect(result.current.controller.state.composerText).toBe('hello');

    // Flips the value found before, so the test holds whichever way the switch starts.
    act(() => result.current.controller.setWebSearch(!before.webSearch));
    expect(result.current.state).not.toBe(before);
    expect(result.current.state.webSearch).toBe(!before.webSearch);
  });
});
