/** The top bar of narrow screens and phones, and the drawer its menu button slides in. */
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { KeyboardEvent } from 'react';
import { LogOut, Menu, Plus, Settings, Trash2, X } from 'lucide-react';
import { HeaderSlot } from '../../ui';
import { Logo } from '../frame/Logo';
import { ProfileBadge } from './ProfileBadge';
import { SessionList } from './SessionList';
import { drawerEntries } from './navEntries';
import { isTargetActive } from './sidebarModel';
import type { SidebarModel } from './sidebarModel';
import { profileLinks, TEXT } from './sidebarTexts';
import { SectionSwitch } from './SectionSwitch';

/**
 * Ties the menu button's `aria-controls` to the drawer. The drawer is rendered into the document
 * body, away from the button, so this id is their link in the markup and must be unique on the
 * page.
 */
export const DRAWER_ID = 'keldor-mobile-navigation';

export interface MobileNavProps {
  model: SidebarModel;
  /**
   * The caller owns this state; the component only asks for a change through `setOpen`.
   */
  open: boolean;
  setOpen: (open: boolean) => void;
  /**
   * Hides the bar by class only: the header and its slot stay mounted, and the drawer can still be
   * opened through `open`.
   */
  hideTopBar: boolean;
  /** Inside the phone shell the drawer has no view entries. */
  nativeShell: boolean;
  /**
   * Called directly by the sign-out button, without closing the drawer first as the navigation
   * entries do.
   */
  onSignOut: () => void;
}

/**
 * Shared by the top bar and the drawer's head; the name is split in two so that its tail can take
 * the accent colour.
 */
function WordMark() {
  return (
    <span className="text-[15px] font-bold tracking-wide">
      {TEXT.wordMark}
      <span className="text-indigo-600 dark:text-indigo-400">{TEXT.wordMarkTail}</span>
    </span>
  );
}

/**
 * Class list of one view entry. The layout is the same in both states, so an entry changes only
 * its colours and ring when it becomes active.
 */
const drawerItem = (active: boolean) =>
  `flex min-h-11 w-full items-center gap-3 rounded-lg px-3 text-left text-sm font-medium transition-colors focus-visible:outline-2 focus-visible:outline-indigo-500 ${
    active ? 'bg-indigo-50 text-indigo-700 ring-1 ring-indigo-200 dark:bg-indigo-500/15 dark:text-indigo-100 dark:ring-indigo-400/30' : 'text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-white/5'
  }`;

/**
 * Draws the bar in place and the drawer through a portal on the body, where the bar's own layout
 * and backdrop filter cannot confine its fixed position. The drawer stays mounted while closed,
 * which lets it slide both ways; it is then moved off to the left and made inert, so its buttons
 * cannot be reached by Tab. It sits one layer above the backdrop (61 over 60), and a click on the
 * backdrop closes it.
 */
export function MobileNav({ model, open, setOpen, hideTopBar, nativeShell, onSignOut }: MobileNavProps) {
  const menuButton = useRef<HTMLButtonElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const drawer = useRef<HTMLElement>(null);
  // Changes only the wording of the button that starts a new item.
  const code = model.activeSection === 'code';

  // Moves focus into the drawer on opening and back out on closing. It has to run after the render
  // is committed, because an inert element cannot take focus and `inert` is lifted in that same
  // render.
  useEffect(() => {
    if (!open) return undefined;
    // The drawer is still sliding in from outside the window at this moment, so a focus that
    // scrolls could shift the page towards it.
    closeButton.current?.focus({ preventScroll: true });
    // Both elements are captured now because the refs may already be cleared when the cleanup runs
    // on unmount.
    const button = menuButton.current;
    const panel = drawer.current;
    // Runs when `open` turns false and also on unmount while open. By then the drawer may be inert
    // and the browser may have dropped focus to the body, so that counts as having been inside.
    // Focus that already went to some other element is left there.
    return () => {
      // Hand focus back to the menu button when it was inside the drawer.
      if (panel?.contains(document.activeElement) || document.activeElement === document.body) button?.focus({ preventScroll: true });
    };
  }, [open]);

  const close = () => setOpen(false);
  // Tab and Shift+Tab go round the drawer while it is open; the page behind is dimmed.
  const keepFocusInside = (event: KeyboardEvent<HTMLElement>) => {
    // Every key but Tab keeps its normal effect.
    if (event.key !== 'Tab' || !drawer.current) return;
    // Collected anew at each press, because the session list and the clear button come and go
    // while the drawer is open. The order is that of the document. A control of another kind, such
    // as a textarea or an element with only a `tabindex`, would not be counted as first or last
    // unless it is added to this selector.
    const items = [...drawer.current.querySelectorAll<HTMLElement>('a[href],button:not([disabled]),input:not([disabled])')];
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    // Only the two ends are handled. With items A, B and C, Shift+Tab on A goes to C and Tab on C
    // goes to A, while Tab on A is left to the browser and reaches B.
    if (event.shiftKey && document.activeElement === first) {
      // Without this the browser would still carry out its own Tab step after the focus call and
      // move on from the chosen item.
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
  // Builds a click handler rather than running anything: `then(...)` is called during render, and
  // the action and the closing happen on the click, in that order.
  const then = (action: () => void) => () => {
    action();
    close();
  };

  return (
    <>
      <header
        data-testid="sidebar"
        className={`${hideTopBar ? 'hidden' : 'flex'} h-14 w-full shrink-0 items-center gap-2.5 border-b border-slate-200 bg-white/85 px-3 text-slate-900 backdrop-blur-xl dark:border-white/10 dark:bg-slate-950/80 dark:text-slate-100`}
      >
        <button
          ref={menuButton}
          type="button"
          onClick={() => setOpen(true)}
          aria-label={TEXT.openNav}
          aria-controls={DRAWER_ID}
          aria-expanded={open}
          className="inline-flex size-10 shrink-0 items-center justify-center rounded-xl text-slate-600 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-300 dark:hover:bg-white/10"
        >
          <Menu className="size-5" aria-hidden="true" />
        </button>
        <span className="flex min-w-0 items-center gap-2">
          <span className="size-7 shrink-0">
            <Logo alt={TEXT.brand} />
          </span>
          <WordMark />
        </span>
        <span className="ml-auto" />
        <HeaderSlot rank={2} />
      </header>

      {createPortal(
        <>
          {open ? <div className="kd-fade-in fixed inset-0 z-[60] bg-slate-950/45 backdrop-blur-[2px]" aria-hidden="true" data-testid="drawer-backdrop" onClick={close} /> : null}
          <nav
            ref={drawer}
            id={DRAWER_ID}
            aria-label={TEXT.navName}
            aria-hidden={open ? undefined : true}
            inert={!open}
            data-open={open ? 'true' : 'false'}
            data-testid="mobile-drawer"
            onKeyDown={keepFocusInside}
            className={`fixed inset-y-0 left-0 z-[61] flex w-[min(100vw,320px)] flex-col border-r border-slate-200 bg-white text-slate-900 shadow-2xl transition-transform duration-200 ease-out sm:w-[268px] dark:border-white/10 dark:bg-slate-950 dark:text-slate-100 ${
              open ? 'translate-x-0' : 'pointer-events-none -translate-x-full'
            }`}
            style={{ paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)' }}
          >
            <div className="flex h-14 shrink-0 items-center gap-2.5 px-4">
              <span className="size-8 shrink-0">
                <Logo alt={TEXT.brand} />
              </span>
              <span className="min-w-0 flex-1">
                <WordMark />
              </span>
              <button ref={closeButton} type="button" onClick={close} aria-label={TEXT.closeNav} className="inline-flex size-10 items-center justify-center rounded-xl text-slate-500 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-400 dark:hover:bg-white/10">
                <X className="size-5" aria-hidden="true" />
              </button>
            </div>
            <div className="flex shrink-0 flex-col gap-2 px-3">
              <SectionSwitch model={model} roomy />
              <button
                type="button"
                onClick={() => {
                  // Written out instead of using `then`, since closing comes first here. The view
                  // is switched to chat before the new item is requested, and this holds for the
                  // coding section as well.
                  close();
                  model.go('chat');
                  model.newItem();
                }}
                className="flex h-11 items-center justify-center gap-2 rounded-lg bg-indigo-600 px-3 text-sm font-semibold text-white shadow-sm hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500"
              >
                <Plus className="size-4" aria-hidden="true" />
                {code ? TEXT.newCodingTaskRail : TEXT.newConversationRail}
              </button>
            </div>
            <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-3 pb-3">
              {nativeShell ? null : (
                <ul className="mt-3 flex flex-col gap-0.5">
                  {drawerEntries().map((entry) => {
                    // The target decides both the highlight and `aria-current`, so what is seen
                    // and what a screen reader announces agree. It is also the list key, so two
                    // entries must not share a target.
                    const active = isTargetActive(model, entry.target);
                    return (
                      <li key={entry.target}>
                        <button type="button" onClick={then(() => model.go(entry.target))} aria-current={active ? 'page' : undefined} className={drawerItem(active)}>
                          {entry.icon}
                          <span className="truncate">{entry.label}</span>
                        </button>
                      </li>
                    );
                  })}
                </ul>
              )}
              <h2 className="px-3 pt-4 pb-1.5 text-[11px] font-semibold tracking-[0.08em] text-slate-500 uppercase dark:text-slate-400">{TEXT.chatHistory}</h2>
              <SessionList variant="drawer" {...model.list} />
            </div>
            <div className="shrink-0 border-t border-slate-200 p-3 dark:border-white/10">
              <button type="button" onClick={then(() => model.go('account'))} title={TEXT.openAccount} className="flex w-full items-center gap-3 rounded-lg p-2 text-left hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:hover:bg-white/5" data-testid="drawer-profile">
                <ProfileBadge picture={model.picture} initials={model.initials} />
                <span className="min-w-0 flex-1 truncate text-sm font-semibold">{model.shownName}</span>
              </button>
              <div className="mt-2 grid grid-cols-2 gap-2">
                <button type="button" onClick={onSignOut} className="flex h-10 items-center justify-center gap-2 rounded-lg border border-slate-200 text-sm font-medium text-slate-700 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:border-white/10 dark:text-slate-200 dark:hover:bg-white/5">
                  <LogOut className="size-4" aria-hidden="true" />
                  {TEXT.signOut}
                </button>
                <button type="button" onClick={then(() => model.go('settings'))} className="flex h-10 items-center justify-center gap-2 rounded-lg border border-slate-200 text-sm font-medium text-slate-700 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:border-white/10 dark:text-slate-200 dark:hover:bg-white/5">
                  <Settings className="size-4" aria-hidden="true" />
                  {TEXT.settings}
                </button>
                {model.canClear ? (
                  <button
                    type="button"
                    onClick={model.pressClear}
                    data-armed={model.clearArmed ? 'true' : undefined}
                    className={`col-span-2 flex h-10 items-center justify-center gap-2 rounded-lg text-sm font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-rose-500 ${
                      model.clearArmed ? 'bg-rose-600 text-white hover:bg-rose-500' : 'border border-rose-200 text-rose-600 hover:bg-rose-50 dark:border-rose-400/30 dark:text-rose-300 dark:hover:bg-rose-500/10'
                    }`}
                  >
                    <Trash2 className="size-4" aria-hidden="true" />
                    {model.clearArmed ? TEXT.confirmClear : TEXT.clearHistory}
                  </button>
                ) : null}
              </div>
              {profileLinks().length > 0 ? (
                <p className="mt-3 flex justify-center gap-4 text-xs text-slate-500 dark:text-slate-400">
                  {profileLinks().map((link) => (
                    <a key={link.label} href={link.href} target="_blank" rel="noopener noreferrer" className="hover:text-indigo-600 hover:underline focus-visible:outline-2 focus-visible:outline-indigo-500 dark:hover:text-indigo-300">
                      {link.label}
                    </a>
                  ))}
                </p>
              ) : null}
            </div>
          </nav>
        </>,
        document.body,
      )}
    </>
  );
}
