/*
 * Checks the cloud model directory lookup, the choice of a download option and the cleaning of a
 * Hugging Face reply, on literal data and without the network. The tested module keeps a good
 * directory document between calls, so it is reset before each test. A scripted request takes the
 * place of fetch and also counts how often the directory was read.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { findCloudModel, lookupCloudModel, resetCloudModelDirectory, toHfInfo } from './detailsApi';
import { chooseDownloadOption } from './ModelDetailsDialog';

/**
 * The zero context limit must come out as null, and model-y is listed under groq alone so that a
 * search for it has to move past the first provider.
 */
const doc = {
  google: { id: 'google', name: 'Google', doc: 'https://ai.google.dev', models: { 'gemini-2.5-flash': { name: 'Gemini 2.5 Flash', modalities: { input: ['text', 'image', 'pdf'], output: ['text'] }, tool_call: true, cost: { input: 0.075 }, limit: { context: 0 } } } },
  openrouter: { id: 'openrouter', name: 'OpenRouter', doc: 'https://openrouter.ai', models: { 'vendor/model-x': { name: 'X' } } },
  groq: { id: 'groq', name: 'Groq', doc: '', models: { 'model-y': { name: 'Y' } } },
};

beforeEach(() => resetCloudModelDirectory());

describe('the public model directory', () => {
  // Row one needs both the gemini to google mapping and the cut at the slash. Row three finds
  // nothing under openrouter, so model-y is taken from groq.
  test.each([
    ['gemini', 'models/gemini-2.5-flash', 'google', 'Gemini 2.5 Flash'],
    ['openrouter', 'vendor/model-x', 'openrouter', 'X'],
    ['openrouter', 'vendor/model-y', 'groq', 'Y'],
  ])('%s %s is found under %s', (provider, id, listedBy, name) => {
    const hit = findCloudModel(doc, provider, id);
    expect([hit?.provider.id, hit?.entry.name]).toEqual([listedBy, name]);
  });

  test('a good read is kept for the run; a failed or unreadable one is asked again', async () => {
    // Replies come in this order: an error status, valid JSON that is an array instead of a
    // record, then the good document for every later call.
    const request = vi
      .fn<(url: string) => Promise<Response>>()
      .mockResolvedValueOnce(new Response('oops', { status: 503 }))
      .mockResolvedValueOnce(new Response('[1,2]', { status: 200 }))
      .mockResolvedValue(new Response(JSON.stringify(doc), { status: 200 }));
    await expect(lookupCloudModel('gemini', 'gemini-2.5-flash', request)).rejects.toThrow('The cloud model directory (models.dev) answered 503.');
    await expect(lookupCloudModel('gemini', 'gemini-2.5-flash', request)).rejects.toThrow('models.dev');
    const details = await lookupCloudModel('gemini', 'gemini-2.5-flash', request);
    expect(details).toMatchObject({ capabilities: ['Vision', 'Tool Use', 'PDF'], price_input_per_mtok: 0.075, context_length: null, listed_by: { id: 'google' } });
    await expect(lookupCloudModel('gemini', 'nope', request)).rejects.toThrow('No published details for nope yet.');
    // Four lookups make three requests: the fourth uses the kept document, although its model is
    // not in it.
    expect(request).toHaveBeenCalledTimes(3);
  });
});

describe('download options', () => {
  const opt = (name: string, status: string) => ({ ollama_name: name, quant: name, size_bytes: 1, file: '', fit: { status, label: status } });
  test('the last that fits is chosen, else the first; options without a name do not count', () => {
    // Both b and c fit, and the later one wins.
    expect(chooseDownloadOption([opt('a', 'partial'), opt('b', 'fits'), opt('c', 'fits'), opt('d', 'too_large')])).toBe('c');
    expect(chooseDownloadOption([opt('', 'fits'), opt('e', 'partial')])).toBe('e');
    expect(chooseDownloadOption([])).toBe('');
  });

  test('odd fields of a reply are dropped', () => {
    const info = toHfInfo({ downloads: '12', formats: ['gguf', 3], downloads_options: [{ ollama_name: 'x', fit: 'bad' }, 'junk'], readme: { html: true } });
    expect(info).toMatchObject({ downloads: null, formats: ['gguf'], readme: '', downloads_options: [{ ollama_name: 'x', fit: { status: 'unknown', label: '' } }] });
  });
});
