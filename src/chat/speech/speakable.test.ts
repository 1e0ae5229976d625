/*
 * Pins down the text and voice helpers with fixed inputs and exact outputs. The cleaning cases run
 * a whole reply through the ordered rules, so reordering or editing one rule can change a case
 * that seems unrelated. The splitting tests fix the length limits, and the voice tests fix the
 * order in which language, gender and the stored choice count.
 */
import { describe, expect, test } from 'vitest';
import { chooseBrowserVoice, guessVoiceGender, speechLocaleOf, splitBrowserChunks, splitSpeechChunks, toSpeakableText } from './speakable';

describe('toSpeakableText', () => {
  test.each([
    ['**Hi** there. See https://x.y', 'Hi there. See'],
    ['```js\nconst a = 1;\n```\nhttps://example.test/page', ''],
    ['<think>private plan</think>Answer: yes', 'Answer: yes'],
    ['A [link](https://a.test) and ![a cat](cat.png) and `code`', 'A link and a cat and code'],
    ['# Title\n\n- one\n- two', 'Title. one, two'],
    ['| a | b |\n|---|---|\n| 1 | 2 |', 'a, b, 1, 2,'],
    ['Tom &amp; Jerry&nbsp;run &copy; now', 'Tom and Jerry run now'],
    ['Wait... really?? Yes — indeed', 'Wait. really?? Yes, indeed'],
    ['Done 🎉 ✅ ok', 'Done ok'],
    ['> quoted line', 'quoted line'],
    ['- [x] task done', 'task done'],
    ['pros - cons', 'pros, cons'],
    ['www.site.test is it', 'is it'],
    ['..., leading marks', 'leading marks'],
    ['Hello ,  world .', 'Hello, world.'],
    ['नमस्ते। आप कैसे हैं?', 'नमस्ते। आप कैसे हैं?'],
    ['*** --- ___', ''],
  ])('%j speaks as %j', (input, spoken) => {
    expect(toSpeakableText(input)).toBe(spoken);
  });

  test('anything but a non-empty text gives nothing', () => {
    for (const value of [null, undefined, 42, '', {}]) expect(toSpeakableText(value)).toBe('');
  });
});

describe('splitSpeechChunks', () => {
  // Builds exactly 100 characters, 98 digits and two full stops, so the sums against the limits
  // are easy to follow.
  const sentence = (n: number) => `${String(n).repeat(98)}.`.slice(0, 99) + '.';

  test('a short first piece, then pieces up to 300 characters', () => {
    const five = [1, 2, 3, 4, 5].map((n) => sentence(n).slice(0, 100));
    expect(five.every((s) => s.length === 100)).toBe(true);
    const pieces = splitSpeechChunks(five.join(' '));
    // Two sentences joined take 100 + 1 + 100 = 201 characters. That is over the first limit of
    // 160, so the first stands alone; it fits the later limit of 300, while a third would make
    // 302.
    expect(pieces).toEqual([five[0], `${five[1]} ${five[2]}`, `${five[3]} ${five[4]}`]);
  });

  test('Devanagari sentences end at the danda followed by white space; a long sentence stays whole', () => {
    // The danda does split this into two sentences, but together they fit the first limit and are
    // joined again.
    expect(splitSpeechChunks('नमस्ते। आप कैसे हैं?')).toEqual(['नमस्ते। आप कैसे हैं?']);
    const long = `${'a'.repeat(200)}.`;
    expect(splitSpeechChunks(`${long} Short one.`)).toEqual([long, 'Short one.']);
    expect(splitSpeechChunks('no marks at all')).toEqual(['no marks at all']);
  });
});

test('browser chunks stay under 140 characters where the clauses allow', () => {
  const text = Array.from({ length: 10 }, (_, i) => `clause number ${i} goes here,`).join(' ');
  // A clause has 26 characters. Five with their spaces make 134, and a sixth would make 161, so
  // the ten clauses give two chunks.
  const chunks = splitBrowserChunks(text);
  expect(chunks.every((c) => c.length < 140)).toBe(true);
  expect(chunks.join(' ')).toBe(text);
});

describe('guessVoiceGender', () => {
  test.each([
    ['Microsoft Heera - English (India)', 'female'],
    ['Google UK English Female', 'female'],
    ['Microsoft David Desktop', 'male'],
    ['Some Male Voice', 'male'],
    ['Voice male', ''],
    ['German Voice', ''],
    ['Woman Voice', ''],
    ['Samantha', ''],
  ])('%s is %j', (name, gender) => {
    expect(guessVoiceGender(name)).toBe(gender);
  });
});

test('reply languages map to speech locales, others to en-US', () => {
  expect([speechLocaleOf('en'), speechLocaleOf('hi'), speechLocaleOf('bn'), speechLocaleOf('fr')]).toEqual(['en-IN', 'hi-IN', 'bn-IN', 'en-US']);
});

describe('chooseBrowserVoice', () => {
  const voices = [
    { name: 'Ravi Male', lang: 'en-IN' },
    { name: 'Heera', lang: 'en-IN' },
    { name: 'Google US English Female', lang: 'en-US' },
    { name: 'Kalpana', lang: 'hi-IN' },
  ];
  test('the exact locale and the gender win; the stored voice wins when its language matches', () => {
    expect(chooseBrowserVoice(voices, 'en-IN', 'female', null)?.name).toBe('Heera');
    // "Ravi Male" ends without the space that the fragment "male " needs, so its gender is
    // unknown. No candidate counts as male, the choice falls back to all English voices, and the
    // first exact en-IN one wins.
    expect(chooseBrowserVoice(voices, 'en-IN', 'male', null)?.name).toBe('Ravi Male');
    // No voice is en-GB, so both female English voices remain and the name containing "Google" is
    // preferred over the earlier "Heera".
    expect(chooseBrowserVoice(voices, 'en-GB', 'female', null)?.name).toBe('Google US English Female');
    expect(chooseBrowserVoice(voices, 'en-IN', 'female', voices[2]!)?.name).toBe('Google US English Female');
    expect(chooseBrowserVoice(voices, 'en-IN', 'female', voices[3]!)?.name).toBe('Heera');
    expect(chooseBrowserVoice(voices, 'ja-JP', 'female', null)).toBeNull();
  });
});
