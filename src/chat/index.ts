/** What other folders may use of the chat. */
export { ChatWorkspace } from './ChatWorkspace';
export type { ChatWorkspaceProps, PerformancePosition } from './ChatWorkspace';
export { isDeviceOnlySessionId } from '../sessions';
export { takeStudioPrompt } from '../studios';
