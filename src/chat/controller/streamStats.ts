/**
 * A minimal statistics normaliser for the reply stream, kept here until the message
 * renderer's own normaliser lands; both follow the same field table.
 */
import type { ChatMessage, StreamStats, TelemetryPatch } from '../types';

/**
 * Each pair names the event key, then the message field it fills. Values are copied without
 * conversion or checks, so a null in the event reaches the message as null, while a key the event
 * lacks leaves its field out of the patch.
 */
const FIELD_MAP: [string, keyof ChatMessage][] = [
  ['token_count', 'backendTokenCount'],
  ['prompt_tokens', 'backendPromptTokens'],
  ['total_context', 'backendContextTokens'],
  ['context_remaining', 'backendContextRemaining'],
  ['execution_time_sec', 'backendExecutionTimeSec'],
  ['response_time_ms', 'backendResponseTimeMs'],
  ['tokens_per_sec', 'backendTokensPerSec'],
  ['local_datetime', 'backendLocalDatetime'],
  ['first_token_ms', 'backendFirstTokenMs'],
  ['route_task', 'routeTask'],
  ['route_task_label', 'routeTaskLabel'],
  ['fallback_reason', 'fallbackReason'],
];

/**
 * Anchored at both ends, so only a whole placeholder word matches: "Not_Measured" and
 * "notmeasured" do, "unknown-timer" does not.
 */
const NOT_MEASURED = /^(unavailable|unknown|none|not[ _-]?measured)$/i;

export function isMeasuredSource(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && !NOT_MEASURED.test(value.trim());
}

/**
 * The empty string is rejected before conversion because Number('') is 0 and would pass as a
 * reading. Numeric text is accepted, so "12.5" gives 12.5; negative, NaN and infinite values give
 * null.
 */
function measuredNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

export function normalizeStreamStats(event: Record<string, unknown> = {}): StreamStats {
  // The first usable source wins, in this order: "unavailable" followed by "engine" gives
  // "engine".
  const sourceField = [event.token_measurement_source, event.measurement_source, event.execution_source].find(isMeasuredSource);
  const source = typeof sourceField === 'string' ? sourceField.trim() : null;
  const messagePatch: Record<string, unknown> = {};
  for (const [from, to] of FIELD_MAP) if (Object.hasOwn(event, from)) messagePatch[to] = event[from];
  if (typeof event.model_routed === 'string' && event.model_routed !== '') messagePatch.backendModel = event.model_routed;
  if (source) messagePatch.measurementSource = source;
  let telemetryPatch: TelemetryPatch | null = null;
  // Without a source the telemetry patch stays null, even though the same numbers still go into
  // the message patch.
  if (source) {
    telemetryPatch = { token_measurement_source: source };
    const speed = measuredNumber(event.tokens_per_sec);
    if (speed !== null) {
      telemetryPatch.tokens_per_sec = speed;
      telemetryPatch.avg_tokens_per_sec = speed;
    }
    const time = measuredNumber(event.response_time_ms);
    if (time !== null) telemetryPatch.response_time_ms = time;
    const count = measuredNumber(event.token_count);
    if (count !== null) telemetryPatch.total_tokens = count;
  }
  // A source is itself a message field, so hasPayload is true whenever there is a telemetry patch.
  return { hasPayload: Object.keys(messagePatch).length > 0, messagePatch: messagePatch, telemetryPatch };
}
