/** The views other than the chat, each loaded the first time it is shown. */
import type { DeviceDispatchProps, ExtensionsPanelProps, ScheduledJobsProps } from '../agent';
import type { DesignStudioProps } from '../studios';
import { lazyNamed } from '../ui';

/**
 * Each entry pairs a dynamic import with the name of the export to take from that module, so
 * renaming an export means changing its string here too. The props come from type-only imports,
 * which are erased and do not load the view's code early.
 */
export const LazyDesignStudio = lazyNamed<DesignStudioProps>(() => import('../studios/DesignStudio'), 'DesignStudio');
/**
 * The object type stands for a view that takes no props of its own.
 */
export const LazyImageStudio = lazyNamed<object>(() => import('../studios/ImageStudio'), 'ImageStudio');
export const LazyVideoStudio = lazyNamed<object>(() => import('../studios/VideoStudio'), 'VideoStudio');
export const LazyKnowledgeBaseManager = lazyNamed<object>(() => import('../settings/KnowledgeBaseManager'), 'KnowledgeBaseManager');
export const LazyLiveBrowser = lazyNamed<object>(() => import('../agent/LiveBrowser'), 'LiveBrowser');
export const LazyExtensionsPanel = lazyNamed<ExtensionsPanelProps>(() => import('../agent/ExtensionsPanel'), 'ExtensionsPanel');
export const LazyDeviceDispatch = lazyNamed<DeviceDispatchProps>(() => import('../agent/DeviceDispatch'), 'DeviceDispatch');
export const LazyScheduledJobs = lazyNamed<ScheduledJobsProps>(() => import('../agent/ScheduledJobs'), 'ScheduledJobs');
