/**
 * The heavy parts of the app, loaded only when first needed so the first load stays small:
 * every view but the frame, and every dialog. A dialog is mounted the first time it opens
 * and then stays mounted, so what it keeps between openings survives.
 */
import { lazy, Suspense, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { Spinner } from '../ui';
import type { DeviceDispatchProps, ExtensionsPanelProps, ScheduledJobsProps } from '../agent';
import type { ChatWorkspaceProps } from '../chat';
import type { AnalyticsDashboardProps, ModelHubProps, PerformancePanelProps } from '../models';
import type { MemoryVaultProps, SettingsModalProps } from '../settings';
import type { DesignStudioProps } from '../studios';
import type { PairingModalProps } from './pairing/PairingModal';
import type { SidebarProps } from './sidebar/Sidebar';
import type { AppLockGateProps } from './lock/AppLockGate';
import type { ReminderAlertsProps } from './reminders/ReminderAlerts';

/** `lazy` for a named export. */
export function lazyNamed<P extends object>(load: () => Promise<Record<string, unknown>>, name: string) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
}

// The lock's code loads while its checking cover is up; the app mounts only once it opens.
export const LazyAppLockGate = lazyNamed<AppLockGateProps>(() => import('./lock/AppLockGate'), 'AppLockGate');
// The navigation arrives just after the first paint, behind a placeholder of its size.
export const LazySidebar = lazyNamed<SidebarProps>(() => import('./sidebar/Sidebar'), 'Sidebar');
// Drawn only in the phone shell, so a browser never fetches it.
export const LazySetupBanner = lazyNamed<{ onSetUp: () => void }>(() => import('./frame/SetupBanner'), 'SetupBanner');
// Both draw nothing until they have something to show, so they arrive after the first paint.
export const LazyUpdateToast = lazyNamed<object>(() => import('./updates/UpdateToast'), 'UpdateToast');
export const LazyReminderAlerts = lazyNamed<ReminderAlertsProps>(() => import('./reminders/ReminderAlerts'), 'ReminderAlerts');
export const LazyPerformancePanel = lazyNamed<PerformancePanelProps>(() => import('../models/PerformancePanel'), 'PerformancePanel');

export const LazyChatWorkspace = lazyNamed<ChatWorkspaceProps>(() => import('../chat/ChatWorkspace'), 'ChatWorkspace');

export const LazyDesignStudio = lazyNamed<DesignStudioProps>(() => import('../studios/DesignStudio'), 'DesignStudio');
export const LazyImageStudio = lazyNamed<object>(() => import('../studios/ImageStudio'), 'ImageStudio');
export const LazyVideoStudio = lazyNamed<object>(() => import('../studios/VideoStudio'), 'VideoStudio');
export const LazyKnowledgeBaseManager = lazyNamed<object>(() => import('../settings/KnowledgeBaseManager'), 'KnowledgeBaseManager');
export const LazyLiveBrowser = lazyNamed<object>(() => import('../agent/LiveBrowser'), 'LiveBrowser');
export const LazyExtensionsPanel = lazyNamed<ExtensionsPanelProps>(() => import('../agent/ExtensionsPanel'), 'ExtensionsPanel');
export const LazyDeviceDispatch = lazyNamed<DeviceDispatchProps>(() => import('../agent/DeviceDispatch'), 'DeviceDispatch');
export const LazyScheduledJobs = lazyNamed<ScheduledJobsProps>(() => import('../agent/ScheduledJobs'), 'ScheduledJobs');

export const LazyMemoryVault = lazyNamed<MemoryVaultProps>(() => import('../settings/memory/MemoryVault'), 'MemoryVault');
export const LazySettingsModal = lazyNamed<SettingsModalProps>(() => import('../settings/SettingsModal'), 'SettingsModal');
export const LazyAnalyticsDashboard = lazyNamed<AnalyticsDashboardProps>(() => import('../models/AnalyticsDashboard'), 'AnalyticsDashboard');
export const LazyModelHub = lazyNamed<ModelHubProps>(() => import('../models/ModelHub'), 'ModelHub');
export const LazyPairingModal = lazyNamed<PairingModalProps>(() => import('./pairing/PairingModal'), 'PairingModal');
export const LazyDeveloperModal = lazyNamed<{ isOpen: boolean; onClose: () => void }>(() => import('../settings/DeveloperModal'), 'DeveloperModal');
export const LazyProjectFolderPanel = lazyNamed<{ isOpen: boolean; onClose: () => void }>(() => import('../agent/ProjectFolderPanel'), 'ProjectFolderPanel');
export const LazyDirectorPanel = lazyNamed<{ isOpen: boolean; onClose: () => void }>(() => import('../agent/DirectorPanel'), 'DirectorPanel');
export const LazyTerminalPanel = lazyNamed<{ isOpen: boolean; onClose: () => void }>(() => import('../agent/TerminalPanel'), 'TerminalPanel');

/** The collapsed rail's width on wide screens, the top bar's height elsewhere, while the navigation loads. */
export function SidebarPlaceholder() {
  return <div aria-hidden="true" className="h-14 w-full shrink-0 md:h-full md:w-16" data-testid="sidebar-placeholder" />;
}

/** A quiet placeholder while a view's code arrives. */
export function ViewLoading() {
  return (
    <div className="flex min-h-0 flex-1 items-center justify-center" role="status" aria-label="Loading">
      <Spinner />
    </div>
  );
}

export function LazyView({ children }: { children: ReactNode }) {
  return <Suspense fallback={<ViewLoading />}>{children}</Suspense>;
}

/** Renders nothing until `open` is first true, then keeps its children mounted. */
export function OnceOpened({ open, children }: { open: boolean; children: ReactNode }) {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  if (!opened && !open) return null;
  return <Suspense fallback={null}>{children}</Suspense>;
}
