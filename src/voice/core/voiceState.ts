/** The voice states shared by the call, its backdrop and the floating figure, and the small readings they share. */

export const voiceStates = [
  'idle',
  'listening',
  'capturing',
  'thinking',
  'uploading',
  'speaking',
  'success',
  'muted',
  'permission',
  'warning',
  'error',
  'critical',
  'offline',
] as const;

/**
 * Derived from the list, so a state added there must also get a colour and a label before the two
 * tables type-check.
 */
export type VoiceState = (typeof voiceStates)[number];
export type Rgb = readonly [number, number, number];

export const voiceStateColors: Record<VoiceState, Rgb> = {
  idle: [0, 220, 255],
  listening: [0, 255, 194],
  capturing: [0, 255, 194],
  thinking: [128, 150, 255],
  uploading: [128, 150, 255],
  speaking: [0, 220, 255],
  success: [64, 255, 140],
  muted: [110, 125, 145],
  permission: [255, 176, 32],
  warning: [255, 205, 70],
  error: [255, 150, 40],
  critical: [255, 70, 70],
  offline: [78, 92, 118],
};

export const voiceStateLabels: Record<VoiceState, string> = {
  idle: 'Ready',
  listening: 'Listening',
  capturing: 'Recording what you are saying',
  thinking: 'Thinking',
  uploading: 'Sending what you said',
  speaking: 'Speaking',
  success: 'Done',
  muted: 'Microphone muted',
  permission: 'Microphone permission is needed',
  warning: 'Something needs attention',
  error: 'Something went wrong',
  critical: 'Stopped by an error',
  offline: 'Offline. Nothing can be reached right now',
};

export type VoiceGroup = 'hearing' | 'working' | 'speaking' | 'alarm' | 'calm' | 'none';

export function isVoiceState(value: unknown): value is VoiceState {
  // Searches the list rather than the keys of a table, so an inherited name such as "constructor"
  // isn't taken for a state.
  return typeof value === 'string' && (voiceStates as readonly string[]).includes(value);
}

/**
 * Folds the states into the few behaviours the scene distinguishes. Warning, success, muted,
 * offline and idle end up as calm; only values outside the list give none.
 */
export function voiceGroupOf(state: unknown): VoiceGroup {
  if (!isVoiceState(state)) return 'none';
  if (state === 'listening' || state === 'capturing') return 'hearing';
  if (state === 'thinking' || state === 'uploading') return 'working';
  if (state === 'speaking') return 'speaking';
  if (state === 'error' || state === 'critical' || state === 'permission') return 'alarm';
  return 'calm';
}

/**
 * An unknown state borrows the idle colour, as it does the idle label, so a lookup can't come back
 * undefined.
 */
export function voiceStateColor(state: unknown): Rgb {
  return isVoiceState(state) ? voiceStateColors[state] : voiceStateColors.idle;
}

export function voiceStateLabel(state: unknown): string {
  return isVoiceState(state) ? voiceStateLabels[state] : voiceStateLabels.idle;
}

export function effectiveVoiceState({ voiceState = 'idle', online = true }: { voiceState?: unknown; online?: boolean } = {}): VoiceState {
  const state: VoiceState = isVoiceState(voiceState) ? voiceState : 'idle';
  if (online !== false) return state;
  // Muted and permission survive being offline; the other states give way to offline.
  return state === 'muted' || state === 'permission' ? state : 'offline';
}

/** A fraction 0..1, or a percentage above 1; anything else is silence. */
export function normalizeMicLevel(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 0;
  // Exactly 1 stays a full fraction; anything above is a percentage, so 40 becomes 0.4 and 1.5
  // becomes 0.015.
  const level = value > 1 ? value / 100 : value;
  // The upper bound catches percentages over 100: 250 becomes 2.5 and then 1.
  return Math.min(1, Math.max(0, level));
}

export type ReplyToneLabel = 'apologetic' | 'affirmative' | 'inquisitive' | 'emphatic' | 'neutral';
export interface ReplyTone {
  hue: number;
  energy: number;
  label: ReplyToneLabel;
}

const APOLOGETIC = ['sorry', 'cannot', "can't", 'could not', "couldn't", 'unable', 'failed', 'error', 'not found', 'denied'];
const AFFIRMATIVE = ['done', 'ready', 'complete', 'completed', 'installed', 'saved', 'success', 'works', 'worked', 'working', 'fixed'];

function wordPattern(words: string[]): RegExp {
  // Escapes regex syntax so that each entry is matched literally.
  const escaped = words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // Letters and apostrophes on either side mean a longer word, which does not count.
  return new RegExp(`(?<![\\p{L}\\p{N}_'])(?:${escaped.join('|')})(?![\\p{L}\\p{N}_'])`, 'u');
}

/**
 * Built once at load. The patterns carry no global flag, so test keeps no position and the same
 * object can be reused.
 */
const APOLOGETIC_RE = wordPattern(APOLOGETIC);
const AFFIRMATIVE_RE = wordPattern(AFFIRMATIVE);

/**
 * The first match wins, so the order is the priority: "Sorry, that failed!" is apologetic despite
 * its exclamation mark, and "Is it done?" is affirmative, not inquisitive. Only the first 400
 * characters count, and a non-string is treated as blank.
 */
export function classifyReplyTone(text: unknown): ReplyTone {
  const lowered = (typeof text === 'string' ? text : '').slice(0, 400).toLowerCase();
  if (!lowered.trim()) return { hue: 0, energy: 0, label: 'neutral' };
  if (APOLOGETIC_RE.test(lowered)) return { hue: -46, energy: -0.1, label: 'apologetic' };
  if (AFFIRMATIVE_RE.test(lowered)) return { hue: 42, energy: 0.16, label: 'affirmative' };
  if (lowered.includes('?')) return { hue: 26, energy: 0.08, label: 'inquisitive' };
  if (lowered.includes('!')) return { hue: 14, energy: 0.2, label: 'emphatic' };
  return { hue: 0, energy: 0, label: 'neutral' };
}

/**
 * Depth must stay above -2.6, where the scale's divisor reaches zero. The scene's ring radii stay
 * under 0.5, so they keep well clear of it.
 */
const CAMERA_DISTANCE = 2.6;

export interface ProjectedPoint {
  x: number;
  y: number;
  depth: number;
  scale: number;
}

/**
 * Turns the point about the vertical axis first, then tilts it about the horizontal one; swapping
 * the two gives different rings. Positive depth is farther away and shrinks the point: depth 1
 * gives 2.6 / 3.6, about 0.72. The scene uses the sign of depth to split rings into far and near
 * halves.
 */
export function projectCorePoint(x: number, y: number, z: number, tilt: number, spin: number): ProjectedPoint {
  const x1 = x * Math.cos(spin) + z * Math.sin(spin);
  const z1 = z * Math.cos(spin) - x * Math.sin(spin);
  const y1 = y * Math.cos(tilt) - z1 * Math.sin(tilt);
  const depth = z1 * Math.cos(tilt) + y * Math.sin(tilt);
  const scale = CAMERA_DISTANCE / (CAMERA_DISTANCE + depth);
  return { x: x1 * scale, y: y1 * scale, depth, scale };
}

/** The Filter Effects hueRotate matrix applied to one colour, each channel clamped and rounded. */
export function rotateHue([r, g, b]: Rgb, degrees: number): Rgb {
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  // Three rows, one per output channel. The weights in each row sum to 1 at any angle, so greys
  // and white are unchanged by the rotation.
  const m = [
    0.213 + c * 0.787 - s * 0.213, 0.715 - c * 0.715 - s * 0.715, 0.072 - c * 0.072 + s * 0.928,
    0.213 - c * 0.213 + s * 0.143, 0.715 + c * 0.285 + s * 0.14, 0.072 - c * 0.072 - s * 0.283,
    0.213 - c * 0.213 - s * 0.787, 0.715 - c * 0.715 + s * 0.715, 0.072 + c * 0.928 + s * 0.072,
  ] as const;
  // Rotation can leave the byte range: yellow (255, 255, 0) turned by 180 degrees computes a blue
  // of about 473, which is cut to 255.
  const clamp = (v: number) => Math.round(Math.min(255, Math.max(0, v)));
  return [clamp(m[0] * r + m[1] * g + m[2] * b), clamp(m[3] * r + m[4] * g + m[5] * b), clamp(m[6] * r + m[7] * g + m[8] * b)];
}
