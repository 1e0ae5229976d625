/** What the performance panel works out from the current sample and the device record. */
import { isRecord } from '../../platform';
import { cleanMeasuredText, formatGb, formatPercent, formatRate, isFiniteNumber, isPositiveNumber } from '../numbers';
import { cleanGpuName } from '../device';
import type { ClientDeviceReport } from '../device';
import type { MetricId, TelemetrySample } from '../telemetry';

/**
 * Matches the bare value 'host_bridge' or a prefixed one such as 'windows_host_bridge'. A missing
 * or non-text source becomes an empty string, which matches neither test.
 */
export function hostBridgeActive(sample: TelemetrySample | null): boolean {
  const source = typeof sample?.telemetry_source === 'string' ? sample.telemetry_source : '';
  return source === 'host_bridge' || source.endsWith('_host_bridge');
}

/**
 * The measured host_os wins. Without it the name is cut out of the source: 'windows_host_bridge'
 * loses its suffix and becomes 'Windows'. The capital matters, because windowsGpuMissing compares
 * against 'Windows' and 'Linux' exactly. An empty string means no name could be found.
 */
export function hostOsName(sample: TelemetrySample | null): string {
  const named = cleanMeasuredText(sample?.host_os);
  if (named) return named;
  const source = (typeof sample?.telemetry_source === 'string' ? sample.telemetry_source : '').replace(/_host_bridge$/, '');
  return source ? source[0]!.toUpperCase() + source.slice(1) : '';
}

const NOT_A_GPU = new Set(['n/a', 'none', 'no gpu', 'null', 'undefined', 'unavailable']);
/**
 * Looked for anywhere inside the lowercased name, so entries here must be lowercase. 'Microsoft
 * Basic Display Adapter' is rejected through 'microsoft basic display'.
 */
const NOT_A_GPU_PARTS = ['host cpu', 'unified ram', 'microsoft basic display', 'standard graphics', 'gdi generic'];

/**
 * Trimming and lowercasing happen before both lookups, so ' N/A ' is rejected as 'n/a'. The
 * whole-name set comes first, then the fragments; a name that passes is still used with its
 * original spelling.
 */
export function isRealGpuName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false;
  const lower = name.trim().toLowerCase();
  if (!lower || NOT_A_GPU.has(lower)) return false;
  return !NOT_A_GPU_PARTS.some((part) => lower.includes(part));
}

export interface GpuValues {
  name: string | null;
  usage: number | null;
  vramUsed: number | null;
  vramTotal: number | null;
  temperature: number | null;
  /**
   * True when at least one accepted entry of the sample's gpus list carries live metrics, a usage
   * or a used-VRAM figure. The flat gpu_* fields do not affect it.
   */
  live: boolean;
}

/**
 * Gives the first candidate that is a finite number, so a reading of 0 is kept and does not fall
 * through to the next one.
 */
const finiteOr = (...values: unknown[]): number | null => values.find<number>(isFiniteNumber) ?? null;
/**
 * Stricter than finiteOr: a total of 0 is passed over for the next candidate, and null is left
 * when none is positive.
 */
const positiveOr = (...values: unknown[]): number | null => values.find<number>(isPositiveNumber) ?? null;

/**
 * Each value falls back on its own from the first accepted list entry to the flat gpu_* field, so
 * one result can mix both. For example, an entry with usage 30 but no temperature gives usage 30
 * and the flat gpu_temperature.
 */
export function gpuValues(sample: TelemetrySample | null): GpuValues {
  const list = Array.isArray(sample?.gpus) ? (sample.gpus as unknown[]) : [];
  const kept = list.filter((entry): entry is Record<string, unknown> => isRecord(entry) && isRealGpuName(entry.name));
  const first = kept[0];
  return {
    name: (first?.name as string | undefined) ?? (cleanMeasuredText(sample?.gpu_name) || null),
    usage: finiteOr(first?.usage, sample?.gpu_usage),
    vramUsed: finiteOr(first?.vram_used_gb, sample?.gpu_vram_used),
    vramTotal: positiveOr(first?.vram_total_gb, sample?.gpu_vram_total),
    temperature: finiteOr(first?.temperature, sample?.gpu_temperature),
    live: kept.some((gpu) => gpu.has_live_metrics === true || isFiniteNumber(gpu.usage) || isFiniteNumber(gpu.vram_used_gb)),
  };
}

/**
 * Tries the measured name, then the name in the device report, then a generic label for mobile
 * devices. Null tells metricCards to use its unnamed wording.
 */
export function displayGpuName(gpu: GpuValues, device: ClientDeviceReport | null): string | null {
  if (gpu.name) return gpu.name;
  const own = cleanGpuName(device?.gpu ?? '');
  if (own) return own;
  return device?.isMobile ? 'Mobile WebGL 3D Engine' : null;
}

/**
 * Any measured GPU name settles the answer as false. Otherwise a Windows host counts, and so does
 * a Linux one whose display text mentions Windows or whose sample came over a host bridge.
 */
export function windowsGpuMissing(sample: TelemetrySample | null, gpu: GpuValues): boolean {
  if (gpu.name) return false;
  const os = hostOsName(sample);
  const display = typeof sample?.host_os_display === 'string' ? sample.host_os_display.toLowerCase() : '';
  return os === 'Windows' || (os === 'Linux' && display.includes('windows')) || (hostBridgeActive(sample) && os === 'Linux');
}

export interface LiveBattery {
  level: number | null;
  charging: boolean | null;
}

export interface BatteryValues {
  level: number | null;
  charging: boolean | null;
  minutesLeft: number | null;
}

/**
 * Level and charging are chosen separately, each from the sample, then the live battery, then the
 * device report. The ?? chain and the type tests keep a level of 0 and a charging value of false
 * as real answers. Only the sample's level is rounded here, and only the sample can give minutes
 * left.
 */
export function batteryValues(sample: TelemetrySample | null, live: LiveBattery | null, device: ClientDeviceReport | null): BatteryValues {
  const level = isFiniteNumber(sample?.battery_percent) ? Math.round(sample.battery_percent) : (live?.level ?? device?.batteryLevel ?? null);
  const charging = typeof sample?.battery_charging === 'boolean' ? sample.battery_charging : (live?.charging ?? device?.batteryCharging ?? null);
  return { level, charging, minutesLeft: isFiniteNumber(sample?.battery_minutes_left) ? sample.battery_minutes_left : null };
}

export function hoursAndMinutes(minutes: number): string {
  // Rounding comes before the split, so 119.6 becomes 120 and reads '2h 0m'; rounding the
  // remainder afterwards could show 60 minutes. Negative input becomes '0h 0m'.
  const whole = Math.max(0, Math.round(minutes));
  return `${Math.floor(whole / 60)}h ${whole % 60}m`;
}

export interface MetricCardText {
  id: MetricId;
  label: string;
  sub: string;
}

/** The five metric cards, in order, with their labels and sub lines. */
export function metricCards(sample: TelemetrySample | null, device: ClientDeviceReport | null): MetricCardText[] {
  // An empty record stands in for a missing sample, so the field tests below simply fail and each
  // card takes its fallback text.
  const s = sample ?? {};
  const bridge = hostBridgeActive(sample);
  const mobile = device?.isMobile === true;
  const gpu = gpuValues(sample);
  const gpuName = displayGpuName(gpu, device);
  // This looks at the measured name only, while gpuName may come from the device report. The label
  // and sub line therefore test gpuName before the missing case.
  const missing = windowsGpuMissing(sample, gpu);

  const origin = bridge ? 'Host' : mobile ? 'Mobile Device CPU' : 'Local runtime';
  const usage = isFiniteNumber(s.cpu_usage) ? formatPercent(s.cpu_usage) : 'Usage unavailable';
  const threads = isPositiveNumber(s.cpu_threads) ? s.cpu_threads : (device?.threads ?? null);
  // The thread count is spread in as an optional part, so an unknown count leaves no dangling
  // separator.
  const cpuSub = [origin, usage, ...(threads ? [`${threads} logical cores`] : [])].join(' • ');

  let gpuLabel: string;
  let gpuSub: string;
  if (gpuName) gpuLabel = `${gpu.live ? 'GPU' : 'Graphics Renderer'} (${gpuName})`;
  else gpuLabel = missing ? 'GPU — Not Detected (Run Host Bridge)' : 'GPU Graphics';
  if (gpu.live) gpuSub = `Live usage ${formatPercent(gpu.usage)} • ${formatGb(gpu.vramUsed)} / ${formatGb(gpu.vramTotal)} VRAM`;
  else if (gpuName) gpuSub = 'WebGL 3D Accelerated • Hardware Active';
  else if (missing) gpuSub = 'Windows GPU not detected — run Host Telemetry Bridge natively (see notice below)';
  else gpuSub = 'Graphics Renderer Active';

  // The total may come from the device report when the sample has none, but the used figure comes
  // from the sample alone. Without a total the card reports no measurement, even if a used figure
  // exists.
  const total = isPositiveNumber(s.memory_total_gb) ? s.memory_total_gb : (device?.ramClassGb ?? null);
  const used = isFiniteNumber(s.memory_used_gb) ? s.memory_used_gb : null;
  let memorySub: string;
  if (total === null) memorySub = 'Memory measurement unavailable';
  else if (used === null) memorySub = `≈${formatGb(total)} browser-reported RAM`;
  else memorySub = `${formatGb(used)} / ${formatGb(total)} (${formatPercent(isFiniteNumber(s.memory_usage) ? s.memory_usage : 0)})`;

  const diskSub = isPositiveNumber(s.disk_total_gb) ? `${formatGb(s.disk_used_gb)} / ${formatGb(s.disk_total_gb)} (${formatPercent(s.disk_space_pct)})` : 'Local Browser Cache & Storage';

  // Zero counts as no rate, so two idle directions fall back to the connection type. One non-zero
  // direction is enough to show both, with a missing one printed as 0.
  const hasRate = (value: unknown) => value !== undefined && value !== null && value !== 0;
  let networkSub: string;
  if (hasRate(s.net_down_kb) || hasRate(s.net_up_kb)) networkSub = `Down ${formatRate(s.net_down_kb ?? 0)} • Up ${formatRate(s.net_up_kb ?? 0)}`;
  else if (device?.networkEffectiveType) networkSub = `${device.networkEffectiveType.toUpperCase()} browser connection estimate`;
  else networkSub = 'Network measurement unavailable';

  return [
    { id: 'CPU', label: cleanMeasuredText(s.cpu_name) || (mobile ? 'Mobile Processor' : 'CPU Processor'), sub: cpuSub },
    { id: 'GPU', label: gpuLabel, sub: gpuSub },
    { id: 'Memory', label: bridge ? 'Host RAM Memory' : 'Device RAM Memory', sub: memorySub },
    { id: 'Disk', label: 'Storage Disk', sub: diskSub },
    { id: 'Network', label: 'Network I/O', sub: networkSub },
  ];
}

export type StatusKind = 'telemetry' | 'connecting';

export function statusText(status: StatusKind, sample: TelemetrySample | null): string {
  // Checked before the sample, because chat reply figures can fill a sample while the status is
  // still connecting.
  if (status !== 'telemetry') return 'Waiting for telemetry';
  return hostBridgeActive(sample) ? 'Live host telemetry bridge' : 'Live device telemetry';
}

export function footerText(selectedModel: string, sample: TelemetrySample | null): string {
  if (selectedModel.startsWith('cloud:')) return 'Cloud AI active; device metrics are source-labelled';
  if (hostBridgeActive(sample)) return `Source: ${hostOsName(sample) || 'device'} host bridge`;
  if (sample?.telemetry_source === 'native_runtime') return 'Source: this device';
  return 'Source: unavailable';
}

export interface SpeedCells {
  /**
   * Needs both a positive speed and a named source other than 'unavailable'. The cells are filled
   * regardless of this flag.
   */
  measured: boolean;
  cells: { label: string; value: string }[];
}

export function speedCells(sample: TelemetrySample | null): SpeedCells {
  const s = sample ?? {};
  const source = cleanMeasuredText(s.token_measurement_source);
  // Shows one decimal, so 12.34 reads '12.3 tok/s'; zero or a missing value counts as no run.
  const perSec = (value: unknown) => (isPositiveNumber(value) ? `${value.toFixed(1)} tok/s` : 'No measured run');
  return {
    measured: isPositiveNumber(s.tokens_per_sec) && source !== '' && source.toLowerCase() !== 'unavailable',
    cells: [
      { label: 'Tokens / Sec', value: perSec(s.tokens_per_sec) },
      { label: 'Latency', value: isPositiveNumber(s.response_time_ms) ? `${(s.response_time_ms / 1000).toFixed(2)} s` : 'Unavailable' },
      { label: 'Avg Throughput', value: perSec(s.avg_tokens_per_sec) },
      { label: 'Session Tokens', value: isPositiveNumber(s.total_tokens) ? s.total_tokens.toLocaleString() : '0' },
    ],
  };
}
