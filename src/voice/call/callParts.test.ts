/*
 * Checks small helpers used across the call: bond meter, transcription failures, recording file
 * names, backdrop and elapsed clock. Each case passes literal values straight in and compares the
 * result. No state is shared, so the cases can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { bondFill, bondLabel } from './BondMeter';
import { rainColumns, lookOf } from './backdropScene';
import { elapsedText } from './CallBar';
import { classifyTranscriptionFailure, recordingExtension, TranscriptionStatusError } from './transcription';

describe('the bond meter', () => {
  test('fills by the points since the level began and names what is next', () => {
    // Progress counts from the level's floor, not from zero: (175 - 100) / (250 - 100) = 0.5, and
    // 250 - 175 gives the 75 in the label.
    const reading = { level: { name: 'Friend', floor: 100, next_at: 250, next_name: 'Close friend' }, points: 175, calls: 1 };
    expect(bondFill(reading)).toBe(0.5);
    expect(bondLabel(reading)).toBe('Friend - 175 points from 1 call. Grows with real conversations and kind words; rude words and weeks without a call lower it. 75 more to Close friend.');
    // With no next_at there is no span to divide by, so the bar is full and the label stops early.
    const top = { level: { name: 'Companion', floor: 500 }, points: 900, calls: 40 };
    expect(bondFill(top)).toBe(1);
    expect(bondLabel(top)).toMatch(/from 40 calls\. .* lower it\.$/);
  });
});

describe('transcription failures', () => {
  // Status 501 counts as unreachable, while 500 is an ordinary failure.
  test.each([
    [new TypeError('Failed to fetch'), 'unreachable'],
    [new Error('NetworkError when attempting to fetch resource.'), 'unreachable'],
    [new Error('connect ECONNREFUSED'), 'unreachable'],
    [new TranscriptionStatusError(501), 'unreachable'],
    [new TranscriptionStatusError(500), 'failed'],
    [new Error('bad audio'), 'failed'],
  ])('%s is %s', (error, kind) => {
    expect(classifyTranscriptionFailure(error)).toBe(kind);
  });

  test('the file name follows the recording format', () => {
    // An empty type falls back to webm, and the codec suffix is ignored.
    expect(['audio/mp4', 'audio/ogg;codecs=opus', 'audio/webm', ''].map(recordingExtension)).toEqual(['m4a', 'ogg', 'webm', 'webm']);
  });
});

describe('the backdrop', () => {
  test('one rain column per 22 px, centred in its lane', () => {
    expect(rainColumns(220, 100).map((c) => c.x)).toEqual([11, 33, 55, 77, 99, 121, 143, 165, 187, 209]);
    // 230 / 22 is about 10.45, and the partial lane still gets a column.
    expect(rainColumns(230, 100)).toHaveLength(11);
  });

  test('states without a look of their own look idle', () => {
    // toBe compares identity, so the fallback must return the idle look object itself, not a copy.
    expect(lookOf('vad-ready')).toBe(lookOf('idle'));
    expect(lookOf('error').speed).toBe(0.6);
    expect(lookOf('speaking').speed).toBe(1.2);
  });

  test('the elapsed time reads in minutes and seconds', () => {
    expect([elapsedText(0), elapsedText(75), elapsedText(600)]).toEqual(['00:00', '01:15', '10:00']);
  });
});
