/**
 * The memory tab's logic: custom instructions, the three memory switches, the fact list with
 * adding, editing and deleting, and importing facts exported from another assistant. On a
 * phone with no linked computer the facts live on the phone; the mode is asked at every call.
 */
import { detailText, engineBaseUrl, engineFetch, isUnlinkedPhone } from '../../connect';
import { isArray, isRecord } from '../../platform';
import { addLocalFact, deleteLocalFact, editLocalFact, factsFromReply, loadLocalFacts } from '../../memory';

/**
 * Entries that need a value are functions, the rest plain strings. The logic below returns these
 * texts inside its outcomes, so changing one also changes what callers and tests receive.
 */
export const MEMORY_TEXT = {
  title: 'Memory',
  intro: 'Configure how KELDOR retrieves and updates memory across conversations.',
  instructionsTitle: 'Custom instructions',
  instructionsIntro: 'What KELDOR should know about you, and how it should reply. Used in every chat, on every device linked to this computer.',
  instructionsPlaceholder: 'e.g. I am an AI engineer in India. Reply in short, clear points; answer in Hinglish when I write Hinglish; show code in Python.',
  save: 'Save',
  cancel: 'Cancel',
  saved: 'Saved - used in every new reply.',
  cleared: 'Cleared.',
  notSaved: 'They were not saved.',
  searchTitle: 'Search and reference chats',
  searchBody: 'Allow KELDOR to search for relevant details in past chats.',
  generateTitle: 'Generate memory from chats',
  generateBody: 'Allow KELDOR to generate memory from your chats.',
  sensitiveTitle: 'Include sensitive topics in memory',
  sensitiveBody: 'Allow KELDOR to save details about sensitive topics like health conditions or religious beliefs to memory.',
  importTitle: 'Import memory from other AI providers',
  importBody: 'Bring relevant context and data from another AI provider to KELDOR. We’ll provide a prompt you can use to fetch the memory from your other account.',
  startImport: 'Start import',
  learnMore: 'Learn more ↗',
  noFacts: 'No files yet',
  editFact: 'Edit fact',
  deleteFact: 'Delete fact',
  addPlaceholder: 'Prefer short answers, no preamble',
  addRule: 'Add memory rule',
  notSavedSwitch: (reason: string) => `Not saved: ${reason}`,
  addRefused: (status: number) => `Could not save that memory (${status}).`,
  addUnreachable: 'Could not reach the local engine, so that memory was not saved.',
  closeHelp: 'Close help',
  gotIt: 'Got it',
  dialogTitle: 'Import Memory from Other AI',
  closeDialog: 'Close import',
  sourceProvider: 'Source provider',
  step1: (name: string) => `Step 1: Copy the prompt and paste it into ${name}`,
  copyPrompt: 'Copy Prompt',
  copied: 'Copied!',
  step2: 'Step 2: Paste the JSON response here',
  pastePlaceholder: '{ "facts": [ { "fact": "..." } ] }',
  importButton: 'Import Memories',
  noFactsArray: 'No facts array found in JSON. Format should be: { "facts": [{ "fact": "..." }] }',
  imported: (count: number, name: string) => `Imported ${count} memories from ${name}.`,
  serverReturned: (status: number) => `Server returned ${status}`,
  parseError: (message: string) => `JSON Parse error: ${message}. Please paste valid JSON.`,
} as const;

export const INSTRUCTIONS_LIMIT = 2000;
/**
 * Applies only to facts stored on the phone; an import through the engine sends the entries uncut.
 */
export const LOCAL_IMPORT_CHARS = 500;
export const IMPORT_CLOSE_MS = 1500;
export const COPIED_MS = 2000;

/**
 * The format asked for here is the one `factsOfPaste` reads: a record with a `facts` list. Change
 * the two together, or answers to the prompt stop importing.
 */
export const memoryExportPrompt = [
  'Please export all your remembered facts, user preferences, personal context, project details, and working guidelines about me as clean JSON in the following exact format:',
  '{',
  '  "facts": [',
  '    { "fact": "Preferred language is TypeScript and Python", "category": "preference" },',
  '    { "fact": "User is building KELDOR.AI local AI assistant", "category": "project" }',
  '  ]',
  '}',
].join('\n');

export type HelpTopic = 'search' | 'sensitive' | 'import';

export const memoryHelpTopics: Record<HelpTopic, { title: string; body: string }> = {
  search: { title: 'Search and reference chats', body: 'When enabled, KELDOR can look for relevant details in your previous conversations while answering. You can turn this off at any time.' },
  sensitive: {
    title: 'Sensitive topics in memory',
    body: 'When enabled, memory may include sensitive details that you explicitly share, such as health or belief preferences. Keep this off if you do not want those details saved.',
  },
  import: {
    title: 'Import memory from another AI',
    body: 'Copy the provider prompt, paste it into ChatGPT, Claude, or Gemini, then paste the returned JSON here. KELDOR validates the JSON before importing it.',
  },
};

export const IMPORT_PROVIDERS = ['chatgpt', 'claude', 'gemini'] as const;
export type ImportProvider = (typeof IMPORT_PROVIDERS)[number];
/**
 * Typed by plain string so that an id outside the list can be looked up too: "claude" gives
 * "Claude", while an unknown "other" gives undefined and `importProviderName` returns "other"
 * itself.
 */
const PROVIDER_NAMES: Record<string, string> = { chatgpt: 'ChatGPT', claude: 'Claude', gemini: 'Gemini' };
export const importProviderName = (id: string): string => PROVIDER_NAMES[id] ?? id;

/**
 * The field names are also the keys of the engine's JSON, both when reading and when saving, so
 * renaming one breaks the exchange.
 */
export interface MemoryPreferences {
  search_chats: boolean;
  generate: boolean;
  sensitive: boolean;
}
export type PreferenceField = keyof MemoryPreferences;
/**
 * Stands in field by field for whatever the engine's record leaves out or sends with a type other
 * than boolean.
 */
export const DEFAULT_PREFERENCES: MemoryPreferences = { search_chats: true, generate: true, sensitive: false };

/** A fact as the tab draws it: engine facts carry `fact`, phone-local ones `content`. */
export interface ShownFact {
  id: string | number;
  text: string;
}

/** Words the engine routes as actions under /api/memory/: never treated as a fact's id. */
const RESERVED_IDS = new Set(['clear', 'preferences', 'import']);
/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb" instead of adding a level to
 * the path.
 */
const factPath = (id: string | number) => `${engineBaseUrl}/api/memory/${encodeURIComponent(String(id))}`;
const JSON_HEADERS = { 'Content-Type': 'application/json' };
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A body as JSON; an unreadable one counts as an empty record. */
async function bodyOf(response: Response): Promise<unknown> {
  // Failing to read the text and failing to parse it end the same way, so callers can look for a
  // reason in an error reply, such as an HTML page, without a try of their own.
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return {};
  }
}

/**
 * Null when there is no record at all; otherwise each switch is judged alone. `{ generate: false,
 * search_chats: "yes" }` gives search_chats true (the default), generate false as sent, and
 * sensitive false (the default).
 */
function preferencesOf(value: unknown): MemoryPreferences | null {
  if (!isRecord(value)) return null;
  const pick = (field: PreferenceField) => (typeof value[field] === 'boolean' ? value[field] : DEFAULT_PREFERENCES[field]);
  return { search_chats: pick('search_chats'), generate: pick('generate'), sensitive: pick('sensitive') };
}

/**
 * Reads the phone's store anew on every call, so it reflects an add, edit or delete made just
 * before. A fact without an id is given one from its position, such as "local-2" for the third.
 */
const localShown = (): ShownFact[] => loadLocalFacts().map((fact, index) => ({ id: fact.id ?? `local-${index}`, text: fact.content }));

// Instructions and switches: the engine's only; reads fail silently.

export async function loadInstructions(): Promise<string | null> {
  try {
    const response = await engineFetch(`${engineBaseUrl}/api/custom-instructions`);
    if (!response.ok) return null;
    const body = await bodyOf(response);
    // An empty string means the engine answered without instructions, while null means they could
    // not be read. Callers need the difference to avoid showing a failed read as an empty text.
    return isRecord(body) && typeof body.instructions === 'string' ? body.instructions : '';
  } catch {
    return null;
  }
}

export type SaveInstructionsOutcome = { ok: true; text: string; status: string } | { ok: false; status: string };

/**
 * Never throws: a refusal and a lost connection both come back as `ok: false` with a status to
 * show. A refusal uses the engine's own reason when its body holds one.
 */
export async function saveCustomInstructions(text: string): Promise<SaveInstructionsOutcome> {
  try {
    const response = await engineFetch(`${engineBaseUrl}/api/custom-instructions`, { method: 'PUT', headers: JSON_HEADERS, body: JSON.stringify({ instructions: text }) });
    const body = await bodyOf(response);
    if (!response.ok) return { ok: false, status: detailText(body) ?? MEMORY_TEXT.notSaved };
    // The text handed back is the engine's, not the one typed, so the caller shows what was
    // actually kept. An empty one selects the "Cleared." status.
    const saved = isRecord(body) && typeof body.instructions === 'string' ? body.instructions : '';
    return { ok: true, text: saved, status: saved ? MEMORY_TEXT.saved : MEMORY_TEXT.cleared };
  } catch (error) {
    return { ok: false, status: messageOf(error) };
  }
}

/**
 * Null stands for a refused read, a lost connection and a reply without a `preferences` record
 * alike; defaults are not passed off as the engine's answer in those cases.
 */
export async function loadPreferences(): Promise<MemoryPreferences | null> {
  try {
    const response = await engineFetch(`${engineBaseUrl}/api/memory/preferences`);
    if (!response.ok) return null;
    const body = await bodyOf(response);
    return isRecord(body) ? preferencesOf(body.preferences) : null;
  } catch {
    return null;
  }
}

export type SavePreferenceOutcome = { ok: true; preferences: MemoryPreferences } | { ok: false; error: string };

/**
 * Sends only the switch that changed, for example `{ "sensitive": true }`, so the other two are
 * not overwritten with values this client may hold from earlier. The reply brings back the full
 * set.
 */
export async function saveMemoryPreference(field: PreferenceField, value: boolean): Promise<SavePreferenceOutcome> {
  try {
    const response = await engineFetch(`${engineBaseUrl}/api/memory/preferences`, { method: 'PUT', headers: JSON_HEADERS, body: JSON.stringify({ [field]: value }) });
    const body = await bodyOf(response);
    // Without a reason in the body the status is told instead, as in "Not saved: HTTP 503".
    if (!response.ok) return { ok: false, error: MEMORY_TEXT.notSavedSwitch(detailText(body) ?? `HTTP ${response.status}`) };
    const preferences = isRecord(body) ? preferencesOf(body.preferences) : null;
    // A success without the saved switches counts as a failure, because the caller would have
    // nothing confirmed to show.
    if (!preferences) return { ok: false, error: MEMORY_TEXT.notSavedSwitch('The engine did not send the saved switches.') };
    return { ok: true, preferences };
  } catch (error) {
    return { ok: false, error: MEMORY_TEXT.notSavedSwitch(messageOf(error)) };
  }
}

// Facts.

/** The list to show, or null to keep the one shown (a refused read). */
export async function loadMemoryFacts(): Promise<ShownFact[] | null> {
  if (isUnlinkedPhone()) return localShown();
  try {
    const response = await engineFetch(`${engineBaseUrl}/api/memory`);
    if (!response.ok) return null;
    // Parsed directly rather than through `bodyOf`: a broken body has to throw and reach the
    // catch, where an empty record would pass for a valid answer.
    const body: unknown = JSON.parse(await response.text());
    return factsFromReply(body).map((fact) => ({ id: fact.id, text: fact.fact }));
  } catch {
    // The engine is away: what the phone itself keeps (normally nothing).
    return localShown();
  }
}

/**
 * `local` tells the caller what to do with the result: true brings the phone's whole list to show
 * in place of the old one, false brings just the one saved fact to add to it.
 */
export type AddFactOutcome = { ok: true; local: true; list: ShownFact[] } | { ok: true; local: false; fact: ShownFact } | { ok: false; error: string };

export async function addMemoryFact(text: string): Promise<AddFactOutcome> {
  const fact = text.trim();
  if (isUnlinkedPhone()) {
    addLocalFact(fact);
    return { ok: true, local: true, list: localShown() };
  }
  try {
    const response = await engineFetch(`${engineBaseUrl}/api/memory`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ fact, category: 'durable_record' }) });
    // A refusal is answered here, before the strict parse below, so an unreadable error page still
    // yields a message with its status, such as "Could not save that memory (502)."
    if (!response.ok) return { ok: false, error: detailText(await bodyOf(response)) ?? MEMORY_TEXT.addRefused(response.status) };
    const body: unknown = JSON.parse(await response.text());
    // Tested by type and not by truthiness, so a numeric id of 0 is accepted. The id is required
    // because later edits and deletes address the fact by it.
    const id = isRecord(body) && (typeof body.id === 'string' || typeof body.id === 'number') ? body.id : null;
    if (id === null) throw new Error('The engine sent no fact.');
    // The engine's wording wins over the typed one when it sends any, so the list shows the text
    // as stored.
    const saved = isRecord(body) && typeof body.fact === 'string' ? body.fact : fact;
    return { ok: true, local: false, fact: { id, text: saved } };
  } catch {
    return { ok: false, error: MEMORY_TEXT.addUnreachable };
  }
}

/**
 * How the shown list changes after an answer, applied to the list as it is when the answer
 * lands: another edit, delete or add may have changed it since the click.
 */
export type FactsUpdate = (current: readonly ShownFact[]) => ShownFact[];

/** The change the edit makes, or null when nothing changed. */
export async function editMemoryFact(id: string | number, text: string): Promise<FactsUpdate | null> {
  const fact = text.trim();
  // A blank text changes nothing and sends no request; emptying a fact is not a way to delete it.
  if (!fact) return null;
  // The phone is handled before the reserved words, which matter only for engine paths. Its update
  // ignores the list passed in and reads the store again, as the store already holds the edit.
  if (isUnlinkedPhone()) return editLocalFact(id, fact) ? () => localShown() : null;
  if (RESERVED_IDS.has(String(id))) return null;
  try {
    const response = await engineFetch(factPath(id), { method: 'PUT', headers: JSON_HEADERS, body: JSON.stringify({ fact }) });
    if (!response.ok) return null;
    // Compared strictly, so the id must have the type it has in the list: 7 does not match "7". If
    // the entry was deleted meanwhile, nothing matches and it is not brought back.
    return (current) => current.map((entry) => (entry.id === id ? { ...entry, text: fact } : entry));
  } catch {
    return null;
  }
}

export async function deleteMemoryFact(id: string | number): Promise<FactsUpdate | null> {
  if (isUnlinkedPhone()) {
    deleteLocalFact(id);
    return () => localShown();
  }
  // Without this check, an id of "clear" would turn the request into `DELETE /api/memory/clear`, a
  // path that does not stand for a single fact.
  if (RESERVED_IDS.has(String(id))) return null;
  try {
    const response = await engineFetch(factPath(id), { method: 'DELETE' });
    // A refused delete gives null, so the caller leaves the fact in its list. A granted one
    // filters the list as it stands when the update is applied, keeping facts added since the
    // click.
    return response.ok ? (current) => current.filter((entry) => entry.id !== id) : null;
  } catch {
    return null;
  }
}

// Import.

/** The facts of a pasted text: the value when it is a list, else its `facts`; nothing otherwise. Throws on text that is not JSON. */
export function factsOfPaste(text: string): unknown[] | null {
  const value: unknown = JSON.parse(text);
  const facts = isArray(value) ? value : isRecord(value) ? value.facts : undefined;
  // An empty list is treated like a missing one, so `{"facts": []}` leads to the "No facts array
  // found" message instead of an import of nothing.
  return isArray(facts) && facts.length > 0 ? facts : null;
}

/** The phone's texts of import entries: strings or records with a text `fact`, trimmed, at most 500 characters. */
export function localImportTexts(entries: readonly unknown[]): string[] {
  const texts: string[] = [];
  for (const entry of entries) {
    // Anything else, such as 7, null or a record without a text `fact`, becomes an empty string
    // and is skipped below instead of failing the whole import.
    const raw = typeof entry === 'string' ? entry : isRecord(entry) && typeof entry.fact === 'string' ? entry.fact : '';
    const text = raw.trim();
    // Trimmed before the cut, so leading blanks do not use up the limit: 800 letters after 10
    // spaces keep their first 500. Order and duplicates are kept.
    if (text) texts.push(text.slice(0, LOCAL_IMPORT_CHARS));
  }
  return texts;
}

/**
 * `list` is the phone's full list after a local import and null after one through the engine,
 * whose reply is read only for a count; the caller has to load the list again in that case.
 */
export type ImportOutcome = { ok: true; message: string; list: ShownFact[] | null } | { ok: false; error: string };

export async function importMemories(provider: string, pasted: string): Promise<ImportOutcome> {
  try {
    // Parsing happens inside the try, so text that is not JSON comes back as an error outcome,
    // before anything is stored or sent.
    const facts = factsOfPaste(pasted);
    if (!facts) return { ok: false, error: MEMORY_TEXT.noFactsArray };
    const name = importProviderName(provider);
    if (isUnlinkedPhone()) {
      const texts = localImportTexts(facts);
      for (const text of texts) addLocalFact(text);
      // Counts the usable texts, not the pasted entries: `["a", { "fact": " " }, 7]` is told as 1
      // memory.
      return { ok: true, message: MEMORY_TEXT.imported(texts.length, name), list: localShown() };
    }
    // Entries go out exactly as parsed, with neither the trimming nor the skipping done for the
    // phone, so fields such as `category` reach the engine.
    const response = await engineFetch(`${engineBaseUrl}/api/memory/import`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ provider, facts }) });
    if (!response.ok) return { ok: false, error: MEMORY_TEXT.serverReturned(response.status) };
    const body: unknown = JSON.parse(await response.text());
    // A count the engine gives is told as it is, 0 included: an import that added nothing says so.
    const count = isRecord(body) && typeof body.imported_count === 'number' && Number.isFinite(body.imported_count) ? body.imported_count : facts.length;
    return { ok: true, message: MEMORY_TEXT.imported(count, name), list: null };
  } catch (error) {
    return { ok: false, error: MEMORY_TEXT.parseError(messageOf(error)) };
  }
}
