/** The steps of start-up that run before and after the first drawing. */
import { deviceLogin, getCurrentUser, isHandheldDevice } from '../connect';

/** Phones and tablets get the handheld marker once, at start; a later resize does not change it. */
export function markHandheld(root: HTMLElement = document.documentElement): void {
  if (isHandheldDevice()) root.classList.add('is-handheld');
}

/** Removes every service worker an earlier version of the site left behind. */
export function unregisterServiceWorkers(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .getRegistrations()
    .then((registrations) => {
      for (const registration of registrations) {
        void registration.unregister();
        console.log('[SW] Unregistered:', registration.scope);
      }
    })
    .catch(() => undefined);
}

/** Device login, then the current-user read; both results are the app root's to read. */
export async function restoreDeviceSession(): Promise<void> {
  try {
    await deviceLogin();
    await getCurrentUser();
  } catch {
    console.info('The local interface is available; session restoration did not finish.');
  }
}
