/** The update notice: a small card when a newer build is offered. Its code loads after the first paint. */
import { lazy, Suspense } from 'react';
import type { ComponentType } from 'react';

// A chunk that fails to load leaves the notice out rather than taking the frame down.
const UpdateNotice = lazy<ComponentType>(() =>
  import('./UpdateNotice').then(
    (module) => ({ default: module.UpdateNotice }),
    () => ({ default: () => null }),
  ),
);

export function UpdateToast() {
  return (
    <Suspense fallback={null}>
      <UpdateNotice />
    </Suspense>
  );
}
