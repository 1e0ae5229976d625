/**
 * Engine route of the model comparison: one prompt answered by up to four models, local ones
 * and cloud ones with a key sent or held by the engine. Keys are never written to a log.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError, sleep } from '../http';
import { requireUser } from '../users';
import { replyTokens } from '../scriptedReplies';
import { heldCloudKey, listProviderModels } from './cloud';
import { installedModels } from './models';

export { holdCloudKey } from './cloud';
export { setInstalledModels } from './models';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Models that answer without reporting completion-token usage. */
const NO_USAGE_MODELS = new Set(['llama-3.1-8b-instant']);
/** Models the provider lists that do not answer chat requests. */
const NOT_CHAT_MODELS = new Set(['whisper-large-v3']);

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

async function answerOne(engine: EngineContext, userId: string, entry: CompareEntry, prompt: string, index: number): Promise<Record<string, unknown>> {
  const started = Date.now();
  const fail = (content: string) => ({ provider: entry.provider, model: entry.model, status: 'error', content, latency_ms: Date.now() - started, tokens_per_sec: 0, tokens: 0 });
  if (entry.provider === 'ollama') {
    if (!installedModels(engine).includes(entry.model)) return fail(`Model ${entry.model} is not installed on this computer.`);
    const content = localAnswer(entry.model, prompt);
    await sleep(30 + index * 15);
    const latency = Math.max(1, Date.now() - started);
    const tokens = replyTokens(content).length;
    return { provider: 'ollama', model: entry.model, status: 'success', content, latency_ms: latency, tokens_per_sec: Math.round((tokens / (latency / 1000)) * 10) / 10, tokens };
  }
  const key = entry.api_key.trim() || heldCloudKey(engine, userId, entry.provider);
  if (!key) return fail(`No key saved for ${entry.provider}.`);
  try {
    listProviderModels(entry.provider, key);
  } catch (error) {
    return fail(error instanceof Error ? error.message : 'Provider request failed.');
  }
  if (NOT_CHAT_MODELS.has(entry.model)) return fail(`The model \`${entry.model}\` does not support chat completions.`);
  const content = cloudAnswer(entry.provider, entry.model, prompt);
  await sleep(20 + index * 10);
  const latency = Math.max(1, Date.now() - started);
  if (NO_USAGE_MODELS.has(entry.model)) return { provider: entry.provider, model: entry.model, status: 'success', content, latency_ms: latency, tokens_per_sec: 0, tokens: 0 };
  const tokens = replyTokens(content).length;
  return { provider: entry.provider, model: entry.model, status: 'success', content, latency_ms: latency, tokens_per_sec: Math.round((tokens / (latency / 1000)) * 10) / 10, tokens };
}

export const compareRoutes: RouteModule = (router, engine) => {
  router.post('/api/models/compare', async ({ req, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    const prompt = text(payload.prompt).trim();
    if (!prompt) throw new HttpError(400, 'A prompt is needed.');
    const list = Array.isArray(payload.models) ? payload.models : [];
    if (list.length === 0 || list.length > 4) throw new HttpError(400, 'Choose between one and four models.');
    const entries: CompareEntry[] = list.map((item) => {
      const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
      return { provider: text(record.provider), model: text(record.model), api_key: text(record.api_key) };
    });
    const results = await Promise.all(entries.map((entry, index) => answerOne(engine, user.id, entry, prompt, index)));
    return { prompt, results };
  });
};
