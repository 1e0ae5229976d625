/** Types the settings dialog and its tabs share. */
import type { SignedInUser } from '../account';
import type { PerformancePosition } from '../models';

export type SidebarPosition = 'left' | 'right';

export interface SettingsModalProps {
  isOpen: boolean;
  onClose: () => void;
  initialTab?: string;
  currentUser?: SignedInUser | null;
  onSignOut?: () => void;
  onModelChange?: (model: string) => void;
  selectedModel?: string;
  sidebarPosition?: SidebarPosition;
  onSidebarPositionChange?: (position: SidebarPosition) => void;
  performancePosition?: PerformancePosition;
  onPerformancePositionChange?: (position: PerformancePosition) => void;
  onOpenConnections?: () => void;
  onOpenModels?: () => void;
  onOpenAnalytics?: () => void;
  /** Passed by the app root; not read here. */
  onOpenMemory?: () => void;
  onOpenDeveloper?: () => void;
}
