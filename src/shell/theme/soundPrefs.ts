/**
 * The interface-sound preferences as the appearance tab edits them, and the preview sounds.
 * Sounds are played through `keldor:haptic`, which the document-wide sound player hears.
 */
import { emit } from '../../platform/events';
import type { HapticKind } from '../../platform/events';
import { readRaw, writeText } from '../../platform/storage';

export const HAPTICS_KEY = 'kd_haptics';
export const HAPTICS_VOLUME_KEY = 'kd_haptics_volume';

export function soundsEnabled(): boolean {
  return readRaw(HAPTICS_KEY) !== 'off';
}

export function soundVolume(): number {
  const raw = readRaw(HAPTICS_VOLUME_KEY);
  const value = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.8;
}

export function storeSoundPrefs(prefs: { enabled?: boolean; volume?: number }): void {
  if (prefs.enabled !== undefined) writeText(HAPTICS_KEY, prefs.enabled ? 'on' : 'off');
  if (prefs.volume !== undefined) {
    const volume = typeof prefs.volume === 'number' && Number.isFinite(prefs.volume) ? Math.min(1, Math.max(0, prefs.volume)) : 0;
    writeText(HAPTICS_VOLUME_KEY, String(volume));
  }
  emit('keldor:haptics-changed');
}

export function previewSound(kind: HapticKind): void {
  emit('keldor:haptic', { kind });
}
