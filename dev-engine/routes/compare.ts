/**
 * Engine routes of the model comparison and the provider keys it uses: which providers the
 * engine holds a key for, the computer's installed models, the provider model lists, saving
 * a key, and one prompt answered by up to four models. Keys are kept per user and never
 * written to a log. Tests set the installed models and held keys in-process.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError, sleep } from '../http';
import { requireUser } from '../users';
import { replyTokens } from '../scriptedReplies';

/**
 * The installed list is one row under a fixed key, so the accounts of an engine share it, while
 * provider keys are stored per user.
 */
const INSTALLED_TABLE = 'installedModels';
const INSTALLED_KEY = 'list';
const DEFAULT_INSTALLED = ['llama3.2:3b', 'qwen3:8b'];

/** What each fake provider lists for a working key. Repeats and blanks are the provider's. */
const PROVIDER_MODELS: Record<string, string[]> = {
  groq: ['llama-3.3-70b-versatile', 'llama-3.1-8b-instant', 'gemma2-9b-it'],
  openrouter: ['openrouter/free', 'meta-llama/llama-3.3-70b-instruct:free', 'meta-llama/llama-3.3-70b-instruct:free', ' '],
  gemini: ['gemini-2.5-flash', 'gemini-2.5-pro'],
  mistral: ['mistral-small-latest'],
  deepseek: ['deepseek-chat'],
  together: ['meta-llama/Llama-3.3-70B-Instruct-Turbo'],
  cerebras: ['llama3.1-8b'],
  sambanova: ['Meta-Llama-3.3-70B-Instruct'],
  nvidia: ['meta/llama-3.3-70b-instruct'],
  huggingface: ['meta-llama/Llama-3.2-3B-Instruct'],
  openai: ['gpt-4o-mini'],
  anthropic: ['claude-3-5-haiku-latest'],
};

/** Models that answer without reporting completion-token usage. */
const NO_USAGE_MODELS = new Set(['llama-3.1-8b-instant']);
/** Models the provider lists but no longer serves. */
const RETIRED_MODELS = new Set(['gemma2-9b-it']);

/**
 * Used only in the 401 text of `listModels`. A provider without an entry is called by its id, as
 * in "together rejected this API key".
 */
const PROVIDER_NAMES: Record<string, string> = { groq: 'Groq', openrouter: 'OpenRouter', gemini: 'Google Gemini', mistral: 'Mistral AI' };

/**
 * Rows are keyed `userId:provider`, and the readers and the writer in this module must build that
 * key the same way.
 */
export const heldKeysOf = (engine: EngineContext) => engine.state.table<string>('cloudKeys');
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Sets the computer's installed models (null goes back to the default two). */
export function setInstalledModels(engine: EngineContext, models: string[] | null): void {
  const table = engine.state.table<string[]>(INSTALLED_TABLE);
  // An empty array is truthy, so `[]` is stored and means nothing is installed. Only null removes
  // the row and brings the defaults back.
  if (models) table.set(INSTALLED_KEY, models);
  else table.delete(INSTALLED_KEY);
  engine.state.changed();
}

/** Stores a provider key for a user as if it had been saved on the engine. */
export function holdCloudKey(engine: EngineContext, userId: string, provider: string, key: string): void {
  // Saving again for the same user and provider replaces the earlier key. The key is not checked
  // here; the save route runs `listModels` first.
  heldKeysOf(engine).set(`${userId}:${provider}`, key);
  engine.state.changed();
}

export function installedModels(engine: EngineContext): string[] {
  return engine.state.table<string[]>(INSTALLED_TABLE).get(INSTALLED_KEY) ?? DEFAULT_INSTALLED;
}

function heldKey(engine: EngineContext, userId: string, provider: string): string {
  return heldKeysOf(engine).get(`${userId}:${provider}`) ?? '';
}

/** The models a provider lists for a key, or the refusal a real provider would give. */
function listModels(provider: string, key: string): string[] {
  const models = PROVIDER_MODELS[provider];
  const name = PROVIDER_NAMES[provider] ?? provider;
  // The provider is checked before the key, so an unknown provider is reported as such even when
  // no key came with it.
  if (!models) throw new HttpError(400, `Unknown provider ${provider}.`);
  if (!key) throw new HttpError(400, `No key saved for ${provider}.`);
  // Only the start of the key decides, in either case: "Bad-1" gets the 401, "my-bad-key" passes.
  if (/^(bad|invalid|revoked)/i.test(key)) throw new HttpError(401, `${name} rejected this API key (401 Unauthorized).`);
  return models;
}

function localAnswer(model: string, prompt: string): string {
  return [
    `**${model}** on this computer:`,
    '',
    `A short answer to "${prompt.slice(0, 80)}".`,
    '',
    '```python',
    'def answer(question):',
    '    return question.strip()',
    '```',
    '',
    'Measured by the local runtime.',
  ].join('\n');
}

function cloudAnswer(provider: string, model: string, prompt: string): string {
  return [`Answer from ${model} (${provider}).`, '', `You asked: ${prompt.slice(0, 80)}`, '', '```', 'print("hello")', '```'].join('\n');
}

interface CompareEntry {
  provider: string;
  model: string;
  api_key: string;
}

/**
 * Refusals come back as a result with status 'error' rather than as an exception, because one
 * rejection would make the caller's `Promise.all` lose the other models' answers.
 */
async function answerOne(engine: EngineContext, userId: string, entry: CompareEntry, prompt: string, index: number): Promise<Record<string, unknown>> {
  const started = Date.now();
  const fail = (content: string) => ({ provider: entry.provider, model: entry.model, status: 'error', content, latency_ms: Date.now() - started, tokens_per_sec: 0, tokens: 0 });
  if (entry.provider === 'ollama') {
    if (!installedModels(engine).includes(entry.model)) return fail(`Model ${entry.model} is not installed on this computer.`);
    const content = localAnswer(entry.model, prompt);
    // The wait grows with the position in the request: 30, 45, 60 and 75 ms for four local models.
    await sleep(30 + index * 15);
    // At least 1 ms, so the speed below never divides by zero.
    const latency = Math.max(1, Date.now() - started);
    const tokens = replyTokens(content).length;
    // Speed is rounded to one decimal: 20 tokens in 45 ms is 444.44, sent as 444.4.
    return { provider: 'ollama', model: entry.model, status: 'success', content, latency_ms: latency, tokens_per_sec: Math.round((tokens / (latency / 1000)) * 10) / 10, tokens };
  }
  // A key sent with the entry wins over the saved one and is not stored. A blank one counts as
  // absent and falls back to the saved key.
  const key = entry.api_key.trim() || heldKey(engine, userId, entry.provider);
  if (!key) return fail(`No key saved for ${entry.provider}.`);
  try {
    // Called for its exceptions alone; the returned list is not used.
    listModels(entry.provider, key);
  } catch (error) {
    return fail(error instanceof Error ? error.message : 'Provider request failed.');
  }
  // Comes after the key check, so a rejected key is reported before a retired model.
  if (RETIRED_MODELS.has(entry.model)) return fail(`The model \`${entry.model}\` has been decommissioned and is no longer supported.`);
  const content = cloudAnswer(entry.provider, entry.model, prompt);
  await sleep(20 + index * 10);
  const latency = Math.max(1, Date.now() - started);
  // Zero tokens with status 'success' means the usage was not reported, not that the answer is
  // empty.
  if (NO_USAGE_MODELS.has(entry.model)) return { provider: entry.provider, model: entry.model, status: 'success', content, latency_ms: latency, tokens_per_sec: 0, tokens: 0 };
  const tokens = replyTokens(content).length;
  return { provider: entry.provider, model: entry.model, status: 'success', content, latency_ms: latency, tokens_per_sec: Math.round((tokens / (latency / 1000)) * 10) / 10, tokens };
}

export const compareRoutes: RouteModule = (router, engine) => {
  router.get('/api/cloud/keys-status', ({ req }) => {
    const user = requireUser(engine, req);
    const prefix = `${user.id}:`;
    // The colon in the prefix keeps user "1" from matching the rows of user "12". Cutting the
    // prefix off turns "1:groq" into "groq", so the reply holds provider ids and no keys.
    const configured = [...heldKeysOf(engine).keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
    return { configured_providers: configured };
  });

  router.get('/api/models/catalog', ({ req }) => {
    requireUser(engine, req);
    const installed = installedModels(engine);
    return { installed_models: installed, models: installed.map((name) => ({ name, installed: true })) };
  });

  router.post('/api/cloud/models', async ({ req, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    const provider = text(payload.provider);
    const key = text(payload.api_key).trim() || heldKey(engine, user.id, provider);
    await sleep(15);
    return { provider, models: listModels(provider, key) };
  });

  router.post('/api/cloud/save-key', async ({ req, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    const provider = text(payload.provider);
    const key = text(payload.api_key).trim();
    if (!key) throw new HttpError(400, 'An API key is needed.');
    // Must run before the key is stored: when it throws, a key saved earlier stays as it was.
    listModels(provider, key);
    holdCloudKey(engine, user.id, provider, key);
    return { provider, verified: true };
  });

  router.post('/api/models/compare', async ({ req, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    const prompt = text(payload.prompt).trim();
    if (!prompt) throw new HttpError(400, 'A prompt is needed.');
    // Anything but an array becomes an empty list and so meets the same 400 as choosing no model.
    const list = Array.isArray(payload.models) ? payload.models : [];
    if (list.length === 0 || list.length > 4) throw new HttpError(400, 'Choose between one and four models.');
    const entries: CompareEntry[] = list.map((item) => {
      // An item that is not an object turns into three empty strings, so it fails alone in
      // `answerOne` while the other entries are still answered.
      const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
      return { provider: text(record.provider), model: text(record.model), api_key: text(record.api_key) };
    });
    // The models run side by side, so the reply takes about as long as the slowest. Results keep
    // the order of the request, whichever finishes first.
    const results = await Promise.all(entries.map((entry, index) => answerOne(engine, user.id, entry, prompt, index)));
    return { prompt, results };
  });
};
