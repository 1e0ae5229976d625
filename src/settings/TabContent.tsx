/** The content area: exactly one tab, the active one, with the device guards of a few tabs. */
import type { SignedInUser } from '../account';
import type { SettingsModalProps } from './types';
import { isDrawable } from './settingsTabs';
import type { DeviceFlags } from './settingsTabs';
import type { CloudProviderStatus, LocalModelStatus, SystemFacts } from './modelLists';
import type { GeneralState } from './tabs/useGeneralState';
import type { PairedDevices } from './tabs/pairedDevices';
import type { PetChoice } from './tabs/pets';
import type { ProviderState } from './tabs/useProviderState';
import type { UpdatesState } from './updates/useUpdatesState';
import { TabHeader } from './tabs/TabHeader';
import * as Tabs from './tabParts';

/**
 * All of this is owned by SettingsModal and handed down, since a tab is unmounted as soon as
 * another becomes active. What a tab keeps in its own state is lost at that switch, so anything
 * that must outlive it belongs in the dialog and comes in here.
 */
export interface TabContentProps {
  tab: string;
  flags: DeviceFlags;
  phoneOnly: boolean;
  props: SettingsModalProps;
  user: SignedInUser | null;
  general: GeneralState;
  /**
   * This and the three lists below are null until their first answer. They stay null in phone-only
   * mode, where the dialog asks for none of them, so a tab must tell null (nothing known yet) from
   * an empty list.
   */
  status: LocalModelStatus | null;
  localModels: string[] | null;
  providers: string[] | null;
  providerStatuses: CloudProviderStatus[] | null;
  /**
   * Unlike the lists, this is filled from the start: the dialog begins with initialSystemFacts and
   * replaces it as answers come in.
   */
  facts: SystemFacts;
  paired: PairedDevices;
  pets: PetChoice;
  updates: UpdatesState;
  provider: ProviderState;
  signingOut: boolean;
  onSignOut: () => void;
}

const ACCOUNT_TEXT = {
  heading: 'Account & Developer Profile',
  line: 'User identity, authentication gate, and session management.',
} as const;

/**
 * Draws by a plain switch on the id, so a tab added to the settings list also needs a case here,
 * or its button opens an empty panel.
 */
export function TabContent(content: TabContentProps) {
  const { tab, flags, props } = content;
  // A guard for ids this device cannot show. It comes before the switch, so no case has to check
  // the device flags for itself.
  if (!isDrawable(tab, flags)) return null;
  // The general and models tabs get a string either way; without a chosen model it is empty, not
  // undefined.
  const selectedModel = props.selectedModel ?? '';
  switch (tab) {
    // The two positions are optional props, so the fallbacks live here: sidebar on the left,
    // performance display on the right.
    case 'general':
      return (
        <Tabs.GeneralTab
          state={content.general}
          phoneClass={flags.phoneClass}
          phoneOnly={content.phoneOnly}
          localModels={content.localModels}
          selectedModel={selectedModel}
          onModelChange={props.onModelChange}
          sidebarPosition={props.sidebarPosition ?? 'left'}
          onSidebarPositionChange={props.onSidebarPositionChange}
          performancePosition={props.performancePosition ?? 'right'}
          onPerformancePositionChange={props.onPerformancePositionChange}
        />
      );
    case 'account':
      return (
        <>
          <TabHeader title={ACCOUNT_TEXT.heading} line={ACCOUNT_TEXT.line} />
          <Tabs.AccountCard user={content.user} signingOut={content.signingOut} onSignOut={content.onSignOut} />
        </>
      );
    case 'appearance':
      return <Tabs.AppearanceSettings />;
    case 'voice':
      return <Tabs.VoiceSettings />;
    case 'computer_use':
      return <Tabs.ComputerUseSettings />;
    case 'git':
      return (
        <div className="space-y-10">
          <Tabs.GitPreferences />
          <Tabs.CodeSafetySettings />
        </div>
      );
    case 'shortcuts':
      return <Tabs.ShortcutsSettings />;
    case 'models':
      return (
        <Tabs.ModelsTab
          status={content.status}
          localModels={content.localModels}
          providers={content.providers}
          providerStatuses={content.providerStatuses}
          selectedModel={selectedModel}
          onModelChange={props.onModelChange}
          onClose={props.onClose}
          onOpenModels={props.onOpenModels}
        />
      );
    case 'analytics':
      return <Tabs.AnalyticsTab facts={content.facts} onClose={props.onClose} onOpenAnalytics={props.onOpenAnalytics} />;
    case 'provider':
      return <Tabs.ProviderSettings state={content.provider} />;
    case 'memory':
      return <Tabs.MemorySettings />;
    case 'gateway':
      return <Tabs.GatewaySettings />;
    case 'sandbox':
      return <Tabs.SandboxSettings />;
    case 'connections':
      return <Tabs.ConnectionsTab paired={content.paired} onOpenConnections={props.onOpenConnections} />;
    case 'updates':
      return <Tabs.UpdatesSettings state={content.updates} />;
    case 'desktop_general':
      return <Tabs.DesktopGeneralSettings />;
    case 'cowork':
      return <Tabs.CoworkSettings />;
    case 'developer':
      return <Tabs.DeveloperTab onOpenDeveloper={props.onOpenDeveloper} />;
    case 'pets':
      return <Tabs.PetsTab choice={content.pets} phoneClass={flags.phoneClass} />;
    // The tab is typed as a plain string, so the compiler cannot prove the cases complete; an id
    // without a case draws nothing.
    default:
      return null;
  }
}
