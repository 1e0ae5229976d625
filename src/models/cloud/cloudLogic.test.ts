import { afterEach, describe, expect, test } from 'vitest';
import { sortProviderModels } from '../../connect';
import { CLOUD_MODELS_KEY, isChatCompatibleProvider, readJsonMap, readProviderModels } from './cloudKeys';
import { cleanEngineModels, phoneProbeFailure, pickProviderModel } from './cloudLogic';
import { providerCards } from './providerCards';

afterEach(() => localStorage.clear());

describe('the model a card shows after a probe', () => {
  const models = ['llama-3.1-8b-instant', 'llama-guard-4-12b', 'whisper-large-v3'];
  test.each([
    ['the card choice first', 'llama-guard-4-12b', 'whisper-large-v3', null, 'llama-guard-4-12b'],
    ['the stored choice when the card has none', undefined, 'whisper-large-v3', null, 'whisper-large-v3'],
    ['the chat model of this provider next', undefined, undefined, { provider: 'groq', model: 'llama-guard-4-12b' }, 'llama-guard-4-12b'],
    ['the chat model of another provider is ignored', undefined, undefined, { provider: 'gemini', model: 'llama-guard-4-12b' }, 'llama-3.1-8b-instant'],
    ['a stored choice the provider dropped falls back to the first chat model', undefined, 'gone-model', null, 'llama-3.1-8b-instant'],
  ])('%s', (_name, current, stored, selected, expected) => {
    expect(pickProviderModel('groq', models, current, stored, selected)).toBe(expected);
  });

  test('with only an embedding and a guard model on the phone road the guard model is chosen', () => {
    const sorted = sortProviderModels([{ id: 'text-embed-3', free: false }, { id: 'llama-guard-3', free: false }]).map((m) => m.id);
    expect(sorted).toEqual(['llama-guard-3']);
    expect(pickProviderModel('groq', sorted, undefined, undefined, null)).toBe('llama-guard-3');
  });
});

describe('cloud tab rules', () => {
  test('the engine list drops blanks and repeats and is sorted', () => {
    expect(cleanEngineModels(['b', ' ', 'a', 'b', 3, ''])).toEqual(['a', 'b']);
    expect(cleanEngineModels('nope')).toEqual([]);
  });

  test('phone failures: an unknown provider names the eleven, no answer asks for the internet', () => {
    expect(phoneProbeFailure(new Error('sambanova is not a provider this knows.'))).toBe(
      'On the phone by itself KELDOR talks to Google Gemini, Groq, OpenRouter, Cerebras, Mistral, Together AI, Cohere, SiliconFlow, Anthropic Claude, OpenAI, DeepSeek. Pair your PC (Settings -> Devices) for this one.',
    );
    expect(phoneProbeFailure(new Error('Failed to fetch', { cause: new TypeError('Failed to fetch') }))).toBe('Could not reach the provider - check the internet connection.');
    expect(phoneProbeFailure(new Error('Groq would not list its models (401). Check the key.'))).toBe('Groq would not list its models (401). Check the key.');
  });

  test('only the excluded provider is not chat-compatible, in any case', () => {
    expect(['divuzevo', 'DivuZevo', 'groq', ''].map(isChatCompatibleProvider)).toEqual([false, false, true, true]);
    expect(providerCards.filter((c) => !c.chatCompatible).map((c) => c.id)).toEqual(['divuzevo']);
    expect(providerCards).toHaveLength(13);
    expect(providerCards.find((c) => c.id === 'divuzevo')?.description.startsWith('Zoz adds')).toBe(true);
    expect(providerCards.find((c) => c.id === 'openai')?.placeholder).toBe(providerCards.find((c) => c.id === 'deepseek')?.placeholder);
  });

  test('stored maps read as empty when missing, null or unreadable', () => {
    for (const raw of ['null', '{bad', '[1,2]']) {
      localStorage.setItem(CLOUD_MODELS_KEY, raw);
      expect(readJsonMap(CLOUD_MODELS_KEY)).toEqual({});
    }
    localStorage.setItem(CLOUD_MODELS_KEY, JSON.stringify({ groq: ['a', 3, ''], gemini: 'x' }));
    expect(readProviderModels()).toEqual({ groq: ['a'] });
  });
});
