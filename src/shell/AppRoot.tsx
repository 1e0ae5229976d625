/** The app root: owns the signed-in user, the sessions, the views and every dialog, and draws the frame. */
import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { isHandheldDevice, readHostLink, hasDirectProvider, isUnlinkedPhone } from '../connect';
import { emit, useWindowEvent, isNativeShell } from '../platform';
import { closedDialogs, loadStoredAppState, performanceDocks, storeActiveSection, storeLayoutState } from './appState';
import type { DialogFlags, DialogName, PerformancePosition, SidebarPosition } from './appState';
import { stopDesktopControl, toggleComputerMute, useShortcutDispatch } from './appShortcuts';
import type { ShortcutActions } from './appShortcuts';
import { LazyBoundary, lazyNamed, useBackLayers } from '../ui';
import type { AppDialogsProps } from './dialogs';
import { LazyChatWorkspace as ChatWorkspace, LazyPerformancePanel as PerformancePanel, LazyAppLockGate as AppLockGate, ViewLoading, LazySetupBanner as SetupBanner, LazySidebar as Sidebar, SidebarPlaceholder } from './lazyParts';
import { NebulaBackground } from './frame/NebulaBackground';
import { LockChecking } from './lock/LockMark';
import { useDocumentMarkers, usePanelInset, useWideLayout, useWindowWidth } from './markers';
import { useChatSessions } from '../sessions';
import { SignInGate } from './signin/SignInGate';
import { useSignedInUser } from '../account';
import { acceptsView } from './viewTable';
import type { AppViewAreaProps } from './viewArea';

/** Inside the phone shell, with no linked computer and no provider key saved. */
function needsModelSetup(): boolean {
  // The shell test comes first, so in a plain browser the other two are not even asked. A link
  // whose url is empty counts as no link. The answer is worked out afresh on every render and kept
  // in no state, so something has to redraw AppRoot when it changes.
  return isNativeShell() && !readHostLink()?.url && !hasDirectProvider();
}

// The view area and the dialogs draw only once the lock has opened, behind its cover; their
// code is asked for at once, so it is there by the time the lock's check has answered.
const viewAreaCode = import('./viewArea');
const dialogsCode = import('./dialogs');
/**
 * The loader hands back the promise already started above, so the first draw waits for that import
 * and does not begin another.
 */
const AppViewArea = lazyNamed<AppViewAreaProps>(() => viewAreaCode, 'AppViewArea');
const AppDialogs = lazyNamed<AppDialogsProps>(() => dialogsCode, 'AppDialogs');

/**
 * Keeps the shared state above the sign-in and lock gates and passes values and setters down to
 * the sidebar, the view area and the dialogs, which reach each other only through it or through
 * window events. Because the hooks sit above the gates, they run while nobody is signed in and
 * while the lock is closed, and the state outlives a sign-out.
 */
export function AppRoot() {
  // The signed-in person, merged with the engine's current user at start and after each sign-in.
  const { user, token, onUserChange } = useSignedInUser();
  // The loader function itself is passed, so storage is read on the first render only. The states
  // below take their starting values from this record, which has no setter and is not a live copy
  // of what is stored.
  const [initial] = useState(loadStoredAppState);
  // Read once per mount, so the set of views that openTarget accepts does not shift under the user
  // when the window is resized.
  const [handheld] = useState(isHandheldDevice);
  const [view, setView] = useState('chat');
  // Grows as views are opened and is not trimmed here. It starts with 'chat' to agree with the
  // first value of view.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set(['chat']));
  const [activeCollections, setActiveCollections] = useState<string[]>([]);
  const [selectedModel, setSelectedModel] = useState(initial.selectedModel);
  const [showPanel, setShowPanel] = useState(initial.showPanel);
  const [sidebarPosition, setSidebarPosition] = useState<SidebarPosition>(initial.sidebarPosition);
  const [performancePosition, setPerformancePosition] = useState<PerformancePosition>(initial.performancePosition);
  const [activeSection, setActiveSection] = useState(initial.activeSection);
  const [settingsTab, setSettingsTab] = useState('general');
  const [open, setOpenFlags] = useState<DialogFlags>(closedDialogs);
  // While the PIN lock covers the app, its shortcuts and reminder alerts rest.
  const [appLocked, setAppLocked] = useState(true);
  const isWideLayout = useWideLayout();
  // The phone's set-up banner goes as soon as a provider key is saved, not at the next redraw.
  const [, providerChanged] = useReducer((n: number) => n + 1, 0);
  // The reducer's count is never read; raising it only forces a render, in which needsModelSetup
  // asks again whether a key is saved.
  useWindowEvent('keldor:direct-provider-changed', providerChanged);
  const windowWidth = useWindowWidth();
  // The sidebar reports this through onExpandChange. It matters here because an expanded rail
  // leaves less room, so it takes part in deciding whether the panel docks.
  const [railExpanded, setRailExpanded] = useState(false);
  useDocumentMarkers();

  // Changes the view and records it as visited together. A view already seen returns the same Set,
  // so that state does not change; a new one goes into a copy, because React would not notice a
  // change made inside the old Set. For example, opening 'x' from {chat} gives a new {chat, x}.
  // The empty dependency list keeps the function stable for the callbacks built on it.
  const showView = useCallback((next: string) => {
    setView(next);
    setVisited((seen) => (seen.has(next) ? seen : new Set(seen).add(next)));
  }, []);
  const showChat = useCallback(() => showView('chat'), [showView]);

  // Must come after showChat, which it receives, and before the callbacks that use its functions.
  // While nobody is signed in the user id is null, not undefined.
  const sessions = useChatSessions({ activeSection, showChat, userId: user?.id ?? null, token });
  const { loadSessions, setActiveSessionId, createSession } = sessions;

  // Returns the same record when the flag already has the wanted value, which spares a redraw.
  // Working from the latest flags lets several calls in one event add up instead of overwriting
  // each other.
  const setOpen = useCallback((name: DialogName, value: boolean) => setOpenFlags((flags) => (flags[name] === value ? flags : { ...flags, [name]: value })), []);
  // Reads the flag inside the updater, so the memoized shortcut actions can toggle a dialog
  // without depending on the open flags.
  const toggleOpen = useCallback((name: DialogName) => setOpenFlags((flags) => ({ ...flags, [name]: !flags[name] })), []);
  const openSettings = useCallback(
    (tab: string) => {
      // Both updates land in the same render, so the dialog opens with the requested tab as its
      // initialTab. The tab is remembered: the settings shortcut only toggles the flag and so
      // passes on whichever tab was last requested here.
      setSettingsTab(tab);
      setOpen('settings', true);
    },
    [setOpen],
  );

  useEffect(() => {
    // Runs after the first render and whenever one of the four values changes, writing them as a
    // group. The active section is not among them; onSectionChange stores it.
    storeLayoutState({ selectedModel, showPanel, sidebarPosition, performancePosition });
  }, [selectedModel, showPanel, sidebarPosition, performancePosition]);

  const onSectionChange = useCallback(
    (section: string) => {
      // The section is passed to loadSessions explicitly, because activeSection in this closure
      // still holds the old value until the next render. The active session is cleared so that a
      // chat of the previous section does not stay selected, and the chat view is shown without
      // waiting for the list to load.
      storeActiveSection(section);
      setActiveSection(section);
      setActiveSessionId(null);
      void loadSessions(section);
      showView('chat');
    },
    [loadSessions, setActiveSessionId, showView],
  );

  const openTarget = useCallback(
    (target: string) => {
      // Three targets share the settings dialog: 'settings' opens its 'general' tab, while
      // 'updates' and 'account' are tab names themselves. What is neither a dialog nor a view
      // accepted for this device falls through and does nothing.
      if (target === 'settings' || target === 'updates' || target === 'account') openSettings(target === 'settings' ? 'general' : target);
      else if (target === 'models') setOpen('modelHub', true);
      else if (target === 'terminal') setOpen('terminal', true);
      else if (acceptsView(target, handheld)) showView(target);
    },
    [handheld, openSettings, setOpen, showView],
  );

  // A missing, empty or non-string view falls back to the chat, so an event without detail still
  // leads somewhere. The terminal is singled out because it is a dialog flag here, not a view.
  useWindowEvent('keldor:navigate', (detail) => {
    const target = detail?.view;
    if (target === 'terminal') setOpen('terminal', true);
    else showView(typeof target === 'string' && target ? target : 'chat');
  });

  // Rebuilt when the section or a session function changes, so new_chat creates its session in the
  // section now active. The toggles work from the latest state and need no such dependency.
  const shortcutActions = useMemo<ShortcutActions>(
    () => ({
      new_chat: () => void createSession({ section: activeSection }),
      open_settings: () => toggleOpen('settings'),
      toggle_panel: () => setShowPanel((shown) => !shown),
      toggle_terminal: () => toggleOpen('terminal'),
      voice_speak: () => {
        showView('chat');
        emit('keldor:toggle-voice');
      },
      stop_control: stopDesktopControl,
      mute_audio: toggleComputerMute,
    }),
    [activeSection, createSession, showView, toggleOpen],
  );
  useShortcutDispatch(shortcutActions, !appLocked);
  // Voice hears the lock on the bus: it lies below the shell.
  useEffect(() => emit('keldor:app-lock', { locked: appLocked }), [appLocked]);

  // Returns a function bound to one dialog name, the shape the layer list below expects.
  const closer = (name: DialogName) => () => setOpen(name, false);
  // Each entry pairs whether a layer is open with how to close it. Chat is the base view and adds
  // no layer; any other view counts as one, closed by returning to chat.
  useBackLayers([
    { open: open.pairing, close: closer('pairing') },
    { open: open.about, close: closer('about') },
    { open: open.analytics, close: closer('analytics') },
    { open: open.modelHub, close: closer('modelHub') },
    { open: open.projectFolder, close: closer('projectFolder') },
    { open: open.director, close: closer('director') },
    { open: open.terminal, close: closer('terminal') },
    { open: open.settings, close: closer('settings') },
    { open: view !== 'chat', close: showChat },
  ]);

  // Clears one flag and sets the other in a single update, so no render shows both dialogs or
  // neither. From settings to pairing, {settings: true, pairing: false} becomes {settings: false,
  // pairing: true}.
  const switchTo = (from: DialogName, to: DialogName) => () => setOpenFlags((flags) => ({ ...flags, [from]: false, [to]: true }));
  // The settings dialog has ended the engine session by the time it calls this.
  const onSignOut = () => {
    // The dialog flags live above the sign-in gate and survive the sign-out, so settings must be
    // closed here or it would still be open after the next sign-in.
    onUserChange(null);
    setOpen('settings', false);
  };
  const onPerformancePositionChange = (position: PerformancePosition) => {
    setPerformancePosition(position);
    // Picking a visible side also turns the panel on, otherwise the choice could show nothing.
    // Picking 'hidden' leaves showPanel as it was, so the position alone hides the panel.
    if (position !== 'hidden') setShowPanel(true);
  };

  // Deliberately ignores the 'hidden' position: this decides whether the panel is mounted, and
  // panelShown below whether it can be seen.
  const panelDrawn = view === 'chat' && showPanel && isWideLayout;
  // Where it would squeeze the chat below its least width, the panel floats over the chat.
  const panelDocked = performanceDocks(windowWidth, railExpanded);
  // The row (rail, view, panel) only on wide screens of devices that are not phones; a phone
  // or touch tablet has its top bar above the view, whatever its width.
  const sidebarOrder = isWideLayout ? (sidebarPosition === 'right' ? 'order-last' : 'order-first') : '';
  // The main area is order-3, so 2 puts the panel before it and 4 after it, with the sidebar at
  // either outer end. 'hidden' takes the right-hand slot.
  const panelOrder = performancePosition === 'left' ? 'order-2' : 'order-4';
  // The ref is attached to the docked slot only; the floating panel lies over the chat and takes
  // no room from it.
  const dockedPanelRef = usePanelInset(performancePosition !== 'left');
  // One element serves two slots whose conditions exclude each other, so it is never mounted
  // twice. Moving between them changes its place in the tree, and React then mounts it anew,
  // dropping any state held inside.
  const panel = (
    <LazyBoundary fallback={null}>
      <PerformancePanel selectedModel={selectedModel} showPanel={showPanel && performancePosition !== 'hidden'} position={performancePosition} onClose={() => setShowPanel(false)} placement={panelDocked ? 'docked' : 'floating'} />
    </LazyBoundary>
  );
  // With the panel on in a wide chat view, 'right' and room to dock give the docked slot, and
  // 'right' without room gives the floating one with its backdrop. 'hidden' gives the docked slot
  // whatever the width, with showPanel passed as false.
  const panelShown = panelDrawn && performancePosition !== 'hidden';

  return (
    <SignInGate user={user} onUserChange={onUserChange}>
      <LazyBoundary fallback={<LockChecking />}>
        <AppLockGate onLockedChange={setAppLocked}>
          <div className="kd-app-shell flex h-[var(--kd-vh,100vh)] flex-col overflow-hidden text-slate-900 dark:text-slate-100" data-testid="app-root">
            {needsModelSetup() ? (
              <LazyBoundary fallback={null}>
                <SetupBanner onSetUp={() => openSettings('provider')} />
              </LazyBoundary>
            ) : null}
            <div className={`kd-app-frame relative flex min-h-0 flex-1 ${isWideLayout ? 'flex-row' : 'flex-col'}`} data-wide={isWideLayout ? 'true' : 'false'}>
              <NebulaBackground />
              <div className={`relative z-10 flex shrink-0 ${sidebarOrder}`}>
                <LazyBoundary fallback={<SidebarPlaceholder />}>
                  <Sidebar
                    sessions={sessions.sessions}
                    activeSessionId={sessions.activeSessionId}
                    setActiveSessionId={sessions.setActiveSessionId}
                    onCreateSession={sessions.createSession}
                    onDeleteSession={sessions.deleteSession}
                    onRenameSession={sessions.renameSession}
                    onClearHistory={sessions.clearAllHistory}
                    onMoveSession={sessions.moveSessionToSection}
                    activeCollections={activeCollections}
                    setActiveCollections={setActiveCollections}
                    onNavigate={openTarget}
                    activeView={view}
                    onExpandChange={setRailExpanded}
                    isModelHubOpen={open.modelHub}
                    setIsModelHubOpen={(value) => setOpen('modelHub', value)}
                    onOpenWorkspace={() => setOpen('projectFolder', true)}
                    onOpenDirector={() => setOpen('director', true)}
                    onModelChange={setSelectedModel}
                    position={sidebarPosition}
                    onTogglePerformance={() => setShowPanel((shown) => !shown)}
                    showPerformance={showPanel}
                    onOpenAnalytics={() => setOpen('analytics', true)}
                    onOpenDeveloper={() => setOpen('about', true)}
                    onOpenPairing={() => setOpen('pairing', true)}
                    token={token}
                    user={user}
                    activeSection={activeSection}
                    onSectionChange={onSectionChange}
                  />
                </LazyBoundary>
              </div>
              <main className={`relative z-0 flex min-h-0 min-w-0 flex-1 flex-col ${isWideLayout ? 'order-3' : ''}`} data-testid="view-area">
                <LazyBoundary fallback={<ViewLoading />}>
                  <AppViewArea
                    view={view}
                    visited={visited}
                    handheld={handheld}
                    isWideLayout={isWideLayout}
                    onBack={showChat}
                    openTarget={openTarget}
                    chat={
                      <ChatWorkspace
                        token={token}
                        currentUser={user}
                        activeSessionId={sessions.activeSessionId}
                        activeCollections={activeCollections}
                        setActiveCollections={setActiveCollections}
                        selectedModel={selectedModel}
                        turboMode={false}
                        onTogglePanel={() => setShowPanel((shown) => !shown)}
                        onOpenModelHub={() => setOpen('modelHub', true)}
                        onOpenAnalytics={() => setOpen('analytics', true)}
                        onOpenWorkspace={() => setOpen('projectFolder', true)}
                        onEnsureSession={createSession}
                        performancePosition={performancePosition}
                        activeSection={activeSection}
                        onSectionChange={onSectionChange}
                      />
                    }
                    onEnsureSession={createSession}
                    onOpenTerminal={() => setOpen('terminal', true)}
                    onOpenPairing={() => setOpen('pairing', true)}
                  />
                </LazyBoundary>
                {panelShown && !panelDocked ? (
                  <>
                    <div className="absolute inset-0 z-30 bg-slate-950/30" aria-hidden="true" data-testid="performance-backdrop" onClick={() => setShowPanel(false)} />
                    <div className={`absolute inset-y-0 z-30 flex max-w-[92%] min-h-0 shadow-2xl ${performancePosition === 'left' ? 'left-0' : 'right-0'}`} data-testid="performance-slot" data-placement="floating">
                      {panel}
                    </div>
                  </>
                ) : null}
              </main>
              {panelDrawn && (panelDocked || !panelShown) ? (
                <div ref={dockedPanelRef} className={`relative z-10 flex min-h-0 ${panelOrder}`} data-testid="performance-slot" data-placement="docked">
                  {panel}
                </div>
              ) : null}
              <LazyBoundary fallback={null}>
                <AppDialogs
                  open={open}
                  setOpen={setOpen}
                  token={token}
                  remindersEnabled={user !== null && !isUnlinkedPhone()}
                  remindersPaused={appLocked}
                  selectedModel={selectedModel}
                  onModelChange={setSelectedModel}
                  settings={{
                    currentUser: user,
                    onSignOut,
                    initialTab: settingsTab,
                    onModelChange: setSelectedModel,
                    selectedModel,
                    sidebarPosition,
                    onSidebarPositionChange: setSidebarPosition,
                    performancePosition,
                    onPerformancePositionChange,
                    onOpenConnections: switchTo('settings', 'pairing'),
                    onOpenModels: switchTo('settings', 'modelHub'),
                    onOpenAnalytics: switchTo('settings', 'analytics'),
                    // Memory has no flag among the dialogs here, so switchTo cannot open it;
                    // settings is closed and the request goes out as a window event.
                    onOpenMemory: () => {
                      setOpen('settings', false);
                      emit('keldor:open-memory');
                    },
                    onOpenDeveloper: switchTo('settings', 'about'),
                  }}
                />
              </LazyBoundary>
            </div>
          </div>
        </AppLockGate>
      </LazyBoundary>
    </SignInGate>
  );
}
