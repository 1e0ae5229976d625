/**
 * The desktop app's window bridge: the desktop program puts `window.keldorDesktop` on the
 * page it hosts. Its presence marks the desktop app; `open_sign_in` hands a provider sign-in
 * address to the system browser.
 */
export interface DesktopBridge {
  open_sign_in(url: string): unknown;
}

declare global {
  interface Window {
    keldorDesktop?: DesktopBridge;
  }
}

export function desktopBridge(): DesktopBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = window.keldorDesktop;
  return bridge && typeof bridge.open_sign_in === 'function' ? bridge : null;
}
