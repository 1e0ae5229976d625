/** What the rail and the drawer are drawn from: the app root's properties plus the sidebar's own state. */
import type { WorkspaceStatus } from '../../agent';
import type { SessionListProps } from './SessionList';

export interface SidebarModel {
  activeView: string;
  activeSection: string;
  position: 'left' | 'right';
  handheld: boolean;
  shownName: string;
  initials: string;
  picture: string | null;
  signedIn: boolean;
  notice: string | null;
  dismissNotice: () => void;
  project: WorkspaceStatus | null;
  canClear: boolean;
  clearArmed: boolean;
  pressClear: () => void;
  /** The row list, less its variant. */
  list: Omit<SessionListProps, 'variant'>;
  isModelHubOpen: boolean;
  setSection: (section: string) => void;
  newItem: () => void;
  /** A view, `terminal`, `settings`, `updates`, `account`, or `models` (the model hub). */
  go: (target: string) => void;
  openWorkspace: () => void;
  openDirector: () => void;
}

/** Whether an entry's target is what shows now. */
export function isTargetActive(model: Pick<SidebarModel, 'activeView' | 'isModelHubOpen'>, target: string): boolean {
  return target === 'models' ? model.isModelHubOpen : model.activeView === target;
}
