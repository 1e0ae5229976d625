/*
 * Checks how one raw stream object becomes a message patch and a telemetry patch, and how the
 * statistics panel draws the values of a message. The first group calls the function directly and
 * compares plain objects. The second renders the panel with messages spread from `base`, so a case
 * states just the fields it depends on, and expects display text, because rounding and units are
 * applied when drawing.
 */
import { describe, expect, test } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { ChatMessage } from '../types';
import { ResponseStats } from './ResponseStats';
import { normalizeStreamStats } from './stats';

describe('normalizeStreamStats', () => {
  test('a real source behind an "unknown" one is used, and the numbers reach the telemetry patch', () => {
    // "unknown" counts as unmeasured, so the next source is taken, trimmed. The message patch
    // keeps values as received, the text "41.5" and the blank time included; the telemetry patch
    // holds parsed numbers, so the blank time is absent there.
    const stats = normalizeStreamStats({ token_measurement_source: 'unknown', measurement_source: '  engine runtime ', tokens_per_sec: '41.5', token_count: 120, response_time_ms: '' });
    expect(stats.messagePatch).toEqual({ backendTokensPerSec: '41.5', backendTokenCount: 120, backendResponseTimeMs: '', measurementSource: 'engine runtime' });
    expect(stats.telemetryPatch).toEqual({ token_measurement_source: 'engine runtime', tokens_per_sec: 41.5, avg_tokens_per_sec: 41.5, total_tokens: 120 });
    expect(stats.hasPayload).toBe(true);
  });

  test.each(['unavailable', ' NONE ', 'not measured', 'not_measured', 'Not-Measured', 'notmeasured'])('%j means nothing was measured', (source) => {
    // The readable speed of 3 does not help: without a usable source there is no telemetry patch
    // at all.
    expect(normalizeStreamStats({ execution_source: source, tokens_per_sec: 3 }).telemetryPatch).toBeNull();
  });

  test('only a routed model is a payload; an empty one is not; null fields are copied', () => {
    expect(normalizeStreamStats({ model_routed: 'org/model-8b' })).toEqual({ hasPayload: true, messagePatch: { backendModel: 'org/model-8b' }, telemetryPatch: null });
    expect(normalizeStreamStats({ model_routed: '' }).hasPayload).toBe(false);
    // A key that is present with null is copied, unlike a key that is absent.
    expect(normalizeStreamStats({ first_token_ms: null }).messagePatch).toEqual({ backendFirstTokenMs: null });
    expect(normalizeStreamStats().hasPayload).toBe(false);
  });

  test('negative or unreadable numbers stay out of the telemetry patch', () => {
    // The source alone is enough for a telemetry patch; -1, "many" and null are each refused
    // without dropping the rest.
    expect(normalizeStreamStats({ token_measurement_source: 'gpu', tokens_per_sec: -1, token_count: 'many', response_time_ms: null }).telemetryPatch).toEqual({ token_measurement_source: 'gpu' });
  });
});

const base: ChatMessage = { id: 2, role: 'assistant', content: 'Hello' };
/**
 * Reads the element right after a caption. `getByText` throws when the caption is missing or
 * appears twice, so a lost row fails the test.
 */
const cell = (caption: string) => screen.getByText(caption).nextElementSibling?.textContent;

describe('ResponseStats', () => {
  test('the panel shows each value with its fallbacks and a green dot when measured', () => {
    const { container } = render(
      <ResponseStats
        msg={{ ...base, model_used: 'vendor/keldor-8b', measurementSource: 'engine', backendTokensPerSec: 12.345, first_token_ms: 1000, response_time_ms: 2345, token_count: '77', routeTask: 'code', fallbackReason: 'main model busy' }}
      />,
    );
    expect(cell('AI model')).toBe('keldor-8b');
    expect(cell('Speed')).toBe('12.3 tok/s');
    expect(cell('First token')).toBe('1.00 s');
    expect(cell('Response time')).toBe('2.35 s');
    expect(cell('Total tokens')).toBe('77');
    expect(container.querySelector('[data-measured]')?.getAttribute('data-measured')).toBe('true');
    expect(screen.getByText('Routed for coding → keldor-8b')).toBeTruthy();
    expect(screen.getByText('Answered by another model because: main model busy')).toBeTruthy();
  });

  test('missing or null values show a dash; 999.6 ms rounds to 1000 ms; an unmeasured source is grey', () => {
    // 999.6 is below 1000, so it stays in milliseconds and only then rounds up to "1000 ms".
    const { container } = render(<ResponseStats msg={{ ...base, backendFirstTokenMs: 999.6, backendTokensPerSec: null, measurementSource: 'none', backendExecutionTimeSec: 1.5 }} />);
    expect(cell('First token')).toBe('1000 ms');
    expect(cell('Speed')).toBe('—');
    expect(cell('AI model')).toBe('—');
    expect(cell('Response time')).toBe('1.50 s');
    expect(container.querySelector('[data-measured]')?.getAttribute('data-measured')).toBe('false');
  });

  test.each([
    ['a saved message without numbers', { ...base, saved: true, model_used: 'a/b' }, 'b · no measurements were recorded for this reply'],
    ['a saved message without a model', { ...base, saved: true }, 'no measurements were recorded for this reply'],
    ['an answer made on the phone', { ...base, onDevice: { provider: 'groq', model: 'llama', seconds: 2.345 } }, 'Answered on this phone · Groq · llama · 2.3 s'],
    ['an answer of an unknown provider, no time', { ...base, onDevice: { provider: 'acme', model: 'm', seconds: Number.NaN } }, 'Answered on this phone · acme · m'],
  ])('%s', (_name, msg, line) => {
    // The whole text is compared, so a stray extra label would fail too. NaN seconds drop the time
    // part, and an unknown provider is shown by its id.
    const { container } = render(<ResponseStats msg={msg} />);
    expect(container.textContent).toBe(line);
  });

  test('a reply that is only an app marker shows nothing', () => {
    // The token count is there to show that the marker content wins over existing numbers.
    const { container } = render(<ResponseStats msg={{ ...base, content: ' [[keldor-app:notes:abcd1234]] ', backendTokenCount: 3 }} />);
    expect(container.innerHTML).toBe('');
  });
});
