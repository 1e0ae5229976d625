/**
 * The pet companion. Mounted once by the app root, always; it decides for itself from the stored
 * pet settings whether to show. Its body loads after the first paint, so the pets cost the first
 * load nothing.
 */
import { LazyBoundary, lazyNamed } from '../ui';

const Companion = lazyNamed<object>(() => import('./pets/Companion'));

export function DesktopCompanion() {
  return (
    <LazyBoundary fallback={null}>
      <Companion />
    </LazyBoundary>
  );
}
