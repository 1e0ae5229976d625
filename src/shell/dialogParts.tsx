/** The dialogs and notices of the app root, each loaded the first time it is wanted. */
import type { AnalyticsDashboardProps, ModelHubProps } from '../models';
import type { MemoryVaultProps, SettingsModalProps } from '../settings';
import type { PairingModalProps } from './pairing/PairingModal';
import type { ReminderAlertsProps } from './reminders/ReminderAlerts';
import { lazyNamed } from '../ui';

// Both draw nothing until they have something to show, so they arrive after the first paint.
export const LazyUpdateToast = lazyNamed<object>(() => import('./updates/UpdateToast'), 'UpdateToast');
/**
 * Mounted once reminders are enabled and not paused; a later pause reaches it as a prop instead of
 * unmounting it.
 */
export const LazyReminderAlerts = lazyNamed<ReminderAlertsProps>(() => import('./reminders/ReminderAlerts'), 'ReminderAlerts');
/**
 * This one has no entry in the dialog flags: its host mounts it on the `keldor:open-memory` window
 * event.
 */
export const LazyMemoryVault = lazyNamed<MemoryVaultProps>(() => import('../settings/memory/MemoryVault'), 'MemoryVault');
/**
 * The props come in through a type-only import, which is erased when built, so naming them here
 * does not pull the dialog's code into the first load. The string must match the module's export
 * name.
 */
export const LazySettingsModal = lazyNamed<SettingsModalProps>(() => import('../settings/SettingsModal'), 'SettingsModal');
export const LazyAnalyticsDashboard = lazyNamed<AnalyticsDashboardProps>(() => import('../models/AnalyticsDashboard'), 'AnalyticsDashboard');
export const LazyModelHub = lazyNamed<ModelHubProps>(() => import('../models/ModelHub'), 'ModelHub');
export const LazyPairingModal = lazyNamed<PairingModalProps>(() => import('./pairing/PairingModal'), 'PairingModal');
/**
 * Opened by the `about` flag, not by one named after the component.
 */
export const LazyDeveloperModal = lazyNamed<{ isOpen: boolean; onClose: () => void }>(() => import('../settings/DeveloperModal'), 'DeveloperModal');
/**
 * This panel and the two below take just the open flag and a close callback, so their props are
 * written inline.
 */
export const LazyProjectFolderPanel = lazyNamed<{ isOpen: boolean; onClose: () => void }>(() => import('../agent/ProjectFolderPanel'), 'ProjectFolderPanel');
export const LazyDirectorPanel = lazyNamed<{ isOpen: boolean; onClose: () => void }>(() => import('../agent/DirectorPanel'), 'DirectorPanel');
export const LazyTerminalPanel = lazyNamed<{ isOpen: boolean; onClose: () => void }>(() => import('../agent/TerminalPanel'), 'TerminalPanel');
