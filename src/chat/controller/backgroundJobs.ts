/**
 * Background jobs of a conversation: replies and agent runs the engine keeps running when
 * the page goes away, shown again and read from their start when the conversation opens.
 */
import { bearerFetch, engineBaseUrl, readNdjson, isUnlinkedPhone } from '../../connect';
import { emit, isRecord } from '../../platform';
import { applyAgentStepEvent, isAgentStepEvent } from '../../agent';
import type { AgentStep } from '../../agent';
import type { ChatMessage, ChatStreamEvent, MessageId } from '../types';
import type { MessagePatch } from './messages';
import { findMessage } from './messages';
import { applyResearchEvent, isResearchEvent } from './replyStream';
import { normalizeStreamStats } from '../message/stats';

export const PREPARING_RECHECK_MS = 2000;

/** The controller's records of the job road: attached streams and the preparing placeholder. */
export interface JobTracker {
  attached: Set<string>;
  preparingConversation: string | null;
}

export function newJobTracker(): JobTracker {
  return { attached: new Set(), preparingConversation: null };
}

/** One chat controller per page: its tracker, unless the caller brings its own. */
const pageTracker = newJobTracker();

/** What the job road needs of the chat controller. */
export interface SessionJobDeps {
  token: string | null;
  /** The active conversation at the present moment, not the one current when a call began. */
  activeSessionId: () => string | null;
  isSending: () => boolean;
  messages: () => ChatMessage[];
  appendMessages: (...added: ChatMessage[]) => void;
  patchMessage: (id: MessageId, patch: MessagePatch) => void;
  removeMessage: (id: MessageId) => void;
  /** Reloads the open conversation from the engine (skipped while a send runs). */
  reload: () => void;
  tracker?: JobTracker;
  /** Runs `run` after `ms` unless the chat closed meanwhile. */
  later?: (ms: number, run: () => void) => void;
}

export interface SessionJob {
  id: string;
  done: boolean;
  preparing: boolean;
  kind: string;
  task: string;
}

function jobsFromReply(body: unknown): SessionJob[] {
  const list = isRecord(body) && Array.isArray(body.jobs) ? body.jobs : [];
  return list.filter(isRecord).map((job) => ({
    id: typeof job.id === 'string' || typeof job.id === 'number' ? String(job.id) : '',
    done: job.done === true,
    preparing: job.preparing === true,
    kind: typeof job.kind === 'string' ? job.kind : '',
    task: isRecord(job.meta) && typeof job.meta.task === 'string' ? job.meta.task : '',
  }));
}

const preparingIds = (conversationId: string) => ({ question: `preparing-${conversationId}-q`, answer: `preparing-${conversationId}` });

/** Shows and follows the running jobs of a conversation. Never fails. */
export async function attachSessionJobs(deps: SessionJobDeps, sessionId: string): Promise<void> {
  if (!sessionId || isUnlinkedPhone()) return;
  const tracker = deps.tracker ?? pageTracker;
  let jobs: SessionJob[];
  try {
    const response = await bearerFetch(`${engineBaseUrl}/api/jobs?session_id=${encodeURIComponent(sessionId)}`, deps.token);
    jobs = response.ok ? jobsFromReply(await response.json().catch(() => null)) : [];
  } catch {
    return;
  }
  if (deps.activeSessionId() !== sessionId) return;

  // A job the engine is still preparing has no stream to read yet.
  const running = jobs.filter((job) => !job.done && !job.preparing && job.id);
  const ids = preparingIds(sessionId);
  if (running.length === 0) {
    const preparing = jobs.find((job) => job.preparing);
    if (preparing) {
      tracker.preparingConversation = sessionId;
      if (!findMessage(deps.messages(), ids.answer)) {
        const pair: ChatMessage[] = [];
        if (preparing.task) pair.push({ id: ids.question, role: 'user', content: preparing.task });
        pair.push({ id: ids.answer, role: 'assistant', content: '', isLoading: true });
        deps.appendMessages(...pair);
      }
      const again = () => {
        if (deps.activeSessionId() === sessionId && !deps.isSending()) void attachSessionJobs(deps, sessionId);
      };
      if (deps.later) deps.later(PREPARING_RECHECK_MS, again);
      else setTimeout(again, PREPARING_RECHECK_MS);
      return;
    }
  }

  if (tracker.preparingConversation === sessionId) {
    tracker.preparingConversation = null;
    deps.removeMessage(ids.question);
    deps.removeMessage(ids.answer);
    if (running.length === 0) {
      if (!deps.isSending()) deps.reload();
      return;
    }
  }

  for (const job of running) {
    if (tracker.attached.has(job.id)) continue;
    tracker.attached.add(job.id);
    const isAgent = job.kind === 'agent';
    const pair: ChatMessage[] = [];
    if (job.task) pair.push({ id: `job-${job.id}-q`, role: 'user', content: job.task });
    pair.push({ id: `job-${job.id}`, role: 'assistant', content: '', isLoading: true, ...(isAgent ? { agentSteps: [] } : {}) });
    deps.appendMessages(...pair);
    void followJob(deps, job, isAgent).finally(() => {
      tracker.attached.delete(job.id);
      if (deps.activeSessionId() === sessionId && !deps.isSending()) deps.reload();
    });
  }
}

/** Reads one job's stream from its first line into its message; ends quietly on any failure. */
async function followJob(deps: SessionJobDeps, job: SessionJob, isAgent: boolean): Promise<void> {
  const messageId = `job-${job.id}`;
  let text = '';
  let steps: AgentStep[] = [];
  try {
    const response = await bearerFetch(`${engineBaseUrl}/api/jobs/${encodeURIComponent(job.id)}/stream?offset=0`, deps.token);
    if (!response.ok || !response.body) return;
    for await (const line of readNdjson(response.body)) {
      if (!isRecord(line)) continue;
      if (isAgent) {
        if (isAgentStepEvent(line)) {
          if (line.type === 'approval_needed') emit('keldor:haptic', { kind: 'attention' });
          steps = applyAgentStepEvent(steps, line);
          deps.patchMessage(messageId, { agentSteps: steps });
        } else if (line.type === 'run' && typeof line.id === 'string') deps.patchMessage(messageId, { agentRunId: line.id });
        else if (line.type === 'checkpoint' && typeof line.run_id === 'string') deps.patchMessage(messageId, { agentCheckpoint: line.run_id });
        else if (line.type === 'message' && typeof line.text === 'string') {
          text = text ? `${text}\n\n${line.text}` : line.text;
          deps.patchMessage(messageId, { content: text, isLoading: false });
        }
        continue;
      }
      const event = line as ChatStreamEvent;
      if (isResearchEvent(event)) {
        deps.patchMessage(messageId, (message) => applyResearchEvent(message, event));
      } else if (typeof event.token === 'string') {
        text += event.token;
        deps.patchMessage(messageId, { content: text, isLoading: false });
      } else {
        const stats = normalizeStreamStats(line);
        if (stats.hasPayload || event.model_routed) {
          deps.patchMessage(messageId, { ...stats.messagePatch, ...(event.model_routed ? { modelUsed: event.model_routed } : {}) });
        }
      }
    }
  } catch {
    // A broken stream ends like a finished one.
  }
}
