/** The records of a coding-agent run that the chat keeps inside its messages. */

export type AgentStepStatus = 'running' | 'waiting' | 'declined' | 'done';

/** One tool step of a coding-agent run. Never changed in place: a change makes a new record. */
export interface AgentStep {
  /** The step number of the run's events; the key of the entry. */
  step: number;
  /** The tool's name. */
  name: string;
  /** The tool's arguments; an empty record when the event had none. */
  arguments: Record<string, unknown> & { path?: unknown };
  /** Null until the tool's result arrives, then the result as sent. */
  result: unknown;
  status: AgentStepStatus;
  /** Why the agent asks, or why the step was declined; empty when there is none. */
  reason?: string;
  /** The person's note sent with the decision; empty when there is none. */
  note?: string;
  /** Declined with a reason given by the run. */
  refused?: boolean;
}

/** One line of a coding-agent run's stream; `type` decides which fields count. */
export type AgentRunEvent =
  | { type: 'run'; id: string }
  | { type: 'checkpoint'; run_id: string }
  | { type: 'message'; text: string }
  | { type: 'error'; message: string }
  | { type: 'done'; model?: string }
  | { type: 'tool_call'; step: number; name: string; arguments?: Record<string, unknown> }
  | { type: 'approval_needed'; step: number; reason?: string }
  | { type: 'approval'; step: number; approved: boolean; reason?: string; note?: string }
  | { type: 'tool_result'; step: number; result: unknown };

export type AgentRunEventType = AgentRunEvent['type'];
