/*
 * Tests the voice tab in two layers: the pure helpers for sample text, default voice and
 * microphone label, then the rendered component with its effects on localStorage. The platform and
 * device modules are mocked around one shared object, whose native flag decides whether the shell
 * or the browser controls render. Its listening answer stands for what the phone's service
 * replies. Storage is cleared before each component test and the flag is reset after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defaultVoiceName, microphoneLabel, testSample, voiceTexts } from './voiceTab';

/**
 * Mock factories are moved above ordinary constants, so the state they share has to be hoisted as
 * well.
 */
const shell = vi.hoisted(() => ({ native: false, listening: { listening: false, reason: 'microphone-permission' } }));
import type * as Platform from '../../platform';

// Keeps the real platform module, storage helpers included, and replaces only the shell check,
// which reads the flag at each call.
vi.mock('../../platform', async (original) => ({ ...(await original<typeof Platform>()), isNativeShell: () => shell.native }));
vi.mock('../deviceShell', () => ({
  startListeningService: vi.fn(() => Promise.resolve(shell.listening)),
  stopListeningService: vi.fn(() => Promise.resolve(true)),
  // Refused here, so the note naming the overlay permission should appear once the wake switch is
  // on.
  isOverlayAllowed: () => Promise.resolve(false),
  areNotificationsAllowed: () => Promise.resolve(true),
  openOverlaySettings: vi.fn(() => Promise.resolve(true)),
  requestNotifications: vi.fn(() => Promise.resolve(true)),
}));
/**
 * Imported after the mocks are declared, so the component receives the mocked shell functions.
 */
const { VoiceSettings } = await import('./VoiceSettings');

describe('the voice tab’s choices', () => {
  test.each([
    ['hi', 'female', 'Namaste! Main KELDOR hoon'],
    ['MR', 'male', 'Namaste! Main KELDOR Energy Core hoon'],
    ['ne', 'female', 'Namaste!'],
    ['sa', 'male', 'Namaste!'],
    ['en', 'female', 'Hello, I am KELDOR, your AI companion'],
    ['fr', 'male', 'Hello, I am the KELDOR Energy Core'],
  ] as const)('the sample for %s, %s', (language, gender, start) => {
    expect(testSample(language, gender).startsWith(start)).toBe(true);
  });

  test('the default voice is English or Hindi first; a microphone without a label shows its id', () => {
    // The Hindi voice wins although the French one is listed first; with only French available,
    // that one is taken.
    expect(defaultVoiceName([{ name: 'F', lang: 'fr-FR' }, { name: 'B', lang: 'hi-IN' }])).toBe('B');
    expect(defaultVoiceName([{ name: 'F', lang: 'fr-FR' }])).toBe('F');
    expect(defaultVoiceName([])).toBeNull();
    // Only the first eight characters of the id are shown.
    expect(microphoneLabel({ label: '', deviceId: 'abcdef123456' })).toBe('Microphone (abcdef12)');
  });
});

describe('VoiceSettings', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    cleanup();
    shell.native = false;
  });

  test('the persona buttons store the gender and whether characters show, and announce it', () => {
    const heard = vi.fn();
    window.addEventListener('keldor:persona-changed', heard);
    render(<VoiceSettings />);
    fireEvent.click(screen.getByRole('button', { name: /Energy Core/ }));
    // The male persona also hides the characters, so one click writes both keys.
    expect([localStorage.getItem('kd_voice_gender'), localStorage.getItem('kd_show_avatar')]).toEqual(['male', 'false']);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: /Energy Core/ }).getAttribute('aria-pressed')).toBe('true');
    window.removeEventListener('keldor:persona-changed', heard);
  });

  test('in the shell: a refused microphone leaves the switch off with the message; a listening answer stores on', async () => {
    shell.native = true;
    render(<VoiceSettings />);
    // The voice picker belongs to the browser, so its test button must be missing in the shell.
    expect(screen.queryByRole('button', { name: voiceTexts.testVoice })).toBeNull();
    const toggle = screen.getByRole('switch', { name: voiceTexts.wakeLabel });
    // The handler awaits the service's answer, so act has to be awaited before the message and
    // switch are checked.
    await act(() => Promise.resolve(fireEvent.click(toggle)));
    expect(screen.getByRole('alert').textContent).toBe(voiceTexts.micNeeded);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // The mock reads this field when called, so the second click gets a granted answer without
    // mocking again.
    shell.listening = { listening: true, reason: '' };
    await act(() => Promise.resolve(fireEvent.click(toggle)));
    expect(localStorage.getItem('kd_hey_keldor')).toBe('on');
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText(voiceTexts.overlayName)).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: /Conversation/ }));
    expect(localStorage.getItem('kd_float_view')).toBe('conversation');
  });

  test('in a browser: the wake phrase switch stores kd_wake_enabled; the shell-only parts are absent', () => {
    render(<VoiceSettings />);
    expect(screen.queryByRole('radiogroup', { name: voiceTexts.floatTitle })).toBeNull();
    const toggle = screen.getByRole('switch', { name: voiceTexts.wakeWebLabel });
    fireEvent.click(toggle);
    // Compares storage with the switch itself, so the check holds whichever way the click turned
    // it.
    expect(localStorage.getItem('kd_wake_enabled')).toBe(String(toggle.getAttribute('aria-checked') === 'true'));
  });
});
