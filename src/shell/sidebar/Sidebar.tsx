/**
 * The navigation rail. This first form lists the views and a few entries so the frame can be
 * used; the full sidebar (sessions, sections, collections, account) replaces it.
 */
import type { ReactNode } from 'react';
import { Boxes, CalendarClock, Globe, Image, Library, MessageSquare, Palette, Plus, Puzzle, Send, Settings, Video } from 'lucide-react';
import type { SignedInUser } from '../user/signedInUser';
import type { ChatSession, CreateSessionOptions, Section } from '../sessions/types';
import { isHandheldDevice } from '../../connect/device';
import { Logo } from '../frame/Logo';

export interface SidebarProps {
  sessions: ChatSession[];
  activeSessionId: string | null;
  setActiveSessionId: (id: string | null) => void;
  onCreateSession: (options?: CreateSessionOptions) => Promise<ChatSession>;
  onDeleteSession: (id: string) => Promise<void>;
  onRenameSession: (id: string, title: string) => Promise<void>;
  onClearHistory: () => Promise<boolean>;
  onMoveSession: (id: string, section: Section) => Promise<void>;
  activeCollections: string[];
  setActiveCollections: (ids: string[]) => void;
  onNavigate: (target: string) => void;
  activeView: string;
  onExpandChange?: (expanded: boolean) => void;
  isModelHubOpen: boolean;
  setIsModelHubOpen: (open: boolean) => void;
  onOpenWorkspace: () => void;
  onOpenDirector: () => void;
  onModelChange: (model: string) => void;
  position: 'left' | 'right';
  onTogglePerformance: () => void;
  showPerformance: boolean;
  onOpenAnalytics: () => void;
  onOpenDeveloper: () => void;
  onOpenPairing: () => void;
  token: string | null;
  user: SignedInUser | null;
  activeSection: Section;
  onSectionChange: (section: Section) => void;
}

interface NavEntry {
  target: string;
  label: string;
  icon: ReactNode;
  desktopOnly?: boolean;
}

const icon = 'size-[18px] shrink-0';

const NAV: NavEntry[] = [
  { target: 'chat', label: 'Chat', icon: <MessageSquare className={icon} aria-hidden="true" /> },
  { target: 'design', label: 'Design', icon: <Palette className={icon} aria-hidden="true" /> },
  { target: 'images', label: 'Images', icon: <Image className={icon} aria-hidden="true" /> },
  { target: 'videos', label: 'Video', icon: <Video className={icon} aria-hidden="true" /> },
  { target: 'collections', label: 'Collections', icon: <Library className={icon} aria-hidden="true" /> },
  { target: 'browser', label: 'Live Browser', icon: <Globe className={icon} aria-hidden="true" /> },
  { target: 'plugins', label: 'Plugins & Skills', icon: <Puzzle className={icon} aria-hidden="true" /> },
  { target: 'dispatch', label: 'Dispatch', icon: <Send className={icon} aria-hidden="true" /> },
  { target: 'scheduled', label: 'Scheduled Tasks', icon: <CalendarClock className={icon} aria-hidden="true" />, desktopOnly: true },
];

const itemClass = (active: boolean) =>
  `flex items-center gap-3 rounded-lg px-2.5 py-2 md:w-full text-sm font-medium transition-colors focus-visible:outline-2 focus-visible:outline-indigo-500 md:justify-center lg:justify-start ${
    active ? 'bg-indigo-50 text-indigo-700 dark:bg-indigo-500/15 dark:text-indigo-200' : 'text-slate-600 hover:bg-slate-100 hover:text-slate-900 dark:text-slate-300 dark:hover:bg-white/5 dark:hover:text-white'
  }`;

export function Sidebar({ onNavigate, activeView, onCreateSession, position }: SidebarProps) {
  const handheld = isHandheldDevice();
  const entries = NAV.filter((entry) => !entry.desktopOnly || !handheld);
  const edge = position === 'right' ? 'md:border-l' : 'md:border-r';
  return (
    <nav
      aria-label="Main"
      data-testid="sidebar"
      className={`relative z-10 flex w-full shrink-0 items-center gap-2 border-b border-slate-200 bg-white/80 px-3 py-2 backdrop-blur md:h-full md:w-16 md:flex-col md:items-stretch md:border-b-0 md:px-2 md:py-3 lg:w-60 lg:px-3 dark:border-white/10 dark:bg-slate-950/70 ${edge}`}
    >
      <div className="flex items-center gap-2.5 md:justify-center md:pb-3 lg:justify-start lg:px-1">
        <span className="size-8 shrink-0">
          <Logo alt="KELDOR.AI" />
        </span>
        <span className="text-sm font-bold tracking-wide md:hidden lg:inline">KELDOR.AI</span>
      </div>
      <button
        type="button"
        onClick={() => void onCreateSession()}
        className="ml-auto inline-flex items-center justify-center gap-2 rounded-lg bg-indigo-600 px-3 py-2 text-sm font-semibold text-white shadow-sm hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 md:ml-0 md:mb-3"
      >
        <Plus className="size-4" aria-hidden="true" />
        <span className="hidden lg:inline">New chat</span>
        <span className="sr-only lg:hidden">New chat</span>
      </button>
      <ul className="hidden flex-1 flex-col gap-0.5 overflow-y-auto md:flex">
        {entries.map((entry) => (
          <li key={entry.target}>
            <button type="button" className={itemClass(activeView === entry.target)} aria-current={activeView === entry.target ? 'page' : undefined} onClick={() => onNavigate(entry.target)} title={entry.label}>
              {entry.icon}
              <span className="md:sr-only lg:not-sr-only">{entry.label}</span>
            </button>
          </li>
        ))}
      </ul>
      <div className="flex items-center gap-1 md:flex-col md:items-stretch md:border-t md:border-slate-200 md:pt-3 dark:md:border-white/10">
        <button type="button" className={itemClass(false)} onClick={() => onNavigate('models')} title="Models">
          <Boxes className={icon} aria-hidden="true" />
          <span className="sr-only lg:not-sr-only">Models</span>
        </button>
        <button type="button" className={itemClass(false)} onClick={() => onNavigate('settings')} title="Settings">
          <Settings className={icon} aria-hidden="true" />
          <span className="sr-only lg:not-sr-only">Settings</span>
        </button>
      </div>
    </nav>
  );
}
