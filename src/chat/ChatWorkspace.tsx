/** The chat view: the controller of the open conversation and its screen. */
import type { SignedInUser } from '../shell/user/signedInUser';
import type { ChatSession, CreateSessionOptions } from '../shell/sessions/types';

export type PerformancePosition = 'left' | 'right' | 'hidden';

export interface ChatWorkspaceProps {
  token: string | null;
  currentUser: SignedInUser | null;
  activeSessionId: string | null;
  activeCollections: string[];
  setActiveCollections: (ids: string[]) => void;
  selectedModel: string;
  turboMode: boolean;
  onTogglePanel: () => void;
  onOpenModelHub: () => void;
  onOpenAnalytics: () => void;
  onOpenWorkspace: () => void;
  onEnsureSession: (options?: CreateSessionOptions) => Promise<ChatSession>;
  performancePosition: PerformancePosition;
  activeSection: string;
  onSectionChange: (section: string) => void;
}

export function ChatWorkspace(_props: ChatWorkspaceProps) {
  return <section className="flex h-full flex-1 flex-col" aria-label="Chat" data-testid="chat-workspace" />;
}
