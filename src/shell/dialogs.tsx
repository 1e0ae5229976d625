/** The app root's dialogs, in their drawing order, each failure-prone one inside its own boundary. */
import { useState } from 'react';
import { createPortal } from 'react-dom';
import type { SettingsModalProps } from '../settings';
import { useWindowEvent } from '../platform';
import { LazyBoundary } from '../ui';
import { DesktopCompanion, PipCompanion } from '../voice';
import { engineBaseUrl } from '../connect';
import { ErrorBoundary } from './ErrorBoundary';
import { NoticeToast } from './frame/NoticeToast';
import {
  LazyAnalyticsDashboard as AnalyticsDashboard,
  LazyDeveloperModal as DeveloperModal,
  LazyDirectorPanel as DirectorPanel,
  LazyMemoryVault as MemoryVault,
  LazyModelHub as ModelHub,
  LazyPairingModal as PairingModal,
  LazyProjectFolderPanel as ProjectFolderPanel,
  LazyReminderAlerts as ReminderAlerts,
  LazySettingsModal as SettingsModal,
  LazyTerminalPanel as TerminalPanel,
  LazyUpdateToast as UpdateToast,
} from './dialogParts';
import { OnceOpened } from './lazyParts';
import type { DialogFlags, DialogName } from './appState';

export interface AppDialogsProps {
  open: DialogFlags;
  setOpen: (name: DialogName, open: boolean) => void;
  token: string | null;
  remindersEnabled: boolean;
  /** The PIN lock is closed: no reminder poll, and reminders handed out meanwhile wait for the unlock. */
  remindersPaused: boolean;
  selectedModel: string;
  onModelChange: (model: string) => void;
  /** Everything the settings dialog is given beside its open flag and close. */
  settings: Omit<SettingsModalProps, 'isOpen' | 'onClose'>;
}

/**
 * The memory vault opens on `keldor:open-memory` from anywhere; its code loads at the first
 * one, and it is drawn on the body so the frame's layers (the performance panel) stay below it.
 */
function MemoryVaultHost() {
  const [wanted, setWanted] = useState(false);
  useWindowEvent('keldor:open-memory', () => setWanted(true));
  if (!wanted) return null;
  return createPortal(
    <ErrorBoundary>
      <LazyBoundary fallback={null}>
        <MemoryVault openAtMount />
      </LazyBoundary>
    </ErrorBoundary>,
    document.body,
  );
}

export function AppDialogs({ open, setOpen, token, remindersEnabled, remindersPaused, selectedModel, onModelChange, settings }: AppDialogsProps) {
  const closer = (name: DialogName) => () => setOpen(name, false);
  return (
    <>
      <MemoryVaultHost />
      <ErrorBoundary>
        <OnceOpened open={open.settings}>
          <SettingsModal isOpen={open.settings} onClose={closer('settings')} {...settings} />
        </OnceOpened>
      </ErrorBoundary>
      <ErrorBoundary>
        <OnceOpened open={open.analytics}>
          <AnalyticsDashboard isOpen={open.analytics} onClose={closer('analytics')} token={token} apiBase={engineBaseUrl} />
        </OnceOpened>
      </ErrorBoundary>
      {/* Loaded once reminders are first enabled, then kept, so cards outlive a pause of the poll. */}
      <OnceOpened open={remindersEnabled && !remindersPaused}>
        <ReminderAlerts enabled={remindersEnabled} paused={remindersPaused} />
      </OnceOpened>
      <ErrorBoundary>
        <OnceOpened open={open.modelHub}>
          <ModelHub isOpen={open.modelHub} onClose={closer('modelHub')} token={token} onSelectModel={onModelChange} selectedModel={selectedModel} />
        </OnceOpened>
      </ErrorBoundary>
      <ErrorBoundary>
        <OnceOpened open>
          <UpdateToast />
        </OnceOpened>
      </ErrorBoundary>
      <ErrorBoundary>
        <OnceOpened open={open.pairing}>
          <PairingModal isOpen={open.pairing} onClose={closer('pairing')} />
        </OnceOpened>
      </ErrorBoundary>
      <ErrorBoundary>
        <OnceOpened open={open.about}>
          <DeveloperModal isOpen={open.about} onClose={closer('about')} />
        </OnceOpened>
      </ErrorBoundary>
      <OnceOpened open={open.projectFolder}>
        <ProjectFolderPanel isOpen={open.projectFolder} onClose={closer('projectFolder')} />
      </OnceOpened>
      <OnceOpened open={open.director}>
        <DirectorPanel isOpen={open.director} onClose={closer('director')} />
      </OnceOpened>
      <DesktopCompanion />
      <PipCompanion />
      <NoticeToast />
      <OnceOpened open={open.terminal}>
        <TerminalPanel isOpen={open.terminal} onClose={closer('terminal')} />
      </OnceOpened>
    </>
  );
}
