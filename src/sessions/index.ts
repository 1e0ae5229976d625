/** What other folders may use of sessions. */
export { isDeviceOnlySessionId, makeSendSessionId } from './sessionIds';
export { sessionTitleFrom } from './sessionTitle';
export type { ChatSession, CreateSessionOptions, Section } from './types';
export { useChatSessions } from './useChatSessions';
export { LOCAL_MESSAGES_PREFIX, OUT_OF_ROOM_TEXT, reportUnsaved } from './localSessionStore';
