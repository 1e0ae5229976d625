/*
 * Checks how graphics names, vendors and user agents are read, then runs the whole detection
 * against a faked browser. The first tests call the text cleaners directly with sample strings.
 * The last one replaces the 3D context, the user agent and the battery, and runs detection three
 * times while changing those fakes, so its steps depend on their order.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { cleanGpuName, guessGpuVendor, cleanGpuVendor } from './gpuName';
import { userAgentFacts } from './userAgent';
import { detectClientDevice } from './detect';

// For ANGLE strings only the card's name is left, without the Direct3D suffix or the hexadecimal
// device id. The Radeon row comes back with AMD in front, and a name without the ANGLE wrapper
// passes unchanged.
test.each([
  ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', 'NVIDIA GeForce RTX 3060'],
  ['ANGLE (Intel, Intel(R) UHD Graphics 620 Direct3D11 vs_5_0 ps_5_0, D3D11)', 'Intel(R) UHD Graphics 620'],
  ['ANGLE (AMD, Radeon RX 6600 (0x000073FF) Direct3D11 vs_5_0 ps_5_0, D3D11)', 'AMD Radeon RX 6600'],
  ['ANGLE (Apple, ANGLE Metal Renderer: Apple M2, Unspecified Version)', 'Apple M2'],
  ['Mali-G78 MP20', 'Mali-G78 MP20'],
  ['', ''],
])('cleanGpuName(%j) is %j', (renderer, expected) => {
  expect(cleanGpuName(renderer)).toBe(expected);
});

test('vendors: masked browser makers are dropped, then the vendor is guessed from the card', () => {
  expect(cleanGpuVendor('Google Inc. (NVIDIA)')).toBe('NVIDIA');
  expect(cleanGpuVendor('Google Inc. (Google)')).toBe('');
  expect(cleanGpuVendor('Apple Computer, Inc.')).toBe('');
  expect(['GeForce GTX 1080', 'Radeon Pro', 'Intel Iris', 'Apple M1', 'Adreno 740', 'Mali-G78', 'Matrox'].map(guessGpuVendor)).toEqual(['NVIDIA', 'AMD', 'Intel', 'Apple', 'Qualcomm', 'ARM Mali', '']);
});

// Only the fields named in a row are compared. The first two rows differ in the word Mobile, which
// separates a phone from a tablet, and the placeholder K must not become a device name.
test.each([
  ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', { os: 'Android', deviceType: 'Mobile Device', deviceName: '' }],
  ['Mozilla/5.0 (Linux; Android 13; SM-T870 Build/TP1A) AppleWebKit/537.36 Chrome/120 Safari/537.36', { os: 'Android', deviceType: 'Tablet', deviceName: 'SM-T870', model: 'SM-T870', manufacturer: 'SMT' }],
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro) AppleWebKit/537.36', { deviceName: 'Pixel 8 Pro', manufacturer: 'Pixel' }],
  ['Mozilla/5.0 (iPhone14,2; CPU iPhone OS 17_0 like Mac OS X)', { os: 'iOS', deviceType: 'Mobile Device', model: 'iPhone14,2', manufacturer: 'Apple' }],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', { os: 'macOS', deviceType: 'Desktop', model: 'Mac (Intel)' }],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', { os: 'Windows', deviceType: 'Desktop', manufacturer: '' }],
  ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) Chrome/120', { os: 'ChromeOS', deviceType: 'Chromebook', manufacturer: 'Google' }],
])('the user agent %s', (ua, expected) => {
  expect(userAgentFacts(ua)).toMatchObject(expected);
});

// Removes the WebGLRenderingContext stub even when an expectation fails.
afterEach(() => vi.unstubAllGlobals());

test('a Windows machine with a battery is a laptop; a negative level is unknown; the probe context is freed', async () => {
  // probeGraphics gives up at once without this global. An empty class is enough, since only its
  // existence is tested.
  vi.stubGlobal('WebGLRenderingContext', class {});
  const loseContext = vi.fn();
  // The numbers are arbitrary keys that link each constant to its answer in getParameter. The
  // vendor answer is a masked one on purpose, so the report's NVIDIA has to be guessed from the
  // card.
  const context = {
    RENDERER: 1,
    getExtension: (name: string) => (name === 'WEBGL_debug_renderer_info' ? { UNMASKED_RENDERER_WEBGL: 2, UNMASKED_VENDOR_WEBGL: 3 } : name === 'WEBGL_lose_context' ? { loseContext } : null),
    getParameter: (which: number) => (which === 2 ? 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)' : which === 3 ? 'Google Inc. (Google)' : 'WebKit WebGL'),
  };
  // Only "webgl" is granted, so the webgl2 attempt must fail first and the search must stop at the
  // second.
  const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string) => (kind === 'webgl' ? context : null)) as never);
  const nav = navigator as unknown as Record<string, unknown>;
  const ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120');
  nav.getBattery = () => Promise.resolve({ level: 0.8, charging: false });
  try {
    const report = await detectClientDevice();
    expect(report).toMatchObject({ os: 'Windows', deviceType: 'Laptop', gpu: 'NVIDIA GeForce RTX 3060', gpuVendor: 'NVIDIA', batteryLevel: 80, batteryCharging: false });
    // toMatchObject ignores extra fields, so this count is what notices one added to or missing
    // from the report.
    expect(Object.keys(report!)).toHaveLength(21);
    expect(getContext.mock.calls.map((call) => call[0])).toEqual(['webgl2', 'webgl']);
    // Shows that the granted context was given back, and only once.
    expect(loseContext).toHaveBeenCalledTimes(1);

    // A negative level is unknown, so the machine stays a desktop, yet the charging flag is still
    // reported.
    nav.getBattery = () => Promise.resolve({ level: -1, charging: true });
    expect(await detectClientDevice()).toMatchObject({ deviceType: 'Desktop', batteryLevel: null, batteryCharging: true });
    delete nav.getBattery;
    // Throwing on every attempt must leave the graphics fields empty instead of failing the whole
    // detection.
    getContext.mockImplementation((() => {
      throw new Error('no 3D');
    }) as never);
    expect(await detectClientDevice()).toMatchObject({ deviceType: 'Desktop', gpu: '', gpuVendor: '', batteryLevel: null });
  } finally {
    // The afterEach hook undoes stubbed globals only, so the added method and both spies are
    // cleared here, even after a failure.
    delete nav.getBattery;
    ua.mockRestore();
    getContext.mockRestore();
  }
});
