/**
 * Engine routes of the computer's Ollama: what is installed (two models at first, then every
 * finished pull), deleting one, and searching the library with sizes judged against this
 * machine. Tests can hold back the reply to one search.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError, sleep } from '../http';
import { requireUser } from '../users';
import { MACHINE_MEMORY, findLibraryModel, installedFacts, judgeFit, libraryModels, tagSizeBytes } from '../ollamaLibrary';
import { installedModels, setInstalledModels } from './models';

/**
 * Keyed by the engine object, so two engines in one process keep separate delays, and an engine's
 * entry can be collected once nothing else refers to it.
 */
const delays = new WeakMap<EngineContext, Map<string, number>>();

/** Holds back the reply to the next search for exactly this query. */
export function delayLibrarySearch(engine: EngineContext, query: string, ms: number): void {
  let map = delays.get(engine);
  if (!map) {
    map = new Map();
    delays.set(engine, map);
  }
  // Pass the query trimmed and in lower case, because the search route looks it up in that form.
  // Setting the same query again replaces its delay.
  map.set(query, ms);
}

/**
 * Builds the reply for one model name. Known facts win, then the size worked out from the tag,
 * then 2 GB, so every model has a size to add to the total. Without facts, "foo:7b" gets the
 * family "foo".
 */
function installedRecord(name: string) {
  const facts = installedFacts[name];
  const size = facts?.size_bytes ?? tagSizeBytes(name) ?? 2_000_000_000;
  return {
    name,
    size_bytes: size,
    family: facts?.family ?? name.split(':')[0] ?? name,
    params: facts?.params ?? '',
    quantization: facts?.quantization ?? 'Q4_K_M',
    format: 'gguf',
    vram_bytes: facts?.vram_bytes ?? 0,
    loaded: facts?.loaded ?? false,
    remote: name.endsWith('-cloud'),
  };
}

export const ollamaRoutes: RouteModule = (router, engine) => {
  router.get('/api/ollama/installed', ({ req }) => {
    requireUser(engine, req);
    const models = installedModels(engine).map(installedRecord);
    return { models, total_bytes: models.reduce((sum, m) => sum + m.size_bytes, 0), memory: MACHINE_MEMORY };
  });

  router.delete('/api/ollama/installed', ({ req, url }) => {
    requireUser(engine, req);
    const name = url.searchParams.get('name') ?? '';
    const installed = installedModels(engine);
    if (!installed.includes(name)) throw new HttpError(404, `${name || 'That model'} is not installed.`);
    setInstalledModels(engine, installed.filter((n) => n !== name));
    // The size is worked out from the name alone, so it can still be told after the model has left
    // the list.
    return { deleted: name, freed_bytes: installedRecord(name).size_bytes };
  });

  router.get('/api/ollama/library', async ({ req, url }) => {
    requireUser(engine, req);
    const q = (url.searchParams.get('q') ?? '').trim().toLowerCase();
    // Any value other than "newest", or none, sorts by pulls.
    const sort = url.searchParams.get('sort') === 'newest' ? 'newest' : 'popular';
    const delay = delays.get(engine)?.get(q);
    if (delay !== undefined) {
      // Removed before the wait, not after it, so the same search sent again meanwhile is answered
      // at once and can overtake this one.
      delays.get(engine)?.delete(q);
      await sleep(delay);
    }
    const found = libraryModels.filter((m) => !q || m.name.includes(q) || m.description.toLowerCase().includes(q));
    const ordered = [...found].sort((a, b) => (sort === 'newest' ? a.updatedDaysAgo - b.updatedDaysAgo : b.pulls - a.pulls));
    // Numbers become words here: 1,250,000 pulls read "1.3M", 45,300 read "45K", and 75 days read
    // "3 months ago".
    return {
      models: ordered.map((m) => ({
        name: m.name,
        description: m.description,
        capabilities: m.capabilities,
        approx: m.sizes.map(([size, gb]) => ({ size, gb, fit: judgeFit(gb) })),
        pulls: m.pulls >= 1_000_000 ? `${Math.round(m.pulls / 100_000) / 10}M` : `${Math.round(m.pulls / 1000)}K`,
        tags: m.sizes.length,
        updated: m.updatedDaysAgo < 60 ? `${m.updatedDaysAgo} days ago` : `${Math.round(m.updatedDaysAgo / 30)} months ago`,
      })),
      memory: MACHINE_MEMORY,
    };
  });

  router.get('/api/ollama/library/:name/tags', ({ req, params }) => {
    requireUser(engine, req);
    const found = findLibraryModel(params.name ?? '');
    if (!found) throw new HttpError(404, `No model ${params.name ?? ''} in the library.`);
    // Sizes are decimal gigabytes, so 4.7 becomes 4,700,000,000 bytes; rounding drops any fraction
    // left by the multiplication.
    const tags = found.sizes.map(([size, gb]) => ({ tag: `${found.name}:${size}`, size_bytes: Math.round(gb * 1e9), fit: { status: judgeFit(gb) } }));
    return { tags };
  });
};
