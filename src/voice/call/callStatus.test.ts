/*
 * Pins which status wins when several facts about a call hold at once, and which wording explains
 * it. Each case starts from the initial record, changes a few fields and passes the result through
 * describeCallStatus or voiceProblem. Because the status is chosen by the first rule that matches,
 * a reordering of those rules shows up here as a changed label or icon.
 */
import { describe, expect, test } from 'vitest';
import { describeCallStatus, voiceProblem } from './callStatus';
import { initialCallRecord, type CallRecord } from './types';

/**
 * Spreads into a new object each time, so no case can alter the shared initial record.
 */
const rec = (change: Partial<CallRecord> = {}): CallRecord => ({ ...initialCallRecord, ...change });
/**
 * The defaults describe an unmuted, online, silent browser call; extra is spread last so that a
 * case can override them.
 */
const describeWith = (change: Partial<CallRecord>, extra: { muted?: boolean; online?: boolean; isSpeakingAudio?: boolean; phone?: boolean } = {}) =>
  describeCallStatus({ record: rec(change), muted: false, online: true, isSpeakingAudio: false, phone: false, locale: 'en-IN', ...extra });

describe('the call status', () => {
  // The rows run roughly in order of priority. The second shows a denied microphone beating the
  // lost connection, and the third shows playback beating a pending reply. The last row proves
  // that an untouched record matches none of the earlier rules.
  test.each([
    [{}, { online: false }, 'Offline', 'error'],
    [{ mic: 'denied' as const }, { online: false }, 'Microphone permission denied', 'error'],
    [{ callState: 'thinking' as const }, { isSpeakingAudio: true }, 'Playing response audio', 'speaking'],
    [{ callState: 'thinking' as const }, {}, 'Waiting for model response', 'loading'],
    [{ transcription: 'uploading' as const }, {}, 'Uploading recorded audio', 'loading'],
    [{}, { muted: true }, 'Microphone muted', 'muted'],
    [{ callState: 'permission' as const }, {}, 'Waiting for microphone permission', 'loading'],
    [{ callState: 'error' as const, notice: 'Broken' }, {}, 'Voice input unavailable', 'error'],
    [{ heardNothing: true, notice: 'Say again' }, {}, 'No speech detected', 'listening'],
    [{ transcription: 'unavailable' as const }, {}, 'Recorded-audio transcription unavailable', 'listening'],
    [{ callState: 'capturing' as const }, {}, 'Speech detected', 'listening'],
    [{ recogniser: 'active' as const, callState: 'listening' as const }, {}, 'Listening', 'listening'],
    [{ recorder: 'recording' as const, detection: 'ready' as const }, {}, 'Local recorder and VAD ready', 'listening'],
    [{ recorder: 'recording' as const }, {}, 'Local audio recorder active', 'error'],
    [{ mic: 'granted' as const }, {}, 'Microphone access granted', 'loading'],
    [{}, {}, 'Voice session idle', 'idle'],
  ])('%j %j shows %s', (change, extra, label, icon) => {
    const status = describeWith(change, extra);
    expect([status.label, status.icon]).toEqual([label, icon]);
  });

  test('details name the reason when there is one', () => {
    expect(describeWith({ recogniser: 'active', callState: 'listening' }).detail).toBe('Microphone granted; recognition locale en-IN is active.');
    expect(describeWith({ mic: 'denied' }).detail).toBe('No working voice-input path is currently reported.');
    expect(describeWith({ heardNothing: true, notice: 'Again.', transcription: 'unavailable' }).detail).toBe('Again. Recorded-audio transcription is not available on this device, so only the on-device recogniser is in use.');
    // With phone false, an unavailable recogniser does not end in a voice problem, so the
    // recorder's status is reached and borrows the recogniser's notice as its detail.
    expect(describeWith({ recorder: 'recording', detection: 'ready', recogniser: 'unavailable', recogniserNotice: 'None here.' }).detail).toBe('None here.');
    // The same granted microphone without a notice shows the loading icon, as in the table above.
    expect(describeWith({ mic: 'granted', notice: 'Hm' })).toMatchObject({ tone: 'amber', icon: 'error', detail: 'Hm' });
  });

  test('a failing recogniser is a voice problem only inside the phone shell', () => {
    expect(voiceProblem(rec({ recogniser: 'error' }), true)).toBe('voice-unavailable');
    expect(voiceProblem(rec({ recogniser: 'error' }), false)).toBeNull();
    expect(voiceProblem(rec({ transcription: 'error' }), false)).toBe('transcriber-unavailable');
  });
});
