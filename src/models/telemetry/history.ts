/** The short per-metric histories of the charts: at most 60 values each, oldest first. */
import { isFiniteNumber } from '../numbers';
import type { MetricHistories, MetricId, TelemetrySample } from './types';

export const historyLength = 60;

export function emptyHistories(): MetricHistories {
  return { CPU: [], Memory: [], Disk: [], Network: [], GPU: [] };
}

/** A finite value appended (a negative one as 0), the last 60 kept; anything else changes nothing. */
export function pushHistory(series: readonly number[], value: unknown): readonly number[] {
  if (!isFiniteNumber(value)) return series;
  const next = [...series, Math.max(0, value)];
  return next.length > historyLength ? next.slice(next.length - historyLength) : next;
}

const HISTORY_FIELDS: Record<MetricId, keyof TelemetrySample> = {
  CPU: 'cpu_usage',
  Memory: 'memory_usage',
  Disk: 'disk_usage',
  Network: 'net_down_kb',
  GPU: 'gpu_usage',
};

/** Every series takes its value from the sample as it was received. */
export function pushSample(histories: MetricHistories, sample: TelemetrySample): MetricHistories {
  const next = { ...histories };
  for (const id of Object.keys(HISTORY_FIELDS) as MetricId[]) next[id] = pushHistory(histories[id], sample[HISTORY_FIELDS[id]]);
  return next;
}
