/*
 * These tests fix when a press vibrates, when it stays silent and which kind it counts as.
 * `navigator.vibrate` is a mock, so its calls show what was felt, while the return value of
 * `playHaptic` tells whether a sound was let through. Times are passed in by hand where the repeat
 * gap matters; the listener test runs on the real clock.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { hapticKindFor, hapticsVolume, installHaptics, playHaptic, resetHapticsForTests } from './haptics';

beforeEach(() => {
  resetHapticsForTests();
  // `configurable` lets the next test define the property again with a mock that has no calls yet.
  Object.defineProperty(navigator, 'vibrate', { value: vi.fn(() => true), configurable: true });
});

describe('playHaptic', () => {
  test('a repeat of the same kind within 60 ms is silent; another kind plays', () => {
    expect(playHaptic('tap', 1000)).toBe(true);
    expect(playHaptic('tap', 1040)).toBe(false);
    expect(playHaptic('toggle', 1040)).toBe(true);
    // The toggle at 1040 has replaced the remembered tap, so this one passes on its kind alone.
    expect(playHaptic('tap', 1100)).toBe(true);
  });

  test('volume 0 still vibrates; sounds off does neither', () => {
    localStorage.setItem('kd_haptics_volume', '0');
    expect(playHaptic('success', 0)).toBe(true);
    expect(navigator.vibrate).toHaveBeenCalledWith([12, 40, 18]);
    localStorage.setItem('kd_haptics', 'off');
    vi.mocked(navigator.vibrate).mockClear();
    // The last sound was `success`, so the repeat gap cannot explain this false; only the 'off'
    // setting can.
    expect(playHaptic('error', 500)).toBe(false);
    expect(navigator.vibrate).not.toHaveBeenCalled();
  });

  test.each([
    ['1.7', 1],
    ['loud', 0.8],
    ['-2', 0],
    [null, 0.8],
  ])('stored volume %s plays at %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('kd_haptics_volume', stored);
    expect(hapticsVolume()).toBe(expected);
  });
});

describe('which presses sound', () => {
  test.each([
    ['<button id="t">Go</button>', 'tap'],
    ['<button id="t" disabled>Go</button>', null],
    ['<div data-no-haptics><button id="t">Go</button></div>', null],
    ['<a id="t" href="/x">x</a>', 'tap'],
    ['<a id="t">no address</a>', null],
    ['<input id="t" type="checkbox" />', 'toggle'],
    ['<div role="switch" id="t"></div>', 'toggle'],
    ['<button aria-pressed="false"><span id="t">icon</span></button>', 'toggle'],
    ['<p id="t">text</p>', null],
  ])('%s', (html, expected) => {
    document.body.innerHTML = html;
    expect(hapticKindFor(document.getElementById('t'))).toBe(expected);
  });

  test('Space in a text field is silent, Enter on a checkbox plays toggle, a right press is silent', () => {
    const vibrate = vi.mocked(navigator.vibrate);
    installHaptics(document);
    document.body.innerHTML = '<input id="text" /><input id="box" type="checkbox" /><button id="b">b</button>';
    document.getElementById('text')!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(vibrate).not.toHaveBeenCalled();
    document.getElementById('box')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(vibrate).toHaveBeenLastCalledWith(12);
    vibrate.mockClear();
    // A tap would differ from the toggle just played, so the silence comes from `button: 2` and
    // not from the gap.
    document.getElementById('b')!.dispatchEvent(new MouseEvent('pointerdown', { button: 2, bubbles: true }));
    expect(vibrate).not.toHaveBeenCalled();
  });
});
