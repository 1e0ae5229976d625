/** The sparkline, the history chart, the value cell and the detail grid of the performance panel. */
import { useId } from 'react';
import { formatGb, formatPercent, formatRate, isFiniteNumber, isPositiveNumber, toFixedOrNull, unavailableText } from '../numbers';
import type { TelemetrySample } from '../telemetry';
import { chartPoints, metricColor, sparklineValues } from './charts';
import { hostBridgeActive } from './derive';
import type { GpuValues } from './derive';

const TEXT = { waitingChart: 'Waiting for live samples', waitingSpark: 'Waiting...' } as const;

/**
 * Draws the series over a faded area in a 280 by 90 box that stretches to the width of its parent.
 * The polygon reuses the points of the line and adds the two bottom corners to close the area.
 * With a maximum of 100, a value of 40 lies at y = 90 - 36 = 54.
 */
export function HistoryChart({ data, maxValue, colorKey }: { data: readonly number[]; maxValue: number; colorKey: string }) {
  // The hook has to stay above the early return, because React needs the same hooks in the same
  // order on each render. The id is unique per chart, so `url(#...)` finds this chart's own
  // gradient when several are on the page.
  const gradientId = useId();
  if (data.length === 0) return <p className="flex h-24 items-center justify-center text-xs text-slate-500 dark:text-slate-400">{TEXT.waitingChart}</p>;
  const color = metricColor(colorKey);
  // A maximum below 1 is raised to 1; with 0 the division in `chartPoints` would give NaN
  // coordinates.
  const points = chartPoints(data, 280, 90, Math.max(1, maxValue));
  return (
    <svg viewBox="0 0 280 90" preserveAspectRatio="none" className="h-24 w-full" role="img" aria-label={`${colorKey} history`} data-testid="history-chart">
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={color} stopOpacity={0.3} />
          <stop offset="50%" stopColor={color} stopOpacity={0.08} />
          <stop offset="100%" stopColor={color} stopOpacity={0} />
        </linearGradient>
      </defs>
      <polygon points={`0,90 ${points} 280,90`} fill={`url(#${gradientId})`} />
      <polyline points={points} fill="none" stroke={color} strokeWidth={2.5} strokeOpacity={0.9} vectorEffect="non-scaling-stroke" />
    </svg>
  );
}

/**
 * Shows the shape of a series, not its level: `sparklineValues` spreads the values over 10 to 90,
 * and against the fixed maximum of 100 they land between y = 23.4 and y = 2.6. That margin keeps
 * the stroke off the top and bottom edges. A flat series runs at y = 13.
 */
export function Sparkline({ data, colorKey }: { data: readonly number[]; colorKey: string }) {
  if (data.length === 0) return <span className="text-[10px] text-slate-500 dark:text-slate-400">{TEXT.waitingSpark}</span>;
  return (
    <svg width={74} height={26} viewBox="0 0 74 26" aria-hidden="true" data-testid="sparkline">
      <polyline points={chartPoints(sparklineValues(data), 74, 26, 100)} fill="none" stroke={metricColor(colorKey)} strokeWidth={1.5} strokeOpacity={0.85} />
    </svg>
  );
}

export function StatCell({ label, value }: { label: string; value: string }) {
  return (
    <div className="min-w-0 rounded-lg bg-slate-100/80 px-2.5 py-2 dark:bg-white/5">
      <div className="text-[10px] font-medium tracking-wide text-slate-600 uppercase dark:text-slate-400">{label}</div>
      <div className="font-mono text-sm font-bold break-words text-slate-900 dark:text-slate-100">{value}</div>
    </div>
  );
}

/**
 * The guard takes out null before rounding, so 64.6 gives "65 °C" and a missing reading gives the
 * unavailable text.
 */
const celsius = (value: number | null) => (isFiniteNumber(value) ? `${toFixedOrNull(value, 0)} °C` : unavailableText());

/** The cells of one metric; `stats` is the current sample, `gpu` the GPU figures the panel chose. */
export function metricDetailCells(metric: string, stats: TelemetrySample | null, gpu: GpuValues): { label: string; value: string }[] {
  // Without a sample each reading is undefined, and the formatters turn that into "Unavailable",
  // so the grid keeps its cells.
  const s = stats ?? {};
  // Decides the CPU labels: the counts are called physical cores and logical threads only while
  // the host bridge is active, otherwise they are labelled as the runtime's.
  const bridge = hostBridgeActive(stats);
  switch (metric) {
    // These cells read `gpu` and not the sample, so they follow whichever figures the caller
    // picked.
    case 'GPU':
      return [
        { label: 'Utilization', value: formatPercent(gpu.usage, 1) },
        { label: 'VRAM used', value: formatGb(gpu.vramUsed, 2) },
        { label: 'VRAM total', value: formatGb(gpu.vramTotal, 2) },
        { label: 'Temperature', value: celsius(gpu.temperature) },
      ];
    case 'CPU':
      // A count of 0 is treated as missing, since `isPositiveNumber` turns it down.
      return [
        { label: 'Utilization', value: formatPercent(s.cpu_usage, 1) },
        { label: bridge ? 'Physical cores' : 'Runtime CPU count', value: isPositiveNumber(s.cpu_cores) ? String(s.cpu_cores) : unavailableText() },
        { label: bridge ? 'Logical threads' : 'Runtime threads', value: isPositiveNumber(s.cpu_threads) ? String(s.cpu_threads) : unavailableText() },
        { label: 'Source', value: typeof s.telemetry_source === 'string' && s.telemetry_source ? s.telemetry_source : unavailableText() },
      ];
    case 'Memory': {
      // Zero in use is kept as a reading, while the total below has to be above zero to count.
      const used = isFiniteNumber(s.memory_used_gb) ? s.memory_used_gb : null;
      const total = isPositiveNumber(s.memory_total_gb) ? s.memory_total_gb : null;
      // "Available" needs both figures. The difference is held at 0 because `formatGb` reads a
      // negative number as unavailable: 16 total with 17 in use gives "0.0 GB".
      return [
        { label: 'In use', value: formatGb(used, 1) },
        { label: 'Total RAM', value: formatGb(total, 1) },
        { label: 'Utilization', value: formatPercent(s.memory_usage, 1) },
        { label: 'Available', value: used !== null && total !== null ? formatGb(Math.max(0, total - used), 1) : unavailableText() },
      ];
    }
    case 'Disk':
      // The check on the capacity is stricter than `formatGb` alone, which would print a total of
      // 0 as "0.0 GB".
      return [
        { label: 'Activity', value: formatPercent(s.disk_usage, 1) },
        { label: 'Capacity', value: isPositiveNumber(s.disk_total_gb) ? formatGb(s.disk_total_gb) : unavailableText() },
        { label: 'Read', value: formatRate(s.disk_read_kb) },
        { label: 'Write', value: formatRate(s.disk_write_kb) },
      ];
    // 'Network' has no case of its own and ends here, as does any name not listed above.
    default:
      return [
        { label: 'Download', value: formatRate(s.net_down_kb) },
        { label: 'Upload', value: formatRate(s.net_up_kb) },
      ];
  }
}

/**
 * The labels serve as React keys, so they have to stay distinct within one metric.
 */
export function MetricDetails({ metric, stats, gpu }: { metric: string; stats: TelemetrySample | null; gpu: GpuValues }) {
  return (
    <div className="grid grid-cols-2 gap-2" data-testid="metric-details">
      {metricDetailCells(metric, stats, gpu).map((cell) => (
        <StatCell key={cell.label} label={cell.label} value={cell.value} />
      ))}
    </div>
  );
}
