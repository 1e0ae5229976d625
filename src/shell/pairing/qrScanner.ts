/**
 * Reading a QR code from the camera: the platform's barcode detector where it reads QR codes,
 * else `jsqr` over the preview's frames (loaded only when a scan starts).
 */

export interface QrReader {
  /** The raw text of a QR code in the current frame, or null. */
  read(video: HTMLVideoElement): Promise<string | null>;
}

interface DetectedBarcode {
  rawValue?: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

export const CAMERA_REFUSED_TEXT = 'Camera access is needed to scan the code.';
export const cameraFailedText = (message: string) => `The camera could not be opened: ${message || 'unavailable'}`;
export const PREVIEW_NOT_READY = 'the preview surface was not ready';

/** True when this device can scan at all (a camera the page may ask for). */
export function canScan(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

async function nativeReader(): Promise<QrReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      async read(video) {
        const found = await detector.detect(video);
        return found.find((code) => typeof code.rawValue === 'string' && code.rawValue)?.rawValue ?? null;
      },
    };
  } catch {
    return null;
  }
}

async function jsqrReader(): Promise<QrReader> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    read(video) {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!context || !width || !height) return Promise.resolve(null);
      canvas.width = width;
      canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const frame = context.getImageData(0, 0, width, height);
      return Promise.resolve(jsQR(frame.data, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null);
    },
  };
}

export async function makeQrReader(): Promise<QrReader> {
  return (await nativeReader()) ?? jsqrReader();
}

/** The message for a failed camera start. */
export function cameraErrorText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return CAMERA_REFUSED_TEXT;
  const message = error instanceof Error || error instanceof DOMException ? error.message : '';
  return cameraFailedText(message);
}
