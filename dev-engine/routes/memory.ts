/**
 * Engine routes of the memory vault: the facts remembered about each signed-in person. A
 * person's list starts with a few facts the first time it is read; a wiped list stays empty.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { requireUser } from '../users';

export interface StoredFact {
  id: string;
  user_id: string;
  fact: string;
  category: string;
  created_at: string;
}

const FACTS = 'memory_facts';
const SEEDED = 'memory_seeded';

const STARTER_FACTS: { fact: string; category: string; daysAgo: number }[] = [
  { fact: 'Prefers answers in English with short Hinglish examples when explaining concepts.', category: 'preference', daysAgo: 21 },
  { fact: 'Works mostly in TypeScript and React; the current project is a delivery-tracking dashboard.', category: 'project', daysAgo: 9 },
  { fact: 'Lives in Pune and plans work around IST (UTC+5:30).', category: 'profile', daysAgo: 5 },
  { fact: 'Likes step-by-step plans:\n1. the goal\n2. the steps\n3. what to check at the end', category: 'preference', daysAgo: 1 },
];

const factsOf = (engine: EngineContext) => engine.state.table<StoredFact>(FACTS);
const seededOf = (engine: EngineContext) => engine.state.table<boolean>(SEEDED);

export function addMemoryFact(engine: EngineContext, userId: string, fact: string, category = 'general', createdAt: Date = new Date()): StoredFact {
  const record: StoredFact = { id: `mem_${engine.state.nextId()}`, user_id: userId, fact, category, created_at: createdAt.toISOString() };
  factsOf(engine).set(record.id, record);
  engine.state.changed();
  return record;
}

/** Gives a person the starter facts once; tests may call it to know the ids beforehand. */
export function seedMemoryFacts(engine: EngineContext, userId: string, now: Date = new Date()): StoredFact[] {
  if (!seededOf(engine).get(userId)) {
    seededOf(engine).set(userId, true);
    for (const starter of STARTER_FACTS) addMemoryFact(engine, userId, starter.fact, starter.category, new Date(now.getTime() - starter.daysAgo * 86_400_000));
  }
  return memoryFactsOf(engine, userId);
}

/** A person's facts, oldest first. */
export function memoryFactsOf(engine: EngineContext, userId: string): StoredFact[] {
  return [...factsOf(engine).values()].filter((f) => f.user_id === userId).sort((a, b) => a.created_at.localeCompare(b.created_at));
}

const publicFact = ({ user_id: _owner, ...rest }: StoredFact) => rest;

export const memoryRoutes: RouteModule = (router, engine) => {
  router.get('/api/memory', ({ req }) => {
    const user = requireUser(engine, req);
    return seedMemoryFacts(engine, user.id).map(publicFact);
  });

  // Registered before the id route, which would otherwise take "clear" for an id.
  router.delete('/api/memory/clear', ({ req }) => {
    const user = requireUser(engine, req);
    seededOf(engine).set(user.id, true);
    let removed = 0;
    for (const fact of memoryFactsOf(engine, user.id)) {
      factsOf(engine).delete(fact.id);
      removed += 1;
    }
    engine.state.changed();
    return { ok: true, deleted: removed };
  });

  router.delete('/api/memory/:id', ({ req, params }) => {
    const user = requireUser(engine, req);
    const fact = factsOf(engine).get(params.id ?? '');
    if (!fact || fact.user_id !== user.id) throw new HttpError(404, 'Memory fact not found.');
    factsOf(engine).delete(fact.id);
    engine.state.changed();
    return { ok: true };
  });
};
