/**
 * The secret store in real Chromium: a store that never answers, two tabs making the device
 * key at once, and a page without WebCrypto (a phone's browser on plain http) keeping its link.
 */
import { describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { build } from 'esbuild';
import { ROOT, useStack } from './harness';
import { companionTestHooks } from '../dev-engine/routes/companion';
import type { CompanionTestHooks } from '../dev-engine/routes/companion';

const stack = useStack();
const hooks = (): CompanionTestHooks => companionTestHooks.get(stack.engine.context)!;

/** An IndexedDB whose open request never answers. */
const SILENT_STORE = `IDBFactory.prototype.open = function () { return {}; };`;
/** A page that has no WebCrypto, as on an insecure origin. */
const NO_WEBCRYPTO = `Object.defineProperty(Crypto.prototype, 'subtle', { configurable: true, get() { return undefined; } });`;

let bundle: Promise<string> | null = null;
function secretsBundle(): Promise<string> {
  bundle ??= build({
    stdin: {
      resolveDir: ROOT,
      loader: 'ts',
      contents: `
        import { indexedDbKeyProvider } from './src/platform/secrets';
        window.__kdSecrets = { provider: indexedDbKeyProvider };`,
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  }).then((out) => out.outputFiles[0]!.text);
  return bundle;
}

describe('the secret store', () => {
  test('a store that never answers holds up the first drawing only briefly, with a warning', async () => {
    const { page, console: lines, errors } = await stack.open({ user: true, init: SILENT_STORE });
    expect(await page.isVisible('[data-testid="app-root"]')).toBe(true);
    const warning = lines.find((l) => l.text === 'Secret store did not answer; secrets are kept for this page only.');
    expect(warning?.type).toBe('warning');
    expect(errors).toEqual([]);
  });

  test('two tabs making the device key at once end up with one key, so neither seals under a lost one', async () => {
    const { page } = await stack.open({ waitFor: null });
    await page.evaluate(() => new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase('keldor-secrets');
      request.onsuccess = () => resolve();
      request.onerror = () => resolve();
    }));
    // An inline script would be refused by the page's policy; the bundle runs as an evaluation.
    await page.evaluate(await secretsBundle());
    const same = await page.evaluate(async () => {
      interface Provider { getKey(): Promise<CryptoKey | null> }
      const { provider } = (window as unknown as { __kdSecrets: { provider: Provider } }).__kdSecrets;
      // Each tab has looked for a key and found none before either stores its own: the
      // first tab makes and stores its key, then the second makes one too.
      const subtle = crypto.subtle;
      const generate = subtle.generateKey.bind(subtle) as (...args: unknown[]) => Promise<CryptoKey>;
      let secondAsked!: () => void;
      const secondStarted = new Promise<void>((resolve) => (secondAsked = resolve));
      let firstDone!: () => void;
      const firstSettled = new Promise<void>((resolve) => (firstDone = resolve));
      let calls = 0;
      (subtle as unknown as { generateKey: unknown }).generateKey = async (...args: unknown[]) => {
        calls += 1;
        if (calls === 1) await secondStarted;
        else {
          secondAsked();
          await firstSettled;
        }
        return generate(...args);
      };
      const a = provider.getKey();
      const b = provider.getKey();
      await Promise.race([a, b]);
      firstDone();
      const keys = await Promise.all([a, b, provider.getKey()]);
      (subtle as unknown as { generateKey: unknown }).generateKey = generate;
      const iv = new Uint8Array(12);
      const opens = async (sealer: CryptoKey, opener: CryptoKey) => {
        const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, sealer, new TextEncoder().encode('companion-token'));
        return subtle.decrypt({ name: 'AES-GCM', iv }, opener, sealed).then(() => true, () => false);
      };
      const [first, second, stored] = keys as CryptoKey[];
      return { calls, firstOpensStored: await opens(first!, stored!), secondOpensStored: await opens(second!, stored!) };
    });
    expect(same).toEqual({ calls: 2, firstOpensStored: true, secondOpensStored: true });
  });

  test('a phone browser without WebCrypto keeps the link it claimed across a reload', async () => {
    // The computer's owner starts the offer: the engine answers only a signed-in session.
    const owner = { Authorization: `Bearer ${stack.makeUser().token}` };
    const offer = (await (await fetch(`${stack.engine.url}/api/companion/pairing/start?port=${stack.engine.port}`, { method: 'POST', headers: owner })).json()) as { code: string };
    const { page } = await stack.open({ user: true, path: `/?pair=${offer.code}`, viewport: { width: 390, height: 844 }, init: NO_WEBCRYPTO });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kd_host_link'))).toContain(`"url":"${stack.engine.url}"`);
    const tokens: string[] = [];
    page.on('request', (request) => {
      const token = request.headers()['x-companion-token'];
      if (token) tokens.push(token);
    });
    await page.reload();
    await page.waitForSelector('[data-testid="app-root"]');
    await expect.poll(() => tokens.length).toBeGreaterThan(0);
    // The token the page sends is the one the computer issued to this phone.
    const digest = createHash('sha256').update(tokens[0]!).digest('hex');
    expect([...hooks().devices.values()].some((device) => device.token_digest === digest)).toBe(true);
  });
});
