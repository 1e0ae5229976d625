/** The settings tab "analytics": graphics and system memory with their bars, and the machine's facts. */
import { cardClass, secondaryButtonClass } from '../../ui';
import { NOT_REPORTED } from '../modelLists';
import type { SystemFacts } from '../modelLists';
import { TabHeader } from './TabHeader';
import { UsageBar } from './UsageBar';
import { usagePercent } from './usage';

/**
 * MemoryCard compares its title with the vram text, so that string also picks a test id and is
 * more than a label.
 */
const TEXT = {
  heading: 'System Telemetry & Performance',
  line: 'Live hardware resource utilization and inference speed.',
  openDeep: 'Open Deep Analytics',
  vram: 'GPU VRAM',
  ram: 'System RAM',
  gpu: 'GPU Device:',
  os: 'Operating System:',
  cpu: 'CPU Architecture:',
} as const;

const INDIGO = '#6366f1';
const PINK = '#ec4899';

/**
 * Tests for null alone, so a real 0 is still printed as "0" instead of being taken for a missing
 * reading.
 */
const shown = (value: number | string | null): string => (value === null ? NOT_REPORTED : String(value));

/**
 * The title is heading, accessible name and bar label at once, and also picks the test id:
 * TEXT.vram gives "memory-card-vram", any other title "memory-card-ram". The text line and the bar
 * take the same two values, so a used value of 6 with a null total prints "6 / ", then
 * NOT_REPORTED, then " GB".
 */
function MemoryCard({ title, used, total, colour }: { title: string; used: number | string | null; total: number | string | null; colour: string }) {
  return (
    <section className={`${cardClass} p-4`} aria-label={title} data-testid={`memory-card-${title === TEXT.vram ? 'vram' : 'ram'}`}>
      <h4 className="text-sm font-semibold">{title}</h4>
      <p className="mt-1 text-sm text-slate-700 tabular-nums dark:text-slate-300" data-testid="memory-figures">{`${shown(used)} / ${shown(total)} GB`}</p>
      <UsageBar percent={usagePercent(used, total)} colour={colour} label={title} />
    </section>
  );
}

export function AnalyticsTab({ facts, onClose, onOpenAnalytics }: { facts: SystemFacts; onClose: () => void; onOpenAnalytics?: () => void }) {
  // Settings are closed before the analytics view is asked for. The button that runs this is
  // rendered only when onOpenAnalytics was passed.
  const openDeep = () => {
    onClose();
    onOpenAnalytics?.();
  };
  // Pairs of term and value; the term is also the React key, so two rows must not share one. Only
  // a null or undefined thread count falls back to NOT_REPORTED.
  const rows: [string, string][] = [
    [TEXT.gpu, facts.gpu_name],
    [TEXT.os, facts.client_os],
    [TEXT.cpu, `${facts.cpu_name} (${facts.cpu_threads ?? NOT_REPORTED} Threads)`],
  ];
  return (
    <div data-testid="analytics-tab">
      <TabHeader
        title={TEXT.heading}
        line={TEXT.line}
        action={
          onOpenAnalytics ? (
            <button type="button" className={secondaryButtonClass} onClick={openDeep}>
              {TEXT.openDeep}
            </button>
          ) : null
        }
      />
      <div className="grid gap-4 sm:grid-cols-2">
        <MemoryCard title={TEXT.vram} used={facts.gpu_vram_used} total={facts.gpu_vram_total} colour={INDIGO} />
        <MemoryCard title={TEXT.ram} used={facts.memory_used_gb} total={facts.memory_total_gb} colour={PINK} />
      </div>
      <dl className={`${cardClass} mt-4 divide-y divide-slate-200 text-sm dark:divide-white/10`}>
        {rows.map(([term, value]) => (
          <div key={term} className="flex flex-wrap justify-between gap-2 px-4 py-2.5">
            <dt className="text-slate-600 dark:text-slate-400">{term}</dt>
            <dd className="font-medium break-words">{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
