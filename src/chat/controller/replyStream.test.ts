/*
 * Runs whole chat sends against a fake engine and checks what the assistant message ends up
 * holding. `fakeEngine` supplies the answer for each route, `controllerWith` mounts a controller
 * whose releases are driven by `clock.tick()`, and `listen` records window events. Text reaches
 * the message on two paths: ticks show queued tokens bit by bit, while the end of the reply writes
 * everything received, so many cases never tick. Controllers and listeners put their teardown in
 * one shared list that is emptied after each test. The last group calls the research fold
 * directly, without a controller.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ChatMessage, ChatStreamEvent } from '../types';
import { ChatController } from './chatController';
import type { ChatControllerProps } from './chatController';
import { applyResearchEvent, REPLY_TEXTS } from './replyStream';
import { fakeEngine, flush, liveBody, manualTicker, ndjsonResponse } from './testKit';

/**
 * Gives a mounted controller and the clock that drives its releases. `props` is spread last, so a
 * case can override any default; the teardown goes into `stops`, so callers need not unmount.
 */
function controllerWith(props: Partial<ChatControllerProps> = {}) {
  const clock = manualTicker();
  const ctl = new ChatController({ ticker: clock.ticker });
  ctl.setProps({
    token: 'tok',
    activeSessionId: 'sess_1',
    activeCollections: [],
    setActiveCollections: () => undefined,
    selectedModel: 'auto',
    turboMode: false,
    onEnsureSession: () => Promise.reject(new Error('none')),
    activeSection: 'chat',
    ...props,
  });
  const stop = ctl.mount();
  stops.push(stop);
  return { ctl, clock };
}

const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its teardowns, so none runs again after
  // the next test.
  for (const stop of stops.splice(0)) stop();
});

/**
 * Spread into each fake engine here: the intent route reports nothing detected, and the text goes
 * on to the chat route.
 */
const notAnAction = { 'POST /api/desktop/intent': () => Response.json({ detected: false }) };
/**
 * Finds the first assistant message, not the latest, so a case with two sends has to clear the
 * messages in between.
 */
const reply = (ctl: ChatController) => ctl.messages.find((m) => m.role === 'assistant')!;

/**
 * Returns the array at once and fills it as events arrive, so call it before the send and read it
 * afterwards.
 */
function listen<K extends 'keldor-inference-update' | 'keldor:pet-state' | 'keldor:haptic' | 'keldor:dictation-error' | 'keldor:session-named'>(name: K) {
  const seen: unknown[] = [];
  const listener = (e: Event) => seen.push((e as CustomEvent).detail);
  window.addEventListener(name, listener);
  stops.push(() => window.removeEventListener(name, listener));
  return seen;
}

describe('reply stream', () => {
  test('tokens show one per tick while streaming; the end shows the whole text at once', async () => {
    const live = liveBody();
    fakeEngine({ ...notAnAction, 'POST /api/chat': () => new Response(live.body) });
    const { ctl, clock } = controllerWith();
    const sent = ctl.sendMessage(undefined, 'hello');
    await vi.waitFor(() => expect(ctl.messages).toHaveLength(2));
    live.write({ token: 'One' });
    live.write({ token: ' two' });
    live.write({ token: ' three' });
    await flush();
    // Reading has only queued the three tokens; the placeholder stays empty and loading until a
    // tick releases the first.
    expect(reply(ctl)).toMatchObject({ content: '', isLoading: true });
    clock.tick();
    expect(reply(ctl)).toMatchObject({ content: 'One', isLoading: false });
    clock.tick();
    expect(reply(ctl).content).toBe('One two');
    // Two of the three tokens have been released. `finish` drops the queue and writes `received`,
    // which already holds ' three', so nothing is lost.
    live.end();
    await sent;
    expect(reply(ctl).content).toBe('One two three');
    expect(clock.running).toBe(false);
    expect(ctl.state.isSending).toBe(false);
    // A stale tick after the end adds nothing.
    clock.tick(3);
    expect(reply(ctl).content).toBe('One two three');
  });

  test('sources, research, routed model and statistics fold into the one reply; statistics are announced', async () => {
    const updates = listen('keldor-inference-update');
    fakeEngine({
      ...notAnAction,
      'POST /api/chat': () =>
        ndjsonResponse([
          { type: 'research_step', stage: 'search', round: 1, text: 'Searching' },
          { type: 'research_step', stage: 'search', round: 1, text: 'Searching again' },
          { type: 'research_sources', sources: [{ title: 'A', url: 'https://a.example', snippet: 's', n: 1, domain: 'a.example', read: true }], mode: 'quick', seconds: 1 },
          { model_routed: 'm-8b', execution_source: ' local GPU ' },
          { token: 'Hi' },
          { token_measurement_source: 'unknown' },
          { token_count: 1, tokens_per_sec: 12.5, response_time_ms: 80, token_measurement_source: 'engine runtime' },
        ]),
    });
    const { ctl } = controllerWith();
    // No tick runs here: 'Hi' reaches the message through `finish`, while the research and model
    // lines patch it as they are folded.
    await ctl.sendMessage(undefined, 'question');
    const message = reply(ctl);
    // Both steps share stage and round, so the second replaces the first instead of adding an
    // entry.
    expect(message.researchSteps).toEqual([{ stage: 'search', round: 1, text: 'Searching again', queries: undefined, sources: undefined }]);
    expect(message.references).toEqual([{ document_name: 'A', url: 'https://a.example', text: 's', n: 1, domain: 'a.example', date: undefined }]);
    expect(message.research).toMatchObject({ sources: 1, read: 1, queries: [] });
    expect(message).toMatchObject({ modelUsed: 'm-8b', backendModel: 'm-8b', backendTokenCount: 1, backendTokensPerSec: 12.5, measurementSource: 'engine runtime', content: 'Hi' });
    expect(ctl.state.routedModel).toBe('m-8b');
    expect(ctl.state.executionSource).toBe('local GPU');
    // The "unknown" source alone is neither merged nor announced.
    expect(updates).toEqual([{ token_measurement_source: 'engine runtime', tokens_per_sec: 12.5, avg_tokens_per_sec: 12.5, response_time_ms: 80, total_tokens: 1 }]);
    expect(ctl.state.telemetry).toMatchObject({ total_tokens: 1 });
  });

  test('a bad line is skipped; an error line shows before a token queued with it, and reading goes on', async () => {
    const live = liveBody();
    fakeEngine({ ...notAnAction, 'POST /api/chat': () => new Response(live.body) });
    const { ctl, clock } = controllerWith();
    const sent = ctl.sendMessage(undefined, 'q');
    await vi.waitFor(() => expect(ctl.messages).toHaveLength(2));
    live.write('not json\n');
    // One line with both keys: the token is folded first, so `received` becomes 'A' followed by
    // the error line, while `shown`, still empty, becomes the error line alone.
    live.write({ token: 'A', error: 'model hiccup' });
    await flush();
    expect(reply(ctl).content).toBe('Request failed: model hiccup');
    clock.tick();
    expect(reply(ctl).content).toBe('Request failed: model hiccupA');
    live.write({ token: ' later' });
    // With no closing newline this is an unfinished tail, which the reader is told to drop.
    live.write('{"token":" lost"}');
    live.end();
    await sent;
    // The final text comes from `received`, in arrival order, so it differs from what the ticks
    // showed. An error line does not throw, which is why ' later' was still read and joined
    // straight onto it.
    expect(reply(ctl).content).toBe('A\n\nRequest failed: model hiccup later');
  });

  test.each([
    ['a 500 with its detail', () => Response.json({ detail: 'Model is not loaded' }, { status: 500 }), 'Request failed: Model is not loaded'],
    ['a 502 without detail', () => new Response('', { status: 502 }), 'Request failed: Server returned an error (502)'],
    ['an HTML page', () => new Response('<!doctype html><p>proxy</p>', { status: 503 }), 'Request failed: No KELDOR.AI backend answered at this address.'],
  ])('%s ends the reply with its failure line', async (_name, answer, text) => {
    const haptics = listen('keldor:haptic');
    const pets = listen('keldor:pet-state');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeEngine({ ...notAnAction, 'POST /api/chat': answer });
    const { ctl } = controllerWith();
    await ctl.sendMessage(undefined, 'q');
    expect(reply(ctl)).toMatchObject({ content: text, isLoading: false });
    // The failure line is itself a non-empty final text, so the 'error' haptic rests on the
    // `failed` flag and not on an empty reply.
    expect(haptics).toContainEqual({ kind: 'error' });
    expect(pets).toContainEqual({ state: 'failed', message: 'Something went wrong' });
  });

  test('a cut stream keeps what arrived and says the request failed', async () => {
    const live = liveBody();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeEngine({ ...notAnAction, 'POST /api/chat': () => new Response(live.body) });
    const { ctl } = controllerWith();
    const sent = ctl.sendMessage(undefined, 'q');
    await vi.waitFor(() => expect(ctl.messages).toHaveLength(2));
    live.write({ token: 'partial' });
    // Lets the reader take the token before the cut. No tick follows, so the token is received but
    // not yet shown.
    await flush();
    live.cut();
    await sent;
    // `fail` and `finish` both build on `received`, so a token still waiting for its tick survives
    // the failure.
    expect(reply(ctl).content).toBe('partial\n\nRequest failed: network error');
    expect(ctl.state.isSending).toBe(false);
  });

  test.each([
    ['en', REPLY_TEXTS.emptyReply],
    ['hi', REPLY_TEXTS.emptyReplyHi],
  ])('a reply without any text ends with the empty-reply notice (%s)', async (language, text) => {
    const haptics = listen('keldor:haptic');
    fakeEngine({ ...notAnAction, 'POST /api/chat': () => ndjsonResponse([{ model_routed: 'x' }]) });
    const { ctl } = controllerWith();
    ctl.setResponseLanguage(language);
    await ctl.sendMessage(undefined, 'q');
    expect(reply(ctl)).toMatchObject({ content: text, isLoading: false });
    // Nothing threw, so `failed` is false; the haptic is 'error' because the final text is empty.
    expect(haptics.at(-1)).toEqual({ kind: 'error' });
  });

  test('a translation replaces the text unless replies are in English', async () => {
    const lines = [{ token: 'Hello' }, { translated_response: 'नमस्ते' }];
    fakeEngine({ ...notAnAction, 'POST /api/chat': () => ndjsonResponse(lines) });
    const { ctl } = controllerWith();
    await ctl.sendMessage(undefined, 'q');
    // The response language has not been changed yet and counts as English, so
    // `translated_response` is ignored.
    expect(reply(ctl).content).toBe('Hello');
    ctl.setMessages([]);
    ctl.setResponseLanguage('hi');
    await ctl.sendMessage(undefined, 'q');
    // The translation overwrites `received` and `shown` and drops the queued 'Hello', so the
    // original cannot follow it.
    expect(reply(ctl).content).toBe('नमस्ते');
  });
});

describe('the silence limit', () => {
  // The faked timers and the stored limit outlive a test, so both are put back before the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
    localStorage.removeItem('kd_reply_idle_limit_ms');
  });

  // A 1 s limit; each case writes `line` every 600 ms for 3 s, then a last token (unless it went silent).
  test.each([
    ['a token every 600 ms ends whole', { token: 'w' }, 'wwwww!'],
    ['blank keep-alive lines every 600 ms end whole', '\n', '!'],
    ['1.2 s of silence ends with the stall line', null, 'Request failed: The engine sent nothing for 1 seconds.'],
  ])('%s', async (_name, line, text) => {
    // Only the timeout functions are faked; promises and stream reads run as usual. The limit is
    // stored before the send because a reply fixes its limit when it starts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    localStorage.setItem('kd_reply_idle_limit_ms', '1000');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const live = liveBody();
    // As a real body does, this one fails once its request is aborted.
    fakeEngine({ ...notAnAction, 'POST /api/chat': ({ signal }) => {
        // The response built here has no tie to the request's signal. Without this listener the
        // read loop would keep waiting after the abort and `sent` would not settle.
        signal?.addEventListener('abort', live.cut);
        return new Response(live.body);
      },
    });
    const { ctl } = controllerWith();
    const sent = ctl.sendMessage(undefined, 'a long answer');
    await vi.waitFor(() => expect(ctl.messages).toHaveLength(2));
    if (line === null) {
      // 1200 ms passes the 1000 ms limit, so the watch aborts. The stall text wins over the error
      // of the cut body, and 1000 / 1000 gives its '1 seconds'.
      await vi.advanceTimersByTimeAsync(1200);
    } else {
      // Five writes at 600 to 3000 ms plus a last one at 3600 run far past the limit in total, but
      // each gap is 600 ms and any bytes re-arm the watch. Tokens add up to 'wwwww!'; bare
      // newlines carry no text, leaving '!'.
      for (let at = 600; at <= 3000; at += 600) {
        await vi.advanceTimersByTimeAsync(600);
        live.write(line);
      }
      await vi.advanceTimersByTimeAsync(600);
      live.write({ token: '!' });
      live.end();
    }
    await sent;
    expect(reply(ctl)).toMatchObject({ content: text, isLoading: false });
  });
});

describe('research events', () => {
  const base: ChatMessage = { id: 1, role: 'assistant', researchSteps: [{ stage: 'a', text: 'first' }, { stage: 'b', round: 1 }] };
  // The stored 'a' step has no round and the new one has round 1; both compare as 1, so the old
  // step is removed and the new one appended after 'b'.
  test('a step with the same stage and round moves to the end; a missing round counts as 1', () => {
    const next = applyResearchEvent(base, { type: 'research_step', stage: 'a', round: 1, text: 'again' });
    expect(next.researchSteps?.map((s) => `${s.stage}:${s.text ?? ''}`)).toEqual(['b:', 'a:again']);
  });

  test('sources that are not a list clear the sources and count nothing', () => {
    // The earlier reference must go too: the list is replaced, not merged, even when the new one
    // comes out empty.
    const next = applyResearchEvent({ ...base, references: [{ url: 'x' }] }, { type: 'research_sources', sources: 'oops' } as unknown as ChatStreamEvent);
    expect(next.references).toEqual([]);
    expect(next.research).toMatchObject({ sources: 0, read: 0, queries: [] });
  });

  test('a check sets related questions and the verification; other research types change nothing', () => {
    expect(applyResearchEvent(base, { type: 'research_check', related: 'no' } as unknown as ChatStreamEvent)).toMatchObject({ related: [], verification: null });
    // `toBe` asks for the very same object, so an unknown research type must not even copy the
    // message.
    expect(applyResearchEvent(base, { type: 'research_other' })).toBe(base);
  });
});
