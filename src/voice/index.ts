/** What other folders may use of the voice and companions. */
export { DesktopCompanion } from './DesktopCompanion';
export { PipCompanion, isPipMode } from './PipCompanion';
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
export { pendingAskWindowMs, routeLocalUtterance } from './utteranceRouter';
export type { QuickAnswerResult } from './utteranceRouter';
export * from './phoneCommands';
export { A11Y_OFFERED_KEY, describeCommandResult, moneyRefusal, runDeviceCommand } from './deviceCommands';
export type { CommandReply } from './deviceCommands';
export {
  addDeviceListener,
  areNotificationsAllowed,
  isOverlayAllowed,
  moveAppToBack,
  openAppSettings,
  openOverlaySettings,
  requestNotifications,
  setPageListening,
  setPageSpeaking,
  startListeningService,
  stopListeningService,
  takePendingQuery,
  takePendingWake,
  tryStartListeningService,
} from './deviceShell';
export { FLOAT_VIEW_KEY, floatViewChoices, isAvatarFloatView, isFloatingEnabled, loadFloatView, saveFloatView } from './floatView';
export type { FloatView } from './floatView';
export { useVoiceLocked, voiceLock } from './voiceLock';
export { COMPANION_POLL_MS, companionActions, filterCompanionCommands, pollCompanionCommands } from './companionPoll';
export {
  WAKE_ENABLED_KEY,
  WAKE_PHRASE_KEY,
  WakeIndicator,
  WakeListener,
  askForWakeMicrophone,
  canListenForWake,
  isSleepPhrase,
  makeWakeMatcher,
  playWakeChime,
  setWakeEnabled,
  setWakeListening,
  sleepPhrases,
  startWakeStream,
  wakeGate,
} from './wake';
export type { MicPermission, WakeGateState, WakeListenerOptions, WakeStreamOptions } from './wake';
export { petActivities, petCatalog, petIds, petStatusText } from './pets/petCatalog';
export type { PetActivity, PetCatalogueEntry, PetKind } from './pets/petCatalog';
export { PetAvatar } from './pets/PetAvatar';
export type { PetAvatarProps } from './pets/PetAvatar';
export { mmdCharacters, videoCharacters } from './avatars/characters';
export type { MmdCharacter, VideoCharacter } from './avatars/characters';
