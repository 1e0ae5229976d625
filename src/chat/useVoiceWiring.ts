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
  stopListeningService,
  stripWakePhrase,
  takePendingQuery,
  takePendingWake,
  useVoiceLocked,
  voiceLock,
  wakeGate,
} from '../voice';
import type { ChatController } from './controller/chatController';
import type { VoiceMode, VoiceModeState } from './controller/voiceMode';


const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Inside the phone shell: wakes and questions the phone heard, now and while the chat lives.
 * While the lock is closed the listening service rests and what the phone heard is dropped.
 */
function usePhoneWake(controller: ChatController, locked: boolean): void {
  // Once the lock has closed, what the phone still holds when it opens was heard behind it.
  const lockedBefore = useRef(false);
  useEffect(() => {
    if (!isNativeShell()) return undefined;
    if (locked) {
      lockedBefore.current = true;
      void stopListeningService();
      void takePendingQuery();
      void takePendingWake();
      const stopQuery = addDeviceListener('voiceQuery', () => void takePendingQuery());
      return stopQuery;
    }
    const voice = controller.voiceMode;
    // The voice mode outlives a quick remount, so what was taken is handed over unless the
    // chat itself has closed.
    const alive = () => controller.isMounted && !voiceLock.isLocked();
    const afterLock = lockedBefore.current;
    lockedBefore.current = false;
    const takeQuery = async () => {
      const query = await takePendingQuery();
      if (query && alive()) voice.asked(query);
    };
    void (async () => {
      if (afterLock) {
        await takePendingQuery();
        await takePendingWake();
      } else {
        await takeQuery();
        const wake = await takePendingWake();
        if (!alive()) return;
        if (wake.woke) voice.woke(wake.rest, true);
      }
      if (!alive() || !isHeyKeldorOn()) return;
      const answer = await startListeningService(true);
      if (alive() && answer.reason === 'stopped-by-user') setHeyKeldorOn(false);
    })();
    const onVisible = () => {
      if (document.visibilityState === 'visible' && isHeyKeldorOn() && alive()) void startListeningService(true);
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
  }, [controller, locked]);
}

/**
 * Outside the shell: the wake phrase while voice mode is closed, no dictation runs and the lock
 * is open, and only once the microphone permission is granted.
 */
function useDesktopWake(voice: VoiceMode, open: boolean, dictating: boolean, locked: boolean): void {
  const gate = useSyncExternalStore(wakeGate.subscribe, wakeGate.get, wakeGate.get);
  const allowed = canListenForWake(gate);
  const [phrase] = useState(() => readText(WAKE_PHRASE_KEY) || defaultWakePhrase);
  useEffect(() => {
    if (isNativeShell()) return undefined;
    writeText(WAKE_PHRASE_KEY, phrase);
    if (!allowed || open || dictating || locked) return undefined;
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
  }, [voice, allowed, open, dictating, locked, phrase]);
}

/** Outside the shell, while voice mode is open: the wake phrase cuts the assistant short. */
function useInterruptStream(voice: VoiceMode, open: boolean, speaking: boolean, locked: boolean): void {
  const speakingNow = useRef(speaking);
  useEffect(() => {
    speakingNow.current = speaking;
  });
  useEffect(() => {
    if (isNativeShell() || !open || locked) return undefined;
    return startWakeStream({
      apiBase: engineBaseUrl,
      onWake: () => {
        if (speakingNow.current) voice.interrupt();
      },
      onError: (message) => console.warn('Interrupt listener:', message),
    });
  }, [voice, open, locked]);
}

export function useVoiceWiring(controller: ChatController, dictating: boolean, speaking: boolean): VoiceModeState {
  const voice = controller.voiceMode;
  const state = useSyncExternalStore(voice.store.subscribe, voice.store.get, voice.store.get);
  const locked = useVoiceLocked();
  useWindowEvent('keldor:toggle-voice', () => {
    if (!voiceLock.isLocked()) voice.toggle();
  });
  // The lock ends a call: its microphone, camera and socket go with it.
  useEffect(() => {
    if (locked && voice.isActive) voice.end();
  }, [voice, locked, state.open]);
  const listening = state.open || dictating;
  useEffect(() => setPageListening(listening), [listening]);
  const pageSpeaking = state.open && speaking;
  useEffect(() => setPageSpeaking(pageSpeaking), [pageSpeaking]);
  usePhoneWake(controller, locked);
  useDesktopWake(voice, state.open, dictating, locked);
  useInterruptStream(voice, state.open, speaking, locked);
  return state;
}
