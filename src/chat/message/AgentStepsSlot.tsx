/**
 * Where a coding-agent reply shows its tool steps. The step list itself belongs to the agent
 * views; until it is mounted here this draws a plain summary of the steps.
 */
import type { AgentStep } from '../../agent/types';

export interface AgentStepsSlotProps {
  steps: AgentStep[];
  runId?: string;
  live: boolean;
  checkpoint?: string;
}

export function AgentStepsSlot({ steps, live }: AgentStepsSlotProps) {
  if (steps.length === 0) return null;
  return (
    <ol className="mb-3 space-y-1 rounded-xl border border-slate-200 p-2 text-xs text-slate-600 dark:border-slate-700 dark:text-slate-300" data-testid="agent-steps" data-live={live ? 'true' : undefined}>
      {steps.map((step) => (
        <li key={step.step} className="flex gap-2">
          <span className="font-mono">{step.name}</span>
          {typeof step.arguments.path === 'string' && <span className="truncate font-mono opacity-70">{step.arguments.path}</span>}
          <span className="ml-auto opacity-70">{step.status}</span>
        </li>
      ))}
    </ol>
  );
}
