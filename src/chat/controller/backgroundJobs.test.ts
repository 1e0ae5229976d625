/*
 * Drives attachSessionJobs against a fake engine and checks which messages a conversation shows
 * while its jobs are prepared, streamed, broken off or finished, and when it reloads. The harness
 * plays the chat controller: it holds the message list, edits it with the real list helpers and
 * collects timers instead of running them, so a test fires each wait by hand. Streams are
 * ready-made replies or live bodies that a test writes to and ends. attachSessionJobs resolves
 * without waiting for the streams it starts, so results of a stream are awaited with vi.waitFor or
 * flush.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { ChatMessage, MessageId } from '../types';
import type { MessagePatch } from './messages';
import { appendMessages, patchMessageById, removeMessageById } from './messages';
import { attachSessionJobs, newJobTracker } from './backgroundJobs';
import type { SessionJobDeps } from './backgroundJobs';
import { fakeEngine, flush, liveBody, ndjsonResponse } from './testKit';

// The chat asks for sounds through the event bus; hear what it asks for.
const haptics = { playHaptic: vi.fn((_kind: string) => true) };
// Registered once for the whole module, so the mock's calls have to be cleared before each test.
window.addEventListener('keldor:haptic', (event) => haptics.playHaptic((event as CustomEvent<{ kind: string }>).detail.kind));

/**
 * Each harness starts with one saved message and its own tracker; with the shared page tracker,
 * jobs attached in one test would count as attached in the next.
 */
function harness(active = 'sess 1') {
  let list: ChatMessage[] = [{ id: 'saved', role: 'user', content: 'earlier' }];
  const state = { active: active as string | null, sending: false, reloads: 0 };
  const timers: { ms: number; run: () => void }[] = [];
  const deps: SessionJobDeps = {
    token: 't',
    // Read at call time, so a test can switch conversations in the middle of a run by setting
    // state.active.
    activeSessionId: () => state.active,
    isSending: () => state.sending,
    // The list is replaced on every edit, never changed in place, so it is handed out through a
    // function; a plain reference would go stale.
    messages: () => list,
    appendMessages: (...added) => {
      list = appendMessages(list, ...added);
    },
    patchMessage: (id: MessageId, patch: MessagePatch) => {
      list = patchMessageById(list, id, patch);
    },
    removeMessage: (id) => {
      list = removeMessageById(list, id);
    },
    // Only counts. It neither clears the list nor attaches again, so tests that need the whole
    // loop put their own reload in its place.
    reload: () => {
      state.reloads += 1;
    },
    tracker: newJobTracker(),
    // Nothing fires by itself: a test checks the delay, then takes the entry off the queue and
    // runs it.
    later: (ms, run) => timers.push({ ms, run }),
  };
  return { deps, state, timers, list: () => list, find: (id: string) => list.find((m) => m.id === id) };
}

/**
 * Builds a new Response for each request, because a body can be read only once.
 */
const jobsReply = (jobs: unknown[]) => () => new Response(JSON.stringify({ jobs }), { status: 200 });

beforeEach(() => haptics.playHaptic.mockClear());

describe('attachSessionJobs', () => {
  // The slash in the id j/1 shows that the id is encoded in the stream's address but kept as it is
  // in the message ids.
  test('an agent job is shown and its stream replayed from offset 0 into its message; its end reloads', async () => {
    const engine = fakeEngine({
      'GET /api/jobs': jobsReply([{ id: 'j/1', done: false, preparing: false, kind: 'agent', meta: { task: 'fix it' } }, { id: 'old', done: true, kind: 'agent' }]),
      'GET /api/jobs/j%2F1/stream': () =>
        ndjsonResponse([
          { type: 'run', id: 'run_1' },
          { type: 'checkpoint', run_id: 'run_1' },
          { type: 'tool_call', step: 1, name: 'run_command', arguments: { command: 'ls' } },
          { type: 'approval_needed', step: 1, reason: 'runs' },
          { type: 'message', text: 'One.' },
          { type: 'message', text: 'Two.' },
          { type: 'error', message: 'ignored here' },
          { type: 'done', model: 'x' },
        ]),
    });
    const h = harness();
    await attachSessionJobs(h.deps, 'sess 1');
    expect(engine.requests[0]?.path).toBe('/api/jobs');
    // The recorded request path leaves out the query, so the session id is checked on the raw
    // fetch call.
    expect(engine.fetchMock.mock.calls[0]?.[0]).toBe('/api/jobs?session_id=sess%201');
    await vi.waitFor(() => expect(h.state.reloads).toBe(1));
    expect(engine.fetchMock.mock.calls[1]?.[0]).toBe('/api/jobs/j%2F1/stream?offset=0');
    expect(h.find('job-j/1-q')).toMatchObject({ role: 'user', content: 'fix it' });
    // Agent messages are whole paragraphs, joined by a blank line. The error line adds no text to
    // them.
    expect(h.find('job-j/1')).toMatchObject({ role: 'assistant', content: 'One.\n\nTwo.', isLoading: false, agentRunId: 'run_1', agentCheckpoint: 'run_1' });
    // The tool call and the approval request share step 1, so they end up as one entry.
    expect(h.find('job-j/1')?.agentSteps).toMatchObject([{ step: 1, status: 'waiting', reason: 'runs' }]);
    expect(haptics.playHaptic).toHaveBeenCalledWith('attention');
    expect(h.find('job-old')).toBeUndefined();
  });

  test('a chat job: tokens at once, statistics only while loading, no task means no question', async () => {
    const live = liveBody();
    fakeEngine({
      'GET /api/jobs': jobsReply([{ id: 'c1', done: false, kind: 'chat', meta: {} }]),
      'GET /api/jobs/c1/stream': () => new Response(live.body, { status: 200 }),
    });
    const h = harness();
    await attachSessionJobs(h.deps, 'sess 1');
    // Without a task in meta, the job shows its reply alone.
    expect(h.find('job-c1-q')).toBeUndefined();
    // Routing and statistics patch the message but leave isLoading alone; only the first token
    // ends the loading state.
    live.write({ model_routed: 'keldor-8b', tokens_per_sec: 12, token_measurement_source: 'engine runtime' });
    await vi.waitFor(() => expect(h.find('job-c1')?.modelUsed).toBe('keldor-8b'));
    expect(h.find('job-c1')?.isLoading).toBe(true);
    live.write({ type: 'research_check', related: ['more?'] });
    // Chat tokens are joined with nothing between them, unlike agent messages.
    live.write({ token: 'Hel' });
    live.write({ token: 'lo' });
    await vi.waitFor(() => expect(h.find('job-c1')).toMatchObject({ content: 'Hello', isLoading: false, related: ['more?'] }));
    live.end();
    await vi.waitFor(() => expect(h.state.reloads).toBe(1));
  });

  test('opening a conversation twice while its job runs reads the stream once', async () => {
    const live = liveBody();
    const engine = fakeEngine({
      'GET /api/jobs': jobsReply([{ id: 'j', done: false, kind: 'agent', meta: { task: 't' } }]),
      'GET /api/jobs/j/stream': () => new Response(live.body, { status: 200 }),
    });
    const h = harness();
    await attachSessionJobs(h.deps, 'sess 1');
    // The job is still in the tracker's attached set, so this call finds its message present and
    // opens no second stream.
    await attachSessionJobs(h.deps, 'sess 1');
    await flush();
    expect(engine.requests.filter((r) => r.path === '/api/jobs/j/stream')).toHaveLength(1);
    live.end();
  });

  test('a preparing job shows the preparing pair and asks again in 2 s; once it runs, the pair gives way', async () => {
    // Reassigned later in the test, which is why the handler below builds its reply at request
    // time instead of capturing this first list.
    let jobs: unknown[] = [{ id: 'p', done: false, preparing: true, kind: 'agent', meta: { task: 'build it' } }];
    const live = liveBody();
    fakeEngine({ 'GET /api/jobs': () => jobsReply(jobs)(), 'GET /api/jobs/p/stream': () => new Response(live.body, { status: 200 }) });
    const h = harness();
    await attachSessionJobs(h.deps, 'sess 1');
    expect(h.list().map((m) => m.id)).toEqual(['saved', 'preparing-sess 1-q', 'preparing-sess 1']);
    expect(h.timers.map((t) => t.ms)).toEqual([2000]);
    // The job is still being prepared: the pair is found and not added twice, and a new timer is
    // queued for the next round.
    h.timers.shift()?.run();
    await flush();
    await flush();
    expect(h.list().filter((m) => String(m.id).startsWith('preparing'))).toHaveLength(2);
    jobs = [{ id: 'p', done: false, preparing: false, kind: 'agent', meta: { task: 'build it' } }];
    h.timers.shift()?.run();
    await vi.waitFor(() => expect(h.list().map((m) => m.id)).toEqual(['saved', 'job-p-q', 'job-p']));
    live.end();
  });

  test('a preparing job that ends without running reloads the conversation', async () => {
    let jobs: unknown[] = [{ id: '', preparing: true, meta: { task: '' } }];
    fakeEngine({ 'GET /api/jobs': () => jobsReply(jobs)() });
    const h = harness();
    await attachSessionJobs(h.deps, 'sess 1');
    expect(h.list().map((m) => m.id)).toEqual(['saved', 'preparing-sess 1']);
    // An empty list means the preparation ended without a run. There is no stream to follow, so
    // the placeholder goes and the conversation is reloaded.
    jobs = [];
    h.timers.shift()?.run();
    await vi.waitFor(() => expect(h.state.reloads).toBe(1));
    expect(h.list().map((m) => m.id)).toEqual(['saved']);
  });

  test('switching away while a job streams: its end does not reload; a late list for another conversation does nothing', async () => {
    const live = liveBody();
    fakeEngine({
      'GET /api/jobs': jobsReply([{ id: 'j', done: false, kind: 'chat', meta: { task: 'q' } }]),
      'GET /api/jobs/j/stream': () => new Response(live.body, { status: 200 }),
    });
    const h = harness();
    await attachSessionJobs(h.deps, 'sess 1');
    // Set before the stream ends, because the end compares the active conversation with the one it
    // was attached for.
    h.state.active = 'sess 2';
    live.end();
    await flush();
    await flush();
    expect(h.state.reloads).toBe(0);
    // This harness has sess 3 open, so the list fetched for sess 1 arrives for a conversation that
    // is not on screen and is dropped.
    const other = harness('sess 3');
    await attachSessionJobs(other.deps, 'sess 1');
    expect(other.list()).toHaveLength(1);
  });

  test('failures are silent: a failed list shows nothing, a refused one counts as no jobs', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline'))));
    const h = harness();
    await expect(attachSessionJobs(h.deps, 'sess 1')).resolves.toBeUndefined();
    // A refused list is treated as an empty one; as no placeholder was showing, nothing is removed
    // or reloaded.
    fakeEngine({ 'GET /api/jobs': () => new Response('nope', { status: 500 }) });
    await attachSessionJobs(h.deps, 'sess 1');
    expect(h.list()).toHaveLength(1);
    expect(h.state.reloads).toBe(0);
  });
});

describe('job streams that end while the job runs', () => {
  test('a refused stream is read again after 1 s, then 2 s, and never once the job has left the running list', async () => {
    let jobs: unknown[] = [{ id: 'j1', done: false, kind: 'chat', meta: { task: 'q' } }];
    const engine = fakeEngine({
      'GET /api/jobs': () => Response.json({ jobs }),
      'GET /api/jobs/j1/stream': () => new Response('', { status: 503 }),
    });
    const h = harness();
    // A clock moved by hand makes the due times exact: the first refusal at 10,000 sets the next
    // read for 11,000.
    let clock = 10_000;
    h.deps.now = () => clock;
    // The reload a stream's end asks for is the conversation's load, which attaches again.
    h.deps.reload = () => {
      h.state.reloads += 1;
      // Attaching again straight away finds the retry not yet due, so it queues a timer instead of
      // reading the stream.
      void attachSessionJobs(h.deps, 'sess 1');
    };
    const streams = () => engine.requests.filter((r) => r.path === '/api/jobs/j1/stream').length;
    await attachSessionJobs(h.deps, 'sess 1');
    await vi.waitFor(() => expect(h.state.reloads).toBe(1));
    await flush();
    expect(streams()).toBe(1);
    expect(h.timers.map((t) => t.ms)).toEqual([1000]);
    // A refused stream returns before it patches anything, so the message is left loading.
    expect(h.find('job-j1')).toMatchObject({ isLoading: true });

    // The clock must move before the timer runs; otherwise the retry would still not be due and
    // would only queue another wait.
    clock += 1000;
    h.timers.shift()!.run();
    await vi.waitFor(() => expect(h.state.reloads).toBe(2));
    await flush();
    expect(streams()).toBe(2);
    // The second end doubles the wait: 1000 * 2 ** (2 - 1) = 2000.
    expect(h.timers.map((t) => t.ms)).toEqual([2000]);

    // Once the job is no longer running, its retry record is deleted and one last reload follows.
    // With the record gone, the attach from that reload asks for nothing more.
    jobs = [{ id: 'j1', done: true, kind: 'chat' }];
    clock += 2000;
    h.timers.shift()!.run();
    await flush();
    await flush();
    expect(streams()).toBe(2);
    expect(h.timers).toEqual([]);
    // Its live message gives way to the saved reply.
    expect(h.state.reloads).toBe(3);
  });

  test('each reload while a job is prepared keeps a single chain of questions', async () => {
    const engine = fakeEngine({ 'GET /api/jobs': jobsReply([{ id: 'p', done: false, preparing: true, meta: { task: 'q' } }]) });
    const h = harness();
    await attachSessionJobs(h.deps, 'sess 1');
    await attachSessionJobs(h.deps, 'sess 1');
    await attachSessionJobs(h.deps, 'sess 1');
    // The first call marks the conversation as already being asked about, and the other two return
    // without a timer.
    expect(h.timers).toHaveLength(1);
    h.timers.shift()!.run();
    await flush();
    expect(h.timers).toHaveLength(1);
    // Three direct calls and one from the timer.
    expect(engine.requests.filter((r) => r.path === '/api/jobs')).toHaveLength(4);
  });

  test('a running job shown again after a switch away and back keeps its live text', async () => {
    const live = liveBody();
    const engine = fakeEngine({
      'GET /api/jobs': jobsReply([{ id: 'c1', done: false, kind: 'chat', meta: { task: 'q' } }]),
      'GET /api/jobs/c1/stream': () => new Response(live.body, { status: 200 }),
    });
    const h = harness();
    await attachSessionJobs(h.deps, 'sess 1');
    live.write({ token: 'Half ' });
    await vi.waitFor(() => expect(h.find('job-c1')?.content).toBe('Half '));
    // Away and back: the conversation's load replaces the list with the saved messages.
    h.deps.removeMessage('job-c1');
    h.deps.removeMessage('job-c1-q');
    await attachSessionJobs(h.deps, 'sess 1');
    // Comes from the tracker's stored copy; a newly built pair would be empty and loading.
    expect(h.find('job-c1')).toMatchObject({ content: 'Half ', isLoading: false });
    expect(h.find('job-c1-q')).toMatchObject({ content: 'q' });
    live.write({ token: 'done.' });
    // The stream opened first is still being read and patches by id, so its next token reaches the
    // restored message.
    await vi.waitFor(() => expect(h.find('job-c1')?.content).toBe('Half done.'));
    expect(engine.requests.filter((r) => r.path === '/api/jobs/c1/stream')).toHaveLength(1);
    live.end();
  });
});
