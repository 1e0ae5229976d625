/** The call record as one hook: one controller for the component's life, fed the chat's properties. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useWindowEvent } from '../../platform';
import { VoiceCallController } from './callController';
import type { VoiceCallProps, VoiceCallView } from './callInputs';

export function useVoiceCall(props: VoiceCallProps): { call: VoiceCallController; view: VoiceCallView } {
  // The initialiser function makes React build the controller on the first render and keep it,
  // instead of constructing one on every render.
  const [call] = useState(() => new VoiceCallController());
  // React compares snapshots by identity, so getView must return the same object until something
  // has changed.
  const view = useSyncExternalStore(call.subscribe, call.getView, call.getView);

  // Runs after every render and before the effect below, so settleSpeaking already sees the
  // current properties.
  useEffect(() => {
    call.setInputs(props);
  });
  useEffect(() => {
    call.settleSpeaking();
  }, [call, view.record.callState, props.isSpeakingAudio]);
  useEffect(() => () => call.dispose(), [call]);

  // A vision event without detail is ignored, whereas a pip event without detail counts as not
  // floating.
  useWindowEvent('keldor:vision', (detail) => {
    if (detail) call.visionEvent(detail.mode, detail.on);
  });
  useWindowEvent('keldor:pip', (detail) => call.setFloating(detail?.floating === true));
  useWindowEvent('keldor:persona-changed', () => call.rereadCharacter());
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') call.pageShown();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [call]);

  return { call, view };
}
