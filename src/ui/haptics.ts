/**
 * Interface sounds and vibration: a short synthesised click for every press, and a few
 * sounds of their own (sent, done, error, waiting for the person). Made from oscillators on
 * the fly; no sound files.
 */
import { onWindowEvent, emit, readRaw, writeText } from '../platform';
import type { HapticKind } from '../platform';

export type { HapticKind };

/**
 * One tone of a sound. `start` and `length` are seconds, with `start` counted from the origin all
 * notes share, and `level` is the peak gain before the user's volume scales it. Notes may overlap:
 * the second of `send` starts at 0.07 while the first lasts until 0.08.
 */
interface Note {
  frequency: number;
  start: number;
  length: number;
  level: number;
}

interface HapticSound {
  wave: OscillatorType;
  notes: Note[];
  /** Each note rises to this multiple of its frequency over its length. */
  sweep?: number;
  /**
   * Goes to `navigator.vibrate` as it stands: one length in milliseconds, or on and off lengths in
   * turn, so [12, 40, 18] buzzes 12, rests 40 and buzzes 18.
   */
  vibration: number | number[];
}

export const hapticSounds: Record<HapticKind, HapticSound> = {
  tap: { wave: 'triangle', notes: [{ frequency: 1150, start: 0, length: 0.055, level: 0.5 }], vibration: 8 },
  toggle: {
    wave: 'triangle',
    notes: [
      { frequency: 880, start: 0, length: 0.06, level: 0.5 },
      { frequency: 1320, start: 0.06, length: 0.07, level: 0.45 },
    ],
    vibration: 12,
  },
  send: {
    wave: 'triangle',
    notes: [
      { frequency: 620, start: 0, length: 0.08, level: 0.45 },
      { frequency: 930, start: 0.07, length: 0.11, level: 0.45 },
    ],
    sweep: 1.25,
    vibration: 15,
  },
  success: {
    wave: 'sine',
    notes: [
      { frequency: 784, start: 0, length: 0.14, level: 0.5 },
      { frequency: 1175, start: 0.12, length: 0.22, level: 0.45 },
    ],
    vibration: [12, 40, 18],
  },
  error: {
    wave: 'square',
    notes: [
      { frequency: 233, start: 0, length: 0.12, level: 0.22 },
      { frequency: 175, start: 0.14, length: 0.18, level: 0.22 },
    ],
    vibration: [30, 50, 30],
  },
  attention: {
    wave: 'sine',
    notes: [
      { frequency: 988, start: 0, length: 0.14, level: 0.55 },
      { frequency: 988, start: 0.2, length: 0.14, level: 0.55 },
    ],
    vibration: [20, 60, 20],
  },
};

export const HAPTICS_KEY = 'kd_haptics';
export const HAPTICS_VOLUME_KEY = 'kd_haptics_volume';
const REPEAT_GAP_MS = 60;

export function hapticsEnabled(): boolean {
  // Only the exact text 'off' disables; null or any other text leaves sounds on.
  return readRaw(HAPTICS_KEY) !== 'off';
}

export function hapticsVolume(): number {
  const raw = readRaw(HAPTICS_VOLUME_KEY);
  // `Number('')` is 0, so blank text has to become NaN here or it would mute the sounds instead of
  // giving the default 0.8.
  const value = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.8;
}

export function setHapticsPrefs(prefs: { enabled?: boolean; volume?: unknown }): void {
  if (prefs.enabled !== undefined) writeText(HAPTICS_KEY, prefs.enabled ? 'on' : 'off');
  // Leaving `volume` out keeps the stored one. A number is clamped before it is written, so 2.5 is
  // stored as '1'.
  if ('volume' in prefs) {
    const volume = typeof prefs.volume === 'number' && Number.isFinite(prefs.volume) ? Math.min(1, Math.max(0, prefs.volume)) : 0;
    writeText(HAPTICS_VOLUME_KEY, String(volume));
  }
  emit('keldor:haptics-changed');
}

/**
 * Shared by every sound and created by the first one that plays above volume 0.
 */
let hapticAudio: AudioContext | null = null;
let lastHaptic: { kind: HapticKind; at: number } | null = null;

function audioContext(): AudioContext | null {
  if (hapticAudio) return hapticAudio;
  const Ctor = typeof window === 'undefined' ? undefined : (window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  if (!Ctor) return null;
  hapticAudio = new Ctor();
  return hapticAudio;
}

function playNotes(sound: HapticSound, volume: number): void {
  const ctx = audioContext();
  if (!ctx) return;
  // Browsers may hold a context suspended until the person has acted on the page. The resume is
  // not awaited, and its rejection is swallowed so that it does not surface as an unhandled one.
  if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
  // Five milliseconds ahead, so the first events are not already in the past when they are
  // scheduled.
  const origin = ctx.currentTime + 0.005;
  for (const note of sound.notes) {
    const at = origin + note.start;
    const end = at + note.length;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = sound.wave;
    osc.frequency.setValueAtTime(note.frequency, at);
    // With the sweep of 1.25, the first note of `send` glides from 620 to 775 Hz.
    if (sound.sweep) osc.frequency.exponentialRampToValueAtTime(note.frequency * sound.sweep, end);
    gain.gain.setValueAtTime(0.0001, at);
    // An exponential ramp cannot reach zero, so 0.0001 serves as silence at both ends. The floor
    // of 0.0002 keeps the peak above it: level 0.22 at volume 0.0005 would give only 0.00011. The
    // 6 ms rise softens the onset.
    gain.gain.exponentialRampToValueAtTime(Math.max(0.0002, note.level * volume), at + 0.006);
    gain.gain.exponentialRampToValueAtTime(0.0001, end);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(at);
    // The extra 20 ms lets the fade finish before the oscillator is cut.
    osc.stop(end + 0.02);
  }
}

/** Plays a kind and vibrates; false when nothing played (unknown kind, sounds off, a repeat). */
export function playHaptic(kind: HapticKind = 'tap', now: number = Date.now()): boolean {
  const sound = hapticSounds[kind] as HapticSound | undefined;
  if (!sound || !hapticsEnabled()) return false;
  // A dropped repeat does not renew `lastHaptic`, so the gap runs from the last one let through:
  // taps at 0, 40 and 80 ms give sound, silence, sound.
  if (lastHaptic && lastHaptic.kind === kind && now - lastHaptic.at < REPEAT_GAP_MS) return false;
  lastHaptic = { kind, at: now };
  const volume = hapticsVolume();
  // Volume 0 skips the audio, yet the call still vibrates, counts for the repeat gap and returns
  // true.
  if (volume > 0) {
    try {
      playNotes(sound, volume);
    } catch {
      // Audio is a nicety; a device that refuses it simply stays quiet.
    }
  }
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(sound.vibration);
  } catch {
    // Same for vibration.
  }
  return true;
}

const SOUNDING = 'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="option"], summary, select, input[type="checkbox"], input[type="radio"], [role="switch"], [aria-pressed]';
const TOGGLES = 'input[type="checkbox"], input[type="radio"], [role="switch"], [aria-pressed]';

/** `tap`, `toggle`, or null when pressing the element makes no sound. */
export function hapticKindFor(element: Element | null): 'tap' | 'toggle' | null {
  // Climbs from the pressed node, so an icon inside a button counts as the button.
  const found = element?.closest(SOUNDING);
  if (!found) return null;
  // Links and `role` elements have no `disabled` property, hence the `aria-disabled` check. Both
  // look at the found element itself, while `data-no-haptics` silences everything beneath it.
  if ((found as HTMLButtonElement).disabled || found.getAttribute('aria-disabled') === 'true' || found.closest('[data-no-haptics]')) return null;
  return found.matches(TOGGLES) ? 'toggle' : 'tap';
}

/**
 * Input types that take no text. `isTypingTarget` negates the lookup, so a type outside this set
 * counts as typing and its Enter and Space stay silent.
 */
const TYPING_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit']);

function isTypingTarget(target: Element): boolean {
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !TYPING_INPUTS.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

declare global {
  interface Document {
    __keldorHaptics?: boolean;
  }
}

/** Installs the document-wide listeners once; a mark on the document prevents a second install. */
export function installHaptics(doc: Document = document): void {
  if (doc.__keldorHaptics) return;
  doc.__keldorHaptics = true;
  // Capturing on the document hears a press even when a component stops its propagation further
  // down; `passive` promises that the listeners never cancel the event.
  const options = { capture: true, passive: true } as const;
  doc.addEventListener(
    'pointerdown',
    (event) => {
      // 0 is the primary mouse button or a touch; higher numbers are the other buttons.
      if (event.button > 0) return;
      const kind = hapticKindFor(event.target instanceof Element ? event.target : null);
      if (kind) playHaptic(kind);
    },
    options,
  );
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const target = event.target instanceof Element ? event.target : null;
      if (!target || isTypingTarget(target)) return;
      const kind = hapticKindFor(target);
      if (kind) playHaptic(kind);
    },
    options,
  );
  onWindowEvent('keldor:haptic', (detail) => {
    playHaptic(detail?.kind ?? 'tap');
  });
}

/** Forgets the last sound; for tests. */
export function resetHapticsForTests(): void {
  // The audio context and the mark on the document stay, so listeners already installed keep
  // working.
  lastHaptic = null;
}
