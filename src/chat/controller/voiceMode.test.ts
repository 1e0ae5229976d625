/*
 * Drives VoiceMode through a fake host and a stubbed fetch, checking where each spoken text ends
 * up: the engine, the chat, the device voice or a screen change. The confirmation tests speak a
 * command, let the engine ask for a yes, then vary the next utterance or the engine's answer. The
 * wake tests run on fake timers, because a wake that carries a request routes it only after a
 * delay. The last test leaves voice mode aside and checks two switches on a real ChatController.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { VoiceMode, wakeGreeting } from './voiceMode';
import type { VoiceModeHost } from './voiceMode';
import type { QuickAnswerResult } from './localIntents';
import { ChatController } from './chatController';

interface Sent {
  text: string;
  confirmed: boolean;
}

/**
 * Builds a fresh VoiceMode whose host records instead of acting: said holds voice replies,
 * deviceSaid the device voice, chat the texts passed on as messages. The stub answers every URL
 * through reply, so requests lists each body in the order sent, and a rejected promise from reply
 * acts as a network failure.
 */
function setUp(reply: (body: Sent) => Response | Promise<Response>) {
  const said: string[] = [];
  const deviceSaid: string[] = [];
  const chat: string[] = [];
  const requests: Sent[] = [];
  const quick = new Map<string, QuickAnswerResult>();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(init.body as string) as Sent;
      requests.push(body);
      return reply(body);
    }),
  );
  const host: VoiceModeHost = {
    language: () => 'en',
    readAloud: () => true,
    speakText: (text) => said.push(text),
    speakWithDeviceVoice: (text) => deviceSaid.push(text),
    stopSpeaking: () => undefined,
    // A text missing from quick yields null, meaning no device answer, so a test opts in by adding
    // its exact wording to the map.
    routeLocalUtterance: (text) => Promise.resolve(quick.get(text) ?? null),
    sendSpoken: (text) => {
      chat.push(text);
      return Promise.resolve();
    },
    token: () => 'token-1',
    ui: { openFilePicker: vi.fn(), openFolderPicker: vi.fn(), setRagEnabled: vi.fn(), setWebSearch: vi.fn(), clearConversation: vi.fn(), clearMessagesOnScreen: vi.fn() },
    // Uses the global timer, which lets the fake clock of the wake tests control the delay.
    later: (ms, run) => void setTimeout(run, ms),
    now: () => Date.now(),
  };
  const voice = new VoiceMode(host);
  return { voice, host, said, deviceSaid, chat, requests, quick };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Plays both halves of a confirmed command: the unconfirmed request gets a question, the confirmed
 * one gets the result. Other texts come back as not handled, which sends them on to the chat.
 */
const notepad = ({ text, confirmed }: Sent) =>
  text === 'open notepad'
    ? json(confirmed ? { handled: true, success: true, message: 'Opened Notepad.' } : { handled: true, requires_confirmation: true, message: 'Open Notepad? Say yes to go ahead.' })
    : json({ handled: false });

afterEach(() => vi.unstubAllGlobals());

describe('spoken confirmation of a desktop voice command', () => {
  test('a whole yes confirms; a device answer leaves it pending; other text drops it and goes on as new', async () => {
    const { voice, said, deviceSaid, chat, requests, quick } = setUp(notepad);
    quick.set("what's the time", { spoken: 'It is 10:00.', startsPlayback: false });
    voice.start();
    await voice.handleVoiceQuery('open notepad');
    expect(said).toEqual(['Open Notepad? Say yes to go ahead.']);
    await voice.handleVoiceQuery("what's the time");
    expect(deviceSaid).toEqual(['It is 10:00.']);
    // Opens like a yes but is not a whole one, so the waiting command is dropped and this text
    // goes out as a new, unconfirmed request. The engine does not handle it, so it ends in the
    // chat.
    await voice.handleVoiceQuery('ok but what will it open');
    expect(requests.at(-1)).toMatchObject({ text: 'ok but what will it open', confirmed: false });
    expect(chat).toEqual(['ok but what will it open']);
    // Nothing is waiting any more, so this yes must not confirm the command dropped a step
    // earlier.
    await voice.handleVoiceQuery('yes please');
    expect(requests.filter((r) => r.confirmed)).toEqual([]);

    await voice.handleVoiceQuery('open notepad');
    await voice.handleVoiceQuery('yes please');
    expect(requests.at(-1)).toMatchObject({ text: 'open notepad', confirmed: true });
    expect(said.at(-1)).toBe('Opened Notepad.');

    await voice.handleVoiceQuery('open notepad');
    await voice.handleVoiceQuery('no thanks');
    expect(said.at(-1)).toBe('Cancelled.');
    // Still one confirmed request, the one from the earlier yes: cancelling is settled without
    // asking the engine.
    expect(requests.filter((r) => r.confirmed)).toHaveLength(1);
  });

  // Each row is the engine's answer to the confirmed request and the sentence that must follow.
  // "Done." is reserved for a JSON record that reports no failure but carries no message.
  test.each([
    ['a refusal with a message says it', () => json({ detail: 'x', message: 'Notepad is blocked.' }, 500), 'Notepad is blocked.'],
    ['a refusal without one says the failure sentence', () => json({ detail: 'x' }, 500), 'That action could not be completed.'],
    ['a network failure says the failure sentence', () => Promise.reject(new Error('down')), 'That action could not be completed.'],
    ['a 200 with an empty body is no success', () => new Response('', { status: 200 }), 'That action could not be completed.'],
    ['a 200 that is not JSON is no success', () => new Response('<html>proxy</html>', { status: 200, headers: { 'Content-Type': 'text/html' } }), 'That action could not be completed.'],
    ['a 200 that says ok false says its message', () => json({ ok: false, message: 'Notepad did not start.' }), 'Notepad did not start.'],
    ['a 200 record says its message', () => json({ ok: true, message: 'Opened Notepad.' }), 'Opened Notepad.'],
    ['a 200 record without a message is done', () => json({ success: true }), 'Done.'],
  ])('%s', async (_name, failure, sentence) => {
    // Only the confirmed request gets the row's answer; the first must succeed, or no command
    // would be waiting for the yes.
    const { voice, said } = setUp((body) => (body.confirmed ? failure() : notepad(body)));
    voice.start();
    await voice.handleVoiceQuery('open notepad');
    await voice.handleVoiceQuery('yes');
    expect(said.at(-1)).toBe(sentence);
  });

  test('a failing engine sends a new command to the chat; an answer after voice mode ended is dropped', async () => {
    const failing = setUp(() => json({ detail: 'boom' }, 500));
    failing.voice.start();
    await failing.voice.handleVoiceQuery('turn on web search');
    expect(failing.chat).toEqual(['turn on web search']);

    // Filled in when fetch is called, which lets the test hold the reply back until voice mode has
    // ended.
    let answer: (r: Response) => void = () => undefined;
    const late = setUp(() => new Promise<Response>((resolve) => (answer = resolve)));
    late.voice.start();
    const running = late.voice.handleVoiceQuery('turn on web search');
    // The request goes out after asynchronous steps. Waiting for it ensures that voice mode ends
    // while the answer is outstanding, and that the resolver has been captured before it is used.
    await vi.waitFor(() => expect(late.requests).toHaveLength(1));
    late.voice.end();
    answer(json({ handled: true, ui_action: 'web_on', message: 'Web search is on.' }));
    await running;
    expect(late.said).toEqual([]);
    // A late answer counts as dealt with, so the text does not fall through to the chat either.
    expect(late.chat).toEqual([]);
    expect(late.host.ui.setWebSearch).not.toHaveBeenCalled();
  });
});

describe('wakes and the router', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('one word after the wake says the greeting; two words are routed 250 ms later', async () => {
    const { voice, deviceSaid, chat } = setUp(() => json({ handled: false }));
    voice.woke('weather');
    expect(voice.store.get()).toEqual({ open: true, reply: wakeGreeting });
    expect(deviceSaid).toEqual([wakeGreeting]);
    // Closes voice mode so that the second wake starts from the same state as the first.
    voice.end();
    voice.woke('tell me a story');
    // Stops one millisecond short of the 250 ms delay, so the next single step proves the exact
    // boundary.
    await vi.advanceTimersByTimeAsync(249);
    expect(chat).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the routing; the text reaches the chat after further promises settle,
    // hence the wait.
    await vi.waitFor(() => expect(chat).toEqual(['tell me a story']));
  });

  test('a wake while speaking interrupts and keeps voice mode open', () => {
    const { voice } = setUp(() => json({ handled: false }));
    voice.start();
    // Compared before and after because an interruption moves to a new session number while voice
    // mode stays open. VoiceCommands compares such numbers to discard answers meant for an earlier
    // session.
    const before = voice.voiceSession;
    voice.woke('', false, true);
    expect(voice.isActive).toBe(true);
    expect(voice.voiceSession).toBe(before + 1);
  });

  test('a device answer that starts playback ends voice mode and says nothing', async () => {
    const { voice, deviceSaid, quick } = setUp(() => json({ handled: false }));
    // The spoken sentence is filled in on purpose: the test shows that startsPlayback keeps it
    // from being said.
    quick.set('Believer', { spoken: 'Playing Believer on YouTube.', startsPlayback: true });
    voice.start();
    await voice.handleVoiceQuery('Believer');
    expect(voice.isActive).toBe(false);
    expect(deviceSaid).toEqual([]);
  });

  test('a make request opens its studio and ends voice mode', async () => {
    const { voice, requests } = setUp(() => json({ handled: false }));
    const views: string[] = [];
    // Collects the view named by each navigation event, the only visible sign here that a studio
    // was opened.
    const listen = (event: Event) => views.push((event as CustomEvent<{ view: string }>).detail.view);
    window.addEventListener('keldor:navigate', listen);
    voice.start();
    await voice.handleVoiceQuery('hey keldor make a video about rain');
    // Removed before the assertions, so a failing one cannot leave the listener on the shared
    // window.
    window.removeEventListener('keldor:navigate', listen);
    expect(views).toEqual(['videos']);
    expect(voice.isActive).toBe(false);
    // An empty list shows that the request was settled without asking the engine.
    expect(requests).toEqual([]);
  });
});

test('a spoken knowledge-search switch leaves web search on', () => {
  localStorage.clear();
  const ctl = new ChatController();
  // Turned on first, so the next call has something it could wrongly switch off.
  ctl.setWebSearch(true);
  ctl.setSwitchAlone('ragEnabled', true);
  expect(ctl.state).toMatchObject({ webSearch: true, ragEnabled: true });
});
