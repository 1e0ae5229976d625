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
import { findMessage, patchMessageById } from './messages';
import { applyResearchEvent, isResearchEvent } from './replyStream';
import { normalizeStreamStats } from '../message/stats';

export const PREPARING_RECHECK_MS = 2000;
/** A job whose stream ended while the engine still lists it as running is read again after 1 s, doubling to 30 s. */
export const JOB_RETRY_FIRST_MS = 1000;
export const JOB_RETRY_MAX_MS = 30_000;

interface JobRetry {
  sessionId: string;
  /** Streams that ended while the job still ran. */
  ends: number;
  dueAt: number;
  waiting: boolean;
}

/** The controller's records of the job road: attached streams and the preparing placeholder. */
export interface JobTracker {
  attached: Set<string>;
  preparingConversation: string | null;
  /** The conversation whose preparing question is already asked again; one chain of questions at a time. */
  preparingRecheck?: string | null;
  /** Each followed job's message as it stands, shown again when its conversation is opened again. */
  live?: Map<string, ChatMessage[]>;
  retries?: Map<string, JobRetry>;
}

export function newJobTracker(): JobTracker {
  return { attached: new Set(), preparingConversation: null, preparingRecheck: null, live: new Map(), retries: new Map() };
}

export function jobRetryDelay(ends: number): number {
  return Math.min(JOB_RETRY_MAX_MS, JOB_RETRY_FIRST_MS * 2 ** Math.max(0, ends - 1));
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
  now?: () => number;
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

  const later = deps.later ?? ((ms: number, run: () => void) => void setTimeout(run, ms));
  const now = deps.now ?? Date.now;
  const live = (tracker.live ??= new Map<string, ChatMessage[]>());
  const retries = (tracker.retries ??= new Map<string, JobRetry>());

  // A job the engine is still preparing has no stream to read yet.
  const running = jobs.filter((job) => !job.done && !job.preparing && job.id);
  const runningIds = new Set(running.map((job) => job.id));
  // A job that left the running list is not read again; its live message gives way to the
  // saved reply.
  let ended = false;
  for (const [id, retry] of retries) {
    if (retry.sessionId !== sessionId || runningIds.has(id)) continue;
    retries.delete(id);
    if (findMessage(deps.messages(), `job-${id}`)) ended = true;
  }
  for (const id of [...live.keys()]) if (!runningIds.has(id) && !tracker.attached.has(id) && !jobs.some((job) => job.id === id && job.preparing)) live.delete(id);

  if (ended && !deps.isSending()) {
    deps.reload();
    return;
  }

  const ids = preparingIds(sessionId);
  if (running.length === 0) {
    const preparing = jobs.find((job) => job.preparing);
    if (preparing) {
      tracker.preparingConversation = sessionId;
      if (!findMessage(deps.messages(), ids.answer)) {
        const pair: ChatMessage[] = [];
        if (preparing.task) pair.push({ id: ids.question, role: 'user', content: preparing.task, sending: true });
        pair.push({ id: ids.answer, role: 'assistant', content: '', isLoading: true, sending: true });
        deps.appendMessages(...pair);
      }
      // Every reload asks about the jobs again; only one chain of questions runs.
      if (tracker.preparingRecheck === sessionId) return;
      tracker.preparingRecheck = sessionId;
      later(PREPARING_RECHECK_MS, () => {
        if (tracker.preparingRecheck === sessionId) tracker.preparingRecheck = null;
        if (deps.activeSessionId() === sessionId && !deps.isSending()) void attachSessionJobs(deps, sessionId);
      });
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
    const answerId = `job-${job.id}`;
    // Opened again while its stream is still read: the message comes back as it stands.
    if (!findMessage(deps.messages(), answerId)) deps.appendMessages(...(live.get(job.id) ?? jobPair(job)));
    if (tracker.attached.has(job.id)) continue;
    const retry = retries.get(job.id);
    if (retry && now() < retry.dueAt) {
      if (!retry.waiting) {
        retry.waiting = true;
        later(retry.dueAt - now(), () => {
          retry.waiting = false;
          if (deps.activeSessionId() === sessionId && !deps.isSending()) void attachSessionJobs(deps, sessionId);
        });
      }
      continue;
    }
    tracker.attached.add(job.id);
    void followJob(deps, job, live.get(job.id), (messages) => live.set(job.id, messages)).finally(() => {
      tracker.attached.delete(job.id);
      // The engine may still list the job as running: the next read waits longer each time.
      const ends = (retries.get(job.id)?.ends ?? 0) + 1;
      retries.set(job.id, { sessionId, ends, dueAt: now() + jobRetryDelay(ends), waiting: false });
      if (deps.activeSessionId() === sessionId && !deps.isSending()) deps.reload();
    });
  }
}

/** The messages a job shows: its task, when it has one, and its reply. */
function jobPair(job: SessionJob): ChatMessage[] {
  const pair: ChatMessage[] = [];
  if (job.task) pair.push({ id: `job-${job.id}-q`, role: 'user', content: job.task, sending: true });
  pair.push({ id: `job-${job.id}`, role: 'assistant', content: '', isLoading: true, sending: true, ...(job.kind === 'agent' ? { agentSteps: [] } : {}) });
  return pair;
}

/**
 * Reads one job's stream from its first line into its message; ends quietly on any failure.
 * A read again after a broken one starts from what was shown, so a refused retry blanks nothing.
 */
async function followJob(deps: SessionJobDeps, job: SessionJob, shown: ChatMessage[] | undefined, keep: (messages: ChatMessage[]) => void): Promise<void> {
  const messageId = `job-${job.id}`;
  const isAgent = job.kind === 'agent';
  let text = '';
  let steps: AgentStep[] = [];
  // The message as this stream made it so far, kept for a return to the conversation.
  let pair = shown ?? jobPair(job);
  keep(pair);
  const patch = (change: MessagePatch) => {
    pair = patchMessageById(pair, messageId, change);
    keep(pair);
    deps.patchMessage(messageId, change);
  };
  try {
    const response = await bearerFetch(`${engineBaseUrl}/api/jobs/${encodeURIComponent(job.id)}/stream?offset=0`, deps.token);
    if (!response.ok || !response.body) return;
    for await (const line of readNdjson(response.body)) {
      if (!isRecord(line)) continue;
      if (isAgent) {
        if (isAgentStepEvent(line)) {
          if (line.type === 'approval_needed') emit('keldor:haptic', { kind: 'attention' });
          steps = applyAgentStepEvent(steps, line);
          patch({ agentSteps: steps });
        } else if (line.type === 'run' && typeof line.id === 'string') patch({ agentRunId: line.id });
        else if (line.type === 'checkpoint' && typeof line.run_id === 'string') patch({ agentCheckpoint: line.run_id });
        else if (line.type === 'message' && typeof line.text === 'string') {
          text = text ? `${text}\n\n${line.text}` : line.text;
          patch({ content: text, isLoading: false });
        }
        continue;
      }
      const event = line as ChatStreamEvent;
      if (isResearchEvent(event)) {
        patch((message) => applyResearchEvent(message, event));
      } else if (typeof event.token === 'string') {
        text += event.token;
        patch({ content: text, isLoading: false });
      } else {
        const stats = normalizeStreamStats(line);
        const routed = typeof event.model_routed === 'string' && event.model_routed ? event.model_routed : null;
        if (stats.hasPayload || routed) patch({ ...stats.messagePatch, ...(routed ? { modelUsed: routed } : {}) });
      }
    }
  } catch {
    // A broken stream ends like a finished one.
  }
}
