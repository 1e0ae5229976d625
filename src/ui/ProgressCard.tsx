/** A small live status card: what is happening, a percentage or a running clock, and the rate. */
import { useRef, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { formatBytes, formatElapsed, rateOf } from './progress';
import { usePausedOffScreen, useShownInterval } from './frameLoop';

export interface ProgressCardProps {
  label?: string;
  detail?: string;
  received?: number;
  percent?: number | null;
  startedAt?: number | null;
  className?: string;
}

// One element for every draw: the icon is not built again while figures change.
const spinner = <Loader2 className="h-4 w-4 shrink-0 animate-spin text-indigo-500" aria-hidden="true" />;

export function ProgressCard({ label = 'Working', detail = '', received = 0, percent = null, startedAt = null, className = '' }: ProgressCardProps) {
  // Fixed at the first draw: later changes of startedAt do not move it.
  const [start] = useState(() => startedAt ?? Date.now());
  const [now, setNow] = useState(() => Date.now());
  const card = useRef<HTMLDivElement>(null);
  // The amount is read at the clock's tick with the time, so a reply streaming its tokens does
  // not rewrite and lay out the card on every one of them; the first arrival shows at once.
  const [sampled, setSampled] = useState(received);
  // The clock runs only while the card can be seen: a hidden view's card waits. The interval
  // calls the tick of the latest draw, so it reads the latest amount.
  useShownInterval(card, () => {
    setNow(Date.now());
    setSampled(received);
  }, 250);
  usePausedOffScreen(card);
  const amount = sampled > 0 ? sampled : received;
  const elapsed = Math.max(0, (now - start) / 1000);
  const percentMode = typeof percent === 'number' && percent >= 0;
  const shown = percentMode ? Math.min(100, Math.max(0, percent)) : 0;
  const rate = rateOf(amount, elapsed);
  // Keyed by what they show, not their text, so a changing figure updates its span in place.
  const items: [string, string][] = [];
  if (percentMode) items.push(['elapsed', `${formatElapsed(elapsed)} elapsed`]);
  if (amount > 0) items.push(['received', `${formatBytes(amount)} received`]);
  if (rate !== null) items.push(['rate', `${formatBytes(Math.round(rate))}/s`]);
  return (
    <div
      ref={card}
      role="status"
      aria-live="polite"
      data-testid="progress-card"
      className={`w-full max-w-md rounded-xl border border-slate-200 bg-white/80 px-3 py-2.5 shadow-sm dark:border-slate-700/70 dark:bg-slate-900/70 ${className}`}
    >
      <div className="flex items-center gap-2 text-sm">
        {spinner}
        <span className="min-w-0 flex-1 truncate font-medium text-slate-700 dark:text-slate-200">{label}</span>
        <span className="shrink-0 font-mono text-xs text-slate-500 tabular-nums dark:text-slate-400">
          {percentMode ? `${Math.round(shown)}%` : formatElapsed(elapsed)}
        </span>
      </div>
      <div className="relative mt-2 h-1.5 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-800">
        {percentMode ? (
          <div className="h-full rounded-full bg-indigo-500 transition-[width] duration-300" style={{ width: `${shown}%` }} data-testid="progress-fill" />
        ) : (
          <div className="kd-progress-slide absolute inset-y-0 w-1/3 rounded-full bg-indigo-500" />
        )}
      </div>
      {(items.length > 0 || detail) && (
        <div className="mt-1.5 flex min-w-0 flex-wrap gap-x-3 text-[11px] text-slate-500 dark:text-slate-400">
          {items.map(([key, item]) => (
            <span key={key}>{item}</span>
          ))}
          {detail && <span className="min-w-0 truncate">{detail}</span>}
        </div>
      )}
    </div>
  );
}
