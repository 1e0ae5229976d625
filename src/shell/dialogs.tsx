/** The app root's dialogs, in their drawing order, each failure-prone one inside its own boundary. */
import { AnalyticsDashboard } from '../models/AnalyticsDashboard';
import { ModelHub } from '../models/ModelHub';
import { DeveloperModal } from '../settings/DeveloperModal';
import { SettingsModal } from '../settings/SettingsModal';
import type { SettingsModalProps } from '../settings/SettingsModal';
import { DirectorPanel } from '../agent/DirectorPanel';
import { ProjectFolderPanel } from '../agent/ProjectFolderPanel';
import { TerminalPanel } from '../agent/TerminalPanel';
import { DesktopCompanion } from '../voice/DesktopCompanion';
import { PipCompanion } from '../voice/PipCompanion';
import { engineBaseUrl } from '../connect/engineClient';
import { ErrorBoundary } from './ErrorBoundary';
import { NoticeToast } from './frame/NoticeToast';
import { PairingModal } from './pairing/PairingModal';
import { ReminderAlerts } from './reminders/ReminderAlerts';
import { UpdateToast } from './updates/UpdateToast';
import type { DialogFlags, DialogName } from './appState';

export interface AppDialogsProps {
  open: DialogFlags;
  setOpen: (name: DialogName, open: boolean) => void;
  token: string | null;
  remindersEnabled: boolean;
  selectedModel: string;
  onModelChange: (model: string) => void;
  /** Everything the settings dialog is given beside its open flag and close. */
  settings: Omit<SettingsModalProps, 'isOpen' | 'onClose'>;
}

export function AppDialogs({ open, setOpen, token, remindersEnabled, selectedModel, onModelChange, settings }: AppDialogsProps) {
  const closer = (name: DialogName) => () => setOpen(name, false);
  return (
    <>
      <ErrorBoundary>
        <SettingsModal isOpen={open.settings} onClose={closer('settings')} {...settings} />
      </ErrorBoundary>
      <ErrorBoundary>
        <AnalyticsDashboard isOpen={open.analytics} onClose={closer('analytics')} token={token} apiBase={engineBaseUrl} />
      </ErrorBoundary>
      <ReminderAlerts enabled={remindersEnabled} />
      <ErrorBoundary>
        <ModelHub isOpen={open.modelHub} onClose={closer('modelHub')} onSelectModel={onModelChange} selectedModel={selectedModel} />
      </ErrorBoundary>
      <ErrorBoundary>
        <UpdateToast />
      </ErrorBoundary>
      <ErrorBoundary>
        <PairingModal isOpen={open.pairing} onClose={closer('pairing')} />
      </ErrorBoundary>
      <ErrorBoundary>
        <DeveloperModal isOpen={open.about} onClose={closer('about')} />
      </ErrorBoundary>
      <ProjectFolderPanel isOpen={open.projectFolder} onClose={closer('projectFolder')} />
      <DirectorPanel isOpen={open.director} onClose={closer('director')} />
      <DesktopCompanion />
      <PipCompanion />
      <NoticeToast />
      <TerminalPanel isOpen={open.terminal} onClose={closer('terminal')} />
    </>
  );
}
