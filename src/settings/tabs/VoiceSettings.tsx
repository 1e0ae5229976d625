/** The voice tab; its body loads when the tab is first shown. */
import { LazyBoundary, lazyPart, Spinner } from '../../ui';

const Body = lazyPart<object>(() => import('../../voice/settings/VoiceSettings'), 'VoiceSettings');

export function VoiceSettings() {
  return (
    <LazyBoundary fallback={<Spinner />}>
      <Body />
    </LazyBoundary>
  );
}
