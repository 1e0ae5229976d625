/** Small shared presentational pieces. */
export { DialogFrame } from './Dialog';
export type { DialogFrameProps, DialogSize } from './Dialog';
export { Switch } from './Switch';
export type { SwitchProps } from './Switch';
export { Spinner } from './Spinner';
export { ViewFrame } from './ViewFrame';
export type { ViewFrameProps } from './ViewFrame';
export * from './classes';
export { useBackLayers } from './backLayers';
export { hapticsEnabled, hapticsVolume, installHaptics, playHaptic, setHapticsPrefs } from './haptics';
export { ThemeProvider, useTheme } from './theme/ThemeProvider';
export { MAX_FONT_SIZE, MIN_FONT_SIZE, loadUiPreferences, saveUiPreferences, sizeFromField } from './theme/uiPreferences';
export type { MotionChoice, UiPreferences } from './theme/uiPreferences';
export { defaultShortcutKeys, eventKeyName, loadShortcutKeys, matchesShortcut, parseShortcut, shortcutsKey, typesAltGraphCharacter } from './shortcuts/shortcuts';
export type { KeyPress, ParsedShortcut, ShortcutBinding, ShortcutId, ShortcutStore, WritableShortcutStore } from './shortcuts/shortcuts';
export { defaultShortcuts, keyDisplayNames, loadShortcuts, saveShortcuts, shortcutFromKeyEvent } from './shortcuts/shortcutList';
export type { Shortcut } from './shortcuts/shortcutList';
export { safeToFixed } from './numbers';
