/*
 * Pins the results of voice helpers that can be checked without a microphone: cutting a wake
 * phrase off a transcript, splitting text into language runs, and reading stored preferences. The
 * first two groups are plain input and output. The preference tests share the page's localStorage;
 * those that store something use a key of their own, and their first check needs that key to be
 * absent, so a test added before them must not leave one behind.
 */
import { describe, expect, test } from 'vitest';
import { dominantLanguage, splitLanguageRuns } from './languageRuns';
import { stripWakePhrase } from './wakePhrases';
import { insecureMicMessage, isContinuousDictation, isHeyKeldorOn, isMicBlockedByInsecureOrigin, pickStoredVoice, setHeyKeldorOn } from './voicePrefs';

describe('stripWakePhrase', () => {
  // An empty result stands both for no phrase at all and for a phrase with nothing after it. The
  // airport row shows that "ai" is dropped only as a whole word.
  test.each([
    ["Hey Keldor, what's the weather", 'what s the weather'],
    ['keldor ai open youtube', 'open youtube'],
    ['play some music', ''],
    ['so hey keldor  AI   set a timer', 'set a timer'],
    // The earliest phrase wins, the longer at the same position.
    ['ruviro wake up now', 'wake up now'],
    ['hey ziriz क्या हाल है', 'क्या हाल है'],
    ['keldor airport', 'airport'],
    ['hey keldor', ''],
  ])('%s -> %s', (heard, rest) => {
    expect(stripWakePhrase(heard)).toBe(rest);
  });
});

describe('language runs', () => {
  test('an empty or blank text gives no runs and the default language', () => {
    expect(splitLanguageRuns('')).toEqual([]);
    expect(splitLanguageRuns('   ')).toEqual([]);
    expect(dominantLanguage('', 'en-US')).toBe('en-US');
  });

  test('a mixed reply is cut by script; the pieces are the text in order', () => {
    const text = 'Hello दोस्त, how are you? ஆம் நன்றி';
    const runs = splitLanguageRuns(text);
    expect(runs.map((r) => r.lang)).toEqual(['en-IN', 'hi-IN', 'en-IN', 'ta-IN']);
    // No character is lost here, spaces and punctuation included; they stay with the run before
    // them, as the next check shows.
    expect(runs.map((r) => r.text).join('')).toBe(text);
    expect(runs[1]?.text).toBe('दोस्त, ');
  });

  test.each([
    ['... नमस्ते', [{ text: 'नमस्ते', lang: 'hi-IN' }]],
    ['?', [{ text: '?', lang: 'en-US' }]],
    ['!!', []],
    ['?!', []],
  ])('leading neutral characters are dropped before other runs; a lone one is kept: %j', (text, runs) => {
    expect(splitLanguageRuns(text, 'en-US')).toEqual(runs);
  });

  // The two letters of "ok" are too few for a run of their own, but at the start there is no
  // earlier run to take them.
  test('tiny runs join the run before them; a tiny first run stays', () => {
    expect(splitLanguageRuns('नमस्ते ok दोस्त')).toEqual([{ text: 'नमस्ते ok दोस्त', lang: 'hi-IN' }]);
    expect(splitLanguageRuns('ok नमस्ते दोस्त').map((r) => r.lang)).toEqual(['en-IN', 'hi-IN']);
  });

  test('Arabic, kana and Hangul take their own locales; digits follow the default', () => {
    expect(splitLanguageRuns('2024 السلام عليكم', 'en-US').map((r) => r.lang)).toEqual(['en-US', 'ur-IN']);
    // Five characters on each side: the tie goes to Japanese because it comes first.
    expect(dominantLanguage('こんにちは world', 'en-US')).toBe('ja-JP');
    expect(dominantLanguage('안녕하세요 hi')).toBe('ko-KR');
  });

  test('the dominant language counts non-space characters, the first wins a tie', () => {
    // नमस्ते counts as six against four, its combining signs included; नमस has three and loses.
    expect(dominantLanguage('abcd नमस्ते')).toBe('hi-IN');
    expect(dominantLanguage('abcd नमस')).toBe('en-IN');
  });
});

describe('voice preferences', () => {
  test('the phone wake phrase switch stores on/off and announces it', () => {
    expect(isHeyKeldorOn()).toBe(false);
    const heard: boolean[] = [];
    const listener = (event: Event) => heard.push((event as CustomEvent<{ on: boolean }>).detail.on);
    window.addEventListener('keldor:hey-keldor', listener);
    setHeyKeldorOn(true);
    expect(isHeyKeldorOn()).toBe(true);
    setHeyKeldorOn(false);
    window.removeEventListener('keldor:hey-keldor', listener);
    expect(localStorage.getItem('kd_hey_keldor')).toBe('off');
    expect(heard).toEqual([true, false]);
  });

  test('the stored voice is picked by exact name', () => {
    const voices = [{ name: 'Aditi' }, { name: 'Ravi' }];
    expect(pickStoredVoice(voices)).toBeNull();
    localStorage.setItem('kd_tts_voice', 'Ravi');
    expect(pickStoredVoice(voices)).toBe(voices[1]);
    // Case counts: "ravi" finds nothing, and no first voice is put in its place.
    localStorage.setItem('kd_tts_voice', 'ravi');
    expect(pickStoredVoice(voices)).toBeNull();
  });

  test('continuous dictation is on unless stored "false"', () => {
    expect(isContinuousDictation()).toBe(true);
    localStorage.setItem('kd_continuous_dictation', 'no');
    expect(isContinuousDictation()).toBe(true);
    localStorage.setItem('kd_continuous_dictation', 'false');
    expect(isContinuousDictation()).toBe(false);
  });

  test('the microphone is blocked only on a plain-http page of another host', () => {
    // jsdom serves from localhost.
    expect(isMicBlockedByInsecureOrigin()).toBe(false);
    expect(insecureMicMessage).toContain('Typing works.');
  });
});
