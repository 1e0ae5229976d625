/** The app root's stored state: keys, start values and the selected-model migration. */
import type { PerformancePosition } from '../models';
import { isMobileDevice } from '../connect';
import { readChoice, readRaw, writeText } from '../platform';

export const SELECTED_MODEL_KEY = 'kd_selected_model';
export const SHOW_PANEL_KEY = 'showRightPanel';
export const SIDEBAR_POSITION_KEY = 'kd_sidebar_position';
export const PERFORMANCE_POSITION_KEY = 'kd_performance_position';
export const ACTIVE_SECTION_KEY = 'kd_active_section';

export const WIDE_LAYOUT_MIN_WIDTH = 768;
export const WIDE_LAYOUT_QUERY = `(min-width: ${WIDE_LAYOUT_MIN_WIDTH}px)`;

export type SidebarPosition = 'left' | 'right';
export type { PerformancePosition };

/** Bare provider model ids of an older form; current cloud choices are "cloud:{provider}:{model}". */
const LEGACY_MODEL_PREFIXES = ['gemini-', 'llama3.1-', 'llama-3', 'mistral-', 'deepseek-', 'openrouter/', 'gpt-', 'claude-', 'meta-llama/'] as const;
const LEGACY_MODEL_NAMES = new Set(['nvidia', 'sambanova']);

/** The stored model as the app starts with it: legacy bare cloud ids become "auto". */
export function migrateSelectedModel(stored: string | null | undefined): string {
  if (stored === null || stored === undefined || stored === 'auto') return 'auto';
  if (!stored.includes(':') && (LEGACY_MODEL_NAMES.has(stored) || LEGACY_MODEL_PREFIXES.some((prefix) => stored.startsWith(prefix)))) return 'auto';
  return stored;
}

export interface StoredAppState {
  selectedModel: string;
  showPanel: boolean;
  sidebarPosition: SidebarPosition;
  performancePosition: PerformancePosition;
  activeSection: string;
}

export function loadStoredAppState(): StoredAppState {
  const section = readRaw(ACTIVE_SECTION_KEY);
  return {
    selectedModel: migrateSelectedModel(readRaw(SELECTED_MODEL_KEY)),
    showPanel: readRaw(SHOW_PANEL_KEY) !== 'false',
    sidebarPosition: readRaw(SIDEBAR_POSITION_KEY) === 'right' ? 'right' : 'left',
    performancePosition: readChoice<PerformancePosition>(PERFORMANCE_POSITION_KEY, ['left', 'right', 'hidden'], 'right'),
    activeSection: section ? section : 'code',
  };
}

/** Written on every change and once at the first drawing, so a first start stores the defaults. */
export function storeLayoutState(state: Pick<StoredAppState, 'selectedModel' | 'showPanel' | 'sidebarPosition' | 'performancePosition'>): void {
  writeText(SELECTED_MODEL_KEY, state.selectedModel);
  writeText(SHOW_PANEL_KEY, state.showPanel ? 'true' : 'false');
  writeText(SIDEBAR_POSITION_KEY, state.sidebarPosition);
  writeText(PERFORMANCE_POSITION_KEY, state.performancePosition);
}

export function storeActiveSection(section: string): void {
  writeText(ACTIVE_SECTION_KEY, section);
}

export function isWideLayoutNow(): boolean {
  return typeof window !== 'undefined' && !isMobileDevice() && window.innerWidth >= WIDE_LAYOUT_MIN_WIDTH;
}

/** The narrowest the chat column may get beside the rail and a docked performance panel. */
export const MIN_CHAT_WIDTH = 360;
const RAIL_WIDTH = { expanded: 304, collapsed: 64 } as const;
/** The docked panel's own width: 22 % of the window, between 340 and 390 px. */
const panelWidth = (windowWidth: number) => Math.min(390, Math.max(340, windowWidth * 0.22));

/** Whether the performance panel docks beside the chat, or floats over it for want of room. */
export function performanceDocks(windowWidth: number, railExpanded: boolean): boolean {
  return windowWidth - RAIL_WIDTH[railExpanded ? 'expanded' : 'collapsed'] - panelWidth(windowWidth) >= MIN_CHAT_WIDTH;
}

export const DIALOG_NAMES = ['settings', 'modelHub', 'projectFolder', 'director', 'analytics', 'about', 'pairing', 'terminal'] as const;
export type DialogName = (typeof DIALOG_NAMES)[number];
export type DialogFlags = Record<DialogName, boolean>;

export const closedDialogs: Readonly<DialogFlags> = Object.freeze({
  settings: false,
  modelHub: false,
  projectFolder: false,
  director: false,
  analytics: false,
  about: false,
  pairing: false,
  terminal: false,
});
