/** What other folders may use of connect. */
export { isHandheldDevice, isMobileDevice, isPipSizedWindow } from './device';
export { bearerFetch, bearerHeader, companionFetch, companionTokenHeader, detailText, deviceLogin, engineBaseUrl, engineFetch, engineSocketUrl, fetchWithCookies, getCurrentUser, installCompanionFetch, pingEngine, readEngineResponse, requestFailedText, requestJson } from './engineClient';
export { protectHostLinkToken, readHostLink, writeHostLink } from './hostLink';
export type { HostLink } from './hostLink';
export { FOUND_COMPUTER_TEXT, rediscoverHost, reloadAfterRediscovery, setPhoneReplyStreaming } from './lanRediscovery';
export { readNdjson } from './ndjson';
export { OUTSIDE_HOSTS_KEY, defaultOutsideHosts, outsideHost, outsideHosts } from './outsideHosts';
export type { OutsideHostName, OutsideHosts } from './outsideHosts';
export { NOT_A_PAIRING_CODE_TEXT, claimPairing, companionWhoami, describeHost, queuePendingMessage, readPairingPayload, syncCompanion } from './phoneLink';
export type { TrustedHost, WhoamiState } from './phoneLink';
export { directProviders, findDirectProvider, getDirectModel, getDirectProvider, getDirectProviderKeys, hasDirectProvider, pickDefaultDirectModel, providerLabels, setDirectModel, setDirectProvider, setDirectProviderKey } from './providers/registry';
export type { DirectModelEntry, DirectProvider } from './providers/registry';
export { streamProviderChat } from './providers/streamChat';
export type { DirectChatMessage } from './providers/streamChat';
export { useProviderModels } from './providers/useProviderModels';
export type { ProviderModelsListing } from './providers/useProviderModels';
export { isDesktopShell, isUnlinkedPhone } from './runMode';
export { isAbortError, isTimeoutError, withTimeout } from './timeouts';
