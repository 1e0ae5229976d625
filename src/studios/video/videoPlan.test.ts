/*
 * Checks the length arithmetic and the plan texts with plain calls, without any engine request.
 */
import { describe, expect, test } from 'vitest';
import { askedSeconds, confirmEstimate, lengthFits, planHeadline } from './videoPlan';

describe('video lengths and plans', () => {
  // 90 minutes is 5400 s, cut to 3600, and does not fit because minutes stop at 60. An empty field
  // still asks for the minimum of 1 s. `as const` keeps the units as literals, as the `LengthUnit`
  // parameter requires.
  test.each([
    ['90', 'minutes', 3600, false],
    ['', 'seconds', 1, false],
    ['1', 'minutes', 60, true],
    ['3600', 'seconds', 3600, true],
    ['2', 'hours', 3600, false],
    ['1.5', 'seconds', 1.5, false],
  ] as const)('%s %s asks for %i s (sendable: %s)', (length, unit, seconds, fits) => {
    expect(askedSeconds(length, unit)).toBe(seconds);
    expect(lengthFits(length, unit)).toBe(fits);
  });

  test('the headline and the confirmation text', () => {
    expect(planHeadline({ chunks: 1, width: 768, height: 512, fps: 24 })).toBe('One clip · 768×512 at 24 fps');
    expect(planHeadline({ chunks: 4, chunk_seconds: 5, width: 768, height: 512, fps: 24 })).toBe('4 clips of about 5 s, joined · 768×512 at 24 fps');
    expect(confirmEstimate('About 2 h 30 min in total, including the joins')).toBe('about 2 h 30 min');
    // Text without the expected opening or " in total" comes back unchanged.
    expect(confirmEstimate('Roughly a day')).toBe('Roughly a day');
  });
});
