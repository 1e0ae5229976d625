/** The settings dialog: one place for every setting, one tab at a time. */
import { lazy, Suspense, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import { Bot, Brain, ChartColumn, CircleUser, Code2, Download, Keyboard, LogOut, MessagesSquare, Monitor, MousePointerClick, Moon, Palette, Settings, ShieldCheck, SlidersHorizontal, Sun } from 'lucide-react';
import type { PerformancePosition } from '../models';
import { isHandheldDevice, isMobileDevice, isUnlinkedPhone } from '../connect';
import { AppearanceSettings } from './tabs/AppearanceSettings';
import { useTheme, DialogFrame, Spinner } from '../ui';
import { loadSignedInUser, signOut as signOutOfEngine } from '../account';
import type { SignedInUser } from '../account';
import { ProviderSettings } from './tabs/ProviderSettings';
import { AccountCard } from './tabs/AccountCard';
import { ShortcutsSettings } from './tabs/ShortcutsSettings';
import { MemorySettings } from './memory/MemorySettings';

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

const TEXT = {
  title: 'Settings',
  tabs: 'Settings sections',
  signOut: 'Sign out',
  signingOut: 'Signing out…',
  theme: 'Theme',
  themeHelp: 'Choose how KELDOR.AI looks on this device.',
} as const;

interface TabDef {
  id: string;
  label: string;
  icon: ReactNode;
  /** Present only in phone-only mode. */
  phoneOnly?: boolean;
  /** Absent on phone-class devices. */
  notOnPhones?: boolean;
  /** Absent on phones and tablets. */
  notOnHandhelds?: boolean;
}

// The bot gateway's panel is only for computers; its code loads when the tab is shown.
const GatewaySettings = lazy(async () => ({ default: (await import('../agent/settings/GatewaySettings')).GatewaySettings }));
const GitPreferences = lazy(async () => ({ default: (await import('../agent/settings/GitPreferences')).GitPreferences }));
const CodeSafetySettings = lazy(async () => ({ default: (await import('../agent/settings/CodeSafetySettings')).CodeSafetySettings }));
const SandboxSettings = lazy(async () => ({ default: (await import('../agent/settings/SandboxSettings')).SandboxSettings }));
const ComputerUseSettings = lazy(async () => ({ default: (await import('../agent/settings/ComputerUseSettings')).ComputerUseSettings }));

const iconClass = 'size-4 shrink-0';

const TABS: TabDef[] = [
  { id: 'general', label: 'General', icon: <SlidersHorizontal className={iconClass} aria-hidden="true" /> },
  { id: 'account', label: 'Account', icon: <CircleUser className={iconClass} aria-hidden="true" /> },
  { id: 'provider', label: 'AI Provider', icon: <Bot className={iconClass} aria-hidden="true" />, phoneOnly: true },
  { id: 'appearance', label: 'Appearance', icon: <Palette className={iconClass} aria-hidden="true" /> },
  { id: 'shortcuts', label: 'Shortcuts', icon: <Keyboard className={iconClass} aria-hidden="true" />, notOnPhones: true },
  { id: 'memory', label: 'Memory', icon: <Brain className={iconClass} aria-hidden="true" /> },
  { id: 'git', label: 'KELDOR Code', icon: <Code2 className={iconClass} aria-hidden="true" />, notOnPhones: true },
  { id: 'sandbox', label: 'Sandbox & Security', icon: <ShieldCheck className={iconClass} aria-hidden="true" />, notOnHandhelds: true },
  { id: 'computer_use', label: 'Capabilities', icon: <MousePointerClick className={iconClass} aria-hidden="true" />, notOnPhones: true },
  { id: 'gateway', label: 'Gateway & Bots', icon: <MessagesSquare className={iconClass} aria-hidden="true" />, notOnHandhelds: true },
  { id: 'updates', label: 'Updates', icon: <Download className={iconClass} aria-hidden="true" /> },
];

const THEMES = [
  { value: 'dark', label: 'Dark', icon: <Moon className={iconClass} aria-hidden="true" /> },
  { value: 'light', label: 'Light', icon: <Sun className={iconClass} aria-hidden="true" /> },
  { value: 'system', label: 'System', icon: <Monitor className={iconClass} aria-hidden="true" /> },
] as const;

export function visibleTabs(phoneOnly: boolean, phoneClass = false, handheld = phoneClass): TabDef[] {
  return TABS.filter((tab) => (!tab.phoneOnly || phoneOnly) && (!tab.notOnPhones || !phoneClass) && (!tab.notOnHandhelds || !handheld));
}

function ThemeChoice() {
  const { theme, setTheme } = useTheme();
  return (
    <fieldset className="mb-6">
      <legend className="text-lg font-semibold">{TEXT.theme}</legend>
      <p className="mb-3 text-sm text-slate-500 dark:text-slate-400">{TEXT.themeHelp}</p>
      <div className="grid grid-cols-3 gap-2">
        {THEMES.map((choice) => (
          <button
            key={choice.value}
            type="button"
            aria-pressed={theme === choice.value}
            onClick={() => setTheme(choice.value)}
            className={`flex items-center justify-center gap-2 rounded-lg border px-3 py-2.5 text-sm font-medium transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 ${
              theme === choice.value
                ? 'border-indigo-500 bg-indigo-50 text-indigo-700 dark:border-indigo-400 dark:bg-indigo-500/15 dark:text-indigo-200'
                : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-white/15 dark:bg-white/5 dark:text-slate-200 dark:hover:bg-white/10'
            }`}
          >
            {choice.icon}
            {choice.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

function TabHeading({ children }: { children: ReactNode }) {
  return <h3 className="text-lg font-semibold">{children}</h3>;
}

function TabBody({ tab, user, onOpenAnalytics }: { tab: string; user: SignedInUser | null; onOpenAnalytics?: () => void }) {
  switch (tab) {
    case 'appearance':
      return (
        <>
          <ThemeChoice />
          <AppearanceSettings />
        </>
      );
    case 'provider':
      return <ProviderSettings />;
    case 'shortcuts':
      return <ShortcutsSettings />;
    case 'memory':
      return <MemorySettings />;
    case 'computer_use':
      return (
        <Suspense fallback={<Spinner />}>
          <ComputerUseSettings />
        </Suspense>
      );
    case 'gateway':
      return (
        <Suspense fallback={<Spinner />}>
          <GatewaySettings />
        </Suspense>
      );
    case 'git':
      return (
        <Suspense fallback={<Spinner />}>
          <div className="space-y-4">
            <GitPreferences />
            <CodeSafetySettings />
          </div>
        </Suspense>
      );
    case 'sandbox':
      return (
        <Suspense fallback={<Spinner />}>
          <SandboxSettings />
        </Suspense>
      );
    case 'account':
      return (
        <>
          <TabHeading>Account</TabHeading>
          <AccountCard user={user} />
        </>
      );
    default:
      return (
        <>
          <TabHeading>{TABS.find((candidate) => candidate.id === tab)?.label ?? 'General'}</TabHeading>
          {tab === 'general' && onOpenAnalytics ? (
            <button type="button" onClick={onOpenAnalytics} className="mt-4 inline-flex items-center gap-2 rounded-lg border border-slate-300 px-3 py-2 text-sm font-medium hover:bg-slate-50 dark:border-white/15 dark:hover:bg-white/5">
              <ChartColumn className={iconClass} aria-hidden="true" />
              Usage analytics
            </button>
          ) : null}
        </>
      );
  }
}

export function SettingsModal({ isOpen, initialTab = 'general', ...rest }: SettingsModalProps) {
  if (!isOpen) return null;
  // Mounted per opening (and per tab asked for), so each opening shows the tab it was given.
  return <OpenSettings key={initialTab} initialTab={initialTab} {...rest} />;
}

function OpenSettings({ onClose, initialTab, currentUser, onSignOut, onOpenAnalytics }: Omit<SettingsModalProps, 'isOpen'> & { initialTab: string }) {
  const [phoneOnly] = useState(isUnlinkedPhone);
  const [phoneClass] = useState(isMobileDevice);
  const [handheld] = useState(isHandheldDevice);
  const tabs = visibleTabs(phoneOnly, phoneClass, handheld);
  const [tab, setTab] = useState(initialTab);
  const [signingOut, setSigningOut] = useState(false);

  const shown = tabs.some((candidate) => candidate.id === tab) ? tab : 'general';
  // The tab list's keys: arrows move to the previous or next tab (round), Home and End to the
  // first and last; the tab moved to is shown and takes focus.
  const onTabKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const at = tabs.findIndex((candidate) => candidate.id === shown);
    const last = tabs.length - 1;
    const next = { ArrowDown: at + 1, ArrowRight: at + 1, ArrowUp: at - 1, ArrowLeft: at - 1, Home: 0, End: last }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    const target = tabs[(next + tabs.length) % tabs.length];
    if (!target) return;
    setTab(target.id);
    event.currentTarget.querySelector<HTMLElement>(`#settings-tab-${target.id}`)?.focus();
  };
  const user = currentUser ?? loadSignedInUser();

  const signOut = async () => {
    if (signingOut) return;
    setSigningOut(true);
    await signOutOfEngine();
    onSignOut?.();
    onClose();
    window.location.reload();
  };

  return (
    <DialogFrame title={TEXT.title} size="xl" icon={<Settings className="size-5" aria-hidden="true" />} onClose={onClose} testId="settings-modal">
      <div className="flex min-h-[min(32rem,70vh)] flex-col md:flex-row">
        <nav className="flex shrink-0 flex-col border-b border-slate-200 md:w-56 md:border-r md:border-b-0 dark:border-white/10">
          <div role="tablist" aria-label={TEXT.tabs} aria-orientation="vertical" onKeyDown={onTabKey} className="flex gap-1 overflow-x-auto p-2 md:flex-col md:overflow-visible md:p-3">
            {tabs.map((candidate) => {
              const active = candidate.id === shown;
              return (
                <button
                  key={candidate.id}
                  type="button"
                  role="tab"
                  id={`settings-tab-${candidate.id}`}
                  aria-selected={active}
                  tabIndex={active ? 0 : -1}
                  aria-controls="settings-tab-panel"
                  onClick={() => setTab(candidate.id)}
                  className={`flex shrink-0 items-center gap-2.5 rounded-lg px-3 py-2 text-left text-sm font-medium whitespace-nowrap transition-colors focus-visible:outline-2 focus-visible:outline-indigo-500 ${
                    active ? 'bg-indigo-50 text-indigo-700 dark:bg-indigo-500/15 dark:text-indigo-200' : 'text-slate-600 hover:bg-slate-100 hover:text-slate-900 dark:text-slate-300 dark:hover:bg-white/5 dark:hover:text-white'
                  }`}
                >
                  {candidate.icon}
                  {candidate.label}
                </button>
              );
            })}
          </div>
          <div className="mt-auto hidden p-3 md:block">
            <SignOutButton busy={signingOut} onClick={() => void signOut()} />
          </div>
        </nav>
        <div role="tabpanel" id="settings-tab-panel" aria-labelledby={`settings-tab-${shown}`} className="min-w-0 flex-1 p-5 md:p-6" data-tab={shown}>
          <TabBody tab={shown} user={user} onOpenAnalytics={onOpenAnalytics} />
          <div className="mt-8 md:hidden">
            <SignOutButton busy={signingOut} onClick={() => void signOut()} />
          </div>
        </div>
      </div>
    </DialogFrame>
  );
}

function SignOutButton({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={busy}
      className="flex w-full items-center justify-center gap-2 rounded-lg border border-red-200 px-3 py-2 text-sm font-medium text-red-700 transition-colors hover:bg-red-50 focus-visible:outline-2 focus-visible:outline-red-500 disabled:opacity-60 dark:border-red-500/30 dark:text-red-300 dark:hover:bg-red-500/10"
    >
      {busy ? <Spinner className="size-4" /> : <LogOut className="size-4" aria-hidden="true" />}
      {busy ? TEXT.signingOut : TEXT.signOut}
    </button>
  );
}
