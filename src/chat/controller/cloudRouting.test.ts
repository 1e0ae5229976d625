/*
 * Checks how a selected model string turns into the cloud fields of a request and which other
 * models join it as fallbacks. Most cases hand in sources built in memory, so the rules run
 * without storage. The last case leaves the sources out and goes through localStorage and the
 * secret store, which is why the secrets are reset after each case.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { resetSecretsForTests, writeSecret } from '../../platform/secrets';
import { cloudRoutingFields } from './cloudRouting';
import type { CloudRoutingSources } from './cloudRouting';

function sources(over: Partial<CloudRoutingSources> = {}): CloudRoutingSources {
  return {
    keys: () => ({ openrouter: 'k-or', groq: 'k-groq', openai: 'k-oa' }),
    // Mistral has a model but no key in `keys`, and openai has both but is on the no-fallback
    // list, so neither may show up among the fallbacks.
    confirmedModels: () => ({ openai: ['gpt-x'], openrouter: ['meta/llama:free', 'paid/model', 'openrouter/free'], groq: ['llama-70b'], mistral: ['m-small'] }),
    fallbacksOn: () => true,
    isChatCompatibleProvider: () => true,
    ...over,
  };
}

afterEach(() => resetSecretsForTests());

describe('cloud routing fields', () => {
  test('a model id holding colons stays whole; the chosen model is left out of its fallbacks', () => {
    // Split at its colons the id has four parts; those after the provider are joined again, giving
    // `meta/llama:free`.
    expect(cloudRoutingFields('cloud:openrouter:meta/llama:free', sources())).toEqual({
      cloud_provider: 'openrouter',
      cloud_model: 'meta/llama:free',
      cloud_api_key: 'k-or',
      cloud_fallbacks: [
        { provider: 'openrouter', model: 'openrouter/free', api_key: 'k-or' },
        { provider: 'groq', model: 'llama-70b', api_key: 'k-groq' },
      ],
    });
  });

  test('a paid OpenRouter model can be chosen but is never a fallback; a provider without a key gives none', () => {
    const fields = cloudRoutingFields('cloud:openrouter:paid/model', sources());
    expect(fields.cloud_model).toBe('paid/model');
    expect(fields.cloud_fallbacks?.map((f) => f.model)).toEqual(['meta/llama:free', 'openrouter/free', 'llama-70b']);
  });

  test('at most 12 fallbacks in stored order; none when switched off; nothing for other models', () => {
    const many = Array.from({ length: 20 }, (_, i) => `m${i}`);
    const fields = cloudRoutingFields('cloud:groq:m3', sources({ confirmedModels: () => ({ groq: many }) }));
    // The chosen model is skipped before the cut to 12, so it takes no place: m0 to m2 and m4 to
    // m12 remain.
    expect(fields.cloud_fallbacks?.map((f) => f.model)).toEqual(many.filter((m) => m !== 'm3').slice(0, 12));
    expect(cloudRoutingFields('cloud:groq:m3', sources({ fallbacksOn: () => false })).cloud_fallbacks).toEqual([]);
    expect(cloudRoutingFields('auto', sources())).toEqual({});
    // A colon alone does not make a cloud model; the id must start with `cloud:`.
    expect(cloudRoutingFields('llama3:8b', sources())).toEqual({});
  });

  test('reads keys through the secret store only, models from storage, with the fallback switch off only for "false"', async () => {
    // A key left as a plain entry is not read by the routing: only the secret store's copy counts.
    localStorage.setItem('kd_cloud_api_keys', JSON.stringify({ groq: 'plain' }));
    localStorage.setItem('kd_cloud_provider_models', JSON.stringify({ groq: ['a', 'b'], divuzevo: ['img-1'] }));
    expect(cloudRoutingFields('cloud:groq:a')).toMatchObject({ cloud_api_key: '', cloud_fallbacks: [] });
    await writeSecret('kd_cloud_api_keys', JSON.stringify({ groq: 'k1', divuzevo: 'k2' }));
    // divuzevo now has a key and a model too, yet only groq's `b` is expected, so this rests on
    // the real `isChatCompatibleProvider` turning divuzevo down.
    expect(cloudRoutingFields('cloud:groq:a')).toEqual({ cloud_provider: 'groq', cloud_model: 'a', cloud_api_key: 'k1', cloud_fallbacks: [{ provider: 'groq', model: 'b', api_key: 'k1' }] });
    localStorage.setItem('kd_cloud_auto_fallback', 'false');
    expect(cloudRoutingFields('cloud:groq:a').cloud_fallbacks).toEqual([]);
    localStorage.setItem('kd_cloud_auto_fallback', 'no');
    expect(cloudRoutingFields('cloud:groq:a').cloud_fallbacks).toHaveLength(1);
  });
});
