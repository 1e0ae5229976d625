/** Every tab body of the settings dialog, each loaded the first time its tab is shown. */
import { lazyNamed as lazyTab } from '../ui';
import type { GeneralTabProps } from './tabs/GeneralTab';
import type { ModelsTabProps } from './tabs/ModelsTab';
import type { AccountCardProps } from './tabs/AccountCard';
import type { SystemFacts } from './modelLists';
import type { PairedDevices } from './tabs/pairedDevices';
import type { PetChoice } from './tabs/pets';
import type { DeveloperTabProps } from './tabs/DeveloperTab';
import type { ProviderSettingsProps } from './tabs/ProviderSettings';
import type { UpdatesSettingsProps } from './updates/UpdatesSettings';

/**
 * The props types above come in through `import type`, which is erased at build time, so naming
 * them here does not pull a tab's module into the first load. The module is reached only through
 * the `import()` inside the arrow function. The component's name is passed again as plain text, so
 * renaming a component means changing both.
 */
export const GeneralTab = lazyTab<GeneralTabProps>(() => import('./tabs/GeneralTab'), 'GeneralTab');
export const AccountCard = lazyTab<AccountCardProps>(() => import('./tabs/AccountCard'), 'AccountCard');
export const ModelsTab = lazyTab<ModelsTabProps>(() => import('./tabs/ModelsTab'), 'ModelsTab');
/**
 * The machine facts arrive as a prop, so this tab shares the caller's `SystemFacts` value.
 * `onOpenAnalytics` may be left out, whereas `onClose` is required.
 */
export const AnalyticsTab = lazyTab<{ facts: SystemFacts; onClose: () => void; onOpenAnalytics?: () => void }>(() => import('./tabs/AnalyticsTab'), 'AnalyticsTab');
export const ConnectionsTab = lazyTab<{ paired: PairedDevices; onOpenConnections?: () => void }>(() => import('./tabs/ConnectionsTab'), 'ConnectionsTab');
export const PetsTab = lazyTab<{ choice: PetChoice; phoneClass: boolean }>(() => import('./tabs/PetsTab'), 'PetsTab');
/**
 * `object` as the props type means that no particular prop is asked for, here and in the other
 * entries that use it.
 */
export const AppearanceSettings = lazyTab<object>(() => import('./tabs/AppearanceSettings'), 'AppearanceSettings');
export const VoiceSettings = lazyTab<object>(() => import('../voice/settings/VoiceSettings'), 'VoiceSettings');
export const ShortcutsSettings = lazyTab<object>(() => import('./tabs/ShortcutsSettings'), 'ShortcutsSettings');
/**
 * `isDrawable` lets the `provider` id through on every device, even where the side list leaves it
 * out.
 */
export const ProviderSettings = lazyTab<ProviderSettingsProps>(() => import('./tabs/ProviderSettings'), 'ProviderSettings');
export const UpdatesSettings = lazyTab<UpdatesSettingsProps>(() => import('./updates/UpdatesSettings'), 'UpdatesSettings');
export const DesktopGeneralSettings = lazyTab<object>(() => import('./desktop/DesktopGeneralSettings'), 'DesktopGeneralSettings');
export const CoworkSettings = lazyTab<object>(() => import('./cowork/CoworkSettings'), 'CoworkSettings');
export const DeveloperTab = lazyTab<DeveloperTabProps>(() => import('./tabs/DeveloperTab'), 'DeveloperTab');
export const MemorySettings = lazyTab<object>(() => import('./memory/MemorySettings'), 'MemorySettings');
// Panels of the agent's settings, by their own files so each stays in its own chunk.
export const ComputerUseSettings = lazyTab<object>(() => import('../agent/settings/ComputerUseSettings'), 'ComputerUseSettings');
export const GitPreferences = lazyTab<object>(() => import('../agent/settings/GitPreferences'), 'GitPreferences');
export const CodeSafetySettings = lazyTab<object>(() => import('../agent/settings/CodeSafetySettings'), 'CodeSafetySettings');
export const SandboxSettings = lazyTab<object>(() => import('../agent/settings/SandboxSettings'), 'SandboxSettings');
/**
 * The ids `gateway` and `sandbox` are held back on handheld devices by `isDrawable` and
 * `fallbackTab`; nothing in these declarations checks the device.
 */
export const GatewaySettings = lazyTab<object>(() => import('../agent/settings/GatewaySettings'), 'GatewaySettings');
