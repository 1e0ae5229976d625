/** The view area: the back bar on narrow screens, then the current view (kept-alive ones stay mounted). */
import type { ReactNode } from 'react';
import type { ChatSession, CreateSessionOptions } from '../sessions';
import {
  LazyDesignStudio as DesignStudio,
  LazyDeviceDispatch as DeviceDispatch,
  LazyExtensionsPanel as ExtensionsPanel,
  LazyImageStudio as ImageStudio,
  LazyKnowledgeBaseManager as KnowledgeBaseManager,
  LazyLiveBrowser as LiveBrowser,
  LazyScheduledJobs as ScheduledJobs,
  LazyVideoStudio as VideoStudio,
} from './viewParts';
import { LazyView } from './lazyParts';
import { BackBar, KeepAliveView, viewDef } from './views';

export interface AppViewAreaProps {
  view: string;
  /**
   * Ids of the views opened so far. A kept-alive view that is neither in here nor current is
   * unmounted and loses its state.
   */
  visited: ReadonlySet<string>;
  handheld: boolean;
  isWideLayout: boolean;
  onBack: () => void;
  openTarget: (target: string) => void;
  /** The chat view, built by the app root with its many properties. */
  chat: ReactNode;
  onEnsureSession: (options?: CreateSessionOptions) => Promise<ChatSession>;
  onOpenTerminal: () => void;
  onOpenPairing: () => void;
}

export function AppViewArea({ view, visited, handheld, isWideLayout, onBack, openTarget, chat, onEnsureSession, onOpenTerminal, onOpenPairing }: AppViewAreaProps) {
  // The test for the current view covers a render in which visited does not hold the id yet. With
  // view 'images' and visited holding only 'chat', the chat is mounted but hidden, images is
  // mounted and active, and design and videos give null.
  const keep = (id: string, node: ReactNode) =>
    visited.has(id) || view === id ? (
      <KeepAliveView key={id} id={id} active={view === id}>
        <LazyView>{node}</LazyView>
      </KeepAliveView>
    ) : null;

  // The defaults come before the spread, so options given by the studio override them.
  const ensureDesignSession = (options?: CreateSessionOptions) => onEnsureSession({ switchView: false, section: 'design', ...options });

  // Stays null for the kept-alive views, which are drawn by keep, and for 'scheduled' on a
  // handheld. The views chosen here are unmounted on leaving, so they start with fresh state the
  // next time.
  let shown: ReactNode = null;
  if (view === 'collections') shown = <KnowledgeBaseManager />;
  else if (view === 'browser') shown = <LiveBrowser />;
  else if (view === 'plugins') shown = <ExtensionsPanel embedded />;
  else if (view === 'dispatch') shown = <DeviceDispatch onNavigate={openTarget} onOpenPairing={onOpenPairing} />;
  else if (view === 'scheduled' && !handheld) shown = <ScheduledJobs onNavigate={openTarget} onEnsureSession={onEnsureSession} />;

  return (
    <>
      {!isWideLayout && view !== 'chat' ? <BackBar title={viewDef(view)?.backTitle ?? ''} onBack={onBack} /> : null}
      <div className="relative flex min-h-0 flex-1 flex-col">
        {keep('chat', chat)}
        {keep('design', <DesignStudio onEnsureSession={ensureDesignSession} onOpenTerminal={onOpenTerminal} onClose={onBack} onNavigate={openTarget} />)}
        {keep('images', <ImageStudio />)}
        {keep('videos', <VideoStudio />)}
        {shown ? (
          <div key={view} className="flex min-h-0 flex-1 flex-col" data-view={view}>
            <LazyView>{shown}</LazyView>
          </div>
        ) : null}
      </div>
    </>
  );
}
