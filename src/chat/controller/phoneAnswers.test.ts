import { beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSecretsForTests } from '../../platform/secrets';
import { setDirectModel, setDirectProvider, setDirectProviderKey } from '../../connect/providers/registry';
import type { ChatMessage } from '../types';
import { patchMessageById, removeMessageById, sendPair } from './messages';
import { answerOnDevice, loadLocalMessages, mergeRemoteMessages, PHONE_TEXTS, saveLocalMessages, sessionTitleFrom } from './phoneAnswers';
import type { PhoneAnswerDeps } from './phoneAnswers';

// The test without a key relies on no provider key being left over from an earlier test.
beforeEach(() => resetSecretsForTests());

/**
 * Reads the raw stored text, so the tests see what was really written; a queue that was never
 * written counts as empty.
 */
const queue = () => JSON.parse(localStorage.getItem('kd_pending_messages') ?? '[]') as Record<string, unknown>[];

/** A chat with one earlier exchange, then the user's message and its placeholder. */
function chat(prompt: string, selectedModel = 'auto') {
  const earlier: ChatMessage[] = [
    { id: 1, role: 'user', content: 'Earlier question' },
    { id: 2, role: 'assistant', content: 'Earlier answer' },
  ];
  // With 1_000 as the time, the user's message gets id 1000 and the placeholder 1001, clear of the
  // earlier ids 1 and 2. Both carry a created_at in 1970, which the sync test below relies on for
  // its order.
  const [user, placeholder] = sendPair(prompt, 1_000);
  // The callbacks read and replace state.shown through this object, so a test that assigns a new
  // list in mid-answer is seen by the next call, just as when the person switches conversations.
  const state = { shown: [...earlier, user, placeholder], busy: true };
  const pets: unknown[] = [];
  window.addEventListener('keldor:pet-state', (e) => pets.push((e as CustomEvent).detail));
  const deps: PhoneAnswerDeps = {
    selectedModel,
    responseLanguage: 'en',
    messages: () => state.shown,
    patchMessage: (id, patch) => {
      state.shown = patchMessageById(state.shown, id, patch);
    },
    removeMessage: (id) => {
      state.shown = removeMessageById(state.shown, id);
    },
    releaseBusy: () => {
      state.busy = false;
    },
    scrollToEnd: () => undefined,
    voiceCaption: vi.fn(),
  };
  const args = { prompt, sessionId: 's1', assistantId: placeholder.id, spoken: false, voiceSession: 0 };
  return { state, deps, args, pets, placeholderId: placeholder.id };
}

/** A provider answering in the OpenAI-compatible style with the given pieces. */
function serveReply(pieces: string[], onFirstRead?: () => void) {
  const bodies: unknown[] = [];
  // Records each request body before answering, so a test can check which model and messages were
  // sent.
  vi.stubGlobal('fetch', (_url: string, init?: RequestInit) => {
    bodies.push(JSON.parse(init?.body as string));
    const encoder = new TextEncoder();
    let i = 0;
    return Promise.resolve(
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            // The first pull delivers piece 0, so i is 1 on the second pull: the hook runs once,
            // between the first and the second piece. The user's turn is already stored by then,
            // because answerOnDevice saves it before it calls the provider.
            if (i === 1) onFirstRead?.();
            const piece = pieces[i++];
            // Reading past the last piece gives undefined, which ends the stream; a blank piece is
            // still sent.
            if (piece === undefined) return controller.close();
            controller.enqueue(encoder.encode(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`));
          },
        }),
      ),
    );
  });
  return bodies;
}

describe('answers on the phone', () => {
  test('without a key: the set-up text, nothing queued, the pet idle, the chat released', async () => {
    const { state, deps, args, pets, placeholderId } = chat('Hello');
    await answerOnDevice(deps, args);
    expect(state.shown.find((m) => m.id === placeholderId)).toMatchObject({ content: PHONE_TEXTS.noModel, isLoading: false });
    // The set-up text is a notice and not an answer: the function returns before it reaches the
    // queue, while its finally block still releases the chat and sets the pet idle.
    expect(queue()).toEqual([]);
    expect(state.busy).toBe(false);
    expect(pets.at(-1)).toEqual({ state: 'idle' });
    // The person's own turn is kept from the moment it was sent.
    expect(loadLocalMessages('s1').map((m) => m.content)).toEqual(['Earlier question', 'Earlier answer', 'Hello']);
  });

  test('a streamed answer is shown, saved with where it came from, and queued for the computer', async () => {
    setDirectProviderKey('groq', 'gsk-1');
    setDirectProvider('groq');
    setDirectModel('llama-3.1-8b-instant');
    const bodies = serveReply(['Hi ', 'there']);
    const { state, deps, args, placeholderId } = chat('  Tell me\n a   story  ');
    await answerOnDevice(deps, args);
    const final = state.shown.find((m) => m.id === placeholderId)!;
    expect(final).toMatchObject({ content: 'Hi there', isLoading: false, onDevice: { provider: 'groq', model: 'llama-3.1-8b-instant' } });
    expect(loadLocalMessages('s1').at(-1)).toMatchObject({ content: 'Hi there', onDevice: { provider: 'groq' } });
    const sent = (bodies[0] as { messages: { role: string; content: string }[] }).messages;
    // The first message is left out of the comparison. The prompt must appear just once, at the
    // end: the history passed on stops before the user's turn. Its spaces and line break reach the
    // provider untouched, and only the title is flattened.
    expect(sent.slice(1).map((m) => m.content)).toEqual(['Earlier question', 'Earlier answer', '  Tell me\n a   story  ']);
    expect(queue().map((q) => [q.role, q.content, q.session_title, q.model_used])).toEqual([
      ['user', '  Tell me\n a   story  ', 'Tell me a story', undefined],
      ['assistant', 'Hi there', 'Tell me a story', 'llama-3.1-8b-instant'],
    ]);
  });

  test('an unreadable queue is set aside, not left blocking the exchange', async () => {
    setDirectProviderKey('groq', 'k');
    setDirectProvider('groq');
    setDirectModel('m');
    localStorage.setItem('kd_pending_messages', '{not a list');
    serveReply(['ok']);
    const { deps, args } = chat('Hi');
    await answerOnDevice(deps, args);
    expect(queue().map((q) => q.role)).toEqual(['user', 'assistant']);
    // The key is found by its prefix, as the test does not fix how it ends. The old text must be
    // kept exactly as it was.
    const aside = Object.keys(localStorage).filter((k) => k.startsWith('kd_pending_messages_unreadable_'));
    expect(aside.map((k) => localStorage.getItem(k))).toEqual(['{not a list']);
  });

  test('a cloud model without a key on the phone falls back to the chosen provider', async () => {
    setDirectProviderKey('groq', 'gsk-1');
    setDirectProvider('groq');
    setDirectModel('llama-3.1-8b-instant');
    const bodies = serveReply(['ok']);
    // The pattern reads provider openai and model gpt-4o from this id, but only groq has a key
    // here, so the whole target comes from the chosen provider; gpt-4o must not be sent to groq.
    const { deps, args } = chat('Hi', 'cloud:openai:gpt-4o');
    await answerOnDevice(deps, args);
    expect((bodies[0] as { model: string }).model).toBe('llama-3.1-8b-instant');
  });

  test('a blank reply becomes the empty-reply text, saved and queued as such', async () => {
    setDirectProviderKey('groq', 'k');
    setDirectProvider('groq');
    setDirectModel('m');
    // The pieces join to two spaces and a line break, which is not an empty string but trims to
    // one. The replacement happens before saving and queueing, so both hold the same text.
    serveReply(['  ', '\n']);
    const { deps, args } = chat('Hi');
    await answerOnDevice(deps, args);
    expect(loadLocalMessages('s1').at(-1)?.content).toBe(PHONE_TEXTS.emptyReply);
    expect(queue().at(-1)?.content).toBe(PHONE_TEXTS.emptyReply);
  });

  test.each([
    ['before the first piece, no reply is shown, saved or queued', [] as string[], null],
    ['midway, the text received so far is the reply', ['Part one, '], 'Part one, '],
  ])('stopped %s', async (_, before, kept) => {
    setDirectProviderKey('groq', 'k');
    setDirectProvider('groq');
    setDirectModel('m');
    const { state, deps, args, placeholderId } = chat('Question');
    const stop = new AbortController();
    const encoder = new TextEncoder();
    vi.stubGlobal('fetch', (_url: string, init?: RequestInit) => {
      let i = 0;
      return Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            pull(controller) {
              // With no pieces the very first pull stops the answer; with one piece the second
              // pull does, after the text was handed over.
              const piece = before[i++];
              if (piece !== undefined) return controller.enqueue(encoder.encode(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`));
              // The person stops while the provider is still thinking.
              init?.signal?.addEventListener('abort', () => controller.error(new DOMException('stopped', 'AbortError')));
              // The listener above has to be in place first: abort() dispatches its event at once,
              // and a listener added later would not hear it, leaving the read waiting.
              stop.abort();
              // A promise that never settles keeps this pull pending, so the stream can end only
              // through the abort error.
              return new Promise<void>(() => undefined);
            },
          }),
        ),
      );
    });
    await answerOnDevice({ ...deps, signal: stop.signal }, args);
    const shown = state.shown.find((m) => m.id === placeholderId);
    const saved = loadLocalMessages('s1');
    if (kept === null) {
      // An empty reply with an aborted signal takes the placeholder off the screen and returns
      // before the final save and the queue. The question remains stored from the first save.
      expect(shown).toBeUndefined();
      expect(saved.map((m) => m.content)).toEqual(['Earlier question', 'Earlier answer', 'Question']);
      expect(queue()).toEqual([]);
    } else {
      expect(shown).toMatchObject({ content: kept, isLoading: false });
      expect(saved.at(-1)?.content).toBe(kept);
      // The trailing space of the partial text is kept, since trimming only decides whether a
      // reply is blank.
      expect(queue().map((q) => q.content)).toEqual(['Question', kept]);
    }
    expect(state.busy).toBe(false);
  });

  test('a message the sync brings while the phone answers is kept when the answer is saved', async () => {
    setDirectProviderKey('groq', 'k');
    setDirectProvider('groq');
    setDirectModel('m');
    const { deps, args } = chat('Question');
    serveReply(['Part one, ', 'part two'], () => {
      // The message is written to the store while the list on screen knows nothing of it, so
      // saving the shown list alone would lose it. Its date in 2000 is later than the 1970 date of
      // the question and the reply, which puts it last.
      mergeRemoteMessages([{ session_id: 's1', role: 'user', content: 'Asked on the computer', created_at: '2000-01-01T00:00:00Z' }]);
    });
    await answerOnDevice(deps, args);
    // Stored by time: the question on the computer came after this exchange began.
    expect(loadLocalMessages('s1').map((m) => m.content)).toEqual(['Earlier question', 'Earlier answer', 'Question', 'Part one, part two', 'Asked on the computer']);
  });

  test('switching conversations while it streams still saves the answer under its own conversation', async () => {
    setDirectProviderKey('groq', 'k');
    setDirectProvider('groq');
    setDirectModel('m');
    const other: ChatMessage[] = [{ id: 'o1', role: 'user', content: 'Another chat' }];
    saveLocalMessages('s2', other);
    const { state, deps, args } = chat('Question');
    serveReply(['Part one, ', 'part two'], () => {
      // From here the placeholder is no longer on screen, so later patches find no such id and
      // change nothing. The final save then appends the reply to what is stored under s1.
      state.shown = other;
    });
    await answerOnDevice(deps, args);
    expect(loadLocalMessages('s1').map((m) => m.content)).toEqual(['Earlier question', 'Earlier answer', 'Question', 'Part one, part two']);
    expect(loadLocalMessages('s2')).toEqual(other);
    expect(state.shown).toEqual(other);
  });

  test('a refusal is the reply; nothing is queued', async () => {
    setDirectProviderKey('groq', 'k');
    setDirectProvider('groq');
    setDirectModel('m');
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{}', { status: 403 })));
    const { state, deps, args, placeholderId } = chat('Hi');
    await answerOnDevice(deps, args);
    // The provider call's error message is shown as it is; the general failure text is used only
    // for an error without a message.
    expect(state.shown.find((m) => m.id === placeholderId)?.content).toBe('Groq refused the key saved on this phone. Replace it in Settings → AI Provider.');
    expect(queue()).toEqual([]);
  });

  test('a key that lists no models says so', async () => {
    setDirectProviderKey('mistral', 'k');
    // No model is chosen here, so one has to be picked from the provider's list, which the stub
    // answers as empty.
    setDirectProvider('mistral');
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify({ data: [] }))));
    const { state, deps, args, placeholderId } = chat('Hi');
    await answerOnDevice(deps, args);
    expect(state.shown.find((m) => m.id === placeholderId)?.content).toBe(PHONE_TEXTS.noModels);
  });
});

// The title limit counts characters before the ellipsis: 49 letters become 48 plus "…", and blank
// text gets the default title.
describe('the phone store and synced messages', () => {
  test.each([
    ['  a \n\t b ', 'a b'],
    ['', 'New Conversation'],
    ['x'.repeat(49), `${'x'.repeat(48)}…`],
  ])('sessionTitleFrom(%j)', (text, title) => expect(sessionTitleFrom(text)).toBe(title));

  test('only the newest 400 messages are kept', () => {
    saveLocalMessages('big', Array.from({ length: 450 }, (_, i) => ({ id: i, role: 'user', content: String(i) })));
    const kept = loadLocalMessages('big');
    expect(kept).toHaveLength(400);
    // Ids 0 to 449 are saved and the last 400 are kept, so the oldest left is 450 - 400 = 50.
    expect(kept[0]?.id).toBe(50);
  });

  test('at the 400-message cap a synced question and its answer still get ids of their own', () => {
    saveLocalMessages('full', Array.from({ length: 400 }, (_, i) => ({ id: i, role: 'user', content: `old ${i}`, created_at: '2026-12-28T09:00:00Z' })));
    // Both messages share one time, so only the number at the end can tell their ids apart. The
    // question gets 400, the count of stored messages; the save trims the list back to 400, so the
    // answer would get 400 too and moves on to 401.
    mergeRemoteMessages([
      { session_id: 'full', role: 'user', content: 'Question', created_at: '2026-12-28T10:00:00Z' },
      { session_id: 'full', role: 'assistant', content: 'Answer', created_at: '2026-12-28T10:00:00Z' },
    ]);
    const kept = loadLocalMessages('full');
    expect(kept).toHaveLength(400);
    const ids = kept.slice(-2).map((m) => m.id);
    expect(ids[0]).not.toBe(ids[1]);
  });

  test('duplicates within a minute are skipped; new conversations are added', () => {
    saveLocalMessages('s1', [{ id: 1, role: 'user', content: 'Hi', created_at: '2026-12-28T10:00:05Z' }]);
    // Listing s1 beforehand shows that a known conversation keeps its own title and is not added
    // again.
    localStorage.setItem('kd_local_sessions', JSON.stringify([{ id: 's1', title: 'Mine', created_at: '2026-12-28T10:00:00Z' }]));
    const changed = mergeRemoteMessages([
      { session_id: 's1', role: 'user', content: 'Hi', created_at: '2026-12-28T10:00:45Z' },
      { session_id: 's1', role: 'user', content: 'Hi', created_at: '2026-12-28T10:01:05Z' },
      { session_id: 's9', role: 'assistant', content: 'From the computer', model_used: 'qwen', created_at: '2026-12-28T09:00:00Z' },
      { session_id: 's9', role: 'assistant', content: 'From the computer', created_at: '2026-12-28T09:00:30Z' },
      { session_id: 's9', role: 'user', content: '' },
    ]);
    expect([...changed].sort()).toEqual(['s1', 's9']);
    // Messages match when role, text and the first 16 characters of the time agree, which is the
    // calendar minute. 10:00:45 shares 10:00 with the stored 10:00:05 and is skipped; 10:01:05
    // falls in the next minute and is kept, though only 20 seconds after the skipped one.
    expect(loadLocalMessages('s1').map((m) => m.created_at)).toEqual(['2026-12-28T10:00:05Z', '2026-12-28T10:01:05Z']);
    // The id ends in 0 because s9 had no stored messages. The copy at 09:00:30 is skipped although
    // it names no model, as the model is not compared, and the message with empty text is dropped.
    expect(loadLocalMessages('s9')).toEqual([{ id: 'remote-2026-12-28T09:00:00Z-0', role: 'assistant', content: 'From the computer', model_used: 'qwen', created_at: '2026-12-28T09:00:00Z' }]);
    const sessions = JSON.parse(localStorage.getItem('kd_local_sessions')!) as { id: string; title: string }[];
    expect(sessions.map((s) => [s.id, s.title])).toEqual([
      ['s1', 'Mine'],
      ['s9', 'Conversation'],
    ]);
  });
});
