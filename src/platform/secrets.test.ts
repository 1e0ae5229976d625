/*
 * Runs the secret store against real WebCrypto and localStorage, with the key provider swapped for
 * one held in a variable. Each test unlocks, writes or plants a value, then checks both the memory
 * read and the stored text. Resetting and unlocking again plays a page reload, because
 * localStorage and the shared key outlive the reset.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flushSecrets, isProtectedText, readSecret, resetSecretsForTests, unlockSecrets, writeSecret } from './secrets';
import type { KeyProvider } from './secrets';

/** One device key for the whole file, as IndexedDB would keep it. */
let key: CryptoKey | null = null;
const provider: KeyProvider = {
  async getKey() {
    key ??= await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return key;
  },
};

beforeEach(() => resetSecretsForTests());

describe('secret store', () => {
  test('a value written is stored sealed and read back after a reload', async () => {
    await unlockSecrets(provider);
    await writeSecret('kd_cloud_keys', '{"gemini":"AIza-test-key"}');
    const stored = localStorage.getItem('kd_cloud_keys');
    expect(isProtectedText(stored)).toBe(true);
    expect(stored).not.toContain('AIza');

    resetSecretsForTests();
    expect(readSecret('kd_cloud_keys')).toBeNull();
    await unlockSecrets(provider);
    expect(readSecret('kd_cloud_keys')).toBe('{"gemini":"AIza-test-key"}');
  });

  // Unlocking awaits the sealing of a plain value, so storage can be checked right after it
  // without a flush.
  test('a plain value found under a secret key is read and stored again protected', async () => {
    localStorage.setItem('kd_cloud_keys', '{"openai":"sk-plain"}');
    await unlockSecrets(provider);
    expect(readSecret('kd_cloud_keys')).toBe('{"openai":"sk-plain"}');
    expect(isProtectedText(localStorage.getItem('kd_cloud_keys'))).toBe(true);
  });

  test('the last of several quick writes is the one kept; null removes', async () => {
    await unlockSecrets(provider);
    // Neither write is awaited: the second chains on the first, so flushing waits for both and "b"
    // lands last.
    void writeSecret('kd_host_link_token', 'a');
    void writeSecret('kd_host_link_token', 'b');
    await flushSecrets();
    resetSecretsForTests();
    await unlockSecrets(provider);
    expect(readSecret('kd_host_link_token')).toBe('b');
    await writeSecret('kd_host_link_token', null);
    expect(localStorage.getItem('kd_host_link_token')).toBeNull();
  });

  test('a sealed value from another device key counts as absent; no key keeps secrets in memory only', async () => {
    await unlockSecrets(provider);
    await writeSecret('kd_cloud_api_keys', 'x');
    resetSecretsForTests();
    const otherKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // AES-GCM authenticates, so decrypting under the wrong key rejects instead of giving garbage,
    // and the load drops the entry.
    await unlockSecrets({ getKey: () => Promise.resolve(otherKey) });
    expect(readSecret('kd_cloud_api_keys')).toBeNull();

    resetSecretsForTests();
    // Without a device key a write leaves storage untouched, so sealed entries from earlier tests
    // must go first or the null check below would fail.
    localStorage.clear();
    await unlockSecrets({ getKey: () => Promise.resolve(null) });
    await writeSecret('kd_cloud_keys', 'memory-only');
    expect(readSecret('kd_cloud_keys')).toBe('memory-only');
    expect(localStorage.getItem('kd_cloud_keys')).toBeNull();
  });

  test('a store that never answers gives up after the limit: secrets live in memory, a later key is not taken', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let answer!: (key: CryptoKey) => void;
    // The executor runs synchronously inside the unlock call, so `answer` is set before the 20 ms
    // limit passes.
    const slow: KeyProvider = { getKey: () => new Promise((resolve) => (answer = resolve)) };
    await unlockSecrets(slow, 20);
    expect(warn).toHaveBeenCalledWith('Secret store did not answer; secrets are kept for this page only.');
    answer(await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
    await writeSecret('kd_cloud_keys', 'page-only');
    expect(readSecret('kd_cloud_keys')).toBe('page-only');
    expect(localStorage.getItem('kd_cloud_keys')).toBeNull();
    warn.mockRestore();
  });
});
