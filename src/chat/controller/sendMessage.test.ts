/*
 * Runs a real ChatController against a faked engine and checks three things: the requests that
 * leave it, the message list it ends with, and the window events it emits. Most tests build a
 * mounted controller with a hand-driven clock, send or switch, then compare the recorded requests
 * and state. Streamed replies are fed by hand, so a test can hold a send half finished while it
 * submits again, changes conversation or answers a slow load. The controller and the event
 * listeners put their undo functions on one shared list, which is emptied after each test. The
 * request builder and the app command parser are also tested on their own, without a controller.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ChatSession } from '../../sessions/types';
import { ChatController } from './chatController';
import type { ChatControllerOptions, ChatControllerProps } from './chatController';
import { buildChatRequest, chatAppCommand, SEND_TEXTS } from './sendMessage';
import { fakeEngine, flush, liveBody, manualTicker, ndjsonResponse } from './testKit';
import type { LocalIntentRouter } from './localIntents';

/**
 * Undo functions for the running test. Listeners sit on the shared window, so one left behind
 * would go on recording events from later tests.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) hands over the functions and empties the list in one step, so no undo runs a second
  // time after the next test.
  for (const stop of stops.splice(0)) stop();
  // Done here rather than only inside the test that fakes the timers, so a failed assertion there
  // cannot leave the clock frozen for the tests that follow.
  vi.useRealTimers();
});

/**
 * Builds a controller, gives it its props and only then mounts it, so mounting already sees the
 * active conversation and section. The props argument is spread last and overrides the defaults.
 * The returned clock moves only when a test ticks it, which lets a test decide when queued reply
 * text is released.
 */
function controllerWith(props: Partial<ChatControllerProps> = {}, routeLocalUtterance?: LocalIntentRouter, options: ChatControllerOptions = {}) {
  const clock = manualTicker();
  const ctl = new ChatController({ ticker: clock.ticker, routeLocalUtterance, ...options });
  ctl.setProps({
    token: 'tok',
    activeSessionId: 'sess_1',
    activeCollections: ['col_1'],
    setActiveCollections: () => undefined,
    selectedModel: 'auto',
    turboMode: false,
    // Rejects on purpose: runSend catches this and falls back to an id made on the device. A test
    // that starts without a conversation and wants an engine one has to supply its own function.
    onEnsureSession: () => Promise.reject(new Error('none')),
    activeSection: 'chat',
    ...props,
  });
  stops.push(ctl.mount());
  return { ctl, clock };
}

/**
 * Returns the live array, not a copy: it keeps filling as events fire, so a test takes it before
 * acting and reads it afterwards. The same listener reference is kept for the removal, because
 * removeEventListener matches by identity.
 */
function listen(name: string) {
  const seen: unknown[] = [];
  const listener = (e: Event) => seen.push((e as CustomEvent).detail);
  window.addEventListener(name, listener);
  stops.push(() => window.removeEventListener(name, listener));
  return seen;
}

/**
 * A typed message outside the code section passes the desktop road before the chat. Answering that
 * nothing was detected lets it go on to /api/chat.
 */
const notAnAction = { 'POST /api/desktop/intent': () => Response.json({ detected: false }) };
/**
 * A function rather than a ready response, because a response body can be read only once and each
 * request needs a fresh one.
 */
const okReply = () => ndjsonResponse([{ token: 'ok' }]);

describe('send pipeline', () => {
  test('a blank text does nothing, also while busy', async () => {
    const engine = fakeEngine({});
    const errors = listen('keldor:dictation-error');
    const { ctl } = controllerWith();
    // Three blanks are a truthy string, so runSend does not fall back to the composer text;
    // trimming then leaves nothing and it returns.
    await ctl.sendMessage(undefined, '   ');
    // The blank check in runSend comes before the busy check, so even now no refusal is announced.
    ctl.busyFlag = true;
    await ctl.sendMessage(undefined, ' ');
    expect(engine.requests).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('two quick submits: the second is refused at once, before the first has awaited anything', async () => {
    const live = liveBody();
    const engine = fakeEngine({ ...notAnAction, 'POST /api/chat': () => new Response(live.body) });
    const errors = listen('keldor:dictation-error');
    const { ctl } = controllerWith();
    ctl.setComposerText('second text');
    const first = ctl.sendMessage(undefined, 'first');
    // Called without text, so it takes the composer's 'second text'. The first call claimed the
    // send synchronously, before its first await, which is why this one already finds the chat
    // busy. Claiming after an await would let both through.
    const second = ctl.sendMessage();
    await second;
    expect(errors).toEqual([{ message: SEND_TEXTS.busyTyped }]);
    await vi.waitFor(() => expect(ctl.messages).toHaveLength(2));
    // The body ends without a single token, so the placeholder receives the sentence for an empty
    // reply instead of staying blank.
    live.end();
    await first;
    expect(engine.requests.filter((r) => r.path === '/api/chat')).toHaveLength(1);
    expect(ctl.messages.map((m) => m.content)).toEqual(['first', 'No response was returned by the model. Please check the model status and retry.']);
    expect(ctl.state.composerText).toBe('');
  });

  test('a message refused while busy keeps the composer text; in voice mode the refusal is spoken', async () => {
    fakeEngine({});
    const { ctl } = controllerWith();
    const said: string[] = [];
    // Voice mode is on, so even the typed message below is refused aloud rather than through the
    // dictation event.
    ctl.attachVoice({ isVoiceMode: () => true, voiceSession: () => 1, speakInVoiceMode: (t) => said.push(t), stopVoiceMode: () => undefined });
    ctl.setComposerText('wait for me');
    ctl.setBusy(true);
    await ctl.sendMessage();
    // The refusal is picked by language first and by gender only for 'hi'. With no stored gender
    // the voice counts as female, which gives the second expected sentence.
    ctl.setResponseLanguage('hi');
    await ctl.sendMessage(undefined, 'x', true);
    expect(said).toEqual([SEND_TEXTS.busySpoken, SEND_TEXTS.busySpokenHiFemale]);
    expect(ctl.state.composerText).toBe('wait for me');
    expect(ctl.messages).toEqual([]);
  });

  test('the first message of a new chat makes the conversation, names it and keeps its messages when it becomes active', async () => {
    const engine = fakeEngine({ ...notAnAction, 'POST /api/chat': okReply });
    const named = listen('keldor:session-named');
    const session: ChatSession = { id: 'sess_9', title: 'New Conversation', created_at: '' };
    const { ctl } = controllerWith({ activeSessionId: null });
    ctl.switchConversation(null);
    ctl.props.onEnsureSession = () => {
      // The app root makes it active before the call resolves.
      ctl.setProps({ ...ctl.props, activeSessionId: 'sess_9' });
      // This switch happens in the middle of the send, before runSend has learned the new id. It
      // must not count as leaving the conversation, or the send would be given up and its two
      // messages lost.
      ctl.switchConversation('sess_9');
      return Promise.resolve(session);
    };
    const text = 'Plan a three day trip to the hills with my family';
    await ctl.sendMessage(undefined, text);
    // The title keeps the first seven of the eleven words and ends with an ellipsis.
    expect(named).toEqual([{ id: 'sess_9', title: 'Plan a three day trip to the…' }]);
    expect(engine.bodyOf('/api/chat')).toMatchObject({ session_id: 'sess_9', prompt: text });
    // No load of the new conversation may happen, since its answer could replace the pair the send
    // has just put on screen.
    expect(engine.requests.some((r) => r.path.includes('/messages'))).toBe(false);
    expect(ctl.messages.map((m) => m.content)).toEqual([text, 'ok']);
  });

  test('when no conversation can be made, a device-only id carries the send', async () => {
    const engine = fakeEngine({ ...notAnAction, 'POST /api/chat': okReply });
    // runSend logs a warning when the conversation cannot be made; this keeps it out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ctl } = controllerWith({ activeSessionId: null });
    await ctl.sendMessage(undefined, 'hello');
    // The id depends on the current time, so only its shape is checked. The last part may be one
    // to four characters long.
    expect(String(engine.bodyOf('/api/chat')?.session_id)).toMatch(/^session_[0-9a-z]+_[0-9a-z]{1,4}$/);
  });

  // The command has to be the whole text apart from trailing blanks. '/notes buy milk' therefore
  // gives null and travels on as an ordinary message, as does 'notes' without the slash.
  test.each([
    ['/notes', 'notes'],
    ['/Notes  ', 'notes'],
    ['/TASKS', 'tasks'],
    ['/schedule', 'schedule'],
    ['/notes buy milk', null],
    ['notes', null],
  ])('%j opens app %s', (text, app) => {
    expect(chatAppCommand(text)).toBe(app);
  });

  test('an app command appends its pair, stores it and never touches the busy state', async () => {
    const engine = fakeEngine({ 'POST /api/chat/sessions/sess_1/messages': () => Response.json({ saved: 2 }) });
    const { ctl } = controllerWith();
    ctl.setComposerText('/notes');
    await ctl.sendMessage();
    // The last part of the marker differs from call to call, so the pattern replaces whatever
    // stands between the final colon and the closing brackets with a star. The line '/notes' does
    // not match and stays as it is.
    expect(ctl.messages.map((m) => m.content?.replace(/:[^:\]]+\]\]$/, ':*]]'))).toEqual(['/notes', '[[keldor-app:notes:*]]']);
    expect(String(ctl.messages[0]!.id)).toMatch(/^app-user-\d+$/);
    expect(engine.bodyOf('/api/chat/sessions/sess_1/messages')).toMatchObject({ messages: [{ role: 'user', content: '/notes' }, { role: 'assistant' }] });
    // runSend gives its claim back before it opens the app, so a slow save to the engine does not
    // block the next message.
    expect(ctl.isBusy).toBe(false);
    expect(ctl.state.composerText).toBe('');
  });

  test('a quick local intent is answered without a model and without a message', async () => {
    const engine = fakeEngine({});
    const pets = listen('keldor:pet-state');
    const { ctl } = controllerWith({}, () => Promise.resolve({ spoken: 'It is 10:30.' }));
    await ctl.sendMessage(undefined, 'what time is it');
    // A quick answer returns before any other road is tried, so not even the desktop intent
    // endpoint is asked.
    expect(engine.requests).toEqual([]);
    expect(ctl.messages).toEqual([]);
    // The notice appears because the message was typed; for a spoken one runSend leaves it out.
    expect(ctl.state.composerNotice).toBe('It is 10:30.');
    // A single event: the 'running' state is emitted only once the quick intents have declined the
    // text.
    expect(pets).toEqual([{ state: 'waving', message: 'It is 10:30.' }]);
    expect(ctl.isBusy).toBe(false);
  });

  test('in the code section a typed message starts an agent run; a spoken one goes to the chat', async () => {
    const engine = fakeEngine({
      ...notAnAction,
      'POST /api/agent/run': () => ndjsonResponse([{ type: 'run', id: 'run_1' }, { type: 'message', text: 'Edited the file.' }, { type: 'done', model: 'coder' }]),
      'POST /api/chat': okReply,
    });
    const pets = listen('keldor:pet-state');
    const { ctl } = controllerWith({ activeSection: 'code', selectedModel: 'auto' });
    await ctl.sendMessage(undefined, 'fix the bug');
    // The selected model 'auto' reaches the agent as an empty model name. The history is empty
    // because this is the first exchange; the message being sent is not counted in it.
    expect(engine.bodyOf('/api/agent/run')).toMatchObject({ task: 'fix the bug', model: '', provider: '', api_key: '', root: '', history: [], session_id: 'sess_1' });
    expect(ctl.messages[1]).toMatchObject({ content: 'Edited the file.', agentRunId: 'run_1', backendModel: 'coder', isLoading: false });
    expect(pets.at(-1)).toEqual({ state: 'review', message: 'KELDOR Code finished' });
    await ctl.sendMessage(undefined, 'and say it', true);
    // The first path belongs to the typed message, which skips the desktop question altogether.
    // The other two belong to the spoken one, which takes the ordinary route although the section
    // is still 'code'.
    expect(engine.requests.map((r) => r.path)).toEqual(['/api/agent/run', '/api/desktop/intent', '/api/chat']);
  });

  test('switching conversations during a reply frees the composer; the old reply goes nowhere', async () => {
    const live = liveBody();
    fakeEngine({
      ...notAnAction,
      'POST /api/chat': () => new Response(live.body),
      'GET /api/chat/sessions/sess_1/messages': () => Response.json([]),
      'GET /api/chat/sessions/sess_2/messages': () => Response.json([{ id: 'msg_1', role: 'user', content: 'other' }]) });
    const { ctl, clock } = controllerWith();
    ctl.switchConversation('sess_1');
    const sent = ctl.sendMessage(undefined, 'first');
    // isSending turns true only after the quick intent step and the conversation id are settled,
    // so the test waits before switching. An earlier switch would exercise a different path.
    await vi.waitFor(() => expect(ctl.state.isSending).toBe(true));
    ctl.setProps({ ...ctl.props, activeSessionId: 'sess_2' });
    ctl.switchConversation('sess_2');
    expect(ctl.state.isSending).toBe(false);
    await vi.waitFor(() => expect(ctl.messages.map((m) => m.content)).toEqual(['other']));
    live.write({ token: 'late' });
    live.end();
    await sent;
    // Ticking gives any text still queued from the old reply its chance to appear; without it the
    // check below could pass merely because nothing had been released yet.
    clock.tick(2);
    // The given-up send still clears the sending mark on its own two ids when it ends. Those ids
    // are not in this list, so that step must change nothing here.
    expect(ctl.messages).toEqual([{ id: 'msg_1', role: 'user', content: 'other', saved: true }]);
    expect(ctl.state.isSending).toBe(false);
  });
});

test('a reply given up by a switch never writes into the next conversation\'s reply', async () => {
  const first = liveBody();
  const second = liveBody();
  // Handed out in request order: the first chat request gets the first body, the second request
  // the other. Both streams can then be open at once.
  const bodies = [first, second];
  fakeEngine({
    ...notAnAction,
    'POST /api/chat': () => new Response(bodies.shift()!.body),
    'GET /api/chat/sessions/sess_1/messages': () => Response.json([]),
    'GET /api/chat/sessions/sess_2/messages': () => Response.json([]),
  });
  const { ctl, clock } = controllerWith();
  ctl.switchConversation('sess_1');
  const old = ctl.sendMessage(undefined, 'first');
  await vi.waitFor(() => expect(ctl.state.isSending).toBe(true));
  ctl.setProps({ ...ctl.props, activeSessionId: 'sess_2' });
  ctl.switchConversation('sess_2');
  await flush();
  const next = ctl.sendMessage(undefined, 'second');
  await vi.waitFor(() => expect(ctl.messages).toHaveLength(2));
  second.write({ token: 'new' });
  // Written while the second reply is streaming. If the old reader still fed the shared release
  // queue, the content below would hold 'stale' as well as 'new'.
  first.write({ token: 'stale' });
  await flush();
  clock.tick(3);
  expect(ctl.messages[1]!.content).toBe('new');
  first.end();
  await old;
  // The old send has just run its cleanup. It may release the busy state only while it is the
  // latest send, so the hold of the second one has to survive.
  expect(ctl.state.isSending).toBe(true);
  second.write({ token: ' reply' });
  second.end();
  await next;
  expect(ctl.messages.map((m) => m.content)).toEqual(['second', 'new reply']);
});

describe('chat request', () => {
  // Both searches are on at once, although the controller's switches exclude each other. The
  // builder does not enforce that rule; it passes on what it is given.
  const input = {
    sessionId: 's',
    prompt: 'p',
    spoken: false,
    activeCollections: ['c1'],
    selectedModel: 'auto',
    turboMode: false,
    webSearch: true,
    ragEnabled: true,
    responseLanguage: 'en',
    activeSection: 'chat',
    workspaceRoot: null,
    askForApproval: true,
  };

  test('a typed message carries the switches; a spoken one searches nothing', () => {
    // A null workspace root adds no workspace_root field, and the model 'auto' brings no cloud
    // routing fields.
    expect(buildChatRequest(input)).toEqual({
      session_id: 's',
      prompt: 'p',
      collections: ['c1'],
      model: 'auto',
      turbo: false,
      web_search: true,
      rag_enabled: true,
      assistant_gender: 'female',
      voice_mode: false,
      target_language: 'en',
      memory_enabled: true,
      section: 'chat',
      ask_for_approval: true,
    });
    // The collections go out empty although 'c1' is active, because they are sent only when
    // document search is in effect.
    expect(buildChatRequest({ ...input, spoken: true })).toMatchObject({ collections: [], web_search: false, rag_enabled: false, voice_mode: true });
  });

  test('stored voice and memory settings and an open project shape the request', () => {
    // Stored in capitals to show that the request carries the lower-case form. The builder reads
    // both settings on each call, so a change applies to the next message without a new
    // controller.
    localStorage.setItem('kd_voice_gender', 'MALE');
    localStorage.setItem('kd_memory_enabled', 'false');
    expect(buildChatRequest({ ...input, workspaceRoot: '/home/me/app' })).toMatchObject({ assistant_gender: 'male', memory_enabled: false, workspace_root: '/home/me/app' });
  });
});

describe('controller state', () => {
  test('stored knowledge search with web search on starts with knowledge search off; the switches exclude each other', () => {
    // Stored before the controller exists, since it is a starting value. Web search is on as well
    // at that point and wins, so document search starts off.
    localStorage.setItem('kd_rag_enabled', 'true');
    const { ctl } = controllerWith();
    expect(ctl.state).toMatchObject({ webSearch: true, ragEnabled: false, approvalMode: 'smart', responseLanguage: 'en' });
    // Turning one switch on turns the other off and stores that too, so a restart cannot bring
    // back both.
    ctl.setRagEnabled(true);
    expect(ctl.state).toMatchObject({ webSearch: false, ragEnabled: true });
    expect(localStorage.getItem('kd_web_search')).toBe('false');
    ctl.setWebSearch(true);
    expect(ctl.state).toMatchObject({ webSearch: true, ragEnabled: false });
    expect(localStorage.getItem('kd_rag_enabled')).toBe('false');
  });

  test('a pending prompt with autosend is sent 320 ms after mount and its keys are gone', async () => {
    // The fake clock has to be in place before mounting, which is when the autosend delay is
    // started.
    vi.useFakeTimers();
    const engine = fakeEngine({ ...notAnAction, 'POST /api/chat': okReply });
    localStorage.setItem('kd_pending_prompt', 'summarise my day');
    localStorage.setItem('kd_pending_autosend', '1');
    localStorage.setItem('kd_pending_skill_prompt', 'Be brief.');
    const { ctl } = controllerWith();
    // A pending prompt wins over a pending skill text: only the prompt reaches the composer, yet
    // the skill key is removed as well, so it cannot turn up at a later start.
    expect(ctl.state.composerText).toBe('summarise my day');
    expect(localStorage.getItem('kd_pending_prompt')).toBeNull();
    expect(localStorage.getItem('kd_pending_autosend')).toBeNull();
    expect(localStorage.getItem('kd_pending_skill_prompt')).toBeNull();
    // Brackets the 320 ms delay: at 300 ms nothing has been sent, and the next step brings the
    // clock to 340 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(engine.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(40);
    vi.useRealTimers();
    await vi.waitFor(() => expect(engine.bodyOf('/api/chat')).toMatchObject({ prompt: 'summarise my day' }));
  });

  test('the approval mode is the one the engine keeps', async () => {
    fakeEngine({ 'GET /api/agent/safety': () => Response.json({ preferences: { approval_mode: 'off' } }) });
    const { ctl } = controllerWith();
    // The state starts as 'smart' and changes when the engine's answer arrives. With 'off',
    // runSend sends ask_for_approval as false.
    await vi.waitFor(() => expect(ctl.state.approvalMode).toBe('off'));
  });

  test('a used skill joins the composer after a blank line', () => {
    const { ctl } = controllerWith();
    ctl.setComposerText('Draft');
    localStorage.setItem('kd_pending_skill_prompt', 'Use bullet points.');
    // The event only signals that a skill was used; the text comes from storage, which is why the
    // instructions in its detail do not appear.
    window.dispatchEvent(new CustomEvent('keldor:use-skill', { detail: { instructions: 'ignored' } }));
    expect(ctl.state.composerText).toBe('Draft\n\nUse bullet points.');
    // Unlike a skill, a composed text replaces what the composer holds.
    window.dispatchEvent(new CustomEvent('keldor:compose', { detail: 'Composed' }));
    expect(ctl.state.composerText).toBe('Composed');
  });

  test('device-only conversations are never asked of the engine; delete and clear reach the stored copy', async () => {
    const engine = fakeEngine({});
    const id = 'local-1766900000000';
    localStorage.setItem(`kd_local_msgs_${id}`, JSON.stringify([{ id: 1, role: 'user', content: 'a' }, { id: 2, role: 'assistant', content: 'secret' }, { id: 3, role: 'user', content: 'b' }]));
    const { ctl } = controllerWith({ activeSessionId: id }, undefined, { confirm: () => true });
    ctl.switchConversation(id);
    await flush();
    expect(ctl.messages).toHaveLength(3);
    await ctl.deleteMessage(2);
    expect(ctl.messages.map((m) => m.id)).toEqual([1, 3]);
    // Leaving and coming back reloads the list from storage. This shows that the delete reached
    // the stored copy and not just the screen.
    ctl.switchConversation(null);
    ctl.switchConversation(id);
    await flush();
    expect(ctl.messages.map((m) => m.id)).toEqual([1, 3]);
    await ctl.clearConversation();
    ctl.switchConversation(null);
    ctl.switchConversation(id);
    await flush();
    expect(ctl.messages).toEqual([]);
    expect(engine.requests).toEqual([]);
  });

  // Two separate failures: a fetch that rejects, and a 404 that fetch resolves normally. The
  // second is noticed only if the status of the answer is checked.
  test.each([
    ['an offline engine', () => Promise.reject(new TypeError('offline'))],
    ['a refused delete', () => Promise.resolve(Response.json({ detail: 'Message not found.' }, { status: 404 }))],
  ])('a delete the engine did not carry out (%s) keeps the message and says so', async (_name, answer) => {
    fakeEngine({ 'DELETE /api/chat/messages/msg_1': answer });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ctl } = controllerWith({ activeSessionId: 'sess_1' });
    ctl.setMessages([{ id: 'msg_1', role: 'user', content: 'a', saved: true }]);
    await ctl.deleteMessage('msg_1');
    expect(ctl.messages).toHaveLength(1);
    expect(ctl.state.composerNotice).toBe('Could not delete the message. Please try again.');
  });

  test('a message made in this view is deleted by the id of its saved copy; one the engine never kept just leaves', async () => {
    const engine = fakeEngine({
      'GET /api/chat/sessions/sess_1/messages': () =>
        Response.json([
          { id: 'msg_1', role: 'user', content: 'hi' },
          { id: 'msg_2', role: 'assistant', content: 'Same words' },
          { id: 'msg_3', role: 'user', content: 'again' },
          { id: 'msg_4', role: 'assistant', content: 'Same words' },
        ]),
      'DELETE /api/chat/messages/msg_4': () => Response.json({ deleted: true }),
    });
    const { ctl } = controllerWith({ activeSessionId: 'sess_1' });
    // The numeric ids exist only in this view, so deleting one means finding its saved copy first.
    // 1002 has the same words as both msg_2 and msg_4, but msg_2 is already on screen under its
    // own id, which leaves msg_4. The trailing blank in its content must not prevent the match.
    ctl.setMessages([
      { id: 'msg_2', role: 'assistant', content: 'Same words', saved: true },
      { id: 1001, role: 'user', content: 'again' },
      { id: 1002, role: 'assistant', content: 'Same words ' },
      { id: 2001, role: 'assistant', content: 'Request failed: offline' },
    ]);
    await ctl.deleteMessage(1002);
    expect(engine.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/chat/messages/msg_4']);
    // No saved message has these words, so it leaves the screen without a second DELETE.
    await ctl.deleteMessage(2001);
    expect(engine.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(ctl.messages.map((m) => m.id)).toEqual(['msg_2', 1001]);
  });

  test('a load that returns while a send runs is dropped', async () => {
    // Holds the resolver of the pending load, so the test chooses the moment the answer arrives.
    // The exclamation mark tells the compiler that it is assigned inside the callback below.
    let answer!: (r: Response) => void;
    const live = liveBody();
    fakeEngine({
      ...notAnAction,
      'GET /api/chat/sessions/sess_5/messages': () => new Promise<Response>((resolve) => (answer = resolve)),
      'POST /api/chat': () => new Response(live.body),
    });
    const { ctl } = controllerWith({ activeSessionId: 'sess_5' });
    ctl.switchConversation('sess_5');
    const sent = ctl.sendMessage(undefined, 'now');
    await vi.waitFor(() => expect(ctl.messages).toHaveLength(2));
    answer(Response.json([{ id: 'msg_old', role: 'user', content: 'old' }]));
    await flush();
    // The empty second entry is the placeholder still waiting for its first token. Had the load
    // been applied, 'old' would have replaced both.
    expect(ctl.messages.map((m) => m.content)).toEqual(['now', '']);
    live.end();
    await sent;
  });

  test('clearing asks first and empties the list whatever the engine answers', async () => {
    const engine = fakeEngine({ 'DELETE /api/chat/sessions/sess_1/messages': () => new Response('', { status: 500 }) });
    const clock = manualTicker();
    // The confirm callback reads this variable on each call, so one controller first meets a
    // refusal and then a consent.
    let answer = false;
    const ctl = new ChatController({ ticker: clock.ticker, confirm: () => answer });
    ctl.setProps({ ...ctl.props, activeSessionId: 'sess_1' });
    ctl.setMessages([{ id: 1, role: 'user', content: 'a' }]);
    await ctl.clearConversation();
    expect(ctl.messages).toHaveLength(1);
    answer = true;
    await ctl.clearConversation();
    expect(ctl.messages).toEqual([]);
    // One DELETE for two calls: the refused attempt did not reach the engine. The accepted one was
    // answered with status 500, and the list was emptied all the same.
    expect(engine.requests.map((r) => r.method)).toEqual(['DELETE']);
  });
});
