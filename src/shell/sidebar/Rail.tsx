/** The rail of wide screens: 64 px of icon buttons, or a 304 px panel with the conversations. */
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { CodeXml, Download, FolderGit2, LogIn, MessageSquare, Palette, PanelLeftClose, PanelRightClose, Plus, Settings, Trash2, Workflow, X } from 'lucide-react';
import { Logo } from '../frame/Logo';
import { RailButton } from './RailButton';
import { ProfileBadge } from './ProfileBadge';
import { SessionList } from './SessionList';
import { Tooltip } from './Tooltip';
import { narrowEntries, wideEntries } from './navEntries';
import { isTargetActive } from './sidebarModel';
import type { SidebarModel } from './sidebarModel';
import { TEXT } from './sidebarTexts';
import { SectionSwitch } from './SectionSwitch';

export interface RailProps {
  model: SidebarModel;
  /**
   * Selects the content as well as the width: true renders WideRail at 304 px, false renders
   * NarrowRail at 64 px.
   */
  expanded: boolean;
  setExpanded: (expanded: boolean) => void;
  /**
   * Held by the parent because the two rails share it: the narrow rail sets it, while the menu it
   * opens is rendered in the wide rail.
   */
  profileMenuOpen: boolean;
  setProfileMenuOpen: (open: boolean) => void;
}

/**
 * Shared by the project heading and the conversation heading, so the two sections of the scrolling
 * part line up.
 */
const headingClass = 'px-3 pt-4 pb-1.5 text-[11px] font-semibold tracking-[0.08em] text-slate-500 uppercase dark:text-slate-400';
/**
 * The active look uses a ring, which is drawn as a shadow and takes no layout space, so an entry
 * keeps its size when it becomes active. The caller adds the width: grid entries append w-full,
 * while the project rows stretch in their flex column.
 */
const entryClass = (active: boolean) =>
  `flex h-9 min-w-0 items-center gap-2 rounded-lg px-2.5 text-[13px] font-medium transition-colors focus-visible:outline-2 focus-visible:outline-indigo-500 ${
    active ? 'bg-indigo-50 text-indigo-700 ring-1 ring-indigo-200 dark:bg-indigo-500/15 dark:text-indigo-100 dark:ring-indigo-400/30' : 'text-slate-600 hover:bg-slate-100 hover:text-slate-900 dark:text-slate-300 dark:hover:bg-white/5 dark:hover:text-white'
  }`;
/**
 * Holds no colours, because each item adds its own: slate for the settings, rose for clearing, and
 * solid rose once clearing is armed. A colour placed here would compete with those classes.
 */
const menuItemClass = 'flex w-full items-center gap-2.5 rounded-lg px-3 py-2 text-left text-sm font-medium transition-colors focus-visible:outline-2 focus-visible:outline-indigo-500';


/**
 * WideRail mounts this only while the menu is open, so mounting and unmounting stand for opening
 * and closing. The settings item closes the menu after its action. The clear item does not call
 * onClose, so the menu stays in place and the same button can change to the confirm label when
 * clearArmed becomes true. Without canClear that item is left out.
 */
function ProfileMenu({ model, onClose, opener }: { model: SidebarModel; onClose: () => void; opener: RefObject<HTMLButtonElement | null> }) {
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Picks the first button in the menu, which is the settings item. With focus inside the menu,
    // key presses bubble to the onKeyDown below; with focus left on the profile row, Escape would
    // not reach it, since the row is a sibling and not a parent.
    menu.current?.querySelector<HTMLElement>('button')?.focus();
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The parent element is the wrapper in WideRail that also holds the profile row, so a press
      // on the row does not count as outside. That matters because pointerdown comes before click:
      // closing here would set the state to false, and the row's own click would then toggle it
      // back to true, so the row could not close its menu.
      if (target && !menu.current?.parentElement?.contains(target)) onClose();
    };
    // Listens on the document because presses outside the menu do not pass through its own
    // elements.
    document.addEventListener('pointerdown', onDown);
    // Must remove the same function object that was added. A listener left behind would keep
    // calling onClose after the menu has gone.
    return () => document.removeEventListener('pointerdown', onDown);
  }, [onClose]);
  return (
    <div
      ref={menu}
      role="menu"
      aria-label="Profile"
      data-testid="profile-menu"
      onKeyDown={(event) => {
        // Focus moves to the profile row before onClose, because closing removes the focused item
        // and the browser would otherwise drop focus to the page body. Stopping the event keeps
        // key handlers further up from also acting on this Escape.
        if (event.key === 'Escape') {
          event.stopPropagation();
          opener.current?.focus();
          onClose();
        }
      }}
      className="kd-pop-in absolute inset-x-0 bottom-full mb-2 rounded-xl border border-slate-200 bg-white p-1.5 shadow-xl dark:border-white/10 dark:bg-slate-900"
    >
      <button
        type="button"
        role="menuitem"
        onClick={() => {
          // The settings dialog gives focus back to what held it when it opened: the profile row, not this vanishing item.
          opener.current?.focus();
          // Runs after focus has left the menu and before the menu closes, so whatever the model
          // opens finds the profile row focused.
          model.go('settings');
          onClose();
        }}
        className={`${menuItemClass} text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-white/10`}
      >
        <Settings className="size-4" aria-hidden="true" />
        {TEXT.settings}
      </button>
      {model.canClear ? (
        <button
          type="button"
          role="menuitem"
          onClick={model.pressClear}
          data-armed={model.clearArmed ? 'true' : undefined}
          className={`${menuItemClass} ${model.clearArmed ? 'bg-rose-600 text-white hover:bg-rose-500' : 'text-rose-600 hover:bg-rose-50 dark:text-rose-300 dark:hover:bg-rose-500/10'}`}
        >
          <Trash2 className="size-4" aria-hidden="true" />
          {model.clearArmed ? TEXT.confirm : TEXT.clear}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Sits above the profile row in the footer of the wide rail, outside the scrolling part, so it
 * stays in view while the list scrolls. The status role lets screen readers announce the text
 * without moving focus, and break-words wraps a long unbroken word inside the panel.
 */
function Notice({ model }: { model: SidebarModel }) {
  // Null and an empty string both render nothing, so no empty box with a dismiss button appears.
  if (!model.notice) return null;
  return (
    <div role="status" data-testid="sidebar-notice" className="mb-2 flex items-start gap-2 rounded-lg border border-amber-200 bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:border-amber-400/25 dark:bg-amber-400/10 dark:text-amber-100">
      <span className="min-w-0 flex-1 break-words">{model.notice}</span>
      <button type="button" onClick={model.dismissNotice} aria-label={TEXT.dismiss} title={TEXT.dismiss} className="-m-1 inline-flex size-6 shrink-0 items-center justify-center rounded-md hover:bg-amber-100 focus-visible:outline-2 focus-visible:outline-amber-500 dark:hover:bg-amber-400/20">
        <X className="size-3.5" aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Stacks fixed parts around one scrolling part. The header, the switch with the new button, and
 * the footer do not shrink; the middle takes the remaining height. Its min-h-0 is needed because a
 * flex child otherwise refuses to become smaller than its content, and a long list would push the
 * footer out of the panel instead of scrolling.
 */
function WideRail({ model, setExpanded, profileMenuOpen, setProfileMenuOpen }: RailProps) {
  // Changes wording only: the label of the new button and the heading of the list. The click calls
  // model.newItem in both sections, and the rows come from model.list.
  const code = model.activeSection === 'code';
  // Passed to ProfileMenu as its opener, so the menu can return focus to this row when it closes
  // by Escape or opens the settings.
  const profileRow = useRef<HTMLButtonElement>(null);
  // The icon matches the side the rail stands on; any position other than 'right' gets the left
  // version. The capital letter is required, since JSX would read a lowercase tag as an HTML
  // element.
  const Collapse = model.position === 'right' ? PanelRightClose : PanelLeftClose;
  // The project section appears only when the model has a project. Its folder row counts as
  // current while the chat view shows, and a null root gives an empty title. The director row
  // passes false to entryClass, so it is never drawn as active. The sign-in button is a sibling of
  // the profile row, because a button may not contain another button.
  return (
    <>
      <div className="flex h-14 shrink-0 items-center gap-2.5 px-4">
        <span className="size-8 shrink-0">
          <Logo alt={TEXT.brand} />
        </span>
        <span className="min-w-0 flex-1 truncate text-[15px] font-bold tracking-wide">{TEXT.brand}</span>
        <Tooltip label={TEXT.collapse}>
          <button type="button" onClick={() => setExpanded(false)} aria-label={TEXT.collapse} title={TEXT.collapse} className="inline-flex size-9 items-center justify-center rounded-lg text-slate-500 hover:bg-slate-100 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-400 dark:hover:bg-white/10 dark:hover:text-white">
            <Collapse className="size-[18px]" aria-hidden="true" />
          </button>
        </Tooltip>
      </div>
      <div className="flex shrink-0 flex-col gap-2 px-3">
        <SectionSwitch model={model} />
        <button type="button" onClick={model.newItem} className="flex h-10 items-center justify-center gap-2 rounded-lg bg-indigo-600 px-3 text-sm font-semibold text-white shadow-sm shadow-indigo-600/25 transition-colors hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500">
          <Plus className="size-4" aria-hidden="true" />
          {code ? TEXT.newCodingTask : TEXT.newChat}
        </button>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-3 pb-3" data-testid="rail-scroll">
        <ul className="mt-3 grid grid-cols-2 gap-1">
          {wideEntries(model.handheld).map((entry) => {
            // NarrowRail uses the same check, so a target present in both rails is marked the same
            // way in each. Undefined removes aria-current from the entries that are not active.
            const active = isTargetActive(model, entry.target);
            return (
              <li key={entry.target} className="min-w-0">
                <button type="button" onClick={() => model.go(entry.target)} aria-current={active ? 'page' : undefined} title={entry.label} className={`${entryClass(active)} w-full`}>
                  {entry.icon}
                  <span className="truncate">{entry.label}</span>
                </button>
              </li>
            );
          })}
        </ul>
        {model.project ? (
          <section aria-label={TEXT.project}>
            <h2 className={headingClass}>{TEXT.project}</h2>
            <div className="flex flex-col gap-0.5">
              <button type="button" onClick={model.openWorkspace} title={model.project.root ?? ''} aria-current={model.activeView === 'chat' ? 'true' : undefined} className={entryClass(model.activeView === 'chat')} data-testid="project-folder">
                <FolderGit2 className="size-[18px] shrink-0" aria-hidden="true" />
                <span className="truncate">{model.project.name}</span>
              </button>
              <button type="button" onClick={model.openDirector} title={TEXT.directorTip} className={entryClass(false)}>
                <Workflow className="size-[18px] shrink-0" aria-hidden="true" />
                <span className="truncate">{TEXT.director}</span>
              </button>
            </div>
          </section>
        ) : null}
        <section aria-label={code ? TEXT.codingTasks : TEXT.recents}>
          <h2 className={headingClass}>{code ? TEXT.codingTasks : TEXT.recents}</h2>
          <SessionList variant="rail" {...model.list} />
        </section>
      </div>
      <div className="relative shrink-0 border-t border-slate-200 p-3 dark:border-white/10">
        <Notice model={model} />
        <div className="relative">
          {profileMenuOpen ? <ProfileMenu model={model} opener={profileRow} onClose={() => setProfileMenuOpen(false)} /> : null}
          <div className="flex items-center gap-2">
            <button
              ref={profileRow}
              type="button"
              onClick={() => setProfileMenuOpen(!profileMenuOpen)}
              aria-haspopup="menu"
              aria-expanded={profileMenuOpen}
              data-testid="profile-row"
              className="flex min-w-0 flex-1 items-center gap-2.5 rounded-lg p-1.5 text-left transition-colors hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:hover:bg-white/5"
            >
              <ProfileBadge picture={model.picture} initials={model.initials} />
              <span className="min-w-0 flex-1">
                <span className="block truncate text-sm font-semibold">{model.shownName}</span>
                <span className="flex items-center gap-1.5 text-xs text-slate-500 dark:text-slate-400">
                  <span className={`size-1.5 rounded-full ${model.signedIn ? 'bg-emerald-500' : 'bg-slate-400'}`} aria-hidden="true" />
                  {model.signedIn ? TEXT.signedIn : TEXT.notSignedIn}
                </span>
              </span>
              <Settings className="size-4 shrink-0 text-slate-400" aria-hidden="true" />
            </button>
            {model.signedIn ? null : (
              <button type="button" onClick={() => model.go('account')} title={TEXT.signInTip} className="inline-flex h-9 shrink-0 items-center gap-1.5 rounded-lg border border-indigo-300 px-3 text-sm font-semibold text-indigo-700 hover:bg-indigo-50 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:border-indigo-400/40 dark:text-indigo-200 dark:hover:bg-indigo-500/10">
                <LogIn className="size-4" aria-hidden="true" />
                {TEXT.signIn}
              </button>
            )}
          </div>
        </div>
      </div>
    </>
  );
}

/**
 * Offers the actions as icons and has neither the conversation list nor the profile menu; both
 * need the wide rail. The section buttons and the new button stay fixed at the top, and the
 * entries between them and the footer scroll when the window is low. The profile button draws the
 * initials itself and does not use the picture. Its aria-label starts with those initials, so the
 * spoken name contains the visible text.
 */
function NarrowRail({ model, setExpanded, setProfileMenuOpen }: RailProps) {
  // Marks the code button as active and selects the label of the new button.
  const code = model.activeSection === 'code';
  return (
    <>
      <div className="flex shrink-0 flex-col items-center gap-1 pt-3">
        <Tooltip label={TEXT.expand}>
          <button type="button" onClick={() => setExpanded(true)} aria-label={TEXT.expand} title={TEXT.expand} className="inline-flex size-[44px] items-center justify-center rounded-xl p-1.5 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:hover:bg-white/10">
            <Logo alt="" />
          </button>
        </Tooltip>
        <span className="my-1 h-px w-8 bg-slate-200 dark:bg-white/10" aria-hidden="true" />
        <RailButton icon={<MessageSquare className="size-[18px]" aria-hidden="true" />} label={TEXT.chat} active={model.activeSection === 'chat'} onClick={() => model.setSection('chat')} />
        <RailButton icon={<CodeXml className="size-[18px]" aria-hidden="true" />} label={TEXT.code} active={code} onClick={() => model.setSection('code')} />
        <RailButton accent icon={<Plus className="size-5" aria-hidden="true" />} label={code ? TEXT.newCodingTaskRail : TEXT.newConversationRail} onClick={model.newItem} />
      </div>
      <div className="flex min-h-0 flex-1 flex-col items-center gap-1 overflow-y-auto py-2">
        <span className="mb-1 h-px w-8 shrink-0 bg-slate-200 dark:bg-white/10" aria-hidden="true" />
        {narrowEntries(model.handheld).map((entry) => (
          <RailButton key={entry.target} icon={entry.icon} label={entry.label} active={isTargetActive(model, entry.target)} onClick={() => model.go(entry.target)} />
        ))}
      </div>
      <div className="flex shrink-0 flex-col items-center gap-1 border-t border-slate-200 py-3 dark:border-white/10">
        <RailButton icon={<Palette className="size-[18px]" aria-hidden="true" />} label={TEXT.designStudio} active={model.activeView === 'design'} onClick={() => model.go('design')} />
        {model.signedIn ? null : <RailButton icon={<LogIn className="size-[18px]" aria-hidden="true" />} label={TEXT.signInRegister} onClick={() => model.go('account')} />}
        <RailButton icon={<Download className="size-[18px]" aria-hidden="true" />} label={TEXT.updates} onClick={() => model.go('updates')} />
        <Tooltip label={model.shownName}>
          <button
            type="button"
            aria-label={`${model.initials} · ${TEXT.profileLabel(model.shownName)}`}
            title={model.shownName}
            data-testid="rail-profile"
            onClick={() => {
              // Both calls are needed. Setting only the menu state would show nothing here,
              // because ProfileMenu is rendered by WideRail; expanding alone would leave the
              // person to press the profile row again.
              setExpanded(true);
              // Sets true instead of toggling, so the menu shows whatever value the state held
              // before.
              setProfileMenuOpen(true);
            }}
            className="mt-1 inline-flex size-10 items-center justify-center rounded-full bg-gradient-to-br from-indigo-500 to-violet-600 text-xs font-bold tracking-wide text-white shadow-sm ring-2 ring-white hover:brightness-110 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 dark:ring-slate-900"
          >
            {model.initials}
          </button>
        </Tooltip>
      </div>
    </>
  );
}

/**
 * The nav element stays the same when expanded changes, which lets its width animate over 200 ms,
 * while the content is swapped at once. During the animation from 64 to 304 px the wide content is
 * already there, and overflow-hidden clips what does not fit yet. The swap unmounts the other
 * rail, so state that must survive it belongs to the parent.
 */
export function Rail(props: RailProps) {
  const { model, expanded } = props;
  // The border goes on the side that faces the page: a rail on the right gets a left border, and
  // any other position a right border.
  const edge = model.position === 'right' ? 'border-l' : 'border-r';
  return (
    <nav
      aria-label="Sidebar"
      data-testid="sidebar"
      data-expanded={expanded ? 'true' : 'false'}
      className={`flex h-full shrink-0 flex-col overflow-hidden border-slate-200 bg-white/85 text-slate-900 backdrop-blur-xl transition-[width] duration-200 ease-out dark:border-white/10 dark:bg-slate-950/80 dark:text-slate-100 ${edge} ${expanded ? 'w-[304px]' : 'w-[64px]'}`}
    >
      {expanded ? <WideRail {...props} /> : <NarrowRail {...props} />}
    </nav>
  );
}
