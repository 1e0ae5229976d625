/*
 * Runs the phone command parser and its helpers on fixed requests and compares the complete
 * results. The first table feeds single requests to `parsePhoneCommand`, with null for text that
 * must go on to other handling. The helper tests check the rewriting and the language choice
 * behind it. The last table plays the second turn: it builds pending questions with `askWhichSong`
 * and resolves answers against them. Nothing is stubbed, as the parser only works on text.
 */
import { describe, expect, test } from 'vitest';
import { askWhichSong, commandLanguage, okayReply, parsePhoneCommand, resolveCommandFollowUp, rewriteOpenAndPlay } from '.';
import type { AskCommand } from '.';

describe('parsePhoneCommand', () => {
  // Neighbouring rows show where the order of detection matters: "skip" is the next track but
  // "skip ad" is not. The last row has exactly 120 characters, so it passes the length check and
  // fails because a bare "open" after the name is not an accepted verb.
  test.each([
    ['Hey Rure, play Believer', { action: 'youtube', query: 'Believer', play: true }],
    ["don't play anything", null],
    ['what is playing', null],
    ['play "Believer"', null],
    ['skip', { action: 'media', control: 'next' }],
    ['skip ad', { action: 'skip_ad' }],
    ['pause.', { action: 'media', control: 'pause' }],
    ['aawaaz badhao', { action: 'media', control: 'volume_up' }],
    ['play some music', { action: 'ask', about: 'song', question: 'Which song would you like to hear?', lang: 'en' }],
    ['spotify pe kuch gaana bajao', { action: 'ask', about: 'song', app: 'Spotify', question: 'Spotify par kaunsa gaana chalaun?', lang: 'hinglish' }],
    ['play Believer on Spotify', { action: 'music', query: 'Believer', app: 'Spotify' }],
    ['open spotify and play believer', { action: 'music', query: 'believer', app: 'Spotify' }],
    ['spotify kholo aur believer bajao', { action: 'music', query: 'believer', app: 'Spotify' }],
    ['pay 500 to mom on gpay', { action: 'app', name: 'Google Pay', money: true }],
    ['transfer 200 rupees', { action: 'say', money: true }],
    ['open insta', { action: 'app', name: 'Instagram' }],
    ['open WhatsApp', { action: 'app', name: 'WhatsApp' }],
    ['open x', null],
    ['play snow', null],
    ['open youtube', { action: 'youtube' }],
    ['search youtube for cats', { action: 'youtube', query: 'for cats' }],
    ['play lofi beats on youtube', { action: 'youtube', query: 'lofi beats', play: true }],
    ['open https://example.test/page', { action: 'url', url: 'https://example.test/page' }],
    ['कोई गाना बजाओ', { action: 'ask', about: 'song', question: 'कौन सा गाना सुनना है?', lang: 'hi' }],
    ['a'.repeat(115) + ' open', null],
  ])('%s', (text, expected) => {
    expect(parsePhoneCommand(text)).toEqual(expected);
  });

  test('a request of 121 characters gives none, whatever it holds', () => {
    // "open " has five characters, so 116 more make 121 and 115 more make 120, the longest request
    // accepted.
    expect(parsePhoneCommand(`open ${'w'.repeat(116)}`)).toBeNull();
    expect(parsePhoneCommand(`open ${'w'.repeat(115)}`)).toEqual({ action: 'app', name: 'w'.repeat(115) });
  });
});

describe('the small helpers', () => {
  // The third row has no song, so the app and verb are joined; the fourth fits no shape and must
  // come back unchanged.
  test.each([
    ['open spotify and play believer', 'play believer on spotify'],
    ['spotify kholo aur believer bajao', 'believer spotify par bajao'],
    ['spotify kholo aur bajao', 'spotify bajao'],
    ['open the door', 'open the door'],
  ])('rewriteOpenAndPlay(%s)', (text, expected) => expect(rewriteOpenAndPlay(text)).toBe(expected));

  test('language, question and okay follow the request', () => {
    expect(commandLanguage('गाना बजाओ')).toBe('hi');
    expect(commandLanguage('kuch sunao')).toBe('hinglish');
    expect(commandLanguage('play music')).toBe('en');
    expect(askWhichSong('Spotify pe gaana bajao', 'Spotify').question).toBe('Spotify par kaunsa gaana chalaun?');
    expect(askWhichSong('गाना', 'Spotify').question).toBe('Spotify पर कौन सा गाना चलाऊँ?');
    expect(okayReply({ lang: 'hi' })).toBe('ठीक है।');
    expect(okayReply({ lang: 'hinglish' })).toBe('Theek hai.');
    expect(okayReply({ lang: 'en' })).toBe('Okay.');
  });
});

describe('resolveCommandFollowUp', () => {
  // Only the app of the pending question affects the outcome, so one question with an app and one
  // without cover both branches.
  const spotify: AskCommand = askWhichSong('play something on spotify', 'Spotify');
  const anyApp: AskCommand = askWhichSong('play something');
  // "Believer" goes to YouTube when no app is pending, and "pause" is obeyed as a command instead
  // of being searched as a title. "which one?" is refused for its question mark, "tell me a joke"
  // for its opening words.
  test.each([
    [spotify, 'anything', { action: 'music', query: '', app: 'Spotify' }],
    [anyApp, 'anything', { action: 'music' }],
    [spotify, 'nahi', { action: 'cancelled' }],
    [spotify, 'Kesariya wala gaana', { action: 'music', query: 'Kesariya wala', app: 'Spotify' }],
    [spotify, 'which one?', null],
    [spotify, 'play Believer', { action: 'music', query: 'Believer', app: 'Spotify' }],
    [anyApp, 'Believer', { action: 'youtube', query: 'Believer', play: true }],
    [anyApp, 'pause', { action: 'media', control: 'pause' }],
    [anyApp, 'tell me a joke', null],
    [anyApp, '', null],
  ])('%#: %s', (pending, answer, expected) => {
    expect(resolveCommandFollowUp(pending, answer)).toEqual(expected);
  });
});
