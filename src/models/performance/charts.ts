/** The chart arithmetic and colours of the performance panel. */
import type { MetricId } from '../telemetry';

export const metricColors: Record<MetricId, string> = {
  CPU: '#f97316',
  Memory: '#06b6d4',
  Disk: '#10b981',
  Network: '#3b82f6',
  GPU: '#a855f7',
};

export function metricColor(key: string): string {
  return (metricColors as Record<string, string>)[key] ?? metricColors.CPU;
}

/** "x,y" points, joined by spaces; values are held between 0 and the maximum. */
export function chartPoints(values: readonly number[], width: number, height: number, max: number): string {
  const n = values.length;
  return values
    .map((value, i) => {
      const x = n <= 1 ? width : (i / (n - 1)) * width;
      const held = Math.min(Math.max(value, 0), max);
      const y = height - (held / max) * height;
      return `${x},${y}`;
    })
    .join(' ');
}

/** A series rescaled to its own range (10 to 90), or across the middle when it is flat. */
export function sparklineValues(values: readonly number[]): number[] {
  if (values.length === 0) return [];
  const low = Math.min(...values);
  const range = Math.max(...values) - low;
  return values.map((v) => (range > 0.001 ? ((v - low) / range) * 80 + 10 : 50));
}

/** The detail chart's maximum: 100 for percentages, the busiest network moment (at least 1). */
export function historyMax(metric: MetricId, series: readonly number[]): number {
  return metric === 'Network' ? Math.max(1, ...series) : 100;
}
