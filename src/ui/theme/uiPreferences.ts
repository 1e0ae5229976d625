/** Interface font size, code font size and reduced motion, stored together and marked on the root. */
import { isRecord, matchesMedia, readJson, writeJson } from '../../platform';

export type MotionChoice = 'system' | 'on' | 'off';

export interface UiPreferences {
  uiSize: number;
  codeSize: number;
  motion: MotionChoice;
}

export const UI_PREFERENCES_KEY = 'kd_ui_preferences';
export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 24;

export const defaultUiPreferences: Readonly<UiPreferences> = Object.freeze({ uiSize: 14, codeSize: 13, motion: 'system' });

export function clampFontSize(value: number): number {
  return Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, value));
}

function normalizeSize(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const number = typeof value === 'number' ? value : Number(value);
  // Only finite numbers count; a clamped value keeps its fraction.
  return Number.isFinite(number) ? clampFontSize(number) : fallback;
}

export function normalizeUiPreferences(value: unknown): UiPreferences {
  const record = isRecord(value) ? value : {};
  const motion = record.motion === 'on' || record.motion === 'off' || record.motion === 'system' ? record.motion : 'system';
  return {
    uiSize: normalizeSize(record.uiSize, defaultUiPreferences.uiSize),
    codeSize: normalizeSize(record.codeSize, defaultUiPreferences.codeSize),
    motion,
  };
}

export function loadUiPreferences(): UiPreferences {
  return normalizeUiPreferences(readJson<unknown>(UI_PREFERENCES_KEY, null));
}

export function applyUiPreferences(preferences: unknown, root: HTMLElement = document.documentElement): void {
  const { uiSize, codeSize, motion } = normalizeUiPreferences(preferences);
  root.style.fontSize = `${uiSize}px`;
  root.style.setProperty('--kd-code-size', `${codeSize}px`);
  root.setAttribute('data-reduce-motion', motion);
}

/** Reduced motion: the person's choice in the app, else the device's preference. */
export function prefersReducedMotion(root: HTMLElement = document.documentElement): boolean {
  const choice = root.getAttribute('data-reduce-motion');
  if (choice === 'on') return true;
  if (choice === 'off') return false;
  return matchesMedia('(prefers-reduced-motion: reduce)');
}

/** How a scroll started in script moves: at once under reduced motion, smoothly otherwise. */
export function scrollMotion(): ScrollBehavior {
  return prefersReducedMotion() ? 'auto' : 'smooth';
}

export function saveUiPreferences(preferences: unknown): UiPreferences {
  const normalized = normalizeUiPreferences(preferences);
  writeJson(UI_PREFERENCES_KEY, normalized);
  applyUiPreferences(normalized);
  return normalized;
}

/**
 * The number a size field stands for: empty, zero or not a number gives 14 (the interface
 * default, also for the code size), then clamped.
 */
export function sizeFromField(text: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value === 0) return clampFontSize(14);
  return clampFontSize(value);
}
