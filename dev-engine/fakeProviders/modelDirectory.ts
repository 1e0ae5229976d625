/** A small stand-in for the public model directory: one document, two providers. */
export const DIRECTORY_PATH = '/directory/api.json';

/**
 * Served whole as JSON for a GET on `DIRECTORY_PATH`. Each provider and each model is keyed by the
 * same string as its own `id`, so a new entry has to repeat it in both places. The two models
 * differ in what they carry: the OpenRouter one has no `attachment`, `reasoning`, `knowledge`,
 * dates or `cache_read`, so a reader of this document must cope without those fields. Its zero
 * costs are stated prices, not missing ones.
 */
export const modelDirectoryDocument = {
  google: {
    id: 'google',
    name: 'Google',
    doc: 'https://ai.google.dev/gemini-api/docs/models',
    models: {
      'gemini-2.5-flash': {
        id: 'gemini-2.5-flash',
        name: 'Gemini 2.5 Flash',
        family: 'gemini-flash',
        attachment: true,
        reasoning: true,
        tool_call: true,
        knowledge: '2025-01',
        release_date: '2025-03-20',
        last_updated: '2025-06-05',
        modalities: { input: ['text', 'image'], output: ['text'] },
        open_weights: false,
        cost: { input: 0.075, output: 0.3, cache_read: 0.01875 },
        limit: { context: 1048576, output: 65536 },
      },
    },
  },
  openrouter: {
    id: 'openrouter',
    name: 'OpenRouter',
    doc: 'https://openrouter.ai/models',
    models: {
      'meta-llama/llama-3.3-70b-instruct:free': {
        id: 'meta-llama/llama-3.3-70b-instruct:free',
        name: 'Llama 3.3 70B Instruct (free)',
        family: 'llama',
        tool_call: true,
        modalities: { input: ['text'], output: ['text'] },
        open_weights: true,
        cost: { input: 0, output: 0 },
        limit: { context: 131072, output: 4096 },
      },
    },
  },
};
