/*
 * Pins the pure readings shared by the voice views: which state wins offline, how microphone
 * levels and reply text are interpreted, and the point projection and hue rotation used for
 * drawing. Each expectation feeds literal values straight into a function, with no shared setup.
 */
import { describe, expect, test } from 'vitest';
import { classifyReplyTone, effectiveVoiceState, normalizeMicLevel, projectCorePoint, rotateHue, voiceStateLabel } from './voiceState';

describe('voice state readings', () => {
  test('offline hides every state but muted and permission; unknown states are idle', () => {
    expect(effectiveVoiceState({ voiceState: 'speaking', online: false })).toBe('offline');
    expect(effectiveVoiceState({ voiceState: 'muted', online: false })).toBe('muted');
    expect(effectiveVoiceState({ voiceState: 'permission', online: false })).toBe('permission');
    expect(effectiveVoiceState({ voiceState: 'vad-ready' })).toBe('idle');
    expect(voiceStateLabel('nonsense')).toBe('Ready');
  });

  // The rows straddle the switch of units: 1 is a full fraction, while 1.5 is already read as 1.5
  // percent.
  test.each([
    [undefined, 0],
    ['12', 0],
    [0, 0],
    [-3, 0],
    [Number.NaN, 0],
    [0.4, 0.4],
    [1, 1],
    [1.5, 0.015],
    [40, 0.4],
    [250, 1],
  ])('mic level %s reads as %s', (input, expected) => {
    expect(normalizeMicLevel(input)).toBeCloseTo(expected, 6);
  });

  // The "errors" row shows that only whole words count. In the last row "sorry" begins after 400
  // characters, beyond the part that is examined.
  test.each([
    ['Sorry, that failed!', 'apologetic'],
    ["I couldn't reach it", 'apologetic'],
    ['All done, it is saved.', 'affirmative'],
    ['Shall I go on?', 'inquisitive'],
    ['Wow!', 'emphatic'],
    ['There were errors in the log', 'neutral'],
    ['', 'neutral'],
    [`${'a '.repeat(200)}sorry`, 'neutral'],
  ])('the tone of %j is %s', (text, label) => {
    expect(classifyReplyTone(text).label).toBe(label);
  });

  test('a point is turned by the spin, tilted, and shrinks with depth behind the plane', () => {
    const flat = projectCorePoint(1, 0, 0, 0, 0);
    expect(flat).toEqual({ x: 1, y: 0, depth: 0, scale: 1 });
    // A quarter turn brings the point to depth -1, nearer the viewer, so it grows by 2.6 / 1.6 =
    // 1.625.
    const turned = projectCorePoint(1, 0, 0, 0, Math.PI / 2);
    expect(turned.depth).toBeCloseTo(-1);
    expect(turned.scale).toBeCloseTo(2.6 / 1.6);
    const tilted = projectCorePoint(0, 1, 0, Math.PI / 2, 0);
    expect(tilted.depth).toBeCloseTo(1);
    expect(tilted.scale).toBeCloseTo(2.6 / 3.6);
  });

  test('hue rotation by 0 keeps the colour and clamps to bytes', () => {
    expect(rotateHue([0, 220, 255], 0)).toEqual([0, 220, 255]);
    for (const channel of rotateHue([255, 255, 0], 180)) expect(channel).toBeGreaterThanOrEqual(0);
  });
});
