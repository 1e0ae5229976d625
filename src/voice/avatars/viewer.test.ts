/*
 * Feeds key strokes and framing numbers to the viewer's plain functions and compares the views,
 * flags and camera positions that come back. A small helper replays a string of keys, handing each
 * resulting view to the next key. The page-ownership test alone needs a DOM, for its focusable
 * elements.
 */
import { describe, expect, test } from 'vitest';
import { cameraPlacement, initialView, keyBelongsToPage, viewerKey, type ViewState } from './viewer';

const press = (keys: string, locked = false, view = initialView()): ViewState => {
  let current = view;
  for (const key of keys) {
    const effect = viewerKey(key, current, locked);
    // Flag effects are ignored here, so an L in the string does not change the locked value passed
    // in.
    if (effect && 'view' in effect) current = effect.view;
  }
  return current;
};

describe('viewer keys', () => {
  test('locked: movement keys do nothing; L, F, R and the views still work', () => {
    for (const key of 'wasdqeWASDQE') expect(viewerKey(key, initialView(), true)).toBeNull();
    expect(viewerKey('L', initialView(), true)).toEqual({ flag: 'locked' });
    expect(viewerKey('f', initialView(), true)).toEqual({ flag: 'eyeTracking' });
    expect(press('3', true).yaw).toBeCloseTo(Math.PI / 2, 9);
    expect(viewerKey('x', initialView(), false)).toBeNull();
  });

  test('free: zoom stops at 0.45 after seven Q and at 2.2 with E; pitch stops at -0.4 and 0.6', () => {
    expect(press('qqqqqq').distance).toBeGreaterThan(0.45);
    // Each Q takes off 0.08: six leave 0.52, and a seventh would give 0.44, which the clamp raises
    // to 0.45.
    expect(press('qqqqqqq').distance).toBe(0.45);
    expect(press('q'.repeat(12)).distance).toBe(0.45);
    expect(press('e'.repeat(30)).distance).toBe(2.2);
    expect(press('s'.repeat(20)).pitch).toBe(-0.4);
    expect(press('w'.repeat(20)).pitch).toBe(0.6);
  });

  test('view 3 then R returns to the front at the default distance; view 4 keeps a zoom', () => {
    // R replaces the whole view, whereas the number keys keep the distance: three E presses give
    // 1.24.
    expect(press('eee3r')).toEqual(initialView());
    const back = press('eee4');
    expect(back.yaw).toBeCloseTo(Math.PI, 9);
    expect(back.distance).toBeCloseTo(1.24, 9);
  });

  test('keys with Ctrl, Alt or Meta, and keys in fields or editable text belong to the page', () => {
    const field = document.createElement('input');
    const editable = document.createElement('div');
    editable.contentEditable = 'true';
    // Defined by hand because keyBelongsToPage reads this property, not the attribute.
    Object.defineProperty(editable, 'isContentEditable', { value: true });
    document.body.append(field, editable);
    expect(keyBelongsToPage({ ctrlKey: true, altKey: true, metaKey: false, target: document.body })).toBe(true);
    expect(keyBelongsToPage({ ctrlKey: false, altKey: false, metaKey: false, target: field })).toBe(true);
    expect(keyBelongsToPage({ ctrlKey: false, altKey: false, metaKey: false, target: editable })).toBe(true);
    // Holds only while no field has focus, as the active element is checked too.
    expect(keyBelongsToPage({ ctrlKey: false, altKey: false, metaKey: false, target: document.body })).toBe(false);
    field.remove();
    editable.remove();
  });
});

describe('camera placement', () => {
  test('a tall box frames the height; a narrow one the width; the camera looks at the aim', () => {
    const wide = cameraPlacement(initialView(), 12, 8, 2);
    // Half of the 12 framed units over the tangent of 15°, half the default field of view.
    expect(wide.distance).toBeCloseTo(6 / Math.tan(Math.PI / 12), 6);
    expect(wide.position).toEqual([0, 8, expect.closeTo(wide.distance, 6) as number]);
    const narrow = cameraPlacement(initialView(), 12, 8, 0.2);
    // The width decides once the aspect falls below 0.42; at 0.2 the camera moves back to about 47
    // instead of 22.4.
    expect(narrow.distance).toBeCloseTo((0.42 * 6) / (Math.tan(Math.PI / 12) * 0.2), 6);
    const side = cameraPlacement({ yaw: Math.PI / 2, pitch: 0, distance: 1 }, 12, 8, 2);
    expect(side.position[0]).toBeCloseTo(wide.distance, 6);
    expect(side.position[2]).toBeCloseTo(0, 6);
  });
});
