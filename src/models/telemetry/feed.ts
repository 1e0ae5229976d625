/**
 * The live telemetry feed of the performance panel: samples pushed over `/ws/telemetry`,
 * a poll of `/api/telemetry` every 2 s while that socket is not open, and the chat's reply
 * figures (`keldor-inference-update`) laid over them. One page-wide cache outlives the panel.
 */
import { engineBaseUrl, engineSocketUrl } from '../../connect';
import { isRecord, onWindowEvent } from '../../platform';
import { isPositiveNumber } from '../numbers';
import type { TelemetrySample } from './types';

/**
 * The last merged sample with later reply figures laid over it. `measured` tells whether a
 * machine sample (socket or poll) ever arrived: reply figures alone are not a measurement.
 */
export const lastTelemetry: { sample: TelemetrySample | null; measured: boolean } = { sample: null, measured: false };

export const POLL_MS = 2000;
export const FIRST_RECONNECT_MS = 1000;
export const MAX_RECONNECT_MS = 30_000;

/** The figures of the last reply that an engine sample without them must not wipe out. */
const SPEED_FIELDS = ['tokens_per_sec', 'response_time_ms', 'avg_tokens_per_sec', 'total_tokens'] as const;

export function telemetrySocketUrl(base: string = engineBaseUrl): string {
  return engineSocketUrl('/ws/telemetry', base);
}

export interface FeedSink {
  /** An engine sample: merged with the cached reply figures, and as it was received. */
  onSample: (merged: TelemetrySample, received: TelemetrySample, at: number) => void;
  /** A chat reply's figures to lay over the current sample. */
  onPatch: (patch: Record<string, unknown>) => void;
}

/** The smallest socket the feed needs; the browser's `WebSocket` is one. */
export interface FeedSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close: () => void;
}

export interface FeedEnv {
  /** One poll: the parsed body of a success, else nothing. Never fails. */
  poll: () => Promise<unknown>;
  openSocket: (url: string) => FeedSocket;
  socketUrl: () => string;
  now: () => number;
  listen: (handler: (detail: unknown) => void) => () => void;
}

async function pollOnce(): Promise<unknown> {
  try {
    // Live figures must never come from a cache; the phone's request wrapper adds its token.
    const response = await fetch(`${engineBaseUrl}/api/telemetry`, { headers: { Accept: 'application/json' }, cache: 'no-store' });
    if (!response.ok) return null;
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

export const browserFeedEnv: FeedEnv = {
  poll: pollOnce,
  openSocket: (url) => new WebSocket(url) as unknown as FeedSocket,
  socketUrl: () => telemetrySocketUrl(),
  now: () => Date.now(),
  listen: (handler) => onWindowEvent('keldor-inference-update', handler),
};

/** The copy of an engine sample that keeps the last positive reply figures of the cache. */
export function mergeWithCache(sample: TelemetrySample, cached: TelemetrySample | null): TelemetrySample {
  const copy: TelemetrySample = { ...sample };
  for (const field of SPEED_FIELDS) {
    if (!isPositiveNumber(copy[field]) && cached && isPositiveNumber(cached[field])) copy[field] = cached[field];
  }
  // A kept speed keeps its source too, or it would read as unmeasured beside its own figure.
  if (!isPositiveNumber(sample.tokens_per_sec) && cached && isPositiveNumber(cached.tokens_per_sec) && cached.token_measurement_source !== undefined) {
    copy.token_measurement_source = cached.token_measurement_source;
  }
  return copy;
}

/** Starts the feed; gives back its stop. */
export function startTelemetryFeed(sink: FeedSink, env: FeedEnv = browserFeedEnv): () => void {
  let stopped = false;
  let socket: FeedSocket | null = null;
  let open = false;
  let sampleSeen = lastTelemetry.measured;
  let delay = FIRST_RECONNECT_MS;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  const handleSample = (value: unknown) => {
    if (stopped || !isRecord(value)) return;
    sampleSeen = true;
    const merged = mergeWithCache(value, lastTelemetry.sample);
    lastTelemetry.sample = merged;
    lastTelemetry.measured = true;
    sink.onSample(merged, value, env.now());
  };

  const poll = () => {
    void env.poll().then(handleSample);
  };

  const connect = () => {
    reconnectTimer = null;
    let next: FeedSocket;
    try {
      next = env.openSocket(env.socketUrl());
    } catch {
      // No socket at all: the 2 s poll carries on alone.
      poll();
      return;
    }
    socket = next;
    next.onopen = () => {
      if (stopped || socket !== next) return;
      open = true;
      delay = FIRST_RECONNECT_MS;
    };
    next.onmessage = (event) => {
      if (stopped || socket !== next || typeof event.data !== 'string') return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(event.data) as unknown;
      } catch {
        return;
      }
      handleSample(parsed);
    };
    next.onerror = () => next.close();
    next.onclose = () => {
      if (socket !== next) return;
      open = false;
      socket = null;
      if (stopped) return;
      if (!sampleSeen) poll();
      reconnectTimer = setTimeout(connect, delay);
      delay = Math.min(delay * 2, MAX_RECONNECT_MS);
    };
  };

  const stopListening = env.listen((detail) => {
    if (stopped || !isRecord(detail)) return;
    lastTelemetry.sample = { ...(lastTelemetry.sample ?? {}), ...detail };
    sink.onPatch(detail);
  });
  poll();
  connect();
  const pollTimer = setInterval(() => {
    if (!open) poll();
  }, POLL_MS);

  return () => {
    stopped = true;
    stopListening();
    if (reconnectTimer) clearTimeout(reconnectTimer);
    clearInterval(pollTimer);
    const current = socket;
    socket = null;
    open = false;
    current?.close();
  };
}
