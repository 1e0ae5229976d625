/**
 * The coding-agent road: in the "code" section a typed message is a task for the agent.
 * The run's NDJSON events become the reply's text and steps.
 */
import { bearerFetch, engineBaseUrl, readNdjson } from '../../connect';
import { emit, isRecord } from '../../platform';
import { applyAgentStepEvent, changedFiles, isAgentStepEvent } from '../../agent';
import type { AgentStep } from '../../agent';
import type { ChatMessage, MessageId } from '../types';
import type { MessagePatch } from './messages';
import { sameMessageId } from './messages';
import { cloudRoutingFields } from './cloudRouting';

/**
 * The tests compare this wording literally, so a change here has to be made there too.
 */
export const AGENT_TEXTS = {
  couldNotStart: (status: number) => `KELDOR Code could not start (HTTP ${status}).`,
  done: 'Done.',
  stopped: '**Stopped:** ',
  filesChanged: '**Files changed:** ',
  reported: 'reported by the agent run',
} as const;

const HISTORY_SIZE = 8;
/**
 * Applies to each message, so a request carries at most 8 × 4000 = 32000 characters of history.
 */
const HISTORY_CHARS = 4000;

/** What the agent road needs of the chat controller. */
export interface CodeAgentDeps {
  token: string | null;
  /**
   * Empty or `auto` is sent as an empty model, a `cloud:` id is split into provider and model, and
   * any other name is sent as it is.
   */
  selectedModel: string;
  workspaceRoot: string | null;
  /** The conversation's messages before this send's pair. */
  messages: () => ChatMessage[];
  patchMessage: (id: MessageId, patch: MessagePatch) => void;
  /**
   * Called once per run, after the last patch, whether the run succeeded or failed.
   */
  endSend: (sendId: number) => void;
  now: () => number;
}

export interface CodeAgentArgs {
  userPrompt: string;
  assistantId: MessageId;
  /**
   * When null or empty, `session_id` is left out of the request instead of being sent empty.
   */
  sessionId: string | null;
  sendId: number;
}

/**
 * Messages that are loading or have no text are dropped before the last eight are taken, so they
 * use up no place. A long message keeps its beginning.
 */
export function agentHistory(messages: ChatMessage[]): { role: string; content: string }[] {
  return messages
    .filter((m) => (m.role === 'user' || m.role === 'assistant') && !m.isLoading && typeof m.content === 'string' && m.content !== '')
    .slice(-HISTORY_SIZE)
    .map((m) => ({ role: m.role, content: (m.content ?? '').slice(0, HISTORY_CHARS) }));
}

/** Runs one agent task into the placeholder; resolves when the run has ended, never rejects. */
export async function runCodeAgent(deps: CodeAgentDeps, args: CodeAgentArgs): Promise<void> {
  const started = deps.now();
  const cloud = cloudRoutingFields(deps.selectedModel);
  // The history is what came before this send's own pair (the user's message and the placeholder).
  const list = deps.messages();
  // With `[m0, user, placeholder]` the index is 2 and `slice(0, 1)` leaves m0. If the placeholder
  // is not found, the whole list is used.
  const at = list.findIndex((m) => sameMessageId(m.id, args.assistantId));
  const history = agentHistory(at > 0 ? list.slice(0, at - 1) : list);
  const body: Record<string, unknown> = {
    task: args.userPrompt.trim(),
    model: cloud.cloud_model ?? (deps.selectedModel && deps.selectedModel !== 'auto' ? deps.selectedModel : ''),
    provider: cloud.cloud_provider ?? '',
    api_key: cloud.cloud_api_key ?? '',
    root: deps.workspaceRoot ?? '',
    history,
  };
  if (args.sessionId) body.session_id = args.sessionId;
  // Clears the placeholder first, so that steps and text from this run do not mix with what it
  // held before.
  deps.patchMessage(args.assistantId, { agentSteps: [], agentRunId: undefined, content: '' });
  // These four live outside the `try`, so whatever was collected before a failure still reaches
  // the final patch.
  let text = '';
  let error = '';
  let model = '';
  let steps: AgentStep[] = [];
  try {
    const response = await bearerFetch(`${engineBaseUrl}/api/agent/run`, deps.token, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Thrown inside the `try` so that a refused start takes the same ending as a broken
    // connection: final patch, end of send, error sound.
    if (!response.ok || !response.body) throw new Error(AGENT_TEXTS.couldNotStart(response.status));
    for await (const event of readNdjson(response.body)) {
      if (!isRecord(event)) continue;
      if (isAgentStepEvent(event)) {
        if (event.type === 'approval_needed') emit('keldor:haptic', { kind: 'attention' });
        steps = applyAgentStepEvent(steps, event);
        deps.patchMessage(args.assistantId, { agentSteps: steps });
      } else if (event.type === 'run' && typeof event.id === 'string') deps.patchMessage(args.assistantId, { agentRunId: event.id });
      else if (event.type === 'checkpoint' && typeof event.run_id === 'string') deps.patchMessage(args.assistantId, { agentCheckpoint: event.run_id });
      else if (event.type === 'message' && typeof event.text === 'string') {
        text = text ? `${text}\n\n${event.text}` : event.text;
        deps.patchMessage(args.assistantId, { content: text });
      } else if (event.type === 'error') error = errorText(event.message);
      else if (event.type === 'done' && typeof event.model === 'string' && event.model) model = event.model;
    }
  } catch (failure) {
    // Replaces an error the stream reported earlier; only the latest reason is shown.
    error = failure instanceof Error ? failure.message : String(failure);
  }
  const patch: Partial<ChatMessage> = { content: agentFinalText(text, error, changedFiles(steps)), isLoading: false, response_time_ms: Math.round(deps.now() - started) };
  // Without a reported model these fields stay untouched rather than being set to empty text.
  if (model) Object.assign(patch, { backendModel: model, modelUsed: model, measurementSource: AGENT_TEXTS.reported });
  deps.patchMessage(args.assistantId, patch);
  // Comes after the final patch, so the reply is already complete and no longer loading when the
  // send ends.
  deps.endSend(args.sendId);
  emit('keldor:haptic', { kind: error ? 'error' : 'success' });
}

/**
 * Text is kept as it is, null and undefined become empty, and other values become JSON, so `{
 * code: 5 }` reads `{"code":5}`.
 */
function errorText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

/** The run's text, then why it stopped, then the files it changed. */
export function agentFinalText(text: string, error: string, files: readonly string[]): string {
  let out = text || (error ? '' : AGENT_TEXTS.done);
  // Without text the stop line stands alone, with no blank lines before it: `''` and `boom` give
  // `**Stopped:** boom`.
  if (error) out = out ? `${out}\n\n${AGENT_TEXTS.stopped}${error}` : `${AGENT_TEXTS.stopped}${error}`;
  if (files.length > 0) out += `\n\n${AGENT_TEXTS.filesChanged}${files.map((path) => `\`${path}\``).join(', ')}`;
  return out;
}
