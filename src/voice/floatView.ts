/** Which figure floats over an app the assistant opened on the phone, if any. */
import { emit, readText, writeText } from '../platform';

export const FLOAT_VIEW_KEY = 'kd_float_view';
const AVATAR_KEY = 'kd_avatar_id';

export type FloatView = 'rure' | 'ruviro' | 'core' | 'conversation' | 'off';

export const floatViewChoices: readonly { id: FloatView; label: string; hint: string }[] = [
  { id: 'rure', label: 'Rure', hint: 'The animated character. Lightest on battery.' },
  { id: 'ruviro', label: 'Ruviro', hint: 'The 3D character.' },
  { id: 'core', label: 'Energy Core', hint: 'The glowing core, no character.' },
  { id: 'conversation', label: 'Conversation', hint: 'The chat, shrunk to fit.' },
  { id: 'off', label: 'Off', hint: 'Stay out of the way: opening an app does not float KELDOR.' },
];

/**
 * Checks against the choices list, so a stored or passed id is valid only while it is listed
 * there.
 */
const isFloatView = (value: string): value is FloatView => floatViewChoices.some((choice) => choice.id === value);
const BY_AVATAR = new Map<string, FloatView>([
  ['anime-girl', 'rure'],
  ['vaviru', 'ruviro'],
  ['core', 'core'],
]);

/**
 * A saved choice wins; otherwise the view follows the avatar, so 'vaviru' gives 'ruviro' and an
 * unknown avatar gives 'rure'. No avatar maps to 'off', so floating stays enabled until 'off'
 * itself is saved.
 */
export function loadFloatView(): FloatView {
  const stored = readText(FLOAT_VIEW_KEY);
  if (isFloatView(stored)) return stored;
  return BY_AVATAR.get(readText(AVATAR_KEY)) ?? 'rure';
}

export function saveFloatView(view: string): void {
  // An unknown id is ignored: nothing is stored and no event goes out.
  if (!isFloatView(view)) return;
  writeText(FLOAT_VIEW_KEY, view);
  // Emitted after the write, so a listener that calls loadFloatView gets the new view.
  emit('keldor:float-view', { view });
}

export function isFloatingEnabled(): boolean {
  return loadFloatView() !== 'off';
}

export function isAvatarFloatView(view: FloatView = loadFloatView()): boolean {
  return view === 'rure' || view === 'ruviro' || view === 'core';
}
