/*
 * Drives the controller without React, in a page that offers no microphone, so states and
 * transcript come from typed messages, property changes and advanced timers. The constructor reads
 * storage, which is why stored values are put in place before it runs. Properties accumulate in
 * one shared object and are passed in whole, because the controller works out what changed by
 * comparing with the set it got before.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { VoiceCallController } from './callController';
import type { VoiceCallProps } from './callInputs';

let props: VoiceCallProps;
let call: VoiceCallController;
/**
 * Earlier changes stay in force: after isOpen has been set to true, a later call that names
 * another property still passes an open call. The controller must already exist.
 */
const set = (change: Partial<VoiceCallProps>) => {
  props = { ...props, ...change };
  call.setInputs(props);
};

beforeEach(() => {
  // Comes before the controller is built, so that its timers and its clock are the ones the tests
  // advance.
  vi.useFakeTimers();
  // Builds a new Response per request, since a body can be read once. The answer keeps live mode
  // off.
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(JSON.stringify({ available: false }), { status: 200 }))));
  localStorage.clear();
  props = { isOpen: false, onClose: vi.fn(), onSendQuery: vi.fn(() => Promise.resolve()), stopSpeaking: vi.fn(), speakText: vi.fn(), selectedLanguage: 'en', audioEnabled: false, autoSpeakEnabled: false };
});

afterEach(() => {
  // Runs while the fake timers are still installed, so the silence interval is cleared in the
  // clock that made it.
  call.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the call controller', () => {
  test('a stored character that is not known becomes anime-girl; the core writes a male voice and keeps the character', () => {
    localStorage.setItem('kd_avatar_id', 'robot');
    call = new VoiceCallController();
    expect(localStorage.getItem('kd_avatar_id')).toBe('anime-girl');
    call.chooseCharacter('vaviru');
    expect(localStorage.getItem('kd_voice_gender')).toBe('female');
    call.chooseCharacter('core');
    expect(localStorage.getItem('kd_voice_gender')).toBe('male');
    // Hiding the character keeps its id, so a later return shows the same one.
    expect(call.getView()).toMatchObject({ showCharacter: false, characterId: 'vaviru' });
    call.chooseCharacter('vaviru');
    expect(localStorage.getItem('kd_voice_gender')).toBe('female');
    expect(localStorage.getItem('kd_show_avatar')).toBe('true');
  });

  test('the engine choice is local unless gemini is stored, and is written back', () => {
    localStorage.setItem('kd_voice_engine', 'cloud');
    call = new VoiceCallController();
    expect(call.engine).toBe('local');
    expect(localStorage.getItem('kd_voice_engine')).toBe('local');
  });

  test('speech stops when the call closes, not when it is created or stays closed', () => {
    call = new VoiceCallController();
    set({});
    set({ voiceAiResponse: 'x' });
    expect(props.stopSpeaking).not.toHaveBeenCalled();
    set({ isOpen: true });
    set({ isOpen: false });
    expect(props.stopSpeaking).toHaveBeenCalledTimes(1);
  });

  test('without speech an answer returns the call to listening; with speech and no playback it does after 8 s', async () => {
    call = new VoiceCallController();
    set({ isOpen: true });
    await call.sendTyped('hello');
    // The query has resolved, yet the state stays at thinking: the answer property ends the wait,
    // not the promise.
    expect(call.getView().record.callState).toBe('thinking');
    set({ voiceAiResponse: 'Hi there' });
    expect(call.getView().record.callState).toBe('idle');
    expect(call.getView().transcript.map((e) => e.text)).toEqual(['hello', 'Hi there']);

    // Clearing the answer adds no entry and makes the next text count as a change.
    set({ audioEnabled: true, autoSpeakEnabled: true, voiceAiResponse: '' });
    await call.sendTyped('again');
    set({ voiceAiResponse: 'Second answer' });
    // 7900 ms is just short of the 8000 ms fallback; 200 more make 8100 and pass it.
    vi.advanceTimersByTime(7900);
    expect(call.getView().record.callState).toBe('thinking');
    vi.advanceTimersByTime(200);
    expect(call.getView().record.callState).toBe('idle');
  });

  test('a typed message stops speech and is sent even when it repeats; a failure shows the notice', async () => {
    call = new VoiceCallController();
    set({ isOpen: true, isSpeakingAudio: true });
    await call.sendTyped('same');
    await call.sendTyped('  same ');
    expect(props.stopSpeaking).toHaveBeenCalledTimes(2);
    expect(props.onSendQuery).toHaveBeenNthCalledWith(2, 'same');
    set({ onSendQuery: () => Promise.reject(new Error('no model')) });
    await call.sendTyped('third');
    expect(call.getView().record).toMatchObject({ callState: 'error', notice: 'Typed voice-session request failed: no model' });
    await call.sendTyped('   ');
    // Three entries are the two equal messages and the failed one; the blank message returned
    // before adding any.
    expect(call.getView().transcript).toHaveLength(3);
  });

  test('mute and unmute; with no microphone held, Unmute sets listening up again', () => {
    call = new VoiceCallController();
    set({ isOpen: true });
    call.toggleMute();
    expect(call.getView()).toMatchObject({ muted: true, record: { callState: 'muted', detection: 'idle' } });
    call.toggleMute();
    expect(call.getView().muted).toBe(false);
    // This test page offers no capture, so the set-up tried again says so.
    expect(call.getView().record).toMatchObject({ mic: 'unavailable', callState: 'error' });
  });
});
