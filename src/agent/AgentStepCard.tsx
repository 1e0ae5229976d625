/** One tool step of a run: a header that opens its detail and result, and the approval question. */
import { createElement, useState } from 'react';
import { Check, ChevronDown, ChevronRight, Loader2, TriangleAlert, X } from 'lucide-react';
import type { AgentStep, AgentStepStatus } from './types';
import { agentStepLabel } from './agentSteps';
import { agentToolIcon } from './agentToolIcons';
import { AgentApproval } from './AgentApproval';
import { AgentStepDetail, asText } from './AgentStepDetail';
import { sendApprovalDecision } from './runActions';

/**
 * `satisfies` makes the compiler ask for a label for each status. `StatusIcon` uses the labels as
 * the icons' accessible names.
 */
export const STEP_CARD_TEXTS = {
  youSaid: 'You said: ',
  status: { running: 'Running', waiting: 'Waiting for you', done: 'Done', declined: 'Declined' } satisfies Record<AgentStepStatus, string>,
} as const;

/**
 * Counted in characters of the text `asText` makes, so a record is cut in the middle of its JSON,
 * if long enough.
 */
const RESULT_PREVIEW_CHARS = 8000;

/**
 * The icon carries its status as an accessible name, because colour and shape alone say nothing to
 * a screen reader. Each case sets `className` after the spread, so it replaces the shared one and
 * must repeat the size classes.
 */
function StatusIcon({ status }: { status: AgentStepStatus }) {
  const label = STEP_CARD_TEXTS.status[status];
  const common = { className: 'size-4 shrink-0', role: 'img', 'aria-label': label } as const;
  switch (status) {
    case 'running':
      return <Loader2 {...common} className="size-4 shrink-0 animate-spin text-indigo-600 dark:text-indigo-300" />;
    case 'waiting':
      return <TriangleAlert {...common} className="size-4 shrink-0 text-amber-600 dark:text-amber-400" />;
    case 'done':
      return <Check {...common} className="size-4 shrink-0 text-emerald-600 dark:text-emerald-400" />;
    case 'declined':
      return <X {...common} className="size-4 shrink-0 text-red-600 dark:text-red-400" />;
  }
}

export interface AgentStepCardProps {
  item: AgentStep;
  /**
   * May be missing while the step already waits; the question is then shown but cannot be
   * answered.
   */
  runId?: string | null;
}

export function AgentStepCard({ item, runId }: AgentStepCardProps) {
  // Only a step that is waiting when first drawn starts open. Later changes of status are handled
  // below, since this initial value is used once.
  const [expanded, setExpanded] = useState(item.status === 'waiting');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [note, setNote] = useState('');
  // The status as of the last render, kept to notice a change while rendering.
  const [seenStatus, setSeenStatus] = useState(item.status);

  // A step that starts waiting opens and offers its question afresh.
  if (seenStatus !== item.status) {
    // React renders again at once after a state change made during rendering. Without this line
    // the condition would stay true and the renders would never settle.
    setSeenStatus(item.status);
    if (item.status === 'waiting') {
      setExpanded(true);
      // A sent decision leaves `busy` set. If the step goes from waiting to running and back to
      // waiting, the new question would have dead buttons without this reset.
      setBusy(false);
    }
  }

  const waiting = item.status === 'waiting';
  const label = agentStepLabel(item.name, item.arguments);
  const reason = item.reason ?? '';
  // The note recorded on the step, shown as a quote; `note` above is the draft still being typed.
  const stepNote = item.note ?? '';

  const decide = async (approve: boolean) => {
    // Repeats the check of `AgentApproval`, and also narrows `runId` to a string for the call.
    if (!runId || busy) return;
    setBusy(true);
    setError('');
    try {
      // The draft goes out as typed; the trimming happens inside this call.
      await sendApprovalDecision(runId, item.step, approve, note);
      // Busy stays set: the run's own approval event moves the step on.
      setNote('');
    } catch (failure) {
      // The draft is kept on failure, so the same note can be sent again without retyping.
      setError(failure instanceof Error ? failure.message : String(failure));
      setBusy(false);
    }
  };

  // The body can appear on a collapsed card: for a question, a recorded note or the reason of a
  // declined step. The detail and the result still need the card open. The result is tested
  // against null and undefined only, so an empty text, 0 or false counts as a result and gets its
  // box.
  return (
    <li
      className={`rounded-lg border text-xs ${
        waiting
          ? 'border-amber-400 bg-amber-50 dark:border-amber-500/60 dark:bg-amber-950/30'
          : 'border-slate-200 bg-white dark:border-white/10 dark:bg-slate-900/60'
      }`}
      data-testid="agent-step"
      data-status={item.status}
    >
      <button
        type="button"
        onClick={() => setExpanded((open) => !open)}
        aria-expanded={expanded}
        className="flex w-full min-w-0 items-center gap-2 rounded-lg px-2.5 py-2 text-left text-slate-800 focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-indigo-500 dark:text-slate-100"
      >
        {expanded ? <ChevronDown className="size-3.5 shrink-0" aria-hidden="true" /> : <ChevronRight className="size-3.5 shrink-0" aria-hidden="true" />}
        {createElement(agentToolIcon(item.name), { className: 'size-4 shrink-0 text-slate-500 dark:text-slate-400', 'aria-hidden': true })}
        <span className="min-w-0 flex-1 truncate font-mono" title={label}>
          {label}
        </span>
        <StatusIcon status={item.status} />
      </button>
      {(expanded || (item.status === 'declined' && reason) || waiting || stepNote) && (
        <div className="space-y-2 px-2.5 pb-2.5">
          {expanded && <AgentStepDetail name={item.name} arguments={item.arguments} />}
          {expanded && item.result !== null && item.result !== undefined && (
            <pre className="max-h-64 overflow-auto whitespace-pre-wrap break-words rounded-md bg-slate-100 px-2 py-1.5 font-mono text-[11px] text-slate-800 dark:bg-slate-950 dark:text-slate-200" data-testid="agent-step-result">
              {asText(item.result).slice(0, RESULT_PREVIEW_CHARS)}
            </pre>
          )}
          {item.status === 'declined' && reason && <p className="text-red-700 dark:text-red-400">{reason}</p>}
          {waiting && (
            <AgentApproval reason={reason} note={note} onNoteChange={setNote} busy={busy} ready={Boolean(runId)} error={error} onDecide={(approve) => void decide(approve)} />
          )}
          {stepNote && (
            <p className="text-slate-700 dark:text-slate-300">
              {STEP_CARD_TEXTS.youSaid}
              {stepNote}
            </p>
          )}
        </div>
      )}
    </li>
  );
}
