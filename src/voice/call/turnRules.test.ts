/*
 * Checks the turn loop's pure decisions as tables and then feeds the level detector made-up
 * readings with explicit times. No clock or microphone is involved, so the limits can be tested to
 * the millisecond. The detector tests pass one object through successive calls, because
 * calibration, floor and onset time all live in it, and they must calibrate it before a reading
 * can count as speech.
 */
import { describe, expect, test } from 'vitest';
import { callPersona, feedLevel, isRepeatQuestion, newLevelDetector, normalizeQuestion, recognitionLocale, silenceLimitFor, turnEndDecision } from './turnRules';

describe('turn rules', () => {
  // Below 40 and above 220 characters the limit is flat, and between them it rises in a straight
  // line: 130 gives 850 + 1350 * 90 / 180 = 1525.
  test.each([
    [0, 850],
    [40, 850],
    [130, 1525],
    [220, 2200],
    [300, 2200],
  ])('%s characters end the turn after %s ms of silence', (n, ms) => {
    expect(silenceLimitFor(n)).toBe(ms);
  });

  // Equal speech times mean that nobody has spoken since the wait began, so the unchanged base
  // decides to wait.
  const base = { heardText: '', lastSpeechAt: 100, lastSpeechAtStart: 100, muted: false, open: true, timedOut: false };
  // Some rows meet two conditions to fix the priority: a closed call wins over newer speech, and
  // newer speech wins over text already heard.
  test.each([
    [{ muted: true }, 'cancelled'],
    [{ open: false, lastSpeechAt: 200 }, 'cancelled'],
    [{ lastSpeechAt: 200, heardText: 'hi' }, 'resumed'],
    [{ heardText: 'hi' }, 'final'],
    [{ timedOut: true }, 'timeout'],
    [{}, 'wait'],
  ])('waiting for the final text with %j decides %s', (change, decision) => {
    expect(turnEndDecision({ ...base, ...change })).toBe(decision);
  });

  test('a question repeated within 12 s in another case and spacing is a repeat; after 12 s it is not', () => {
    // Asked at 1000, so 12,999 is 11,999 ms later and still inside the window, while 13,000 is
    // exactly 12,000 ms later and already outside it.
    const last = { text: normalizeQuestion('What is  the TIME'), at: 1000 };
    expect(isRepeatQuestion(normalizeQuestion(' what is the time '), last, 12_999)).toBe(true);
    expect(isRepeatQuestion(normalizeQuestion('what is the time'), last, 13_000)).toBe(false);
    expect(isRepeatQuestion(normalizeQuestion('what is the date'), last, 2000)).toBe(false);
  });

  test('persona and locale', () => {
    expect([callPersona(false, 'vaviru'), callPersona(true, 'vaviru'), callPersona(true, 'anime-girl')]).toEqual(['core', 'didid', 'rure']);
    expect([recognitionLocale('en'), recognitionLocale('bn'), recognitionLocale('fr')]).toEqual(['en-IN', 'bn-IN', 'en-US']);
  });
});

describe('the noise floor and speech onset', () => {
  // Thirty equal readings set the floor to that value; even the thirtieth only completes the
  // calibration and gives false.
  const calibrate = (mean: number) => {
    const detector = newLevelDetector();
    for (let i = 0; i < 30; i += 1) expect(feedLevel(detector, mean, i * 16, true)).toBe(false);
    return detector;
  };

  test('the floor is the median of the first 30 means, and nothing counts as speech before it', () => {
    const detector = newLevelDetector();
    // Fifteen readings of 2 are followed by 25 to 39. Sorted, the entry at index 15 is 25, the
    // upper of the two middle values.
    const means = Array.from({ length: 30 }, (_, i) => (i < 15 ? 2 : 10 + i));
    means.forEach((mean, i) => expect(feedLevel(detector, mean, i * 16, true)).toBe(false));
    expect(detector.floor).toBe(25);
  });

  test('a floor of 10 starts speech at 14 and releases below 12; 13 neither starts nor adapts', () => {
    const detector = calibrate(10);
    expect(detector.floor).toBe(10);
    // 13 lies between the release level of 12 and the start level of 14, so even 400 ms of it
    // leaves the floor alone.
    for (let t = 0; t < 400; t += 16) expect(feedLevel(detector, 13, 1000 + t, true)).toBe(false);
    expect(detector.floor).toBe(10);
    // A reading below the release level moves the floor by one hundredth: 10 * 0.99 + 11 * 0.01 =
    // 10.01.
    expect(feedLevel(detector, 11, 2000, true)).toBe(false);
    expect(detector.floor).toBeCloseTo(10.01);
  });

  test('a burst shorter than 140 ms is not speech; one held 140 ms is', () => {
    // With a floor of 0 the minimum levels apply: speech starts at 6 and releases below 3.
    const detector = calibrate(0);
    expect(feedLevel(detector, 20, 1000, true)).toBe(false);
    expect(feedLevel(detector, 20, 1120, true)).toBe(false);
    // The quiet reading clears the onset, so the next burst counts from 1200 and reaches exactly
    // 140 ms at 1340.
    expect(feedLevel(detector, 1, 1130, true)).toBe(false);
    expect(feedLevel(detector, 20, 1200, true)).toBe(false);
    expect(feedLevel(detector, 20, 1340, true)).toBe(true);
  });

  test('nothing is heard while not listening', () => {
    const detector = calibrate(0);
    // The two loud readings are 400 ms apart, but without listening no onset is recorded.
    expect(feedLevel(detector, 40, 1000, false)).toBe(false);
    expect(feedLevel(detector, 40, 1400, false)).toBe(false);
  });
});
