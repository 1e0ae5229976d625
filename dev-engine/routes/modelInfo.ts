/**
 * Engine routes of model details: the published details of the cloud models the stand-in's
 * providers list, the Hugging Face card of the catalogue's repositories, and what Ollama says
 * of an installed model.
 */
import type { RouteModule } from '../context';
import { HttpError } from '../http';
import { requireUser } from '../users';
import { catalogueSeeds } from '../modelCatalog';
import { MACHINE_MEMORY, installedFacts } from '../ollamaLibrary';
import { installedModels } from './models';

/**
 * Keys are `provider:model`, spelled exactly as the cloud route joins its two query parameters, so
 * a new entry must use the provider id that clients send. That id can differ from `listed_by.id`:
 * the entry under `gemini` is listed by `google`.
 */
const CLOUD_DETAILS: Record<string, Record<string, unknown>> = {
  'groq:llama-3.1-8b-instant': {
    name: 'Llama 3.1 8B Instant', description: 'Small, very fast Llama served on Groq hardware.', family: 'llama', capabilities: ['Tool Use'],
    modalities: { input: ['text'], output: ['text'] }, open_weights: true, context_length: 131072, max_output: 8192,
    price_input_per_mtok: 0.05, price_output_per_mtok: 0.08, knowledge: '2023-12', release_date: '2024-07-23', last_updated: '2024-07-23',
    listed_by: { id: 'groq', name: 'Groq', doc: 'https://console.groq.com/docs/models' },
  },
  'gemini:gemini-2.5-flash': {
    name: 'Gemini 2.5 Flash', description: 'Fast multimodal model with thinking.', family: 'gemini-flash', capabilities: ['Vision', 'Tool Use', 'Reasoning', 'Audio in', 'PDF'],
    modalities: { input: ['text', 'image', 'audio', 'pdf'], output: ['text'] }, open_weights: false, context_length: 1048576, max_output: 65536,
    price_input_per_mtok: 0.3, price_output_per_mtok: 2.5, price_cache_read_per_mtok: 0.075, knowledge: '2025-01', release_date: '2025-04-17', last_updated: '2025-06-05',
    listed_by: { id: 'google', name: 'Google', doc: 'https://ai.google.dev/gemini-api/docs/models' },
  },
};

/**
 * The script element and the `javascript:` link belong to the sample. The Hugging Face route
 * returns this text unescaped, and ollama.test.ts asserts that `<script>` is still in the answer,
 * so escaping it here would break that test.
 */
const README = [
  '# Model card',
  '',
  'A compact model for **local** use. See the [card](README.md) or [x](javascript:alert(1)).',
  '',
  '<script>alert(1)</script>',
  '',
  '| Benchmark | Score |',
  '|:--|--:|',
  '| MMLU | 67.3 |',
  '',
  '```python',
  'from transformers import pipeline',
  'pipe = pipeline("text-generation")',
  '```',
  '',
  '- Runs on 8 GB',
  '- Apache licensed',
].join('\n');

export const modelInfoRoutes: RouteModule = (router, engine) => {
  router.get('/api/models/info/cloud', ({ req, url }) => {
    requireUser(engine, req);
    const provider = url.searchParams.get('provider') ?? '';
    const model = url.searchParams.get('model') ?? '';
    // For `provider=groq&model=llama-3.1-8b-instant` the key is `groq:llama-3.1-8b-instant`. The
    // colon is in the key even when a parameter is absent, so the lookup cannot hit a property
    // inherited from Object, and an unknown pair ends in the 404 below.
    const details = CLOUD_DETAILS[`${provider}:${model}`];
    if (!details) throw new HttpError(404, `No published details for ${model} yet.`);
    return details;
  });

  router.get('/api/models/info/hf', ({ req, url }) => {
    requireUser(engine, req);
    const repo = url.searchParams.get('repo') ?? '';
    const seed = catalogueSeeds.find((entry) => entry.hf_repo === repo);
    if (!seed) throw new HttpError(404, `No Hugging Face card for ${repo}.`);
    // The file stem is the part of the Ollama tag before its colon, so `qwen3:4b` gives `qwen3`. A
    // seed without a tag uses the last segment of its id instead, as `Mistral-7B-Instruct-v0.3`
    // from `mistralai/Mistral-7B-Instruct-v0.3`.
    const base = (seed.ollama_tag ?? seed.id.split('/').pop() ?? 'model').split(':')[0];
    // The fit is whatever the caller passes; it is not worked out from `bytes` or from the
    // machine's memory. Changing a size below therefore leaves its verdict as it was.
    const option = (quant: string, bytes: number, status: string, label: string) => ({ ollama_name: `hf.co/${repo}-GGUF:${quant}`, quant, size_bytes: bytes, file: `${base}-${quant}.gguf`, fit: { status, label } });
    // Seed facts are mixed with fixed sample figures. `last_modified` is counted back 40 days from
    // the request, so the card's age stays the same whenever it is read. The order of
    // `downloads_options` matters, because ollama.test.ts compares the statuses by position.
    return {
      id: repo,
      url: `https://huggingface.co/${repo}`,
      downloads: 1_523_400,
      likes: 812,
      last_modified: new Date(Date.now() - 40 * 86_400_000).toISOString(),
      params: seed.parameters,
      architecture: 'transformer',
      formats: ['safetensors', 'gguf'],
      context_length: 131072,
      license: seed.license ?? '',
      capabilities: seed.capabilities,
      gguf_repo: `${repo}-GGUF`,
      memory: { vram_gb: MACHINE_MEMORY.vram_gb, ram_gb: 32 },
      downloads_options: [
        option('F16', 9_100_000_000, 'partial', 'Runs, slower (GPU + RAM)'),
        option('Q4_K_M', 2_500_000_000, 'fits', 'Fits your GPU'),
        option('Q8_0', 4_700_000_000, 'fits', 'Fits your GPU'),
        option('BF16-XL', 52_000_000_000, 'too_large', 'Too large for this PC'),
      ],
      readme: README,
      readme_truncated: true,
    };
  });

  router.get('/api/models/info/ollama', ({ req, url }) => {
    requireUser(engine, req);
    const name = url.searchParams.get('name') ?? '';
    const seed = catalogueSeeds.find((entry) => entry.ollama_tag === name);
    // Either source is enough: the engine's current installed list, or the `downloaded` flag
    // written in the seed. The 404 needs both to fail.
    if (!installedModels(engine).includes(name) && !seed?.downloaded) throw new HttpError(404, `${name} is not installed.`);
    const facts = installedFacts[name];
    // Each figure prefers the installed facts, then the seed, then a default. With neither at hand
    // the size is 2000 × 1,048,576 = 2,097,152,000 bytes, and the architecture is the name up to
    // its colon, `qwen3` for `qwen3:8b`.
    return {
      params: facts?.params ?? seed?.parameters ?? '',
      architecture: facts?.family ?? name.split(':')[0],
      format: 'gguf',
      quantization: facts?.quantization ?? 'Q4_K_M',
      context_length: 40960,
      license: seed?.license ?? '',
      size_bytes: facts?.size_bytes ?? Math.round((seed?.size_mb ?? 2000) * 1_048_576),
      capabilities: ['completion', 'tools'],
      url: `https://ollama.com/library/${name.split(':')[0]}`,
    };
  });
};
