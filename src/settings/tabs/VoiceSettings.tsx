/** The voice tab; its body loads when the tab is first shown. */
import { Suspense, lazy } from 'react';
import { Spinner } from '../../ui';

const Body = lazy(() => import('../../voice/settings/VoiceSettings').then((module) => ({ default: module.VoiceSettings })));

export function VoiceSettings() {
  return (
    <Suspense fallback={<Spinner />}>
      <Body />
    </Suspense>
  );
}
