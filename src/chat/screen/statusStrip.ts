/** The chips of the status strip, worked out from the telemetry record and the client report. */

export type TelemetryRecord = Record<string, unknown>;

/** What the status strip reads of the browser's description of this device. */
export interface ClientDeviceHints {
  os?: string;
  deviceName?: string;
  deviceType?: string;
  isMobile?: boolean;
  [field: string]: unknown;
}

/**
 * Gives null for anything but a finite number, so the numeric string "42", NaN and Infinity are
 * all refused. Callers use the null to tell an unusable reading from a real 0.
 */
export function toFixedOrNull(value: unknown, digits: number): string | null {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(digits) : null;
}

/** A formatted number, "0" for a value that is present but not a finite number. */
const fixedOr0 = (value: unknown, digits: number) => toFixedOrNull(value, digits) ?? '0';

/**
 * Zero, false and an empty string count as present here, which lets an idle processor show "0%"
 * instead of "--".
 */
const has = (record: TelemetryRecord, field: string) => record[field] !== undefined && record[field] !== null;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A missing record or a source that is not a string reads as "" and gives false. The suffix test
 * also accepts longer names that end in `_host_bridge`.
 */
export function isHostBridgeTelemetry(record: TelemetryRecord | null | undefined): boolean {
  const source = text(record?.telemetry_source);
  return source === 'host_bridge' || source.endsWith('_host_bridge');
}

export interface StripChip {
  text: string;
  value?: string;
  badge?: string;
  title: string;
}

/**
 * Empty strings fall through to the next choice, so a blank device name gives way to the device
 * type and then to the fixed wording.
 */
export function clientChip(report: ClientDeviceHints | null | undefined): StripChip & { mobile: boolean } {
  const name = text(report?.deviceName) || text(report?.deviceType) || 'Browser client';
  const os = text(report?.os) || 'OS not reported';
  return {
    mobile: report?.isMobile === true,
    text: name,
    badge: os,
    title: `Browser-reported client hint: ${name} (${os}). Browser hints can be unavailable or spoofed.`,
  };
}

/**
 * Cuts the filler words in any letter case, then closes the gaps they leave: "Intel(R) Core(TM) i7
 * Processor" becomes "Intel Core i7". A name made of filler alone becomes "", which `cpuChip`
 * shows as unavailable.
 */
export function cleanCpuName(name: string): string {
  return name.replace(/with Radeon Graphics|Processor|\(R\)|\(TM\)/gi, '').replace(/\s{2,}/g, ' ').trim();
}

export function cleanGpuLabel(name: string): string {
  return name.replace(/NVIDIA GeForce|AMD Radeon|\(TM\)/gi, '').replace(/\s{2,}/g, ' ').trim();
}

export function cpuChip(record: TelemetryRecord): StripChip {
  const raw = text(record.cpu_name);
  const name = cleanCpuName(raw);
  const origin = isHostBridgeTelemetry(record) ? 'Service host bridge' : 'Local runtime';
  return {
    text: name ? `Host: ${name}` : 'Host CPU unavailable',
    value: has(record, 'cpu_usage') ? `${fixedOr0(record.cpu_usage, 0)}%` : '--',
    title: `${origin} CPU: ${raw || 'Unavailable'}. This is not claimed as the browser device CPU.`,
  };
}

const NOT_A_GPU = ['host cpu', 'unified ram', 'none', 'n/a', 'no gpu', 'microsoft basic'];

/** The GPU chip, or null when the host has no real graphics card to show. */
export function gpuChip(record: TelemetryRecord): StripChip | null {
  const raw = text(record.gpu_name);
  // Availability must be the boolean true; a truthy string or number hides the chip.
  if (record.gpu_available !== true || !raw) return null;
  const lower = raw.toLowerCase();
  // Matches anywhere in the lower-cased name, so "Microsoft Basic Render Driver" is caught by
  // "microsoft basic".
  if (NOT_A_GPU.some((word) => lower.includes(word))) return null;
  return {
    text: cleanGpuLabel(raw),
    value: has(record, 'gpu_usage') ? `${fixedOr0(record.gpu_usage, 0)}%` : '--',
    title: `Service host GPU: ${raw}. This is not claimed as the browser device GPU.`,
  };
}

/**
 * Stricter than `has`: 0 and "" also count as missing, because a memory size or a response time of
 * zero means there is no reading.
 */
const nonZero = (value: unknown) => value !== undefined && value !== null && value !== 0 && value !== '';

export function memoryChip(record: TelemetryRecord): StripChip {
  const caption = isHostBridgeTelemetry(record) ? 'Host RAM' : 'System RAM';
  let value = 'Unavailable';
  // Both sizes are needed, for example 7.94 and 15.9 give "7.9/15.9 GB". If either is missing, the
  // percentage is tried, and there a reading of 0 is still shown as "0%".
  if (nonZero(record.memory_used_gb) && nonZero(record.memory_total_gb)) {
    value = `${fixedOr0(record.memory_used_gb, 1)}/${fixedOr0(record.memory_total_gb, 1)} GB`;
  } else if (toFixedOrNull(record.memory_usage, 0) !== null) {
    value = `${toFixedOrNull(record.memory_usage, 0)}%`;
  }
  return { text: caption, value, title: `${caption}: ${value}` };
}

/**
 * Zero, negative and NaN speeds fail the comparison and show the dash.
 */
export function speedText(record: TelemetryRecord): string {
  const speed = record.tokens_per_sec;
  return typeof speed === 'number' && speed > 0 ? `${fixedOr0(speed, 1)} tok/s` : '—';
}

/**
 * Turns milliseconds into seconds with two decimals, so 1530 gives "1.53s". A value that is
 * present but not a number reads "0s".
 */
export function latencyText(record: TelemetryRecord): string {
  const ms = record.response_time_ms;
  if (!nonZero(ms)) return 'Unavailable';
  return `${typeof ms === 'number' ? fixedOr0(ms / 1000, 2) : '0'}s`;
}
