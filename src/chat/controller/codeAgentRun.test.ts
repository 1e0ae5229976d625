/*
 * Drives agent runs against a faked engine and checks what ends up in the reply message. The
 * patches go through the real `patchMessageById` into a list held by the harness, so a case reads
 * the reply as the run left it. Sounds are heard as window events, and ended sends are collected
 * by their number. One case feeds the stream piece by piece to look at the reply while the run is
 * still open, and the last block checks the closing text on its own.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { ChatMessage, MessageId } from '../types';
import type { MessagePatch } from './messages';
import { patchMessageById } from './messages';
import { agentFinalText, runCodeAgent } from './codeAgentRun';
import type { CodeAgentDeps } from './codeAgentRun';
import { fakeEngine, liveBody, ndjsonResponse } from './testKit';
import { resetSecretsForTests, writeSecret } from '../../platform/secrets';

// The chat asks for sounds through the event bus; hear what it asks for.
const haptics = { playHaptic: vi.fn((_kind: string) => true) };
// Added once and kept for all cases, so the recorded calls have to be cleared before each one.
window.addEventListener('keldor:haptic', (event) => haptics.playHaptic((event as CustomEvent<{ kind: string }>).detail.kind));

function harness(over: Partial<CodeAgentDeps> = {}, earlier: ChatMessage[] = []) {
  // The order matters: the run finds its history by stepping back from placeholder `a` over the
  // user message right before it. Earlier messages therefore go in front of this pair.
  let list: ChatMessage[] = [...earlier, { id: 'u', role: 'user', content: 'do it' }, { id: 'a', role: 'assistant', content: '', isLoading: true }];
  const ended: number[] = [];
  let clock = 1000;
  const deps: CodeAgentDeps = {
    token: 'tok',
    selectedModel: 'auto',
    workspaceRoot: '/home/me/project',
    // Reads the variable at call time; each patch puts a new list in it, so a list captured once
    // would go stale.
    messages: () => list,
    patchMessage: (id: MessageId, patch: MessagePatch) => {
      list = patchMessageById(list, id, patch);
    },
    endSend: (sendId) => ended.push(sendId),
    // Moves on 250 ms at each call. The run reads the clock once at the start (1250) and once at
    // the end (1500), which gives the expected 250; another read in between would change that
    // number.
    now: () => (clock += 250),
    ...over,
  };
  return { deps, ended, reply: () => list.find((m) => m.id === 'a')! };
}

const args = { userPrompt: '  add a README  ', assistantId: 'a', sessionId: 'sess_1', sendId: 7 };

beforeEach(() => {
  haptics.playHaptic.mockClear();
  resetSecretsForTests();
});

describe('runCodeAgent', () => {
  test('folds the run into the reply: steps, run id, checkpoint, paragraphs, changed files once, the model', async () => {
    fakeEngine({
      'POST /api/agent/run': () =>
        ndjsonResponse([
          { type: 'run', id: 'run_9' },
          { type: 'checkpoint', run_id: 'run_9' },
          { type: 'tool_call', step: 1, name: 'write_file', arguments: { path: 'README.md', content: '# x' } },
          { type: 'approval_needed', step: 1, reason: 'writes' },
          { type: 'approval', step: 1, approved: true },
          { type: 'tool_result', step: 1, result: 'ok' },
          { type: 'tool_call', step: 2, name: 'edit_file', arguments: { path: 'README.md' } },
          { type: 'tool_result', step: 2, result: 'ok' },
          { type: 'tool_call', step: 3, name: 'write_file', arguments: { path: 'secret.txt' } },
          { type: 'approval_needed', step: 3 },
          { type: 'approval', step: 3, approved: false, note: 'no' },
          { type: 'tool_result', step: 3, result: 'skipped' },
          { type: 'message', text: 'Wrote it.' },
          'not json\n',
          { type: 'message', text: 'All set.' },
          { type: 'done', model: 'coder-7b' },
        ]),
    });
    const { deps, ended, reply } = harness();
    await runCodeAgent(deps, args);
    // The two messages are joined by a blank line, and the line that is not JSON does not end the
    // run. README.md was touched by steps 1 and 2 but is listed once; secret.txt is missing
    // because its step was declined.
    expect(reply()).toMatchObject({
      agentRunId: 'run_9',
      agentCheckpoint: 'run_9',
      content: 'Wrote it.\n\nAll set.\n\n**Files changed:** `README.md`',
      isLoading: false,
      backendModel: 'coder-7b',
      modelUsed: 'coder-7b',
      measurementSource: 'reported by the agent run',
      response_time_ms: 250,
    });
    expect(reply().agentSteps?.map((s) => [s.step, s.status])).toEqual([
      [1, 'done'],
      [2, 'done'],
      [3, 'declined'],
    ]);
    expect(ended).toEqual([7]);
    // One `attention` for each of the two approval requests, then the closing sound. A declined
    // step does not count as an error.
    expect(haptics.playHaptic.mock.calls.map((c) => c[0])).toEqual(['attention', 'attention', 'success']);
  });

  test('the request: trimmed task, cloud model and key without fallbacks, the folder root, the last 8 messages cut to 4000 characters', async () => {
    await writeSecret('kd_cloud_api_keys', JSON.stringify({ groq: 'gk' }));
    localStorage.setItem('kd_cloud_provider_models', JSON.stringify({ groq: ['a', 'b'] }));
    const engine = fakeEngine({ 'POST /api/agent/run': () => ndjsonResponse([{ type: 'done' }]) });
    // Ten of these twelve messages are usable, since the empty and the loading one are filtered
    // out first. The last eight of the ten are m2 to m8 and the long one.
    const earlier: ChatMessage[] = [
      ...Array.from({ length: 9 }, (_, i): ChatMessage => ({ id: i, role: i % 2 ? 'assistant' : 'user', content: `m${i}` })),
      { id: 'empty', role: 'assistant', content: '' },
      { id: 'loading', role: 'assistant', content: 'half', isLoading: true },
      { id: 'long', role: 'user', content: 'x'.repeat(5000) },
    ];
    const { deps, reply } = harness({ selectedModel: 'cloud:groq:a' }, earlier);
    await runCodeAgent(deps, args);
    const body = engine.bodyOf('/api/agent/run')!;
    expect(body).toMatchObject({ task: 'add a README', model: 'a', provider: 'groq', api_key: 'gk', root: '/home/me/project', session_id: 'sess_1' });
    // The stored model `b` would be a fallback for `a` in a chat request, so this shows that the
    // agent request leaves the list out.
    expect(body).not.toHaveProperty('cloud_fallbacks');
    const history = body.history as { role: string; content: string }[];
    expect(history.map((h) => h.content.slice(0, 3))).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'xxx']);
    expect(history.at(-1)?.content).toHaveLength(4000);
    expect(engine.requests[0]?.headers.get('Authorization')).toBe('Bearer tok');
    // A run that reports nothing ends with "Done." and still records its wall time, without a model.
    expect(reply()).toMatchObject({ content: 'Done.', response_time_ms: 250 });
    expect(reply().backendModel).toBeUndefined();
  });

  test('with "auto" the model fields are empty texts; without a conversation no session id is sent', async () => {
    const engine = fakeEngine({ 'POST /api/agent/run': () => ndjsonResponse([]) });
    const { deps } = harness({ workspaceRoot: null });
    await runCodeAgent(deps, { ...args, sessionId: null });
    // The history is empty although the list holds "do it": that message belongs to this send's
    // own pair and is cut off.
    expect(engine.bodyOf('/api/agent/run')).toEqual({ task: 'add a README', model: '', provider: '', api_key: '', root: '', history: [] });
  });

  test('a run that cannot start says so and plays the error sound', async () => {
    fakeEngine({ 'POST /api/agent/run': () => new Response('{"detail":"busy"}', { status: 503 }) });
    const { deps, ended, reply } = harness();
    await runCodeAgent(deps, args);
    // Only the status reaches the text; the `detail` in the response body is not shown.
    expect(reply()).toMatchObject({ content: '**Stopped:** KELDOR Code could not start (HTTP 503).', isLoading: false });
    // The send must be ended after a failed start as well.
    expect(ended).toEqual([7]);
    expect(haptics.playHaptic).toHaveBeenLastCalledWith('error');
  });

  test('an error event does not stop the reading; a broken connection keeps the text and steps so far', async () => {
    const live = liveBody();
    fakeEngine({ 'POST /api/agent/run': () => new Response(live.body, { status: 200 }) });
    const { deps, reply } = harness();
    const run = runCodeAgent(deps, args);
    live.write({ type: 'error', message: 'first problem' });
    live.write({ type: 'tool_call', step: 1, name: 'read_file', arguments: { path: 'a' } });
    live.write({ type: 'message', text: 'Read a.' });
    live.write({ type: 'error', message: 'second problem' });
    // Waits until the text has reached the reply before cutting; an earlier cut could end the
    // reading before these events were applied.
    await vi.waitFor(() => expect(reply().content).toBe('Read a.'));
    live.cut();
    await run;
    // Neither reported problem is in the text: a later error replaces an earlier one, and the
    // broken connection comes last.
    expect(reply().content).toBe('Read a.\n\n**Stopped:** network error');
    expect(reply().agentSteps).toHaveLength(1);
  });
});

describe('agentFinalText', () => {
  // The rows fix the order text, stop reason, files, and show that "Done." stands in only when
  // there is neither text nor error, even if files were changed.
  test.each([
    ['', '', [], 'Done.'],
    ['', 'boom', [], '**Stopped:** boom'],
    ['Text.', 'boom', ['a.ts', 'b.ts'], 'Text.\n\n**Stopped:** boom\n\n**Files changed:** `a.ts`, `b.ts`'],
    ['', '', ['a.ts'], 'Done.\n\n**Files changed:** `a.ts`'],
  ])('%j / %j / %j', (text, error, files, expected) => {
    expect(agentFinalText(text, error, files)).toBe(expected);
  });
});
