/**
 * The app's navigation: a rail at the left or right edge on wide screens (narrow icons, or a
 * panel with the conversations), a top bar with a sliding drawer on narrow screens and phones.
 * It keeps only its own open and edit states; the app root owns the sessions and the views.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SignedInUser } from '../../account';
import { signOut, useProfileAvatar } from '../../account';
import type { ChatSession, CreateSessionOptions, Section } from '../../sessions';
import { isHandheldDevice } from '../../connect';
import { isNativeShell, useWindowEvent } from '../../platform';
import { useBackLayers } from '../../ui';
import { initialsOf, isSignedIn, readDisplayName, shownNameOf } from './identity';
import { MobileNav } from './MobileNav';
import { Rail } from './Rail';
import type { SidebarModel } from './sidebarModel';
import { TEXT } from './sidebarTexts';
import { useClearArm } from './useClearArm';
import { useProjectStatus } from './useProjectStatus';
import { useSidebarLayout } from './useSidebarLayout';

/**
 * What the app root hands in. The create, delete, rename and move promises are not awaited by the
 * sidebar, so its edit states close before they settle and handling a rejection is up to the
 * owner. A missing `position` means left, and a missing `activeSection` means `code`.
 */
export interface SidebarProps {
  sessions: ChatSession[];
  activeSessionId: string | null;
  setActiveSessionId: (id: string | null) => void;
  onCreateSession: (options?: CreateSessionOptions) => Promise<ChatSession>;
  onDeleteSession: (id: string) => Promise<void>;
  onRenameSession: (id: string, title: string) => Promise<void>;
  /** The clear entries exist only when this is given. */
  onClearHistory?: () => Promise<boolean>;
  onMoveSession: (id: string, section: Section) => Promise<void>;
  activeCollections: string[];
  setActiveCollections: (ids: string[]) => void;
  onNavigate: (target: string) => void;
  activeView: string;
  /**
   * Called after the first render with `false`, then after each change of the expanded state.
   */
  onExpandChange?: (expanded: boolean) => void;
  isModelHubOpen: boolean;
  setIsModelHubOpen: (open: boolean) => void;
  onOpenWorkspace: () => void;
  onOpenDirector: () => void;
  onModelChange: (model: string) => void;
  position?: 'left' | 'right';
  onTogglePerformance: () => void;
  showPerformance: boolean;
  onOpenAnalytics: () => void;
  onOpenDeveloper: () => void;
  onOpenPairing: () => void;
  token: string | null;
  user: SignedInUser | null;
  activeSection?: Section;
  onSectionChange: (section: Section) => void;
}

/** The pet companion keeps this much clear of the right edge. */
export function railRightOffset(rail: boolean, position: 'left' | 'right', expanded: boolean): string {
  // Only a rail at the right edge takes room there, so a left rail or the narrow layout gives 0px
  // even when `expanded` is true.
  if (!rail || position !== 'right') return '0px';
  return expanded ? '304px' : '64px';
}

/**
 * Closing the drawer steps back over its history entry; a reload started before that step
 * lands would be cancelled by it, so the reload waits for the step (or a short while).
 */
function reloadAfterHistoryStep(): void {
  // Both the history step and the timer call `reload`, and the first one wins. If the step lands
  // after 50 ms, the timer finds `done` set at 400 ms and does nothing.
  let done = false;
  const reload = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', reload);
    window.location.reload();
  };
  window.addEventListener('popstate', reload);
  // Covers the case where no history step comes, for example when the drawer was already closed.
  setTimeout(reload, 400);
}

const SECTION_LABEL: Record<string, string> = { chat: TEXT.chat, code: TEXT.code };

/**
 * Holds the open and edit states above both layouts, so a rename under way survives a switch
 * between rail and drawer. The states and the owner's callbacks are gathered into one model, and
 * either layout draws from it.
 */
export function Sidebar(props: SidebarProps) {
  const { sessions, activeSessionId, activeView, user, token, onExpandChange, onNavigate, setIsModelHubOpen } = props;
  const position = props.position ?? 'left';
  const activeSection = props.activeSection ?? 'code';
  const layout = useSidebarLayout();
  // Passed as an initializer, so the device test runs once per mount and not on each render.
  const [handheld] = useState(isHandheldDevice);
  const [native] = useState(isNativeShell);

  const [expanded, setExpanded] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [profileMenuOpen, setProfileMenuOpen] = useState(false);
  const [displayName, setDisplayName] = useState(readDisplayName);
  const [notice, setNotice] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<{ id: string; text: string } | null>(null);
  const [confirmingId, setConfirmingId] = useState<string | null>(null);
  const picture = useProfileAvatar(user);
  const project = useProjectStatus();

  // The drawer closes by itself once the window is wide enough for the rail.
  if (layout.rail && drawerOpen) setDrawerOpen(false);
  // During the render that notices the wide window `drawerOpen` is still true, so the shown state
  // is derived from the layout too.
  const drawerShown = drawerOpen && !layout.rail;
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  const clear = useClearArm(props.onClearHistory, closeDrawer);

  // A name that is not a string becomes empty, and the shown name then falls back to the user's
  // own fields.
  useWindowEvent('keldor:display-name', (detail) => setDisplayName(typeof detail?.name === 'string' ? detail.name : ''));
  useWindowEvent('keldor:dictation-error', (detail) => setNotice(detail?.message || TEXT.dictationFailed));
  useWindowEvent('keldor:open-nav', () => {
    if (!layout.rail) setDrawerOpen(true);
  });

  // Keeps the newest callback without making it a dependency. An owner that passes a new function
  // on each render is therefore not told the same state again. This effect must stay above the
  // reporting one, because effects run in the order they are declared.
  const latestExpandChange = useRef(onExpandChange);
  useEffect(() => {
    latestExpandChange.current = onExpandChange;
  });
  useEffect(() => {
    latestExpandChange.current?.(expanded);
  }, [expanded]);

  const railRight = railRightOffset(layout.rail, position, expanded);
  useEffect(() => {
    document.documentElement.style.setProperty('--kd-rail-right', railRight);
  }, [railRight]);
  // Kept apart from the effect above so that it runs only on unmount. As a cleanup there, it would
  // reset the offset to 0px before each change.
  useEffect(() => () => document.documentElement.style.setProperty('--kd-rail-right', '0px'), []);

  // The class and the key listener live exactly as long as the drawer is shown, and the cleanup
  // also covers an unmount while open. An Escape that an inner control has already prevented is
  // ignored.
  useEffect(() => {
    if (!drawerShown) return undefined;
    document.body.classList.add('sidebar-open');
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) setDrawerOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      document.body.classList.remove('sidebar-open');
      window.removeEventListener('keydown', onKey);
    };
  }, [drawerShown]);

  useBackLayers([{ open: drawerShown, close: closeDrawer }]);

  const shownName = shownNameOf(displayName, user);
  // Any section other than `code` or `chat` gives null, and the rows then get no move target.
  const otherSection = activeSection === 'code' ? 'chat' : activeSection === 'chat' ? 'code' : null;

  const go = useCallback(
    (target: string) => {
      // The model hub is opened by its own flag and is not a view, so it does not go through
      // navigation.
      if (target === 'models') setIsModelHubOpen(true);
      else onNavigate(target);
    },
    [onNavigate, setIsModelHubOpen],
  );

  const model: SidebarModel = {
    activeView,
    activeSection,
    position,
    handheld,
    shownName,
    initials: initialsOf(shownName),
    picture,
    signedIn: isSignedIn(user, token),
    notice,
    dismissNotice: () => setNotice(null),
    project,
    canClear: Boolean(props.onClearHistory),
    clearArmed: clear.armed,
    pressClear: () => void clear.press(),
    isModelHubOpen: props.isModelHubOpen,
    setSection: (section) => props.onSectionChange(section),
    // Switches to the chat view at once, without waiting for the session to be created.
    newItem: () => {
      void props.onCreateSession();
      onNavigate('chat');
    },
    go,
    openWorkspace: props.onOpenWorkspace,
    openDirector: props.onOpenDirector,
    list: {
      sessions,
      openId: activeView === 'chat' ? activeSessionId : null,
      edits: { renamingId: renaming?.id ?? null, renameText: renaming?.text ?? '', confirmingId },
      moveTarget: otherSection ? { section: otherSection, label: SECTION_LABEL[otherSection] ?? otherSection } : null,
      onOpen: (id) => {
        props.setActiveSessionId(id);
        onNavigate('chat');
        setDrawerOpen(false);
      },
      onStartRename: (session) => setRenaming({ id: session.id, text: session.title }),
      // Text that arrives after the rename has ended is dropped, since there is no session id left
      // to attach it to.
      onRenameText: (text) => setRenaming((current) => (current ? { ...current, text } : current)),
      // A title of "  Goa, December  " is saved as "Goa, December". One made of spaces trims to
      // nothing, so the old title stays, and the field closes either way.
      onSaveRename: () => {
        const title = renaming?.text.trim() ?? '';
        if (renaming && title) void props.onRenameSession(renaming.id, title);
        setRenaming(null);
      },
      onCancelRename: () => setRenaming(null),
      // Only one id is held, so asking about a second row withdraws the question on the first.
      onAskDelete: (id) => setConfirmingId(id),
      onConfirmDelete: (id) => {
        setConfirmingId(null);
        void props.onDeleteSession(id);
      },
      onCancelDelete: () => setConfirmingId(null),
      onMove: (id, section) => void props.onMoveSession(id, section),
    },
  };

  // A ref changes at once, while state would wait for the next render and let a quick second press
  // through. It is not reset, because the page reloads afterwards.
  const signingOut = useRef(false);
  const signOutHere = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    // Signing out has to finish before the reload, which would otherwise cut it short. Closing the
    // drawer comes next, as that starts the history step the reload waits for.
    await signOut();
    setDrawerOpen(false);
    reloadAfterHistoryStep();
  };

  return (
    <>
      {layout.rail ? (
        <Rail model={model} expanded={expanded} setExpanded={setExpanded} profileMenuOpen={profileMenuOpen} setProfileMenuOpen={setProfileMenuOpen} />
      ) : (
        <MobileNav model={model} open={drawerShown} setOpen={setDrawerOpen} hideTopBar={layout.hideTopBar} nativeShell={native} onSignOut={() => void signOutHere()} />
      )}
    </>
  );
}
