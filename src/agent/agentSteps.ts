/**
 * The steps of a coding-agent run: the fold that turns the run's tool events into the list
 * the chat keeps in its message, and the one-line label of a step.
 */
import type { AgentRunEvent, AgentStep } from './types';
import { textOrEmpty } from '../platform';

/** A stream line as it arrives: an `AgentRunEvent`, or any other record the engine sent. */
export type AgentStreamLine = AgentRunEvent | { readonly type?: unknown; readonly [field: string]: unknown };

/** The event types that change the step list. */
export const AGENT_STEP_EVENTS: ReadonlySet<string> = new Set(['tool_call', 'approval_needed', 'approval', 'tool_result']);

export function isAgentStepEvent(line: unknown): boolean {
  return typeof line === 'object' && line !== null && AGENT_STEP_EVENTS.has(String((line as { type?: unknown }).type));
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function stepNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}


/**
 * Gives the list after one event; the given list is never changed, and an entry that
 * changes is replaced by a new record. Events for unknown steps or of other types change nothing.
 */
export function applyAgentStepEvent(steps: readonly AgentStep[], event: AgentStreamLine): AgentStep[] {
  const next = steps.slice();
  const fields = event as Record<string, unknown>;
  const step = stepNumber(fields.step);
  if (step === null) return next;
  if (fields.type === 'tool_call') {
    next.push({
      step,
      name: textOrEmpty(fields.name),
      arguments: isObject(fields.arguments) ? fields.arguments : {},
      result: null,
      status: 'running',
      reason: '',
      note: '',
    });
    return next;
  }
  const at = next.findIndex((entry) => entry.step === step);
  const target = next[at];
  if (!target) return next;
  switch (fields.type) {
    case 'approval_needed':
      next[at] = { ...target, status: 'waiting', reason: textOrEmpty(fields.reason) };
      break;
    case 'approval': {
      const approved = fields.approved === true;
      const eventReason = textOrEmpty(fields.reason);
      const eventNote = textOrEmpty(fields.note);
      next[at] = {
        ...target,
        status: approved ? 'running' : 'declined',
        reason: eventReason || target.reason || '',
        note: eventNote || target.note || '',
        refused: !approved && eventReason !== '',
      };
      break;
    }
    case 'tool_result':
      next[at] = { ...target, result: fields.result === undefined ? null : fields.result, status: target.status === 'declined' ? 'declined' : 'done' };
      break;
    default:
      break;
  }
  return next;
}

/** An argument read as text; a missing one counts as empty text. */
function argText(args: Record<string, unknown> | undefined, name: string): string {
  const value = args?.[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The one-line label of a step. */
export function agentStepLabel(name: string, args: Record<string, unknown> = {}): string {
  switch (name) {
    case 'read_file':
      return `Read ${argText(args, 'path')}`;
    case 'write_file':
      return `Write ${argText(args, 'path')}`;
    case 'edit_file':
      return `Edit ${argText(args, 'path')}`;
    case 'run_command':
      return `Run ${argText(args, 'command')}`;
    case 'git':
      return `git ${argText(args, 'subcommand')}`;
    case 'search':
      return `Search for "${argText(args, 'query')}"`;
    case 'list_files':
      return `List ${argText(args, 'path') || 'the folder'}`;
    case 'snapshot':
      return 'Save a checkpoint';
    case 'restore_snapshot':
      return `Restore checkpoint ${argText(args, 'snapshot_id')}`;
    default:
      return name.replace(/_/g, ' ');
  }
}

/** The files a run changed: paths of finished writes and edits, each once, in the order first met. */
export function changedFiles(steps: readonly AgentStep[]): string[] {
  const seen = new Set<string>();
  for (const entry of steps) {
    if (entry.status !== 'done' || (entry.name !== 'write_file' && entry.name !== 'edit_file')) continue;
    const path = entry.arguments.path;
    if (typeof path === 'string' && path !== '') seen.add(path);
  }
  return [...seen];
}
