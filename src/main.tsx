import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/index.css';
import { installCompanionFetch, protectHostLinkToken } from './connect';
import { secretsArePersistent, unlockSecrets } from './platform';
import { ThemeProvider } from './ui';
import { markHandheld, restoreDeviceSession, unregisterServiceWorkers, ErrorBoundary, AppRoot } from './shell';

installCompanionFetch();
// Presses sound once the sounds arrive, just after the first paint.
void import('./ui/haptics').then(({ installHaptics }) => installHaptics(document));
markHandheld();
unregisterServiceWorkers();

/** Draws the root, then restores the device's session without holding up the interface. */
export async function startApp(): Promise<void> {
  // Secrets are read synchronously once the store is open; opening takes a few milliseconds.
  await unlockSecrets();
  await protectHostLinkToken(secretsArePersistent());
  // A pairing link is claimed before sign-in, so a phone is linked even while signed out; its
  // code loads only when the address carries one.
  if (new URL(window.location.href).searchParams.has('pair')) {
    void import('./shell/pairing/pairing').then(({ claimStartupPairing }) => claimStartupPairing());
  }
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element');
  createRoot(element).render(
    <StrictMode>
      <ThemeProvider>
        <ErrorBoundary>
          <AppRoot />
        </ErrorBoundary>
      </ThemeProvider>
    </StrictMode>,
  );
  await restoreDeviceSession();
}

startApp().catch((error: unknown) => console.error('App init failed:', error));
