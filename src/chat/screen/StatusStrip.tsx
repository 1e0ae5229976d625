/** The status strip: the client device, then the host's CPU, GPU, memory, and the last reply's speed. */
import { Clock, Cpu, Gauge, MemoryStick, Monitor, MonitorCog, Smartphone } from 'lucide-react';
import type { ReactNode } from 'react';
import { clientChip, cpuChip, gpuChip, latencyText, memoryChip, speedText } from './statusStrip';
import type { ClientDeviceHints, TelemetryRecord } from './statusStrip';

/**
 * `shrink-0` keeps each chip at its natural width, so a narrow strip scrolls sideways instead of
 * squeezing its chips.
 */
const chipClass =
  'inline-flex h-7 min-w-0 shrink-0 items-center gap-1.5 rounded-lg border border-slate-200/80 bg-white/70 px-2 text-xs text-slate-600 dark:border-white/10 dark:bg-white/[0.04] dark:text-slate-300';
/**
 * Digits of equal width (`tabular-nums`) keep a chip from shifting as its reading changes.
 */
const valueClass = 'font-mono font-semibold tabular-nums text-slate-900 dark:text-white';

/**
 * The icon is hidden from assistive technology, so the children must carry the meaning in text.
 * `title` is optional: when it is undefined, React leaves the attribute out, as for the memory,
 * speed and latency chips.
 */
function Chip({ icon, title, children, testId }: { icon: ReactNode; title?: string; children: ReactNode; testId?: string }) {
  return (
    <span className={chipClass} title={title} data-testid={testId}>
      <span className="shrink-0 text-slate-400 dark:text-slate-500" aria-hidden="true">
        {icon}
      </span>
      {children}
    </span>
  );
}

/**
 * Turns the two records into chip texts through the helpers of `./statusStrip` and only lays them
 * out. It holds no state, so new readings appear when the parent passes a new record.
 */
export function StatusStrip({ telemetry, clientDevice }: { telemetry: TelemetryRecord | null; clientDevice: ClientDeviceHints | null }) {
  // Without telemetry an empty record goes to the helpers, and their own fallbacks fill the chips:
  // the CPU value becomes "--", memory and latency "Unavailable". The strip therefore keeps its
  // place before any reading arrives.
  const record = telemetry ?? {};
  const client = clientChip(clientDevice);
  const cpu = cpuChip(record);
  // The one helper here whose result is checked for null; without a usable card the whole chip is
  // left out instead of showing a placeholder.
  const gpu = gpuChip(record);
  const memory = memoryChip(record);
  const icon = 'size-3.5';
  // The scrollbar is hidden and the right edge fades over the last 2.5rem to hint at more content.
  // `tabIndex={0}` lets keyboard users focus the strip and scroll it.
  return (
    <div className="relative z-10 flex shrink-0 items-center gap-1.5 overflow-x-auto border-b border-slate-200/60 px-3 py-1.5 [mask-image:linear-gradient(to_right,black_calc(100%-2.5rem),transparent)] [scrollbar-width:none] sm:px-4 dark:border-white/5" data-testid="status-strip" role="region" aria-label="Status" tabIndex={0}>
      <Chip icon={client.mobile ? <Smartphone className={icon} /> : <Monitor className={icon} />} title={client.title} testId="strip-client">
        <span className="max-w-40 truncate font-medium">{client.text}</span>
        <span className="rounded bg-slate-100 px-1 py-px text-[10px] font-semibold text-slate-500 uppercase dark:bg-white/10 dark:text-slate-400">{client.badge}</span>
      </Chip>
      <Chip icon={<Cpu className={icon} />} title={cpu.title} testId="strip-cpu">
        <span className="max-w-52 truncate">{cpu.text}</span>
        <span className={valueClass}>{cpu.value}</span>
      </Chip>
      {gpu ? (
        <Chip icon={<MonitorCog className={icon} />} title={gpu.title} testId="strip-gpu">
          <span className="max-w-44 truncate">{gpu.text}</span>
          <span className={valueClass}>{gpu.value}</span>
        </Chip>
      ) : null}
      <Chip icon={<MemoryStick className={icon} />} testId="strip-memory">
        <span>{memory.text}</span>
        <span className={valueClass}>{memory.value}</span>
      </Chip>
      <Chip icon={<Gauge className={icon} />} testId="strip-speed">
        <span className="hidden sm:inline">Speed:</span>
        <span className={valueClass}>{speedText(record)}</span>
      </Chip>
      <Chip icon={<Clock className={icon} />} testId="strip-latency">
        <span className="hidden sm:inline">Latency:</span>
        <span className={valueClass}>{latencyText(record)}</span>
      </Chip>
    </div>
  );
}
