import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { PhonePairingPanel } from './PhonePairingPanel';

/**
 * Passing 'stream' grants a stream with a single track whose stop is a spy, which is how a test
 * sees the camera go off; passing an error makes the request reject with it.
 */
function fakeCamera(result: 'stream' | Error) {
  const stop = vi.fn();
  const getUserMedia = vi.fn(() => (result === 'stream' ? Promise.resolve({ getTracks: () => [{ stop }] } as unknown as MediaStream) : Promise.reject(result)));
  // Object spread copies own properties only, and userAgent is a getter on the prototype, so it is
  // carried over by name.
  vi.stubGlobal('navigator', { ...navigator, userAgent: navigator.userAgent, mediaDevices: { getUserMedia } });
  return { stop, getUserMedia };
}

beforeEach(() => {
  // Starting a scan awaits play(), so it has to resolve for the frame loop to begin.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // Frames become 5 ms timers, which keeps the scan loop turning without a real display. The
  // returned id is a timer id, so cancelAnimationFrame is paired with clearTimeout below.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(() => run(0), 5) as unknown as number);
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});

afterEach(() => vi.unstubAllGlobals());

describe('scanning on the phone', () => {
  test('the first code found stops the camera and shows the host to trust before anything is sent', async () => {
    const { stop } = fakeCamera('stream');
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    let reads = 0;
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = () => Promise.resolve(['qr_code']);
        detect() {
          reads += 1;
          // A frame that fails to read is skipped, not fatal.
          if (reads === 1) return Promise.reject(new Error('blurry'));
          // The first read rejects, the second finds nothing and the third returns the link, so
          // the loop has to survive both a failure and an empty frame.
          return Promise.resolve(reads < 3 ? [] : [{ rawValue: 'http://127.0.0.1:8123/?pair=123456' }]);
        }
      },
    );
    render(<PhonePairingPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Scan the QR code' }));
    // Only the origin is shown: the path and the pair parameter of the scanned link are left out.
    expect(await screen.findByTestId('trust-origin')).toHaveProperty('textContent', 'http://127.0.0.1:8123');
    expect(stop).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Scan the QR code' })).toBeTruthy();
    // Trust has not been pressed, so no request may have gone out yet.
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Each row gives a name, the camera's rejection and the exact alert expected; the last row has
  // an empty message, which is replaced by "unavailable".
  test.each([
    ['a refused permission', new DOMException('denied', 'NotAllowedError'), 'Camera access is needed to scan the code.'],
    ['another failure', new DOMException('busy', 'NotReadableError'), 'The camera could not be opened: busy'],
    ['a failure without a message', new DOMException('', 'AbortError'), 'The camera could not be opened: unavailable'],
  ])('%s is explained', async (_name, failure, message) => {
    fakeCamera(failure);
    render(<PhonePairingPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Scan the QR code' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
  });

  test('a device without a camera API says to type the code', () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    render(<PhonePairingPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Scan the QR code' }));
    // The missing API is reported before the first await in the scan start, so the alert can be
    // read without waiting.
    expect(screen.getByRole('alert').textContent).toBe('This device has no built-in QR reader. Enter the address and code below instead.');
  });

  test('a scanned text that is not a pairing code is refused', async () => {
    fakeCamera('stream');
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        detect() {
          // The text carries a pair parameter and still must not lead to a host confirmation.
          return Promise.resolve([{ rawValue: 'ftp://127.0.0.1/?pair=1' }]);
        }
      },
    );
    render(<PhonePairingPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Scan the QR code' }));
    expect((await screen.findByRole('alert')).textContent).toBe('That QR code is not a KELDOR.AI pairing code.');
  });
});
