/** The voice tab's texts and its small decisions: labels, the default voice, the test sample. */
import type { VoiceGender } from '../voicePrefs';

/**
 * Entries that depend on a count are functions, the rest plain strings; playTestVoice reports
 * unsupported, noVoicesInstalled, playing, finished, failed and silent.
 */
export const voiceTexts = {
  section: 'Voice and speech preferences',
  title: 'Voice & Speech Preferences',
  intro: 'Configure microphone capture, character persona voice, and dictation settings.',
  micTitle: 'Input Microphone',
  detected: (n: number) => `${n} detected`,
  defaultMic: 'Default System Microphone',
  micNote: 'Audio is processed locally and never recorded silently in the background.',
  personaTitle: 'Character Persona & Gender',
  female: { label: 'RUVIRO / RURE', hint: 'Natural female persona. Uses feminine grammar.' },
  male: { label: 'Energy Core', hint: 'Natural male persona. Uses masculine grammar.' },
  wakeWebTitle: '“Hey KELDOR” wake phrase',
  wakeWebLabel: 'Hey KELDOR wake phrase',
  wakeTitle: '“Hey KELDOR” — always listening',
  wakeLabel: 'Hey KELDOR, always listening',
  wakeHint:
    'Say “Hey KELDOR”, “Hey Ruviro”, “Hey Rure” or “Hey Zerize” from any app, even with music playing. It listens offline, on the phone; nothing is sent anywhere until you say the name. Android shows a notification while it listens - Stop is there too.',
  micNeeded: 'KELDOR needs the microphone for this. Allow it, then switch this on again.',
  androidRefused: 'Android would not start listening. Try again with KELDOR open.',
  notificationsOff: 'Notifications are off, so you cannot see when KELDOR heard you or stopped listening.',
  allow: 'Allow',
  overlayAllowed: 'Opens by itself from any app when it hears you.',
  overlayNote: 'From another app, Android only lets KELDOR show a notification when it hears you. To open the call by itself, allow ',
  overlayName: 'Display over other apps',
  floatTitle: 'Floating window',
  floatHint: 'What the small window in the corner shows when KELDOR opens another app.',
  voiceTitle: 'Speech Synthesizer Voice',
  voicesAvailable: (n: number) => `${n} voices available`,
  voiceNote:
    'Gemini Live uses the reference Aoede voice for Ruviro and Rure, and Orus for Energy Core. This picker applies only to the local browser or Android fallback voice.',
  noVoices: 'No voices installed',
  testVoice: 'Test Voice',
  dictationTitle: 'Continuous Spoken Dictation',
  dictationHint: 'Preserve complete sentences and pauses without cutting off speech early.',
  unsupported: 'Speech synthesis is not supported on this browser.',
  noVoicesInstalled:
    'No speech voices are installed on this system. Add a text-to-speech voice in your operating system settings, then reopen this panel.',
  playing: 'Playing test voice sample…',
  finished: 'Playback finished.',
  failed: 'Playback error.',
  silent: 'No sound came back from the speech engine. Check the device volume and the TTS engine in system settings.',
};

/**
 * Runs from just before speak and isn't renewed when sound starts, so it has to outlast the
 * longest sample at rate 1.
 */
export const TEST_VOICE_TIMEOUT_MS = 8000;

/**
 * Browsers can leave the label empty until the microphone is permitted, so the id's first eight
 * characters tell devices apart: an empty label with id a1b2c3d4e5f6 gives "Microphone
 * (a1b2c3d4)".
 */
export function microphoneLabel(device: { label: string; deviceId: string }): string {
  return device.label || `Microphone (${device.deviceId.slice(0, 8)})`;
}

/** An English or Hindi voice first, else the first voice; none without voices. */
export function defaultVoiceName(voices: readonly { name: string; lang: string }[]): string | null {
  // Only the start of the tag is tested, in either case, and list order decides between the two
  // languages: fr-FR, hi-IN, en-US picks the hi-IN voice.
  const preferred = voices.find((voice) => /^(en|hi)/i.test(voice.lang));
  return (preferred ?? voices[0])?.name ?? null;
}

/**
 * Whole codes are compared after trimming and lower-casing, so " HI " matches while hi-IN gets the
 * English sample.
 */
const HINGLISH = new Set(['hi', 'mr', 'ne', 'sa']);

export function testSample(language: string, gender: VoiceGender): string {
  if (HINGLISH.has(language.trim().toLowerCase())) {
    // The verb has to agree with the speaker, sakta for male and sakti for female, so the two
    // texts can't be merged.
    return gender === 'male'
      ? 'Namaste! Main KELDOR Energy Core hoon. Main aapke system aur desktop ko control kar sakta hoon.'
      : 'Namaste! Main KELDOR hoon, aapki AI saathi. Main aapki kya madad kar sakti hoon?';
  }
  return gender === 'male'
    ? 'Hello, I am the KELDOR Energy Core. I can control your system and desktop.'
    : 'Hello, I am KELDOR, your AI companion. How can I help you today?';
}

/** The tab starts with male when characters are off, else with the stored gender. */
export function initialGender(showAvatar: boolean, stored: VoiceGender): VoiceGender {
  return showAvatar ? stored : 'male';
}

/**
 * Speaks the sample and reports the status lines; the first of end, error or 8 s of silence
 * sets the last one. The answer cancels the wait.
 */
export function playTestVoice(
  options: { voiceName: string; language: string; gender: VoiceGender },
  report: (status: string) => void,
): () => void {
  const synthesis = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  // The constructor is tested by typeof because naming an absent global would throw. Both early
  // exits hand back a function that does nothing, so the caller can call the result without
  // checking.
  if (!synthesis || typeof SpeechSynthesisUtterance === 'undefined') {
    report(voiceTexts.unsupported);
    return () => undefined;
  }
  const voices = synthesis.getVoices();
  if (voices.length === 0) {
    report(voiceTexts.noVoicesInstalled);
    return () => undefined;
  }
  // Empties the window's whole speech queue; otherwise the sample would wait behind earlier speech
  // while its 8 s ran down.
  synthesis.cancel();
  const utterance = new SpeechSynthesisUtterance(testSample(options.language, options.gender));
  // A name that matches nothing leaves voice and language unset, and the browser picks its default
  // voice.
  const voice = voices.find((candidate) => candidate.name === options.voiceName);
  if (voice) {
    utterance.voice = voice;
    utterance.lang = voice.lang;
  }
  utterance.rate = 1;
  utterance.pitch = options.gender === 'male' ? 0.95 : 1.05;
  let settled = false;
  // The first caller wins: an end that arrives after the timeout is ignored. It reads timer,
  // declared below, so it must not run before that line.
  const settle = (status: string) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    report(status);
  };
  const timer = setTimeout(() => settle(voiceTexts.silent), TEST_VOICE_TIMEOUT_MS);
  utterance.onend = () => settle(voiceTexts.finished);
  utterance.onerror = () => settle(voiceTexts.failed);
  // Reported before speak, so a quick end or error isn't overwritten by the playing line.
  report(voiceTexts.playing);
  synthesis.speak(utterance);
  // Ends the reports, not the sound: the sample plays on, and its late end or error finds settled
  // true.
  return () => {
    settled = true;
    clearTimeout(timer);
  };
}
