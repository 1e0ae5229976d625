/*
 * Pins the word matching that decides whether a spoken reply counts as consent and whether a
 * request goes to a studio. The tables set near misses beside hits, so a looser match in either
 * function breaks a row.
 */
import { describe, expect, test } from 'vitest';
import { detectStudioIntent, isWholeYes, matchesWordList, noWords, yesWords } from './voiceWords';

describe('the spoken yes and no', () => {
  // Courtesies are dropped before matching, so a lone "please" leaves no words and is not a yes.
  test.each([
    ['yes please', true],
    ['haan ji', true],
    ['ok go ahead', true],
    ['Okay!', true],
    ['thank you, do it', true],
    ['okay, what\'s the weather', false],
    ["I'm not sure", false],
    ['ok but what will it open', false],
    ['okayish', false],
    ['please', false],
  ])('isWholeYes(%s) is %s', (text, yes) => expect(isWholeYes(text)).toBe(yes));

  test('whole words and phrases only, anywhere in the text', () => {
    expect(matchesWordList('no thanks', noWords)).toBe(true);
    expect(matchesWordList('please do not', noWords)).toBe(true);
    expect(matchesWordList('nobody', noWords)).toBe(false);
    expect(matchesWordList('okayish', yesWords)).toBe(false);
    expect(matchesWordList('well, theek hai.', yesWords)).toBe(true);
  });
});

describe('detectStudioIntent', () => {
  // The earliest noun picks the studio: website comes before video, so that row is design. With
  // the address cut, "make pic" has exactly the 8 characters required.
  test.each([
    ['hey keldor make a video about rain', { view: 'videos', prompt: 'make a video about rain' }],
    ['play a video about rain', null],
    ['design a logo for my shop', { view: 'images', prompt: 'design a logo for my shop' }],
    ['create a website with a video header', { view: 'design', prompt: 'create a website with a video header' }],
    ['make a videogame', null],
    ['describe an aircraft picture', null],
    ['Keldor, make pic', { view: 'images', prompt: 'make pic' }],
    ['Keldor, banao', null],
    ['ek tasveer banao of mountains', { view: 'images', prompt: 'ek tasveer banao of mountains' }],
    ['how to make a video', null],
  ])('%s', (text, expected) => expect(detectStudioIntent(text)).toEqual(expected));
});
