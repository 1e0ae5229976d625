/** What other folders may use of the model screens. */
export { ModelHub } from './ModelHub';
export { isFiniteNumber } from './numbers';
export type { ModelHubProps } from './ModelHub';
export { PerformancePanel } from './PerformancePanel';
export type { PerformancePanelProps } from './PerformancePanel';
export { AnalyticsDashboard } from './AnalyticsDashboard';
export type { AnalyticsDashboardProps } from './AnalyticsDashboard';
export type { PerformancePosition } from './performancePosition';
export { ModelCompare } from './compare/ModelCompare';
export type { ModelCompareProps } from './compare/ModelCompare';
export { cleanGpuName, detectClientDevice } from './device';
export type { ClientDeviceReport } from './device';
export { CLOUD_KEYS_KEY, CLOUD_MODELS_KEY, cloudKeyStore, isChatCompatibleProvider, isPhoneDirectProvider, nonChatModelPattern, readJsonMap } from './cloud/cloudKeys';
export type { CloudKeyStore, CloudModelChoice, ProviderModelMap, SelectedCloudModel } from './cloud/cloudKeys';
