/*
 * Checks the texts and figures of the performance panel by calling its functions with small
 * literal samples; nothing is rendered. The result of `gpuValues` is passed on to
 * `windowsGpuMissing` and `metricDetailCells`, so those checks cover the two steps together.
 * `metricCards` takes the sample and the device report itself. The tests share no changing state
 * and can run in any order.
 */
import { expect, test } from 'vitest';
import type { ClientDeviceReport } from '../device';
import { batteryValues, footerText, gpuValues, hoursAndMinutes, isRealGpuName, metricCards, speedCells, statusText, windowsGpuMissing } from './derive';
import { chartPoints, historyMax, metricColor, sparklineValues } from './charts';
import { metricDetailCells } from './Charts';

/**
 * Builds a full report in which nothing was detected: texts are empty and figures null. `fields`
 * is spread last so that it overrides these defaults, and a test names only what it is about.
 */
const device = (fields: Partial<ClientDeviceReport> = {}): ClientDeviceReport => ({
  os: 'Windows', deviceName: '', deviceType: 'Desktop', isMobile: false, manufacturer: '', model: '', gpu: '', gpuVendor: '', threads: null, ramClassGb: null,
  networkType: '', networkEffectiveType: '', networkDownlinkMbps: null, networkRttMs: null, isWifi: false, screenWidth: null, screenHeight: null, pixelRatio: null,
  batteryLevel: null, batteryCharging: null, userAgent: '', ...fields,
});

/**
 * The `!` only quiets the type checker. An unknown id gives undefined, and the test then fails at
 * the read or the comparison that follows.
 */
const card = (cards: ReturnType<typeof metricCards>, id: string) => cards.find((entry) => entry.id === id)!;

test('a basic display driver in gpus gives way to the real gpu_name, as a renderer without live figures', () => {
  // The second entry in `gpus` is an array and not a record, so the sample also covers a malformed
  // item.
  const sample = { telemetry_source: 'windows_host_bridge', gpus: [{ name: 'Microsoft Basic Display Adapter', usage: 3 }, [1]], gpu_name: 'NVIDIA GeForce RTX 3060' };
  const gpu = gpuValues(sample);
  // `live` is false although the passed-over entry has a usage of 3: that figure must not be shown
  // as if it belonged to the named card.
  expect(gpu).toMatchObject({ name: 'NVIDIA GeForce RTX 3060', live: false });
  const cards = metricCards(sample, null);
  expect(card(cards, 'GPU')).toEqual({ id: 'GPU', label: 'Graphics Renderer (NVIDIA GeForce RTX 3060)', sub: 'WebGL 3D Accelerated • Hardware Active' });
  expect(statusText('telemetry', sample)).toBe('Live host telemetry bridge');
  expect(footerText('auto', sample)).toBe('Source: Windows host bridge');
  // The same sample gives another footer here, so the model id decides before the telemetry source
  // does.
  expect(footerText('cloud:groq:llama', sample)).toBe('Cloud AI active; device metrics are source-labelled');
  expect(footerText('auto', { telemetry_source: 'native_runtime' })).toBe('Source: this device');
  expect(footerText('auto', null)).toBe('Source: unavailable');
  // The connection state wins over a sample that is already there.
  expect(statusText('connecting', sample)).toBe('Waiting for telemetry');
});

test('a Linux engine on a Windows computer with no GPU name shows the notice, unless the browser names a card', () => {
  // `host_os` alone says Linux; it is the display text that reveals Windows. The last check on
  // `windowsGpuMissing` leaves that text out and expects no notice.
  const sample = { host_os: 'Linux', host_os_display: 'Linux on Windows (WSL2)' };
  expect(windowsGpuMissing(sample, gpuValues(sample))).toBe(true);
  expect(card(metricCards(sample, null), 'GPU').label).toBe('GPU — Not Detected (Run Host Bridge)');
  // The browser's renderer string is cut down to the adapter name, without its wrapper and the
  // Direct3D suffix.
  expect(card(metricCards(sample, device({ gpu: 'ANGLE (Intel, Intel(R) UHD Graphics 620 Direct3D11 vs_5_0 ps_5_0, D3D11)' })), 'GPU').label).toBe('Graphics Renderer (Intel(R) UHD Graphics 620)');
  expect(windowsGpuMissing({ host_os: 'Linux' }, gpuValues({}))).toBe(false);
  // `some` being false means that each of the five names is turned down, the empty one included.
  expect(['', 'N/A', 'Standard Graphics Adapter', 'GDI Generic', 'Host CPU (unified RAM)'].some(isRealGpuName)).toBe(false);
  expect(isRealGpuName('Apple M2')).toBe(true);
});

test('cards fall back to what the browser reported, and say so', () => {
  // The sample has no memory, network or disk figures, so those cards have to use the report or a
  // fixed text. 12.4 is shown as 12%.
  const cards = metricCards({ cpu_usage: 12.4, cpu_threads: 16 }, device({ ramClassGb: 8, networkEffectiveType: '4g' }));
  expect(card(cards, 'CPU')).toMatchObject({ label: 'CPU Processor', sub: 'Local runtime • 12% • 16 logical cores' });
  expect(card(cards, 'Memory').sub).toBe('≈8.0 GB browser-reported RAM');
  expect(card(cards, 'Network').sub).toBe('4G browser connection estimate');
  expect(card(cards, 'Disk').sub).toBe('Local Browser Cache & Storage');
  // Leaves out `memory_usage`, `net_up_kb` and `cpu_usage` on purpose: the first two are shown as
  // 0, the missing CPU usage is spelled out. 2048 KB/s divided by 1024 gives the 2.0 MB/s.
  const host = metricCards({ telemetry_source: 'host_bridge', memory_used_gb: 8, memory_total_gb: 16, net_down_kb: 2048, disk_used_gb: 100, disk_total_gb: 500, disk_space_pct: 20 }, null);
  expect(card(host, 'CPU').sub).toBe('Host • Usage unavailable');
  expect(card(host, 'Memory')).toMatchObject({ label: 'Host RAM Memory', sub: '8.0 GB / 16.0 GB (0%)' });
  expect(card(host, 'Network').sub).toBe('Down 2.0 MB/s • Up 0 KB/s');
  expect(card(host, 'Disk').sub).toBe('100.0 GB / 500.0 GB (20%)');
  expect(card(metricCards(null, null), 'Memory').sub).toBe('Memory measurement unavailable');
  expect(card(metricCards(null, device({ isMobile: true })), 'GPU').label).toBe('Graphics Renderer (Mobile WebGL 3D Engine)');
});

test('battery: the host first, then the live reading, then the report; a time left only off the charger', () => {
  // The live reading disagrees on both level and charging, which shows that the host's values win.
  // 54.6 is rounded to 55.
  expect(batteryValues({ battery_percent: 54.6, battery_charging: false, battery_minutes_left: 95 }, { level: 10, charging: true }, null)).toEqual({ level: 55, charging: false, minutesLeft: 95 });
  // Null in the live reading counts as no answer, so the report supplies both values.
  expect(batteryValues({}, { level: null, charging: null }, device({ batteryLevel: 30, batteryCharging: true }))).toEqual({ level: 30, charging: true, minutesLeft: null });
  expect(hoursAndMinutes(95)).toBe('1h 35m');
});

test('the speed card is "Runtime-reported" only with a measured speed and a named source', () => {
  // The third cell stays at "No measured run" because the sample has no figure for it. The total
  // is formatted with `toLocaleString` in the test too, so the check holds whatever the locale of
  // the machine.
  expect(speedCells({ tokens_per_sec: 12.5, token_measurement_source: 'engine', response_time_ms: 1234, total_tokens: 12345 })).toMatchObject({
    measured: true,
    cells: [{ value: '12.5 tok/s' }, { value: '1.23 s' }, { value: 'No measured run' }, { value: (12345).toLocaleString() }],
  });
  // The speed is the same as above; only the source differs, and that is enough to lose the
  // measured mark.
  expect(speedCells({ tokens_per_sec: 12.5, token_measurement_source: 'unavailable' }).measured).toBe(false);
  expect(speedCells(null).cells.map((cell) => cell.value)).toEqual(['No measured run', 'Unavailable', 'No measured run', '0']);
});

test('chart points: one value at the right edge, values held to the box, flat sparklines across the middle', () => {
  // A single value has no span to spread over and is put at x = 280; y is 90 - 0.4 × 90 = 54.
  expect(chartPoints([40], 280, 90, 100)).toBe('280,54');
  // 150 is held at 100 and lands on the top edge, -5 is held at 0 and lands on the bottom.
  expect(chartPoints([150, -5], 280, 90, 100)).toBe('0,0 280,90');
  // The range of 0.0005 is below the 0.001 that counts as movement, so noise is not blown up to
  // full height.
  expect(sparklineValues([3, 3.0005])).toEqual([50, 50]);
  expect(sparklineValues([0, 10])).toEqual([10, 90]);
  // An idle network still gets a maximum of 1, which keeps the chart from dividing by zero.
  expect(historyMax('Network', [0, 0])).toBe(1);
  // Other metrics are percentages with a fixed top, so the 300 does not stretch the scale.
  expect(historyMax('CPU', [300])).toBe(100);
  expect(metricColor('Other')).toBe(metricColor('CPU'));
});

test('detail grids: available memory never below 0, temperatures rounded, source labels follow the bridge', () => {
  const memory = metricDetailCells('Memory', { memory_total_gb: 16, memory_used_gb: 17 }, gpuValues({}));
  expect(memory.find((cell) => cell.label === 'Available')!.value).toBe('0.0 GB');
  // 40.25 is exact in binary, a true tie that `toFixed(1)` rounds up to 40.3.
  const gpu = metricDetailCells('GPU', {}, gpuValues({ gpus: [{ name: 'RTX 3060', temperature: 64.6, usage: 40.25, vram_used_gb: 2, vram_total_gb: 12 }] }));
  expect(gpu.map((cell) => cell.value)).toEqual(['40.3%', '2.00 GB', '12.00 GB', '65 °C']);
  expect(metricDetailCells('CPU', { telemetry_source: 'host_bridge', cpu_cores: 8 }, gpuValues({})).map((cell) => cell.label)).toEqual(['Utilization', 'Physical cores', 'Logical threads', 'Source']);
  // `toEqual` on the whole list also proves that there are no cells beyond these two.
  expect(metricDetailCells('Network', {}, gpuValues({}))).toEqual([{ label: 'Download', value: 'Unavailable' }, { label: 'Upload', value: 'Unavailable' }]);
});
