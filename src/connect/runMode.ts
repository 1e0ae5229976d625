/** The three run modes, fixed when the page loads: desktop, linked phone, phone-only. */
import { isNativeShell, desktopBridge } from '../platform';
import { readHostLink } from './hostLink';

export { isNativeShell };

/** Inside the phone shell with no linked computer; the link is read now, not at start. */
export function isUnlinkedPhone(): boolean {
  return isNativeShell() && !readHostLink()?.url;
}

/** Inside the desktop app's window. */
export function isDesktopShell(): boolean {
  if (typeof window === 'undefined') return false;
  if (desktopBridge()) return true;
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent || '';
  return / KELDOR\.AI(\/|$)/.test(ua);
}

export type RunMode = 'desktop' | 'linked-phone' | 'phone-only';

export function currentRunMode(): RunMode {
  if (!isNativeShell()) return 'desktop';
  return readHostLink()?.url ? 'linked-phone' : 'phone-only';
}
