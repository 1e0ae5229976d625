/** Device-class tests that choose the phone, tablet and small-window layouts. */
import { matchesMedia } from '../platform';

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent || '';
}

/** A phone-class device: a phone's user agent, or a narrow window with a coarse pointer. */
export function isMobileDevice(): boolean {
  if (typeof window === 'undefined') return false;
  if (/Android|webOS|iPhone|iPad|iPod|Mobile/i.test(userAgent())) return true;
  return window.innerWidth <= 900 && matchesMedia('(pointer: coarse)');
}

/** A phone or a tablet, including a tablet that presents itself as a desktop Mac. */
export function isHandheldDevice(): boolean {
  if (typeof window === 'undefined') return false;
  if (isMobileDevice()) return true;
  const ua = userAgent();
  if (ua.includes('Macintosh') && (navigator.maxTouchPoints ?? 0) > 1) return true;
  return /Android|iPad|Tablet|PlayBook|Silk/i.test(ua);
}

/** A small desktop window (the desktop app's floating mode). */
export function isPipSizedWindow(maxWidth = 460): boolean {
  if (typeof window === 'undefined') return false;
  return window.innerWidth <= maxWidth && matchesMedia('(pointer: fine)');
}
