/** The panel's feed state: current sample, status, last update time and histories. */
import { useEffect, useReducer } from 'react';
import { lastTelemetry, startTelemetryFeed } from './feed';
import { emptyHistories, pushSample } from './history';
import type { MetricHistories, TelemetryFeedStatus, TelemetrySample } from './types';

export interface FeedState {
  sample: TelemetrySample | null;
  status: TelemetryFeedStatus;
  lastUpdate: number | null;
  histories: MetricHistories;
}

type FeedAction = { type: 'sample'; merged: TelemetrySample; received: TelemetrySample; at: number } | { type: 'patch'; patch: Record<string, unknown> };

/** A mount starts from the cache; "live" only once a machine sample was ever measured. */
export function initialFeedState(now: number = Date.now()): FeedState {
  const measured = lastTelemetry.measured;
  return { sample: lastTelemetry.sample, status: measured ? 'telemetry' : 'connecting', lastUpdate: measured ? now : null, histories: emptyHistories() };
}

export function feedReducer(state: FeedState, action: FeedAction): FeedState {
  if (action.type === 'patch') return { ...state, sample: { ...(state.sample ?? {}), ...action.patch } };
  return { sample: action.merged, status: 'telemetry', lastUpdate: action.at, histories: pushSample(state.histories, action.received) };
}

/** Runs the feed while `active`; the state outlives a pause so a hidden panel keeps its charts. */
export function useTelemetryFeed(active: boolean): FeedState {
  const [state, dispatch] = useReducer(feedReducer, undefined, () => initialFeedState());
  useEffect(() => {
    if (!active) return undefined;
    return startTelemetryFeed({
      onSample: (merged, received, at) => dispatch({ type: 'sample', merged, received, at }),
      onPatch: (patch) => dispatch({ type: 'patch', patch }),
    });
  }, [active]);
  return state;
}
