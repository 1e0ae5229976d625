/*
 * Makes fifty markers for one app id and checks that they all differ, fit the exact marker shape
 * and give the app id back when read.
 */
import { expect, test } from 'vitest';
import { appMarkerPattern, newAppMarker, readAppMarker } from './appMarker';

test('a new marker names the app and a fresh 14-character instance that reads back', () => {
  const markers = new Set(Array.from({ length: 50 }, () => newAppMarker('notes')));
  expect(markers.size).toBe(50);
  for (const marker of markers) {
    expect(marker).toMatch(/^\[\[keldor-app:notes:[0-9a-z]{14}\]\]$/);
    // The pattern has no global flag, so repeated `test` calls carry no position over.
    expect(appMarkerPattern.test(marker)).toBe(true);
    expect(readAppMarker(marker)?.appId).toBe('notes');
  }
});
