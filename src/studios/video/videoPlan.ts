/** The video studio's setup, lengths and the engine's plan for a length. */
import { engineBaseUrl, engineFetch } from '../../connect';
import { isNativeShell } from '../../platform';
import { isRecord } from '../media/types';
import type { MediaInstallStatus } from '../media/types';

/**
 * Seconds in one of each unit; the keys also form the `LengthUnit` type, so a unit added here is
 * accepted by the functions below.
 */
export const lengthUnits = { seconds: 1, minutes: 60, hours: 3600 } as const;
export type LengthUnit = keyof typeof lengthUnits;
export const MAX_VIDEO_SECONDS = 3600;

export interface VideoCapabilities {
  hardware?: { gpu_name?: string; vram_total_gb?: number; has_cuda?: boolean; reason?: string | null };
}

/**
 * Fields are optional because `fetchPlan` only checks that the reply is an object, not what it
 * holds.
 */
export interface SequencePlan {
  possible?: boolean;
  reason?: string | null;
  estimate_seconds?: number;
  estimate_text?: string;
  chunks?: number;
  chunk_seconds?: number;
  width?: number;
  height?: number;
  fps?: number;
  first_download_gb?: number | null;
  first_download_text?: string | null;
  caveat?: string | null;
}

/** The seconds asked for: the number (0 when empty) times the unit, from 1 to 3600. */
export function askedSeconds(length: string, unit: LengthUnit): number {
  // Text that is not a number gives NaN, which becomes 0 here and is then raised to 1 s.
  const n = Number(length) || 0;
  return Math.min(MAX_VIDEO_SECONDS, Math.max(1, n * lengthUnits[unit]));
}

/** Whether the length field holds a whole number the form can send for its unit. */
export function lengthFits(length: string, unit: LengthUnit): boolean {
  const n = Number(length);
  // The limit is counted in the chosen unit: 3600 for seconds, 60 for minutes, 1 for hours. Unlike
  // `askedSeconds`, this refuses an out-of-range length instead of clamping it.
  return length.trim() !== '' && Number.isInteger(n) && n >= 1 && n <= MAX_VIDEO_SECONDS / lengthUnits[unit];
}

/** "About 2 h in total, …" becomes "about 2 h" for the confirmation. */
export function confirmEstimate(text: string | undefined): string {
  const cut = (text ?? '').replace(/^About /, 'about ');
  // Everything from " in total" on is dropped, including any remark after it.
  const at = cut.indexOf(' in total');
  return at >= 0 ? cut.slice(0, at) : cut;
}

/**
 * A missing clip count reads as one clip. The other values are inserted as they come, so the plan
 * passed in has to carry them.
 */
export function planHeadline(plan: SequencePlan): string {
  const clips = (plan.chunks ?? 0) > 1 ? `${plan.chunks} clips of about ${plan.chunk_seconds} s, joined` : 'One clip';
  return `${clips} · ${plan.width}×${plan.height} at ${plan.fps} fps`;
}

/**
 * Outside the native shell an empty base still works, because the request path then resolves
 * against the page's own origin.
 */
export const canRetryVideoEngine = () => Boolean(engineBaseUrl) || !isNativeShell();

export function videoSetupFailureText(): string {
  return canRetryVideoEngine() ? 'Could not reach the video engine. Is KELDOR.AI running on this machine?' : 'Making video needs the KELDOR.AI desktop app. This device has no engine to ask.';
}

export async function loadVideoSetup(): Promise<{ install: MediaInstallStatus; capabilities: VideoCapabilities | null }> {
  // Both requests run side by side; if either gets no answer at all, the whole load rejects.
  const [install, capabilities] = await Promise.all([engineFetch(`${engineBaseUrl}/api/video/install`), engineFetch(`${engineBaseUrl}/api/video/capabilities`)]);
  if (!install.ok) throw new Error(videoSetupFailureText());
  const body: unknown = await install.json();
  if (!isRecord(body)) throw new Error(videoSetupFailureText());
  // Capabilities are optional: a refused request or a reply that is not an object gives null,
  // while the install status must be readable.
  const caps: unknown = capabilities.ok ? await capabilities.json() : null;
  return { install: body, capabilities: isRecord(caps) ? caps : null };
}

/**
 * Null means the engine refused or sent something other than an object. A failed connection or
 * invalid JSON rejects instead, so callers handle both.
 */
export async function fetchPlan(seconds: number): Promise<SequencePlan | null> {
  const reply = await engineFetch(`${engineBaseUrl}/api/video/sequence/plan?seconds=${seconds}`);
  if (!reply.ok) return null;
  const body: unknown = await reply.json();
  return isRecord(body) ? body : null;
}
