/** "Your Device": what the browser tells about the user's own device, each row with its source. */
import { Battery, Cpu, Gpu, MemoryStick, Monitor, Wifi } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatGb, isPositiveNumber } from '../numbers';
import { cleanGpuName } from '../device';
import type { ClientDeviceReport } from '../device';
import type { TelemetrySample } from '../telemetry';
import { hoursAndMinutes, isRealGpuName } from './derive';
import type { BatteryValues } from './derive';

export const DEVICE_TEXT = {
  heading: 'Your Device',
  detecting: 'Detecting device...',
  footnote: 'Detected by your browser. Live CPU/GPU usage & exact VRAM need the host telemetry bridge.',
  adapterTitle: 'The graphics adapter this window is rendered on. On a laptop this is often the integrated chip, not the discrete card.',
  networkTitle: 'Connection speed class estimated by the browser. This is not the Wi-Fi band (2.4/5 GHz) and not the network name.',
  screenTitle: 'Native screen resolution in device pixels. The physical panel size in inches is not readable from a browser.',
  charger: 'Charger connected',
  onBattery: 'Running on battery',
} as const;

/**
 * The icon is hidden from screen readers, so the text in `children` has to carry the meaning by
 * itself.
 */
function Row({ icon, title, children }: { icon: ReactNode; title?: string; children: ReactNode }) {
  return (
    <div className="flex min-w-0 items-center gap-1.5" title={title}>
      <span className="shrink-0 text-slate-500 dark:text-slate-400" aria-hidden="true">
        {icon}
      </span>
      <span className="min-w-0 break-words">{children}</span>
    </div>
  );
}

/**
 * Shows the detecting text in two cases: no report yet, or a report in which all the parts are
 * empty.
 */
export function deviceLine(device: ClientDeviceReport | null): string {
  if (!device) return DEVICE_TEXT.detecting;
  // The device name is used only when there is no model. Empty parts are filtered out before
  // joining, so no stray bullet appears: with just an OS and a type the line reads "Windows •
  // Desktop".
  const line = [device.manufacturer, device.model || device.deviceName, device.os, device.deviceType].filter((part) => part).join(' • ');
  return line || DEVICE_TEXT.detecting;
}

/**
 * Wi-Fi wins over the reported network type, and "Network" stands in when that type is empty.
 * After that the first speed figure found ends the function, so a line never shows both.
 */
function networkText(device: ClientDeviceReport): string {
  const kind = device.isWifi ? 'Wi-Fi' : device.networkType || 'Network';
  // Compared with null, so a measured 0 is still shown.
  if (device.networkDownlinkMbps !== null) return `${kind} • ~${device.networkDownlinkMbps} Mbps`;
  // Reached only without a downlink figure; '4g' becomes "4G-class speed".
  if (device.networkEffectiveType) return `${kind} • ${device.networkEffectiveType.toUpperCase()}-class speed`;
  return kind;
}

/**
 * Expects a level that is not null, which `DeviceCard` checks before the call; otherwise the text
 * would read "null%".
 */
function batteryRow(battery: BatteryValues): { text: string; title: string; tone: string } {
  const { level, charging, minutesLeft } = battery;
  let text = `${level}%`;
  // `charging` has three states, and null means not known. The strict comparisons leave the bare
  // percentage in that case, and the time left is added only when the charger is known to be off.
  if (charging === true) text += ' ⚡ Charging';
  else if (charging === false && minutesLeft !== null) text += ` ${hoursAndMinutes(minutesLeft)} left`;
  // Charging is tested first, so a time left is not put in the title while the charger is
  // connected. With 95 minutes off the charger the title is "About 1h 35m left".
  const title = charging === true ? DEVICE_TEXT.charger : minutesLeft === null ? DEVICE_TEXT.onBattery : `About ${hoursAndMinutes(minutesLeft)} left`;
  // Charging also wins over a low level: 12% on the charger is green, 12% off it is red. The limit
  // is exclusive, so 20% has no colour of its own.
  const tone = charging === true ? 'text-emerald-700 dark:text-emerald-400' : level !== null && level < 20 ? 'text-red-700 dark:text-red-400' : '';
  return { text, title, tone };
}

/**
 * Joins three sources that may arrive at different times. The heading, the device line and the
 * footnote are drawn at once; the rows wait for `device`, even if the sample or the battery is
 * there earlier. Within the rows, each optional one is left out when it has no value, while the
 * network row stays because `networkText` falls back to a plain word.
 */
export function DeviceCard({ device, sample, battery }: { device: ClientDeviceReport | null; sample: TelemetrySample | null; battery: BatteryValues }) {
  // Cleaned once here, since both the `isRealGpuName` check and the row text below use the result.
  const gpu = cleanGpuName(device?.gpu ?? '');
  // A positive total from the sample is preferred to the browser's `ramClassGb`, which is printed
  // with "≥" as a lower bound.
  const memoryTotal = sample?.memory_total_gb;
  // The width and height are multiplied by the pixel ratio to get device pixels: 1536×864 at 1.25
  // gives 1920×1080. Rounding removes fractions left by uneven ratios, and a missing ratio counts
  // as 1. Both sides have to be known or the row is dropped.
  const screen = device && device.screenWidth !== null && device.screenHeight !== null ? `${Math.round(device.screenWidth * (device.pixelRatio ?? 1))}×${Math.round(device.screenHeight * (device.pixelRatio ?? 1))}` : null;
  // An empty battery at level 0 still gets its row, because only null hides it.
  const batteryShown = battery.level !== null ? batteryRow(battery) : null;
  return (
    <section className="rounded-xl border border-slate-200 bg-white/80 p-3 dark:border-white/10 dark:bg-white/5" aria-labelledby="kd-perf-device">
      <h3 id="kd-perf-device" className="text-xs font-semibold tracking-wide text-slate-700 uppercase dark:text-slate-300">
        {DEVICE_TEXT.heading}
      </h3>
      <p className="mt-1 text-sm font-medium break-words" data-testid="device-line">
        {deviceLine(device)}
      </p>
      {device ? (
        <div className="mt-2 grid grid-cols-1 gap-1.5 text-xs text-slate-700 dark:text-slate-300" data-testid="device-rows">
          {device.threads ? <Row icon={<Cpu className="size-3.5" />}>{`${device.threads} CPU threads`}</Row> : null}
          {isPositiveNumber(memoryTotal) || device.ramClassGb !== null ? (
            <Row icon={<MemoryStick className="size-3.5" />}>{isPositiveNumber(memoryTotal) ? `${formatGb(memoryTotal, 1)} RAM` : `≥ ${device.ramClassGb} GB RAM`}</Row>
          ) : null}
          {isRealGpuName(gpu) ? (
            <Row icon={<Gpu className="size-3.5" />} title={DEVICE_TEXT.adapterTitle}>
              {`Display adapter: ${gpu}${device.gpuVendor ? ` (${device.gpuVendor})` : ''}`}
            </Row>
          ) : null}
          <Row icon={<Wifi className="size-3.5" />} title={DEVICE_TEXT.networkTitle}>
            {networkText(device)}
          </Row>
          {batteryShown ? (
            <Row icon={<Battery className="size-3.5" />} title={batteryShown.title}>
              <span className={batteryShown.tone} data-testid="battery-row">
                {batteryShown.text}
              </span>
            </Row>
          ) : null}
          {screen ? (
            <Row icon={<Monitor className="size-3.5" />} title={DEVICE_TEXT.screenTitle}>
              {screen}
            </Row>
          ) : null}
        </div>
      ) : null}
      <p className="mt-2 text-[11px] text-slate-600 dark:text-slate-400">{DEVICE_TEXT.footnote}</p>
    </section>
  );
}
