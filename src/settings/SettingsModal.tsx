/**
 * The settings dialog: one place for every setting, one tab at a time. Created at its first
 * opening and kept for the whole run; while closed it draws nothing, so the tab, the search,
 * the model lists and every tab's state survive until the next opening.
 */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { Settings } from 'lucide-react';
import { isUnlinkedPhone } from '../connect';
import { DialogFrame, LazyBoundary, Spinner, primaryButtonClass, reloadAfterHistoryStep } from '../ui';
import { loadSignedInUser, signOut as signOutOfEngine } from '../account';
import { fallbackTab, groupedTabs, settingsTabs } from './settingsTabs';
import { useDeviceFlags } from './useDeviceFlags';
import { initialSystemFacts, loadLocalModelStatus, loadProviderStatuses, loadSystemFacts } from './modelLists';
import type { CloudProviderStatus, LocalModelStatus, SystemFacts } from './modelLists';
import { useGeneralState } from './tabs/useGeneralState';
import { usePairedDevices } from './tabs/pairedDevices';
import { usePetChoice } from './tabs/pets';
import { useProviderState } from './tabs/useProviderState';
import { useUpdatesState } from './updates/useUpdatesState';
import { SIDE_PREFIX, TabList } from './TabList';
import { TabContent } from './TabContent';
import type { SettingsModalProps } from './types';

export type { SettingsModalProps, SidebarPosition } from './types';


const TEXT = {
  title: 'Settings & Preferences',
  line: 'Manage appearance, AI models, memory, and devices',
  close: 'Close settings',
  done: 'Done',
} as const;

export function SettingsModal(props: SettingsModalProps) {
  const { isOpen, onClose, initialTab = 'general' } = props;
  const flags = useDeviceFlags();
  const phoneOnly = isUnlinkedPhone();
  const [activeTab, setActiveTab] = useState(initialTab || 'general');
  const [search, setSearch] = useState('');

  // Each opening, and a new initial tab while open, starts on the initial tab.
  const [openedWith, setOpenedWith] = useState<{ open: boolean; tab: string }>({ open: isOpen, tab: initialTab });
  if (openedWith.open !== isOpen || (isOpen && openedWith.tab !== initialTab)) {
    setOpenedWith({ open: isOpen, tab: initialTab });
    if (isOpen && initialTab) setActiveTab(initialTab);
  }
  // A tab this device cannot show falls back to the general tab.
  const allowed = fallbackTab(activeTab, flags);
  if (allowed !== activeTab) setActiveTab(allowed);

  const [status, setStatus] = useState<LocalModelStatus | null>(null);
  const [localModels, setLocalModels] = useState<string[] | null>(null);
  const [providers, setProviders] = useState<string[] | null>(null);
  const [providerStatuses, setProviderStatuses] = useState<CloudProviderStatus[] | null>(null);
  const [facts, setFacts] = useState<SystemFacts>(initialSystemFacts);
  const general = useGeneralState(isOpen, phoneOnly);
  const paired = usePairedDevices();
  const pets = usePetChoice();
  const updates = useUpdatesState(isOpen, activeTab === 'updates');
  const provider = useProviderState(isOpen, activeTab === 'provider');
  const [signingOut, setSigningOut] = useState(false);
  const signingRef = useRef(false);

  // Once, at creation: the providers' states. They, the model lists and the host's facts are
  // the computer's; phone-only asks none of them (its keys live on the phone).
  useEffect(() => {
    if (phoneOnly) return undefined;
    let live = true;
    void loadProviderStatuses().then((list) => {
      if (live && list) setProviderStatuses(list);
    });
    return () => {
      live = false;
    };
  }, [phoneOnly]);

  // Each opening: the model lists and the machine's facts; answers after closing are dropped.
  useEffect(() => {
    if (!isOpen) return undefined;
    const cancel = new AbortController();
    if (phoneOnly) {
      loadSystemFacts((merge) => setFacts(merge), cancel.signal, { host: false });
      return () => cancel.abort();
    }
    loadLocalModelStatus(cancel.signal).then(
      (lists) => {
        if (cancel.signal.aborted) return;
        setStatus(lists.status);
        setLocalModels(lists.names);
        setProviders(lists.providers);
      },
      () => undefined,
    );
    loadSystemFacts((merge) => setFacts(merge), cancel.signal);
    return () => cancel.abort();
  }, [isOpen, phoneOnly]);

  // Entering the connections tab while open (also opening on it) reads the linked devices.
  const onConnections = isOpen && activeTab === 'connections';
  const loadDevices = useRef(paired.load);
  useEffect(() => {
    loadDevices.current = paired.load;
  });
  useEffect(() => {
    if (onConnections) loadDevices.current();
  }, [onConnections]);

  if (!isOpen) return null;

  const user = props.currentUser ?? loadSignedInUser();
  const tabs = settingsTabs(flags, phoneOnly);

  const signOut = async () => {
    if (signingRef.current) return;
    signingRef.current = true;
    setSigningOut(true);
    await signOutOfEngine();
    props.onSignOut?.();
    onClose();
    // Closing steps back over the dialog's history entry, which would cancel a reload started now.
    reloadAfterHistoryStep();
  };

  const onTabKey = (event: ReactKeyboardEvent<HTMLElement>, order: string[], idPrefix: string) => {
    const at = order.indexOf(activeTab);
    const last = order.length - 1;
    const next = { ArrowDown: at + 1, ArrowRight: at + 1, ArrowUp: at - 1, ArrowLeft: at - 1, Home: 0, End: last }[event.key];
    if (next === undefined || order.length === 0) return;
    event.preventDefault();
    const target = order[(next + order.length) % order.length];
    if (!target) return;
    setActiveTab(target);
    event.currentTarget.querySelector<HTMLElement>(`#${idPrefix}${target}`)?.focus();
  };

  const activeLabel = tabs.find((tab) => tab.id === activeTab)?.label ?? activeTab;
  // Named by its side-list button when that is drawn, else by the tab's label.
  const inSideList = groupedTabs(tabs, search).some((group) => group.tabs.some((tab) => tab.id === activeTab));

  return (
    <DialogFrame
      title={TEXT.title}
      subtitle={TEXT.line}
      closeLabel={TEXT.close}
      size="xl"
      icon={<Settings className="size-5" aria-hidden="true" />}
      onClose={onClose}
      testId="settings-modal"
      closeOnBackdrop={false}
      overlayAttributes={{ 'data-settings-modal': '' }}
      panelClassName="settings-modal-panel h-[88vh] max-h-[88vh] sm:max-h-[88vh]"
      footer={
        <button type="button" className={primaryButtonClass} onClick={onClose}>
          {TEXT.done}
        </button>
      }
    >
      <div className="flex h-full min-h-0 flex-col md:flex-row">
        <TabList tabs={tabs} activeTab={activeTab} onSelect={setActiveTab} search={search} onSearch={setSearch} onTabKey={onTabKey} />
        <div
          role="tabpanel"
          id="settings-tab-panel"
          aria-labelledby={inSideList ? `${SIDE_PREFIX}${activeTab}` : undefined}
          aria-label={inSideList ? undefined : activeLabel} className="min-h-0 min-w-0 flex-1 overflow-y-auto p-5 md:p-6" data-tab={activeTab}>
          <LazyBoundary fallback={<Spinner label="Loading" />}>
            <TabContent
              tab={activeTab}
              flags={flags}
              phoneOnly={phoneOnly}
              props={props}
              user={user}
              general={general}
              status={status}
              localModels={localModels}
              providers={providers}
              providerStatuses={providerStatuses}
              facts={facts}
              paired={paired}
              pets={pets}
              updates={updates}
              provider={provider}
              signingOut={signingOut}
              onSignOut={() => void signOut()}
            />
          </LazyBoundary>
        </div>
      </div>
    </DialogFrame>
  );
}
