import { describe, expect, test } from 'vitest';
import { installFakeShell } from '../../e2e/fixtures/fakeShell';

// The fake bridge must be in place before @capacitor/core is first imported, as the shell's is.
installFakeShell({ answers: { KeldorDevice: { shareText: { shared: true } } } });
const { hasPlugin, isNativeShell, KeldorDevice, nativePlatform } = await import('../platform/nativeShell');
const { installCompanionFetch } = await import('./engineClient');

describe('the fake phone shell bridge', () => {
  // This guards the contract the browser tests rely on: if an upgrade of @capacitor/core stops
  // reading PluginHeaders, nativePromise or nativeCallback this way, it fails here first.
  test('the platform reports native and plugin calls reach nativePromise and nativeCallback', async () => {
    expect(isNativeShell()).toBe(true);
    expect(nativePlatform()).toBe('android');
    // The shell is recognised without the library; the library must read the bridge the same way.
    const { Capacitor } = await import('@capacitor/core');
    expect(Capacitor.isNativePlatform()).toBe(true);
    expect(Capacitor.getPlatform()).toBe(nativePlatform());
    expect(Capacitor.isPluginAvailable('KeldorDevice')).toBe(hasPlugin('KeldorDevice'));
    await expect(KeldorDevice.shareText({ text: 'hi', title: 'T' })).resolves.toEqual({ shared: true });
    expect(window.__fakeShell?.calls.at(-1)).toEqual({ plugin: 'KeldorDevice', method: 'shareText', options: { text: 'hi', title: 'T' } });

    const heard: unknown[] = [];
    const handle = await KeldorDevice.addListener('wake', (data) => heard.push(data));
    window.__fakeShell?.emit('KeldorDevice', 'wake', { rest: 'what time is it' });
    expect(heard).toEqual([{ rest: 'what time is it' }]);
    await handle.remove();
    window.__fakeShell?.emit('KeldorDevice', 'wake', { rest: 'again' });
    expect(heard).toHaveLength(1);
  });

  test('a method the shell does not answer fails with a readable error', async () => {
    await expect(KeldorDevice.openUrl({ url: 'https://127.0.0.1/' })).rejects.toThrow('not available');
  });

  test('the companion wrapper is installed once, inside the shell only', () => {
    const original = window.fetch;
    installCompanionFetch();
    const wrapped = window.fetch;
    expect(wrapped).not.toBe(original);
    expect(window.__kdCompanionFetch).toBe(true);
    installCompanionFetch();
    expect(window.fetch).toBe(wrapped);
  });
});
