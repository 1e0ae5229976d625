/** The engine may ask the client to test its microphone and speech output; results go to its client log. */
import { engineBaseUrl, fetchWithCookies, isUnlinkedPhone } from '../../connect';
import { sendSpeechLog } from './speechOutput';

export const SELF_TEST_SENTENCE = 'This is a speech self test.';
const SPEECH_TEST_DELAY_MS = 2500;

export interface SelfTestHost {
  audioEnabled: () => boolean;
  autoSpeak: () => boolean;
  language: () => string;
  speakText: (text: string, language: string) => void;
}

const errorLine = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/**
 * The recording request is started but not awaited; the returned promise covers only the device
 * listing. A permission prompt left open therefore does not hold back the speech test, and the
 * "mic granted" line may come after "audio inputs seen".
 */
function checkMicrophone(): Promise<void> {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  const canAsk = typeof devices?.getUserMedia === 'function';
  sendSpeechLog(`mic check: secureContext=${window.isSecureContext} origin=${window.location.origin} mediaDevices=${Boolean(devices)} getUserMedia=${canAsk}`);
  if (canAsk) {
    devices.getUserMedia({ audio: true }).then(
      (stream) => {
        const tracks = stream.getAudioTracks();
        const first = tracks[0];
        sendSpeechLog(`mic granted: tracks=${tracks.length} label=${first?.label || '(none)'} state=${first?.readyState} muted=${first?.muted}`);
        // The stream was opened only to learn about its tracks. Stopping them releases the
        // microphone, which would otherwise stay in use.
        stream.getTracks().forEach((track) => track.stop());
      },
      (error: unknown) => sendSpeechLog(`mic refused: ${errorLine(error)}`),
    );
  }
  return (async () => {
    try {
      // Thrown inside the `try` so that an absent API is logged in the same way as a listing that
      // fails.
      if (!devices || typeof devices.enumerateDevices !== 'function') throw new TypeError('enumerateDevices is not available');
      const inputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'audioinput');
      const labels = inputs.map((d) => d.label || '(unlabelled)').join(' | ').slice(0, 200);
      sendSpeechLog(`audio inputs seen: ${inputs.length} ${labels}`);
    } catch (error) {
      sendSpeechLog(`enumerateDevices failed: ${errorLine(error)}`);
    }
  })();
}

/** Runs the tests the engine asks for; returns the clean-up that drops what has not run yet. */
export function runSpeechSelfTest(host: SelfTestHost): () => void {
  // Checked after the awaits below, because the clean-up may run while the request or the device
  // listing is still pending and there is no timer yet to clear.
  let live = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Only a computer's engine asks for a self test.
  if (isUnlinkedPhone()) return () => undefined;
  void (async () => {
    let wanted: { mic?: unknown; speech?: unknown };
    try {
      const response = await fetchWithCookies(`${engineBaseUrl}/api/selftest`);
      if (!response.ok) return;
      wanted = (await response.json()) as { mic?: unknown; speech?: unknown };
    } catch {
      return;
    }
    // Valid JSON may still be `null` or a bare number, and reading `mic` from `null` would throw.
    // The strict `=== true` tests below also keep values such as 1 or "true" from starting a test.
    if (!live || typeof wanted !== 'object' || wanted === null) return;
    if (wanted.mic === true) await checkMicrophone();
    if (!live || wanted.speech !== true) return;
    const voices = typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis.getVoices().length : 0;
    sendSpeechLog(
      `selftest starting: audioEnabled=${host.audioEnabled()} autoSpeak=${host.autoSpeak()} lang=${host.language()} voices=${voices} AudioContext=${typeof AudioContext !== 'undefined'}`,
    );
    // The sentence is spoken as English whatever `host.language()` returns; that value is only
    // logged.
    timer = setTimeout(() => host.speakText(SELF_TEST_SENTENCE, 'en'), SPEECH_TEST_DELAY_MS);
  })();
  // Prevents a pending speech test from starting, but does not stop a sentence already handed to
  // `speakText`.
  return () => {
    live = false;
    if (timer) clearTimeout(timer);
  };
}
