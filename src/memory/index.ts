/** What other folders may use of memory. */
export { LOCAL_FACTS_KEY, LOCAL_FACTS_LIMIT, addLocalFact, deleteLocalFact, editLocalFact, loadLocalFacts, newLocalFactId, saveLocalFacts } from './localFacts';
export type { LocalFact, MemoryFact } from './localFacts';
export { VAULT_TEXT, eraseVaultFact, factsAfterErase, factsFromReply, formatRecordedDate, listFromReply, loadVaultFacts, wipeVault } from './memoryVault';
