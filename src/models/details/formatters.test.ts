/*
 * Pins the formatters' results where a unit, a rounding step or a plural changes, and where a
 * value is missing. The first table compares finished texts; the second checks which search texts
 * count as exact model references.
 */
import { describe, expect, test } from 'vitest';
import { compactCount, formatGigabytes, formatPricePerMillion, formatTokenCount, relativeAge } from './formatters';
import { fitBadge, formatModelSize, isExactReference } from '../library/libraryFormat';

/**
 * A fixed clock, passed to relativeAge, keeps the ages the same on whatever day the tests run.
 */
const now = Date.parse('2026-12-28T12:00:00Z');
const daysBack = (days: number) => new Date(now - days * 86_400_000).toISOString();

describe('details and library formatters', () => {
  // The formatters run while this table is built, so a formatter that throws stops the whole table
  // and not just its own row. The name "toString" checks that an inherited property is not taken
  // for a known status.
  test.each([
    [compactCount(999_999), '1000K'],
    [compactCount(1_000_000), '1M'],
    [compactCount(1_500_000), '1.5M'],
    [compactCount(999), '999'],
    [compactCount(undefined), ''],
    [relativeAge(daysBack(1), now), '1 day ago'],
    [relativeAge(daysBack(60), now), '2 months ago'],
    [relativeAge(daysBack(729), now), '24 months ago'],
    [relativeAge(daysBack(730), now), '2 years ago'],
    [relativeAge(daysBack(-5), now), 'today'],
    [relativeAge('not a date', now), ''],
    [formatTokenCount(131_072), '131K tokens'],
    [formatTokenCount(1_500), '2K tokens'],
    [formatTokenCount(999), '999 tokens'],
    [formatTokenCount(0), ''],
    [formatPricePerMillion(0.075), '$0.075 / M tokens'],
    [formatPricePerMillion(0), 'free'],
    [formatPricePerMillion(null), ''],
    [formatGigabytes(4_700_000_000), '4.70 GB'],
    [formatGigabytes(0), ''],
    [formatModelSize(9_990_000_000), '10.0 GB'],
    [formatModelSize(10_000_000_000), '10 GB'],
    [formatModelSize(4_700_000_000), '4.7 GB'],
    [formatModelSize(0), ''],
    [fitBadge('partial').label, 'Runs, slower (GPU + RAM)'],
    [fitBadge('toString').label, 'Size unknown'],
  ])('%s is %s', (got, expected) => {
    expect(got).toBe(expected);
  });

  // A bare name is not exact without a tag, while a reference on the given host is accepted
  // without one.
  test.each([
    ['qwen3:8b', true],
    ['library/qwen3:8b', true],
    ['hf.co/bartowski/Qwen3-8B-GGUF:Q4_K_M', true],
    ['hf.co/bartowski/Qwen3-8B-GGUF', true],
    ['qwen3', false],
    ['qwen3:8b; rm', false],
  ])('%s is an exact reference: %s', (query, expected) => {
    expect(isExactReference(query, 'hf.co')).toBe(expected);
  });
});
