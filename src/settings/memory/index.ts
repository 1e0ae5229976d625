/** The memory vault: the dialog listing the remembered facts, opened by `keldor:open-memory`. */
export { MemoryVault } from './MemoryVault';
export { listFromReply } from '../../memory';
