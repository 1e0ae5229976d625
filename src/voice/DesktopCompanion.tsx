/**
 * The pet companion. Mounted once by the app root, always; it decides for itself from the stored
 * pet settings whether to show. Its body loads after the first paint, so the pets cost the first
 * load nothing.
 */
import { lazy, Suspense } from 'react';

const Companion = lazy(() => import('./pets/Companion'));

export function DesktopCompanion() {
  return (
    <Suspense fallback={null}>
      <Companion />
    </Suspense>
  );
}
