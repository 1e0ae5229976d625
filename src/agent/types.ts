/** The records of a coding-agent run that the chat keeps inside its messages. */

export type AgentStepStatus = 'running' | 'waiting' | 'declined' | 'done';

/** One tool step of a coding-agent run. */
export interface AgentStep {
  step: number;
  name: string;
  arguments: Record<string, unknown> & { path?: unknown };
  result: unknown;
  status: AgentStepStatus;
  reason?: string;
  note?: string;
  refused?: boolean;
}
