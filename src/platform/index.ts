/** What other folders may use of platform. */
export { buildSetting, buildSettingList, makerProfiles } from './buildSettings';
export type { MakerProfiles } from './buildSettings';
export { desktopBridge } from './desktopBridge';
export { emit, onWindowEvent, useWindowEvent } from './events';
export type { CompanionCommand, HapticKind, KeldorEventMap, PetStateDetail, TelemetryPatch } from './events';
export { matchesMedia } from './media';
export { KeldorDevice, KeldorSpeech, hasPlugin, isNativeShell, nativeHttp } from './nativeShell';
export type { KeldorDevicePlugin, KeldorSpeechPlugin } from './nativeShell';
export { hasPipReason, isPipMarked, onPipReasonsChange, resetPipReasons, setPipReason } from './rootMarkers';
export type { PipReason } from './rootMarkers';
export { flushSecrets, readSecret, readSecretTextMap, secretsArePersistent, secretsCanBeProtected, unlockSecrets, writeSecret } from './secrets';
export type { SecretKey } from './secrets';
export { hasStorage, isArray, isRecord, keysWithPrefix, readChoice, readJson, readNumber, readRaw, readText, removeKey, textOrEmpty, writeJson, writeText } from './storage';
