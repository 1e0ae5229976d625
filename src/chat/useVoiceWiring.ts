/**
 * The wiring of voice mode into the chat view: its state for the screen, the voice shortcut,
 * the signals to the phone shell, and the wakes (the phone's listening service, the desktop's
 * wake phrase and the engine's interrupt stream).
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { engineBaseUrl, fetchWithCookies } from '../connect';
import { isNativeShell, readText, useWindowEvent, writeText } from '../platform';
import {
  WAKE_PHRASE_KEY,
  WakeListener,
  addDeviceListener,
  canListenForWake,
  defaultWakePhrase,
  isHeyKeldorOn,
  setHeyKeldorOn,
  setPageListening,
  setPageSpeaking,
  setWakeEnabled,
  setWakeListening,
  startListeningService,
  startWakeStream,
  stripWakePhrase,
  takePendingQuery,
  takePendingWake,
  wakeGate,
} from '../voice';
import type { ChatController } from './controller/chatController';
import type { VoiceMode, VoiceModeState } from './controller/voiceMode';


const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Inside the phone shell: wakes and questions the phone heard, now and while the chat lives. */
function usePhoneWake(controller: ChatController): void {
  useEffect(() => {
    if (!isNativeShell()) return undefined;
    const voice = controller.voiceMode;
    // The voice mode outlives a quick remount, so what was taken is handed over unless the
    // chat itself has closed.
    const alive = () => controller.isMounted;
    const takeQuery = async () => {
      const query = await takePendingQuery();
      if (query && alive()) voice.asked(query);
    };
    void (async () => {
      await takeQuery();
      const wake = await takePendingWake();
      if (!alive()) return;
      if (wake.woke) voice.woke(wake.rest, true);
      if (!isHeyKeldorOn()) return;
      const answer = await startListeningService(true);
      if (alive() && answer.reason === 'stopped-by-user') setHeyKeldorOn(false);
    })();
    const onVisible = () => {
      if (document.visibilityState === 'visible' && isHeyKeldorOn()) void startListeningService(true);
    };
    document.addEventListener('visibilitychange', onVisible);
    const stopWake = addDeviceListener('wake', (data) => {
      if (alive()) voice.woke(text(data.rest), data.fromBackground === true, data.interrupt === true);
    });
    const stopQuery = addDeviceListener('voiceQuery', () => void takeQuery());
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      stopWake();
      stopQuery();
    };
  }, [controller]);
}

/**
 * Outside the shell: the wake phrase while voice mode is closed and no dictation runs, and only
 * once the microphone permission is granted.
 */
function useDesktopWake(voice: VoiceMode, open: boolean, dictating: boolean): void {
  const gate = useSyncExternalStore(wakeGate.subscribe, wakeGate.get, wakeGate.get);
  const allowed = canListenForWake(gate);
  const [phrase] = useState(() => readText(WAKE_PHRASE_KEY) || defaultWakePhrase);
  useEffect(() => {
    if (isNativeShell()) return undefined;
    writeText(WAKE_PHRASE_KEY, phrase);
    if (!allowed || open || dictating) return undefined;
    let listener: WakeListener | null = new WakeListener({
      phrase,
      apiBase: engineBaseUrl,
      onWake: (heard) => {
        listener?.stop();
        voice.woke(stripWakePhrase(heard));
      },
      onSleep: () => {
        listener?.stop();
        listener = null;
        setWakeEnabled(false);
      },
      onError: (message) => console.warn('Wake phrase:', message),
    });
    listener.start();
    setWakeListening(phrase);
    const stopStream = startWakeStream({
      apiBase: engineBaseUrl,
      onWake: () => {
        listener?.stop();
        void fetchWithCookies(`${engineBaseUrl}/api/window/front`, { method: 'POST', body: '{}' }).catch(() => undefined);
        voice.woke();
      },
      onError: (message) => console.warn('Hey Zerize:', message),
      onReady: () => {
        if (/keldor|zerize/i.test(phrase)) listener?.disableLocal();
      },
    });
    return () => {
      listener?.stop();
      listener = null;
      stopStream();
      setWakeListening(null);
    };
  }, [voice, allowed, open, dictating, phrase]);
}

/** Outside the shell, while voice mode is open: the wake phrase cuts the assistant short. */
function useInterruptStream(voice: VoiceMode, open: boolean, speaking: boolean): void {
  const speakingNow = useRef(speaking);
  useEffect(() => {
    speakingNow.current = speaking;
  });
  useEffect(() => {
    if (isNativeShell() || !open) return undefined;
    return startWakeStream({
      apiBase: engineBaseUrl,
      onWake: () => {
        if (speakingNow.current) voice.interrupt();
      },
      onError: (message) => console.warn('Interrupt listener:', message),
    });
  }, [voice, open]);
}

export function useVoiceWiring(controller: ChatController, dictating: boolean, speaking: boolean): VoiceModeState {
  const voice = controller.voiceMode;
  const state = useSyncExternalStore(voice.store.subscribe, voice.store.get, voice.store.get);
  useWindowEvent('keldor:toggle-voice', () => voice.toggle());
  const listening = state.open || dictating;
  useEffect(() => setPageListening(listening), [listening]);
  const pageSpeaking = state.open && speaking;
  useEffect(() => setPageSpeaking(pageSpeaking), [pageSpeaking]);
  usePhoneWake(controller);
  useDesktopWake(voice, state.open, dictating);
  useInterruptStream(voice, state.open, speaking);
  return state;
}
