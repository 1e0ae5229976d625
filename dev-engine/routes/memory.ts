/**
 * Engine routes of the memory vault: the facts remembered about each signed-in person. A
 * person's list starts with a few facts the first time it is read; a wiped list stays empty.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { requireUser } from '../users';

/**
 * A fact as stored, with its owner in user_id. The routes leave the owner out of their replies.
 * created_at is an ISO time in UTC, which sorting by text relies on.
 */
export interface StoredFact {
  id: string;
  user_id: string;
  fact: string;
  category: string;
  created_at: string;
}

const FACTS = 'memory_facts';
/**
 * One mark per person, kept apart from the facts themselves, so an emptied list can be told from
 * one never started.
 */
const SEEDED = 'memory_seeded';
const PREFERENCES = 'memory_preferences';
const INSTRUCTIONS = 'custom_instructions';

/**
 * Counted in string length. Custom instructions share this limit, so changing it changes both.
 */
export const FACT_LIMIT = 2000;
export const IMPORT_LIMIT = 1000;

export interface StoredPreferences {
  search_chats: boolean;
  generate: boolean;
  sensitive: boolean;
}
const DEFAULT_PREFERENCES: StoredPreferences = { search_chats: true, generate: true, sensitive: false };
/**
 * Taken from the defaults, so a preference added there is accepted by the PUT route too; that
 * route's error text names the fields by hand.
 */
const PREFERENCE_FIELDS = Object.keys(DEFAULT_PREFERENCES) as (keyof StoredPreferences)[];

const STARTER_FACTS: { fact: string; category: string; daysAgo: number }[] = [
  { fact: 'Prefers answers in English with short Hinglish examples when explaining concepts.', category: 'preference', daysAgo: 21 },
  { fact: 'Works mostly in TypeScript and React; the current project is a delivery-tracking dashboard.', category: 'project', daysAgo: 9 },
  { fact: 'Lives in Pune and plans work around IST (UTC+5:30).', category: 'profile', daysAgo: 5 },
  { fact: 'Likes step-by-step plans:\n1. the goal\n2. the steps\n3. what to check at the end', category: 'preference', daysAgo: 1 },
];

const factsOf = (engine: EngineContext) => engine.state.table<StoredFact>(FACTS);
const seededOf = (engine: EngineContext) => engine.state.table<boolean>(SEEDED);

/**
 * Stores the text as given. Trimming, the length limit and the search for duplicates are left to
 * the callers.
 */
export function addMemoryFact(engine: EngineContext, userId: string, fact: string, category = 'general', createdAt: Date = new Date()): StoredFact {
  const record: StoredFact = { id: `mem_${engine.state.nextId()}`, user_id: userId, fact, category, created_at: createdAt.toISOString() };
  factsOf(engine).set(record.id, record);
  engine.state.changed();
  return record;
}

/** Gives a person the starter facts once; tests may call it to know the ids beforehand. */
export function seedMemoryFacts(engine: EngineContext, userId: string, now: Date = new Date()): StoredFact[] {
  if (!seededOf(engine).get(userId)) {
    // The mark decides, not the number of facts, so someone who deletes all the starters does not
    // get them back.
    seededOf(engine).set(userId, true);
    // 86,400,000 ms is one day, so the starter with daysAgo 21 is dated three weeks before now and
    // sorts first.
    for (const starter of STARTER_FACTS) addMemoryFact(engine, userId, starter.fact, starter.category, new Date(now.getTime() - starter.daysAgo * 86_400_000));
  }
  return memoryFactsOf(engine, userId);
}

/** A person's facts, oldest first. */
export function memoryFactsOf(engine: EngineContext, userId: string): StoredFact[] {
  // ISO times in UTC sort as text in time order. Facts made in the same millisecond, as in an
  // import, keep the order the table gives them.
  return [...factsOf(engine).values()].filter((f) => f.user_id === userId).sort((a, b) => a.created_at.localeCompare(b.created_at));
}

const publicFact = ({ user_id: _owner, ...rest }: StoredFact) => rest;

/** A fact's text, trimmed; an empty or too long one is refused. */
function factText(value: unknown): string {
  // Anything but a string becomes empty text and gets the 422 below.
  const fact = typeof value === 'string' ? value.trim() : '';
  if (!fact) throw new HttpError(422, 'A memory needs some text.');
  if (fact.length > FACT_LIMIT) throw new HttpError(422, `A memory can be at most ${FACT_LIMIT} characters.`);
  return fact;
}

/** The texts of an import: strings or {fact: string}, at most 1000 of at most 2000 characters. */
export function importTexts(value: unknown): string[] {
  if (!Array.isArray(value)) throw new HttpError(422, 'facts must be a list.');
  if (value.length > IMPORT_LIMIT) throw new HttpError(422, `At most ${IMPORT_LIMIT} facts can be imported at once.`);
  // One bad entry refuses the whole import, since the error is thrown before the route stores
  // anything. Positions in the messages count from 1: in ['a', 3] the number is Fact 2.
  return value.map((entry: unknown, index) => {
    // Null marks an entry of the wrong kind. An empty string is allowed through here, and the
    // import route skips it.
    const raw = typeof entry === 'string' ? entry : typeof entry === 'object' && entry !== null && typeof (entry as { fact?: unknown }).fact === 'string' ? (entry as { fact: string }).fact : null;
    if (raw === null) throw new HttpError(422, `Fact ${index + 1} is neither text nor {fact: text}.`);
    // Measured before the trim, unlike a single added fact: 2000 letters and a trailing space are
    // refused here.
    if (raw.length > FACT_LIMIT) throw new HttpError(422, `Fact ${index + 1} is longer than ${FACT_LIMIT} characters.`);
    return raw.trim();
  });
}

export function memoryPreferencesOf(engine: EngineContext, userId: string): StoredPreferences {
  // Saved values override the defaults, so a person with nothing saved still gets all three
  // fields.
  return { ...DEFAULT_PREFERENCES, ...engine.state.table<StoredPreferences>(PREFERENCES).get(userId) };
}

export function customInstructionsOf(engine: EngineContext, userId: string): string {
  return engine.state.table<string>(INSTRUCTIONS).get(userId) ?? '';
}

export const memoryRoutes: RouteModule = (router, engine) => {
  router.get('/api/memory', ({ req }) => {
    const user = requireUser(engine, req);
    // The first read also writes, as it gives the person the starter facts.
    return seedMemoryFacts(engine, user.id).map(publicFact);
  });

  router.post('/api/memory', async ({ req, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    const fact = factText(payload.fact);
    // A blank or missing category becomes general; a longer one is cut to 64 characters, not
    // refused.
    const category = typeof payload.category === 'string' && payload.category.trim() ? payload.category.trim().slice(0, 64) : 'general';
    // Gives the starters now if they were not given yet, so the list is complete before the new
    // fact joins it.
    seedMemoryFacts(engine, user.id);
    return publicFact(addMemoryFact(engine, user.id, fact, category));
  });

  // The action routes are registered before the id routes, which would otherwise take their words for ids.
  router.get('/api/memory/preferences', ({ req }) => ({ preferences: memoryPreferencesOf(engine, requireUser(engine, req).id) }));

  router.put('/api/memory/preferences', async ({ req, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    const fields = Object.keys(payload);
    const field = fields[0] as keyof StoredPreferences | undefined;
    // Takes one known field at a time, with a real boolean: two fields together, an unknown name
    // or the text "true" are all refused.
    if (fields.length !== 1 || !field || !PREFERENCE_FIELDS.includes(field) || typeof payload[field] !== 'boolean') throw new HttpError(422, 'Send exactly one of search_chats, generate or sensitive, with true or false.');
    // Stores the full set, not just the change: a first request with generate false saves
    // search_chats true, generate false and sensitive false.
    const preferences = { ...memoryPreferencesOf(engine, user.id), [field]: payload[field] };
    engine.state.table<StoredPreferences>(PREFERENCES).set(user.id, preferences);
    engine.state.changed();
    return { preferences };
  });

  router.post('/api/memory/import', async ({ req, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    const texts = importTexts(payload.facts);
    const provider = typeof payload.provider === 'string' ? payload.provider.slice(0, 32) : 'import';
    // Seeding first puts the starters among the known texts, so importing one of them adds no
    // second copy. Case is ignored in the comparison.
    const known = new Set(seedMemoryFacts(engine, user.id).map((f) => f.fact.toLowerCase()));
    let imported = 0;
    for (const fact of texts) {
      const key = fact.toLowerCase();
      if (!fact || known.has(key)) continue;
      // Adding the key here also catches repeats within the import: Tea, tea and an empty text
      // give one new fact and a count of 1, if Tea was not known.
      known.add(key);
      addMemoryFact(engine, user.id, fact, `imported_${provider}`);
      imported += 1;
    }
    return { imported_count: imported };
  });

  router.delete('/api/memory/clear', ({ req }) => {
    const user = requireUser(engine, req);
    // Marks the person as seeded even if the list was never read; otherwise the next read would
    // fill the wiped list with starters.
    seededOf(engine).set(user.id, true);
    let removed = 0;
    // The loop runs over a separate array, so deleting from the table does not disturb it.
    for (const fact of memoryFactsOf(engine, user.id)) {
      factsOf(engine).delete(fact.id);
      removed += 1;
    }
    engine.state.changed();
    return { ok: true, deleted: removed };
  });

  router.put('/api/memory/:id', async ({ req, params, body }) => {
    const user = requireUser(engine, req);
    const fact = factsOf(engine).get(params.id ?? '');
    // Someone else's fact gets the same 404 as a missing one, so the reply does not reveal that
    // the id exists.
    if (!fact || fact.user_id !== user.id) throw new HttpError(404, 'Memory fact not found.');
    // A refused text throws before the assignment and leaves the old one in place. The creation
    // time is not touched, so an edited fact keeps its position in the list.
    fact.fact = factText((await body()).fact);
    engine.state.changed();
    return publicFact(fact);
  });

  router.get('/api/custom-instructions', ({ req }) => ({ instructions: customInstructionsOf(engine, requireUser(engine, req).id) }));

  router.put('/api/custom-instructions', async ({ req, body }) => {
    const user = requireUser(engine, req);
    const value = (await body()).instructions;
    // Anything but a string counts as empty text, which replaces what was saved. The text is kept
    // untrimmed.
    const instructions = typeof value === 'string' ? value : '';
    if (instructions.length > FACT_LIMIT) throw new HttpError(422, `Custom instructions can be at most ${FACT_LIMIT} characters.`);
    engine.state.table<string>(INSTRUCTIONS).set(user.id, instructions);
    engine.state.changed();
    return { instructions };
  });

  router.delete('/api/memory/:id', ({ req, params }) => {
    const user = requireUser(engine, req);
    const fact = factsOf(engine).get(params.id ?? '');
    if (!fact || fact.user_id !== user.id) throw new HttpError(404, 'Memory fact not found.');
    // The seeded mark stays, so a deleted starter fact does not return on the next read.
    factsOf(engine).delete(fact.id);
    engine.state.changed();
    return { ok: true };
  });
};
