/** The memory vault (opened by `keldor:open-memory`) and the settings tab "Memory". */
export { MemoryVault } from './MemoryVault';
export { MemorySettings } from './MemorySettings';
export { listFromReply } from '../../memory';
