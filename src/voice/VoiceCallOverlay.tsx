/**
 * The full-screen voice call that the chat screen mounts. The call itself loads on demand the first
 * time it opens and then stays mounted, so its transcript and choices survive closing.
 */
import { useState } from 'react';
import { LazyBoundary, lazyNamed } from '../ui';
import type { VoiceCallProps } from './call/callInputs';

export type { SpeechProgress, VoiceCallProps } from './call/callInputs';
export type VoiceCallOverlayProps = VoiceCallProps;

const VoiceCallScreen = lazyNamed<VoiceCallProps>(() => import('./call/VoiceCallScreen'));

export function VoiceCallOverlay(props: VoiceCallProps) {
  const [opened, setOpened] = useState(props.isOpen);
  if (props.isOpen && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <LazyBoundary fallback={null}>
      <VoiceCallScreen {...props} />
    </LazyBoundary>
  );
}
