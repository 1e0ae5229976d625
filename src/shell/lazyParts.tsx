/**
 * The heavy parts of the app, loaded only when first needed so the first load stays small:
 * every view but the frame, and every dialog. A dialog is mounted the first time it opens
 * and then stays mounted, so what it keeps between openings survives.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { LazyBoundary, lazyNamed, Spinner } from '../ui';
import type { ChatWorkspaceProps } from '../chat';
import type { PerformancePanelProps } from '../models';
import type { SidebarProps } from './sidebar/Sidebar';
import type { AppLockGateProps } from './lock/AppLockGate';

// The lock's code loads while its checking cover is up; the app mounts only once it opens.
export const LazyAppLockGate = lazyNamed<AppLockGateProps>(() => import('./lock/AppLockGate'), 'AppLockGate');
// The navigation arrives just after the first paint, behind a placeholder of its size.
export const LazySidebar = lazyNamed<SidebarProps>(() => import('./sidebar/Sidebar'), 'Sidebar');
// Drawn only in the phone shell, so a browser never fetches it.
export const LazySetupBanner = lazyNamed<{ onSetUp: () => void }>(() => import('./frame/SetupBanner'), 'SetupBanner');
export const LazyPerformancePanel = lazyNamed<PerformancePanelProps>(() => import('../models/PerformancePanel'), 'PerformancePanel');

export const LazyChatWorkspace = lazyNamed<ChatWorkspaceProps>(() => import('../chat/ChatWorkspace'), 'ChatWorkspace');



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
  return <LazyBoundary fallback={<ViewLoading />}>{children}</LazyBoundary>;
}

/** Renders nothing until `open` is first true, then keeps its children mounted. */
export function OnceOpened({ open, children }: { open: boolean; children: ReactNode }) {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  if (!opened && !open) return null;
  return <LazyBoundary>{children}</LazyBoundary>;
}
