/** What other folders may use of the settings, memory and knowledge. */
export { SettingsModal } from './SettingsModal';
export type { SettingsModalProps, SidebarPosition } from './SettingsModal';
export { DeveloperModal } from './DeveloperModal';
export { KnowledgeBaseManager } from './KnowledgeBaseManager';
export { loadLocalFacts, LOCAL_FACTS_KEY } from '../memory';
export type { LocalFact, MemoryFact } from '../memory';
export { MemoryVault } from './memory';
export type { MemoryVaultProps } from './memory/MemoryVault';
export { installFailedText, readUpdateInfo, requestInstall, UpdateRefusedError } from './updates/updateApi';
export type { UpdateInfo } from './updates/updateApi';
