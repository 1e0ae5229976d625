/**
 * The browser's description of the user's own device (`ClientDeviceReport`): estimates from
 * browser hints, never measurements. Each probe is guarded on its own.
 */
import { engineBaseUrl, isDesktopShell } from '../../connect';
import { cleanMeasuredText, isFiniteNumber } from '../numbers';
import { cleanGpuName, cleanGpuVendor, guessGpuVendor } from './gpuName';
import { userAgentFacts } from './userAgent';

// A type, not an interface, so it fits records with open fields (the chat's status hints).
export type ClientDeviceReport = {
  /**
   * Unknown texts are empty and unknown figures are null. Null survives JSON.stringify, where
   * undefined would drop the field from the report.
   */
  os: string;
  deviceName: string;
  deviceType: string;
  isMobile: boolean;
  manufacturer: string;
  model: string;
  gpu: string;
  gpuVendor: string;
  threads: number | null;
  /**
   * Browsers round this hint to coarse steps and cap it, so it is a class and not the installed
   * amount.
   */
  ramClassGb: number | null;
  networkType: string;
  networkEffectiveType: string;
  networkDownlinkMbps: number | null;
  networkRttMs: number | null;
  isWifi: boolean;
  screenWidth: number | null;
  screenHeight: number | null;
  pixelRatio: number | null;
  batteryLevel: number | null;
  batteryCharging: boolean | null;
  userAgent: string;
};

/**
 * Just the part of the browser's battery object used here, with optional listeners, so a plain
 * object with a level and a charging flag will do.
 */
export interface BatteryLike {
  level: number;
  charging: boolean;
  addEventListener?: (name: string, listener: () => void) => void;
  removeEventListener?: (name: string, listener: () => void) => void;
}

/**
 * Support differs between browsers, so the values stay unknown until detectClientDevice has
 * checked their types.
 */
interface ConnectionLike {
  type?: unknown;
  effectiveType?: unknown;
  downlink?: unknown;
  rtt?: unknown;
}

type HintedNavigator = Navigator & {
  userAgentData?: { platform?: unknown };
  deviceMemory?: unknown;
  connection?: ConnectionLike;
  mozConnection?: ConnectionLike;
  webkitConnection?: ConnectionLike;
  getBattery?: () => Promise<BatteryLike>;
};

/**
 * Catches only what the probe throws while it runs. A promise that rejects later gets past it,
 * which is why readBattery has its own try block.
 */
function attempt<T>(probe: () => T, fallback: T): T {
  try {
    return probe();
  } catch {
    return fallback;
  }
}

/** The battery's level in whole percent, or null when it is below 0 or not a number. */
export function batteryPercent(level: unknown): number | null {
  // An empty battery is a real 0, not null: 0.8 gives 80, 0 gives 0 and -1 gives null.
  return isFiniteNumber(level) && level >= 0 ? Math.round(level * 100) : null;
}

export async function readBattery(nav: HintedNavigator = navigator): Promise<BatteryLike | null> {
  if (typeof nav.getBattery !== 'function') return null;
  try {
    // The await matters: returning the bare promise would let its rejection skip the catch below.
    return await nav.getBattery();
  } catch {
    return null;
  }
}

/**
 * Tried in order until one is granted. The power hint comes first, as a machine with two graphics
 * chips may then answer with the stronger one; the plain requests follow in case the hint is what
 * was refused.
 */
const CONTEXT_ATTEMPTS: [string, WebGLContextAttributes | undefined][] = [
  ['webgl2', { powerPreference: 'high-performance' }],
  ['webgl', { powerPreference: 'high-performance' }],
  ['experimental-webgl', { powerPreference: 'high-performance' }],
  ['webgl2', undefined],
  ['webgl', undefined],
];

/** The renderer and vendor of the first 3D context granted; the context is freed at once. */
export function probeGraphics(doc: Document = document): { renderer: string; vendor: string } {
  // A browser without WebGL has nothing to ask.
  if (typeof WebGLRenderingContext === 'undefined') return { renderer: '', vendor: '' };
  const canvas = doc.createElement('canvas');
  let gl: WebGLRenderingContext | null = null;
  for (const [kind, options] of CONTEXT_ATTEMPTS) {
    // A refusal can be a null or an exception; attempt turns both into null, so the loop goes on
    // to the next kind.
    gl = attempt(() => canvas.getContext(kind, options) as WebGLRenderingContext | null, null);
    if (gl) break;
  }
  if (!gl) return { renderer: '', vendor: '' };
  // A constant keeps its non-null type inside the arrow functions below, which the reassigned gl
  // would not.
  const context = gl;
  try {
    let renderer = '';
    let vendor = '';
    // A browser may withhold this extension. The renderer then comes from the general parameter
    // below, and the vendor stays empty for the caller to guess.
    const debug = attempt(() => context.getExtension('WEBGL_debug_renderer_info'), null);
    if (debug) {
      renderer = attempt(() => String(context.getParameter(debug.UNMASKED_RENDERER_WEBGL) ?? ''), '');
      vendor = cleanGpuVendor(attempt(() => String(context.getParameter(debug.UNMASKED_VENDOR_WEBGL) ?? ''), ''));
    }
    if (!renderer) renderer = attempt(() => String(context.getParameter(context.RENDERER) ?? ''), '');
    return { renderer, vendor };
  } finally {
    // Browsers cap live 3D contexts; a probe must never evict the 3D character's.
    attempt(() => context.getExtension('WEBGL_lose_context')?.loseContext(), undefined);
  }
}

/**
 * Starts from a report of defaults and overwrites fields one probe at a time, so a probe that
 * fails leaves its field unknown and the rest still count. Gives null only where there is no
 * window or navigator.
 */
export async function detectClientDevice(): Promise<ClientDeviceReport | null> {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  const nav = navigator as HintedNavigator;
  const userAgent = attempt(() => String(nav.userAgent ?? ''), '');
  // Used for the system name only when the user agent yields none.
  const platform = attempt(() => cleanMeasuredText(nav.userAgentData?.platform) || cleanMeasuredText(nav.platform), '');
  const facts = attempt(() => userAgentFacts(userAgent), {});
  const deviceName = facts.deviceName ?? '';
  // These fall back only on null or undefined, so an empty text found in the user agent is kept as
  // it is.
  const report: ClientDeviceReport = {
    os: facts.os ?? platform,
    deviceName,
    deviceType: facts.deviceType ?? (attempt(isDesktopShell, false) ? 'KELDOR.AI app' : 'Web client'),
    isMobile: facts.isMobile ?? false,
    manufacturer: facts.manufacturer ?? '',
    model: facts.model ?? deviceName,
    gpu: '',
    gpuVendor: '',
    threads: null,
    ramClassGb: null,
    networkType: '',
    networkEffectiveType: '',
    networkDownlinkMbps: null,
    networkRttMs: null,
    isWifi: false,
    screenWidth: null,
    screenHeight: null,
    pixelRatio: null,
    batteryLevel: null,
    batteryCharging: null,
    userAgent,
  };

  const graphics = attempt(() => probeGraphics(), { renderer: '', vendor: '' });
  report.gpu = cleanGpuName(graphics.renderer);
  report.gpuVendor = graphics.vendor;

  const threads = attempt(() => nav.hardwareConcurrency, undefined);
  // An absent or odd hint leaves the null set above.
  if (isFiniteNumber(threads)) report.threads = threads;
  const memory = attempt(() => nav.deviceMemory, undefined);
  if (isFiniteNumber(memory)) report.ramClassGb = memory;

  attempt(() => {
    const connection = nav.connection ?? nav.mozConnection ?? nav.webkitConnection;
    if (!connection) return;
    report.networkType = typeof connection.type === 'string' ? connection.type : '';
    report.networkEffectiveType = typeof connection.effectiveType === 'string' ? connection.effectiveType : '';
    if (isFiniteNumber(connection.downlink)) report.networkDownlinkMbps = connection.downlink;
    if (isFiniteNumber(connection.rtt)) report.networkRttMs = connection.rtt;
    // False also covers browsers that do not give a connection type.
    report.isWifi = report.networkType === 'wifi';
  }, undefined);

  attempt(() => {
    const { width, height } = window.screen;
    // A screen size of zero is taken as unknown.
    report.screenWidth = isFiniteNumber(width) && width !== 0 ? width : null;
    report.screenHeight = isFiniteNumber(height) && height !== 0 ? height : null;
    if (isFiniteNumber(window.devicePixelRatio)) report.pixelRatio = window.devicePixelRatio;
  }, undefined);

  // The only wait in this function; the synchronous probes have finished by now.
  const battery = await readBattery(nav);
  if (battery) {
    report.batteryLevel = batteryPercent(battery.level);
    report.batteryCharging = typeof battery.charging === 'boolean' ? battery.charging : null;
  }

  // Has to follow the battery read. A desktop system with a usable level becomes a laptop: 0.8
  // gives 80 and Laptop, while -1 gives null and stays Desktop.
  if (report.deviceType === 'Desktop' && report.batteryLevel !== null) report.deviceType = 'Laptop';
  // Fills in a vendor that was missing or masked. "Google Inc. (Google)" is cleaned to nothing, so
  // an NVIDIA GeForce RTX 3060 gets NVIDIA from its name.
  if (!report.gpuVendor && report.gpu) report.gpuVendor = guessGpuVendor(report.gpu);
  return report;
}

/** Tells the engine about this device; the reply is not read and a failure is ignored. */
export function sendClientDeviceReport(report: ClientDeviceReport): void {
  // The catch keeps a network failure from surfacing as an unhandled rejection. An error status
  // resolves normally and is ignored as well.
  void fetch(`${engineBaseUrl}/api/client-device`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(report) }).catch(() => undefined);
}
