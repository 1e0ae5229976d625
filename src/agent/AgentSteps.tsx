/** The steps of a coding-agent run at the top of its reply, and the run's undo card once it ends. */
import { memo } from 'react';
import type { AgentStep } from './types';
import { AgentStepCard } from './AgentStepCard';
import { AgentRunUndo } from './AgentRunUndo';
import { Spinner } from '../ui';

export const AGENT_STEPS_TEXTS = {
  listLabel: 'KELDOR Code steps',
  reading: 'KELDOR Code is reading the task…',
} as const;

export interface AgentStepsProps {
  /** The message's `agentSteps`. */
  steps: AgentStep[];
  /** The message's `agentRunId`; decisions wait for it. */
  runId?: string | null;
  /** The message is still loading: the run goes on. */
  live: boolean;
  /** The message's `agentCheckpoint`: the run whose files can be put back. */
  checkpoint?: string | null;
}

export const AgentSteps = memo(function AgentSteps({ steps, runId, live, checkpoint }: AgentStepsProps) {
  if (steps.length === 0) {
    if (!live) return null;
    return (
      <div className="mb-3 flex items-center gap-2 text-sm text-slate-600 dark:text-slate-300" data-testid="agent-reading">
        <Spinner className="size-4" />
        <span>{AGENT_STEPS_TEXTS.reading}</span>
      </div>
    );
  }
  return (
    <div className="mb-3" data-testid="agent-steps" data-live={live ? 'true' : undefined}>
      <ol className="space-y-1.5" aria-label={AGENT_STEPS_TEXTS.listLabel}>
        {/* Steps are only appended, and an engine may number two alike: the place is the key. */}
        {steps.map((item, index) => (
          <AgentStepCard key={`${index}-${item.step}`} item={item} runId={runId} />
        ))}
      </ol>
      {checkpoint && !live && <AgentRunUndo key={checkpoint} runId={checkpoint} />}
    </div>
  );
});
