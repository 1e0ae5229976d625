/** The terminal's pure parts: prompt signs, history moves and how stream events become lines. */
import { detailText, engineBaseUrl, readNdjson } from '../../connect';

export type TerminalLineKind = 'command' | 'output' | 'error' | 'exit';

export interface TerminalLine {
  kind: TerminalLineKind;
  text: string;
}

export interface TerminalContext {
  shell: string;
  cwd: string;
}

/** The command the engine wants consent for, and the id that binds that consent to it. */
export interface PendingApproval {
  command: string;
  approvalId: string | null;
}

export const HISTORY_LIMIT = 100;

export function shellPrompt(context: TerminalContext | null): { prompt: string; example: string } {
  const shell = (context?.shell ?? '').toLowerCase();
  if (shell.startsWith('pwsh') || shell.startsWith('powershell')) return { prompt: 'PS>', example: 'Get-ChildItem' };
  if (shell.startsWith('cmd')) return { prompt: 'C:>', example: 'dir' };
  if (shell !== '') return { prompt: '$', example: 'ls -la' };
  return { prompt: '>', example: 'git status' };
}

/** The history with a command put first, an equal older entry removed, at most 100 kept. */
export function pushHistory(history: readonly string[], command: string): string[] {
  return [command, ...history.filter((entry) => entry !== command)].slice(0, HISTORY_LIMIT);
}

/** One history key: the new position and what the input shows, or null when nothing changes. */
export function moveInHistory(history: readonly string[], position: number, key: 'up' | 'down'): { position: number; input: string } | null {
  if (key === 'up') {
    if (history.length === 0) return null;
    const next = Math.min(position + 1, history.length - 1);
    return { position: next, input: history[next] ?? '' };
  }
  const next = Math.max(position - 1, -1);
  return { position: next, input: next === -1 ? '' : (history[next] ?? '') };
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '');

/** What one stream event does: a line to append, an approval to hold, or nothing. */
export function terminalEventEffect(event: unknown): { line?: TerminalLine; approval?: PendingApproval } {
  if (typeof event !== 'object' || event === null) return {};
  const record = event as Record<string, unknown>;
  switch (record.type) {
    case 'needs_approval':
      return { approval: { command: text(record.command), approvalId: typeof record.approval_id === 'string' && record.approval_id !== '' ? record.approval_id : null } };
    case 'output':
      return { line: { kind: 'output', text: text(record.text) } };
    case 'error':
      return { line: { kind: 'error', text: text(record.text) } };
    case 'exit':
      return { line: { kind: record.code === 0 ? 'exit' : 'error', text: text(record.text) } };
    default:
      return {};
  }
}

export function failureLine(failure: unknown): TerminalLine {
  const described = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
  return { kind: 'error', text: described.slice(0, 200) };
}

export async function readTerminalContext(): Promise<TerminalContext | null> {
  const response = await fetch(`${engineBaseUrl}/api/terminal/context`, { credentials: 'include' });
  if (!response.ok) return null;
  const body = (await response.json()) as Record<string, unknown>;
  return { shell: text(body.shell), cwd: text(body.cwd) };
}

/**
 * Sends one command and hands each event of its stream to `onEvent`; a refused request
 * gives one error line. Network and stream failures are thrown.
 */
export async function streamTerminalCommand(body: Record<string, unknown>, onEvent: (event: unknown) => void, signal?: AbortSignal): Promise<TerminalLine | null> {
  const response = await fetch(`${engineBaseUrl}/api/terminal/run`, { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal });
  if (!response.ok || !response.body) {
    let detail: string | null;
    try {
      detail = detailText(await response.json());
    } catch {
      detail = null;
    }
    return { kind: 'error', text: detail ?? `HTTP ${response.status}` };
  }
  for await (const event of readNdjson(response.body, { tail: 'read' })) onEvent(event);
  return null;
}
