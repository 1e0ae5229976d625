/** What other folders may use of memory. */
export { LOCAL_FACTS_KEY, loadLocalFacts } from './localFacts';
export type { LocalFact, MemoryFact } from './localFacts';
export { VAULT_TEXT, eraseVaultFact, factsAfterErase, formatRecordedDate, listFromReply, loadVaultFacts, wipeVault } from './memoryVault';
