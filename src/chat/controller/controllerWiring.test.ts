/*
 * Checks the controller together with the parts it is wired to: the companion sync, the phone's
 * own road to a model provider, the search for a moved computer, and the quick answers. Module
 * mocks read one shared device record, so a test chooses between desktop, lone phone and linked
 * phone by changing that record before it mounts a chat. A stubbed fetch refuses the computer and
 * the engine and, where a test needs it, gives provider replies that the test writes and ends by
 * hand. Each mounted chat is closed after its test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HostLink } from '../../connect/hostLink';
import { reloadAfterRediscovery } from '../../connect/lanRediscovery';
import { syncCompanion } from '../../connect/phoneLink';
import { setDirectModel, setDirectProvider, setDirectProviderKey } from '../../connect/providers/registry';
import { resetSecretsForTests } from '../../platform/secrets';
import { ChatController } from './chatController';
import { SEND_TEXTS } from './sendMessage';
import { manualTicker } from './testKit';

/**
 * vi.mock calls are moved above the imports, so what their functions use must be hoisted as well.
 * The fields are read at each call, which lets a test change the device after the modules have
 * loaded.
 */
const device = vi.hoisted(() => ({ native: false, link: null as HostLink | null, found: '' }));

// Spreads the real module first, so only the one function is replaced and all other exports keep
// working.
vi.mock('../../platform/nativeShell', async (original) => ({ ...(await original<object>()), isNativeShell: () => device.native }));
vi.mock('../../connect/hostLink', async (original) => ({ ...(await original<object>()), readHostLink: () => device.link }));
vi.mock('../../connect/phoneLink', async (original) => ({ ...(await original<object>()), syncCompanion: vi.fn(() => Promise.resolve(undefined)) }));
vi.mock('../../connect/lanRediscovery', async (original) => ({
  ...(await original<object>()),
  rediscoverHost: vi.fn(() => Promise.resolve(device.found)),
  reloadAfterRediscovery: vi.fn(() => () => undefined),
}));

const linked: HostLink = { url: 'http://127.0.0.2:8000', token: 'tok', deviceId: 'dev-1' } as HostLink;
const stops: (() => void)[] = [];

beforeEach(() => {
  // Stored keys and local messages outlive a chat, so one test's provider or conversation would
  // leak into the next without this.
  resetSecretsForTests();
  localStorage.clear();
  // The engine is unreachable on purpose; the failed loads it logs are expected.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Changes the record in place, because the mocks hold on to this very object.
  Object.assign(device, { native: false, link: null, found: '' });
  // A test may leave its own reply on this mock; the reset drops that along with the calls, then
  // the plain answer is set again.
  vi.mocked(syncCompanion).mockReset().mockResolvedValue(undefined);
  vi.mocked(reloadAfterRediscovery).mockClear();
});
afterEach(() => {
  // The chats close first, while fake timers and the stubbed fetch are still in place, so their
  // timers are cleared on the clock that made them.
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Provider replies the test ends (or that end on abort); the computer never answers a ping. */
function phoneNetwork() {
  const replies: { write: (text: string) => void; end: () => void }[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    // The linked computer and every engine path fail like a dead network; whatever is left counts
    // as a provider request.
    if (url.includes('127.0.0.2') || url.includes('/api/')) return Promise.reject(new TypeError('unreachable'));
    const encoder = new TextEncoder();
    let stream!: ReadableStreamDefaultController<Uint8Array>;
    // start runs inside the constructor, so stream is set before the abort listener or the test
    // can use it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (stream = c) });
    // A real fetch fails its body on abort; this copies that, so a reader waiting for the next
    // piece is woken with the signal's reason.
    init.signal?.addEventListener('abort', () => stream.error(init.signal?.reason));
    replies.push({
      // One event of the stream: a data line closed by a blank line, with the text under the first
      // choice's delta.
      write: (text) => stream.enqueue(encoder.encode(`data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`)),
      end: () => stream.close(),
    });
    return Promise.resolve(new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }));
  });
  // Key, provider and model must all be set, or the phone road would have nobody to ask.
  setDirectProviderKey('groq', 'gsk-1');
  setDirectProvider('groq');
  setDirectModel('llama-3.1-8b-instant');
  return replies;
}

function mounted(sessionId: string | null = 's1', quickAnswers = false) {
  // By default the router finds no quick answer, so test messages reach the model roads. With
  // quickAnswers the option stays undefined and the controller uses its own router.
  const ctl = new ChatController({ ticker: manualTicker().ticker, routeLocalUtterance: quickAnswers ? undefined : () => Promise.resolve(null) });
  ctl.setProps({
    token: 'tok',
    activeSessionId: sessionId,
    activeCollections: [],
    setActiveCollections: () => undefined,
    selectedModel: 'auto',
    turboMode: false,
    onEnsureSession: () => Promise.reject(new Error('none')),
    activeSection: 'chat',
  });
  const unmount = ctl.mount();
  stops.push(unmount);
  ctl.switchConversation(sessionId);
  return { ctl, unmount };
}

describe('companion sync of the chat', () => {
  // Each case lacks one of the two conditions: the desktop has a link but no native shell, the
  // phone a shell but no link.
  test.each([
    ['the desktop', false, linked],
    ['a phone without a computer', true, null],
  ])('does nothing on %s', async (_name, native, link) => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    Object.assign(device, { native, link });
    mounted();
    // Lets work queued by the mount run first, so the check does not pass merely because it came
    // too early.
    await Promise.resolve();
    expect(syncCompanion).not.toHaveBeenCalled();
  });

  test('a linked phone syncs at once and every 20 s, anew per conversation, and stops when the chat closes', () => {
    // The fake clock must be in place before the chat mounts, or the sync loop would run on real
    // timers.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    Object.assign(device, { native: true, link: linked });
    const { ctl, unmount } = mounted();
    expect(syncCompanion).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(20_000);
    expect(syncCompanion).toHaveBeenCalledTimes(2);
    // The clock now stands at 30 s, between two ticks, so the third call can come only from the
    // switch itself.
    vi.advanceTimersByTime(10_000);
    ctl.switchConversation('s2');
    expect(syncCompanion).toHaveBeenCalledTimes(3);
    // The old loop's next tick (at 40 s) is gone; the new one ticks at 50 s.
    vi.advanceTimersByTime(15_000);
    expect(syncCompanion).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(5_000);
    expect(syncCompanion).toHaveBeenCalledTimes(4);
    unmount();
    // Long enough for three ticks, had the loop outlived the chat.
    vi.advanceTimersByTime(60_000);
    expect(syncCompanion).toHaveBeenCalledTimes(4);
  });

  test('messages synced into the open conversation reload it, unless a send is running', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    Object.assign(device, { native: true, link: linked });
    const reply = { messages: [{ session_id: 's2', role: 'assistant', content: 'From the computer', created_at: '2026-01-05T10:00:00Z' }] };
    vi.mocked(syncCompanion).mockResolvedValue(reply);
    const { ctl } = mounted('s2');
    // The load is replaced and merely counted, so no request or list change blurs the result.
    const load = vi.spyOn(ctl, 'loadConversation').mockResolvedValue();
    await vi.waitFor(() => expect(load).toHaveBeenCalledWith('s2'));

    load.mockClear();
    vi.mocked(syncCompanion).mockResolvedValue({ messages: [{ ...reply.messages[0]!, session_id: 's3', content: 'Another' }] });
    // A send making conversation s3 keeps its hold through the switch.
    ctl.busyFlag = true;
    ctl.sendConversation = 's3';
    ctl.switchConversation('s3');
    await vi.waitFor(() => expect(syncCompanion).toHaveBeenCalledTimes(2));
    // A zero timer runs after the waiting promise steps, so the synced messages have been handled
    // before the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The running send holds back only the reload; the message itself is still stored on the
    // device.
    expect(localStorage.getItem('kd_local_msgs_s3')).toContain('Another');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the phone road from the chat', () => {
  test('an answer given up by a conversation switch does not free the newer send', async () => {
    Object.assign(device, { native: true, link: null });
    const replies = phoneNetwork();
    const { ctl } = mounted('s1');
    const first = ctl.sendMessage(undefined, 'First question');
    // Waits for the first request, so replies[0] surely belongs to the first question and the
    // switch happens in mid-answer.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    ctl.switchConversation('s2');
    const second = ctl.sendMessage(undefined, 'Second question');
    await vi.waitFor(() => expect(replies).toHaveLength(2));

    // The abandoned answer ends while the second still runs. Its end carries the older send number
    // and must leave the newer hold alone.
    replies[0]!.end();
    await first;
    expect(ctl.state.isSending).toBe(true);
    expect(ctl.isBusy).toBe(true);

    replies[1]!.write('Two');
    replies[1]!.end();
    await second;
    expect(ctl.isBusy).toBe(false);
    expect(ctl.messages.map((m) => m.content)).toEqual(['Second question', 'Two']);
  });

  test("the chat's stop ends the answer with what it has so far and frees the chat", async () => {
    Object.assign(device, { native: true, link: null });
    const replies = phoneNetwork();
    const { ctl } = mounted('s1');
    const sent = ctl.sendMessage(undefined, 'Tell me a story');
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    replies[0]!.write('Once upon');
    // The stop must come after the text is on screen, or there would be no partial answer to keep.
    await vi.waitFor(() => expect(ctl.messages.at(-1)?.content).toBe('Once upon'));
    ctl.stopPhoneAnswer();
    await sent;
    expect(ctl.isBusy).toBe(false);
    expect(ctl.messages.at(-1)).toMatchObject({ content: 'Once upon', isLoading: false });
  });

  test('a computer found at a new address reloads through the held-back reload', async () => {
    Object.assign(device, { native: true, link: linked, found: 'http://127.0.0.3:8000' });
    const replies = phoneNetwork();
    const notices: unknown[] = [];
    // The notice arrives as a window event, with its text in detail.message.
    const listener = (e: Event) => notices.push((e as CustomEvent<{ message: string }>).detail.message);
    window.addEventListener('keldor:dictation-error', listener);
    stops.push(() => window.removeEventListener('keldor:dictation-error', listener));
    const { ctl } = mounted('s1');
    const sent = ctl.sendMessage(undefined, 'Hello');
    await vi.waitFor(() => expect(reloadAfterRediscovery).toHaveBeenCalledWith(2500));
    expect(notices).toContain(SEND_TEXTS.foundComputer);
    // Finding the computer does not swallow the question: the provider still answers it before any
    // reload.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    replies[0]!.end();
    await sent;
  });
});

describe('quick answers from the chat', () => {
  test('a typed time question shows the answer on the notice line; in voice mode it is spoken', async () => {
    const requests: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      requests.push(url);
      return Promise.reject(new TypeError('offline'));
    });
    const { ctl } = mounted(null, true);
    // Forgets the requests made by mounting, so the empty list at the end speaks for the quick
    // answers alone.
    requests.length = 0;
    ctl.setComposerText('What time is it?');
    await ctl.sendMessage();
    expect(ctl.state.composerNotice).toMatch(/^It's \d{1,2}:\d\d [AP]M\.$/);
    expect(ctl.state.composerText).toBe('');
    expect(ctl.messages).toEqual([]);
    expect(ctl.isBusy).toBe(false);

    const said: string[] = [];
    ctl.attachVoice({ isVoiceMode: () => true, voiceSession: () => 1, speakInVoiceMode: (text) => said.push(text), stopVoiceMode: () => undefined });
    // Clears the typed answer's notice, so the null below shows that the spoken answer did not
    // write one.
    ctl.clearComposerNotice();
    // The last argument marks the message as spoken; together with voice mode it sends the answer
    // to the voice.
    await ctl.sendMessage(undefined, 'aaj ki date', true);
    expect(said).toEqual([expect.stringMatching(/^Aaj .+ hai\.$/)]);
    expect(ctl.state.composerNotice).toBeNull();
    expect(ctl.messages).toEqual([]);
    expect(requests).toEqual([]);
  });
});
