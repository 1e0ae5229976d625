/** What other folders may use of agent. */
export { applyAgentStepEvent, changedFiles, isAgentStepEvent } from './agentSteps';
export { AgentSteps } from './AgentSteps';
export type { DeviceDispatchProps } from './DeviceDispatch';
export type { ExtensionsPanelProps } from './ExtensionsPanel';
export type { ScheduledJobsProps } from './ScheduledJobs';
export type { AgentStep } from './types';
export type { PendingChange, WorkspaceStatus } from './workspaceStatus';
export { ComputerUseSettings } from './settings/ComputerUseSettings';
export { GitPreferences } from './settings/GitPreferences';
export { CodeSafetySettings } from './settings/CodeSafetySettings';
export { SandboxSettings } from './settings/SandboxSettings';
export { GatewaySettings } from './settings/GatewaySettings';
