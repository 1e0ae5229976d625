/** The dialog's tab buttons: a scrolling strip on narrow windows, a searchable grouped side list on wider ones. */
import { useRef } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useSelectedInView } from '../ui';
import { Bot, Brain, Briefcase, ChartColumn, CircleUser, Code, Cpu, Download, Keyboard, Layers, Mic, MessagesSquare, Monitor, Palette, PawPrint, Search, Shield, SlidersHorizontal, Terminal, Wifi } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { groupedTabs } from './settingsTabs';
import type { SettingsTab, SettingsTabId } from './settingsTabs';

/**
 * Keyed by SettingsTabId, so a new tab id without an icon fails the type check and the lookup in
 * TabButton needs no fallback.
 */
const ICONS: Record<SettingsTabId, LucideIcon> = {
  general: SlidersHorizontal,
  account: CircleUser,
  appearance: Palette,
  voice: Mic,
  computer_use: Cpu,
  git: Code,
  cowork: Briefcase,
  desktop_general: Monitor,
  shortcuts: Keyboard,
  models: Layers,
  analytics: ChartColumn,
  updates: Download,
  developer: Terminal,
  provider: Bot,
  memory: Brain,
  gateway: MessagesSquare,
  sandbox: Shield,
  connections: Wifi,
  pets: PawPrint,
};

const TEXT = { search: 'Search', strip: 'Settings sections' } as const;

/**
 * Both lists are in the DOM at the same time and CSS hides one, so each tab has two buttons. The
 * prefixes keep their ids apart: the general tab is settings-strip-general in one and
 * settings-tab-general in the other. SettingsModal uses them to find the button to focus and to
 * name the panel.
 */
export const STRIP_PREFIX = 'settings-strip-';
export const SIDE_PREFIX = 'settings-tab-';

interface TabListProps {
  tabs: SettingsTab[];
  activeTab: string;
  onSelect: (id: string) => void;
  search: string;
  onSearch: (text: string) => void;
  /**
   * The order must be the ids as drawn, because the dialog moves by index and wraps around: with
   * three tabs and the last one active, ArrowDown gives (3 + 3) % 3 = 0, the first.
   */
  onTabKey: (event: ReactKeyboardEvent<HTMLElement>, order: string[], idPrefix: string) => void;
}

/**
 * Being active and being focusable are separate: a search can hide the active tab, and then the
 * first remaining button takes the Tab stop without being marked as selected.
 */
function TabButton({ tab, active, focusable, idPrefix, onSelect, strip }: { tab: SettingsTab; active: boolean; focusable: boolean; idPrefix: string; onSelect: (id: string) => void; strip?: boolean }) {
  const Icon = ICONS[tab.id];
  return (
    <button
      type="button"
      role="tab"
      id={`${idPrefix}${tab.id}`}
      aria-selected={active}
      tabIndex={focusable ? 0 : -1}
      aria-controls="settings-tab-panel"
      onClick={() => onSelect(tab.id)}
      data-tab-id={tab.id}
      className={`flex shrink-0 items-center gap-2.5 rounded-lg px-3 py-2 text-left text-sm font-medium whitespace-nowrap transition-colors focus-visible:outline-2 focus-visible:outline-indigo-500 ${strip ? '' : 'w-full'} ${
        active ? 'bg-indigo-50 text-indigo-700 dark:bg-indigo-500/15 dark:text-indigo-200' : 'text-slate-600 hover:bg-slate-100 hover:text-slate-900 dark:text-slate-300 dark:hover:bg-white/5 dark:hover:text-white'
      }`}
    >
      <Icon className="size-4 shrink-0" aria-hidden="true" />
      {tab.label}
    </button>
  );
}

export function TabList({ tabs, activeTab, onSelect, search, onSearch, onTabKey }: TabListProps) {
  const groups = groupedTabs(tabs, search);
  // One flat order across the groups, so the arrow keys pass from the last tab of one group to the
  // first of the next.
  const sideOrder: string[] = groups.flatMap((group) => group.tabs.map((tab) => tab.id));
  const stripOrder: string[] = tabs.map((tab) => tab.id);
  // The tab reached by Tab: the active one, or the first when the active one is not in the list.
  const stripStop = stripOrder.includes(activeTab) ? activeTab : stripOrder[0];
  // With general active and a search that leaves only git, this is git. Without the fallback every
  // button would have tabIndex -1 and the list could not be reached with the Tab key. With no
  // match it is undefined and there is no button to compare it with.
  const sideStop = sideOrder.includes(activeTab) ? activeTab : sideOrder[0];
  // The active tab is never left out of sight: opened on a later tab, or reached by the keys.
  const stripRef = useRef<HTMLDivElement>(null);
  // Sits on the scrolling part below the search field. The key handler is on the same element, so
  // arrow keys typed in the search field move the text cursor and not the tab.
  const sideRef = useRef<HTMLDivElement>(null);
  useSelectedInView(stripRef, activeTab);
  useSelectedInView(sideRef, activeTab);
  return (
    <>
      {/* Narrow windows: every listed tab, never filtered by the search. */}
      <div
        ref={stripRef}
        role="tablist"
        aria-label={TEXT.strip}
        aria-orientation="horizontal"
        onKeyDown={(event) => onTabKey(event, stripOrder, STRIP_PREFIX)}
        className="flex shrink-0 gap-1 overflow-x-auto border-b border-slate-200 p-2 md:hidden dark:border-white/10"
        data-testid="settings-strip"
      >
        {tabs.map((tab) => (
          <TabButton key={tab.id} tab={tab} active={tab.id === activeTab} focusable={tab.id === stripStop} idPrefix={STRIP_PREFIX} onSelect={onSelect} strip />
        ))}
      </div>
      <nav className="hidden min-h-0 w-60 shrink-0 flex-col border-r border-slate-200 md:flex dark:border-white/10" aria-label={TEXT.strip} data-testid="settings-side-list">
        <div className="p-3 pb-2">
          <label className="relative block">
            <span className="sr-only">{TEXT.search}</span>
            <Search className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-slate-500" aria-hidden="true" />
            <input
              type="search"
              value={search}
              placeholder={TEXT.search}
              onChange={(event) => onSearch(event.target.value)}
              className="w-full rounded-lg border border-slate-300 bg-white py-1.5 pr-2 pl-8 text-sm placeholder:text-slate-500 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:border-white/15 dark:bg-slate-950 dark:placeholder:text-slate-400"
            />
          </label>
        </div>
        <div ref={sideRef} className="min-h-0 flex-1 overflow-y-auto px-3 pb-3" onKeyDown={(event) => onTabKey(event, sideOrder, SIDE_PREFIX)}>
          {groups.map(({ group, tabs: shown }) => {
            // Spaces must go, because aria-labelledby reads a space as a separator between ids: a
            // group named "My Group" gets settings-group-my-group.
            const headingId = `settings-group-${group.replace(/\s+/g, '-').toLowerCase()}`;
            // Each group is a tablist of its own, yet key presses bubble to the shared wrapper.
            // The dialog looks up the button to focus inside that wrapper, which is how focus can
            // cross into another group.
            return (
              <div key={group} className="mt-2 first:mt-0" data-group={group}>
                <h3 id={headingId} className="px-3 pt-2 pb-1 text-[11px] font-semibold tracking-wider text-slate-500 uppercase dark:text-slate-400">
                  {group}
                </h3>
                <div role="tablist" aria-labelledby={headingId} aria-orientation="vertical" className="flex flex-col gap-0.5">
                  {shown.map((tab) => (
                    <TabButton key={tab.id} tab={tab} active={tab.id === activeTab} focusable={tab.id === sideStop} idPrefix={SIDE_PREFIX} onSelect={onSelect} />
                  ))}
                </div>
              </div>
            );
          })}
        </div>
      </nav>
    </>
  );
}
