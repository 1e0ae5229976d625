export { lastTelemetry, startTelemetryFeed, telemetrySocketUrl } from './feed';
export { emptyHistories, historyLength, pushHistory } from './history';
export { useTelemetryFeed } from './useTelemetryFeed';
export type { FeedState } from './useTelemetryFeed';
export type { MetricHistories, MetricId, TelemetryFeedStatus, TelemetrySample } from './types';
export { METRIC_IDS } from './types';
