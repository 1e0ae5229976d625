/** The telemetry records the performance panel reads. */

/** One measurement record from the engine; every field is optional and tested before use. */
export interface TelemetrySample {
  cpu_name?: unknown;
  cpu_usage?: unknown;
  cpu_cores?: unknown;
  cpu_threads?: unknown;
  gpu_available?: unknown;
  gpu_name?: unknown;
  gpu_usage?: unknown;
  gpu_vram_used?: unknown;
  gpu_vram_total?: unknown;
  gpu_temperature?: unknown;
  /**
   * Read only when it is an array; entries that are not records or lack a real GPU name are
   * skipped.
   */
  gpus?: unknown;
  memory_used_gb?: unknown;
  memory_total_gb?: unknown;
  memory_usage?: unknown;
  /**
   * Feeds the Disk chart, while the Disk card prints disk_space_pct.
   */
  disk_usage?: unknown;
  disk_used_gb?: unknown;
  disk_total_gb?: unknown;
  disk_space_pct?: unknown;
  disk_read_kb?: unknown;
  disk_write_kb?: unknown;
  /**
   * The Network chart follows this field alone; net_up_kb appears only on the card.
   */
  net_down_kb?: unknown;
  net_up_kb?: unknown;
  battery_percent?: unknown;
  battery_charging?: unknown;
  battery_minutes_left?: unknown;
  host_os?: unknown;
  host_os_display?: unknown;
  telemetry_source?: unknown;
  tokens_per_sec?: unknown;
  avg_tokens_per_sec?: unknown;
  response_time_ms?: unknown;
  total_tokens?: unknown;
  token_measurement_source?: unknown;
  [field: string]: unknown;
}

export type TelemetryFeedStatus = 'connecting' | 'telemetry';

/**
 * MetricId is derived from this list, so a new id also needs an entry in each record keyed by it,
 * such as the histories.
 */
export const METRIC_IDS = ['CPU', 'GPU', 'Memory', 'Disk', 'Network'] as const;
export type MetricId = (typeof METRIC_IDS)[number];

export type MetricHistories = Record<MetricId, readonly number[]>;
