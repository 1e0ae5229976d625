/** What other folders may use of the voice and companions. */
export { DesktopCompanion } from './DesktopCompanion';
export { PipCompanion } from './PipCompanion';
export { VoiceCallOverlay } from './VoiceCallOverlay';
export type { SpeechProgress, VoiceCallOverlayProps } from './VoiceCallOverlay';
export { defaultWakePhrase, stripWakePhrase, wakePhrases } from './wakePhrases';
export { dominantLanguage, scriptLanguageOf, splitLanguageRuns } from './languageRuns';
export type { SpeechRun } from './languageRuns';
export {
  insecureMicMessage,
  isContinuousDictation,
  isHeyKeldorOn,
  isMicBlockedByInsecureOrigin,
  openMicrophone,
  pickStoredVoice,
  readShowAvatar,
  readVoiceGender,
  setHeyKeldorOn,
  writeShowAvatar,
  writeVoiceGender,
} from './voicePrefs';
export type { VoiceGender } from './voicePrefs';
export { isNativeSpeechAvailable, requestSpeechPermission, speak as speakNatively, speechErrorMessage, startNativeDictation, stopSpeaking as stopNativeSpeaking } from './nativeSpeech';
export type { DictationEnd, DictationStop, SpeakHandle, SpeakOptions } from './nativeSpeech';
export {
  answerQuickQuestion,
  detectQuickAnswerLanguage,
  detectQuickIntent,
  formatDateReply,
  formatTimeReply,
  stripQuestionFillers,
} from './quickAnswers';
export type { QuickAnswerLanguage, QuickIntent, WeatherReading } from './quickAnswers';
export { routeLocalUtterance } from './utteranceRouter';
export type { QuickAnswerResult } from './utteranceRouter';
export { defaultPetId, petCatalog } from './pets/petCatalog';
export type { PetCatalogueEntry, PetKind } from './pets/petCatalog';
export { PetAvatar } from './pets/PetAvatar';
export type { PetAvatarProps } from './pets/PetAvatar';
