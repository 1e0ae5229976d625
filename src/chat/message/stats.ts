/**
 * Response statistics: the patch made of one stream object, and the readers the statistics
 * panel uses to pick each value from a message with its engine-saved fallbacks.
 */
import type { ChatMessage, StreamStats, TelemetryPatch } from '../types';

/**
 * Anchored at both ends, so only a text that is nothing but one of these words matches. At most
 * one separator may stand in "not measured": "not_measured" and "notmeasured" match, two blanks
 * between the words do not.
 */
const UNMEASURED = /^(?:unavailable|unknown|none|not[ _-]?measured)$/i;

/** True when a source text says that nothing was measured. */
export function meansUnmeasured(source: string): boolean {
  return UNMEASURED.test(source.trim());
}

/**
 * Null for blank or unmeasured texts lets the `??` chain in `normalizeStreamStats` move on to the
 * next source.
 */
function usableSource(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed && !meansUnmeasured(trimmed) ? trimmed : null;
}

/** A finite number of at least 0 from a value as received; null for missing, null, blank or anything else. */
export function statNumber(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // `Number('')` is 0, so without this check a blank field would read as a measured zero.
  if (typeof value === 'string' && value.trim() === '') return null;
  // `Number` also converts booleans and some arrays (`true` gives 1), hence the limit to numbers
  // and strings.
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * Pairs of engine field and message field. `model_routed` is handled apart, because an empty one
 * must not be copied.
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
 * Fields outside this set are copied without a type check; `statNumber` judges the numeric ones
 * when they are read.
 */
const TEXT_FIELDS = new Set(['local_datetime', 'route_task', 'route_task_label', 'fallback_reason']);

/** Turns one stream object into a message patch and a patch for the performance panel. */
export function normalizeStreamStats(event: Record<string, unknown> = {}): StreamStats {
  // Tests presence, not value, so a null the engine sent reaches the patch while a missing field
  // leaves none.
  const own = (key: string) => Object.prototype.hasOwnProperty.call(event, key);
  const source =
    usableSource(event.token_measurement_source) ?? usableSource(event.measurement_source) ?? usableSource(event.execution_source);
  const patch: Record<string, unknown> = {};
  for (const [from, to] of FIELD_MAP) {
    if (!own(from)) continue;
    const value = event[from];
    // Labels are drawn as text: anything else the engine sent is left out.
    if (TEXT_FIELDS.has(from) && typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) continue;
    patch[to] = value;
  }
  if (typeof event.model_routed === 'string' && event.model_routed !== '') patch.backendModel = event.model_routed;
  if (source) patch.measurementSource = source;

  let telemetryPatch: TelemetryPatch | null = null;
  // Numbers go to the performance panel only with a usable source; the message patch gets them
  // either way.
  if (source) {
    telemetryPatch = { token_measurement_source: source };
    const speed = statNumber(event.tokens_per_sec);
    // Compared with null rather than tested for truth, so a speed of 0 is kept.
    if (speed !== null) {
      telemetryPatch.tokens_per_sec = speed;
      telemetryPatch.avg_tokens_per_sec = speed;
    }
    const response = statNumber(event.response_time_ms);
    if (response !== null) telemetryPatch.response_time_ms = response;
    const tokens = statNumber(event.token_count);
    if (tokens !== null) telemetryPatch.total_tokens = tokens;
  }
  // Counts keys, not values: a single null field or a source on its own already makes a payload.
  return { hasPayload: Object.keys(patch).length > 0, messagePatch: patch, telemetryPatch };
}

/**
 * Unreadable values are skipped, but 0 is a value and ends the search: ('', '7') gives 7, (0, 5)
 * gives 0.
 */
function firstNumber(...values: unknown[]): number | null {
  for (const value of values) {
    const n = statNumber(value);
    if (n !== null) return n;
  }
  return null;
}

/**
 * The text is returned untrimmed, so callers that compare it must trim, as `meansUnmeasured` does.
 */
function firstText(...values: unknown[]): string | null {
  for (const value of values) if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

/** The model a message names: the first non-empty of its model fields, as stored. */
export function messageModelName(msg: ChatMessage): string | null {
  return firstText(msg.backendModel, msg.model_used, msg.modelUsed, msg.model_routed);
}

/** A model name as shown: its last segment after "/". */
export function displayModelName(name: string | null | undefined): string | null {
  if (!name) return null;
  const last = name.split('/').pop()?.trim();
  // A name ending in "/" has an empty last segment and is shown whole: "org/model-8b" gives
  // "model-8b", "org/" stays "org/".
  return last || name;
}

const TASK_LABELS: Record<string, string> = {
  chat: 'conversation',
  code: 'coding',
  reasoning: 'reasoning',
  writing: 'long writing',
  design: 'a designed page',
  vision: 'reading an image',
  search: 'web research',
};

/**
 * A null field means that the message held no usable value for it.
 */
export interface MessageStats {
  model: string | null;
  speed: number | null;
  executionSec: number | null;
  responseMs: number | null;
  totalTokens: number | null;
  /** The count as it came, for drawing. */
  totalTokensText: string | null;
  firstTokenMs: number | null;
  measured: boolean;
  taskLabel: string | null;
  fallbackReason: string | null;
}

export function readMessageStats(msg: ChatMessage): MessageStats {
  // Must pick the same field as `firstNumber` on the next line, so that text and number agree.
  // With "many" in `backendTokenCount` and "77" in `token_count`, both come from the second.
  const tokenValue = statNumber(msg.backendTokenCount) !== null ? msg.backendTokenCount : msg.token_count;
  const totalTokens = firstNumber(msg.backendTokenCount, msg.token_count);
  // The first non-blank source decides `measured` alone; later ones are not consulted when it says
  // that nothing was measured.
  const source = firstText(msg.measurementSource, msg.token_measurement_source, msg.measurement_source, msg.execution_source);
  const task = firstText(msg.routeTask, msg.route_task);
  return {
    model: displayModelName(messageModelName(msg)),
    speed: firstNumber(msg.backendTokensPerSec, msg.tokens_per_sec),
    executionSec: firstNumber(msg.backendExecutionTimeSec, msg.execution_time_sec),
    responseMs: firstNumber(msg.backendResponseTimeMs, msg.response_time_ms),
    totalTokens,
    totalTokensText: totalTokens === null ? null : String(tokenValue),
    firstTokenMs: firstNumber(msg.backendFirstTokenMs, msg.first_token_ms),
    measured: source !== null && !meansUnmeasured(source),
    taskLabel: firstText(msg.routeTaskLabel) ?? (task ? (TASK_LABELS[task] ?? null) : null),
    fallbackReason: firstText(msg.fallbackReason, msg.fallback_reason),
  };
}

export function formatFirstToken(ms: number | null): string {
  if (ms === null) return '—';
  // The limit is tested before rounding, so 999.6 gives "1000 ms" and 1000 gives "1.00 s".
  return ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${Math.round(ms)} ms`;
}

export function formatResponseTime(executionSec: number | null, responseMs: number | null): string {
  // Execution time in seconds outranks the response time in milliseconds, even when it is 0.
  // Without it, 2345 ms gives "2.35 s".
  if (executionSec !== null) return `${executionSec.toFixed(2)} s`;
  if (responseMs !== null) return `${(responseMs / 1000).toFixed(2)} s`;
  return '—';
}
