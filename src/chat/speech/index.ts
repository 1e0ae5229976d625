/** The chat's speech output, its speaking signal and its self test. */
export { chooseBrowserVoice, guessVoiceGender, speechLocaleOf, splitBrowserChunks, splitSpeechChunks, toSpeakableText } from './speakable';
export { isSpeaking, onSpeakingChange, setSpeakingState } from './speakingSignal';
export { NO_PROGRESS, SpeechOutput, sendSpeechLog } from './speechOutput';
export type { SpeechOutputHost, SpeechProgress } from './speechOutput';
export { runSpeechSelfTest, SELF_TEST_SENTENCE } from './selfTest';
export { DICTATION_TEXTS, DictationController, liveTranscribeIntervalMs } from './dictation';
export type { DictationHost } from './dictation';
export { PHONE_ONLY_TRANSCRIBE_TEXT, transcribeRecording } from './transcribe';
