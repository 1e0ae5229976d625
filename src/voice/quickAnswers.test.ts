/*
 * Checks the quick answers for time, date, weather and news from the question's wording to the
 * finished sentence. The first groups call the pure steps: language and intent detection, filler
 * removal, reply formatting and feed parsing. The last group runs whole questions through
 * `answerQuickQuestion` and the router, with `fetch` replaced by canned responses and the time
 * passed in where it matters. Stored hosts and the replaced `fetch` are shared by the whole
 * environment, so they are reset after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  answerQuickQuestion,
  detectQuickAnswerLanguage,
  detectQuickIntent,
  formatDateReply,
  formatHeadlines,
  formatTimeReply,
  formatWeatherReply,
  parseRssTitles,
  QUICK_ANSWER_HOSTS_KEY,
  quickAnswerFailureTexts,
  quickAnswerHosts,
  stripQuestionFillers,
} from './quickAnswers';
import { routeLocalUtterance } from './utteranceRouter';

// Without this a stubbed `fetch` or stored host would carry over and make later results depend on
// test order.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('language and intent', () => {
  // "MAUSAM" shows that case does not matter, and "tell me the time" that an English sentence can
  // still be answered in Hinglish.
  test.each([
    ['what time is it', 'en'],
    ['tell me the time', 'hinglish'],
    ['MAUSAM kaisa', 'hinglish'],
    ['abhi', 'hinglish'],
    ['homework', 'en'],
    ['आज कौन सा दिन है', 'hi'],
  ])('%s is answered in %s', (text, lang) => {
    expect(detectQuickAnswerLanguage(text)).toBe(lang);
  });

  test.each([
    ["what's the weather in Mumbai?", { kind: 'weather', lang: 'en', place: 'Mumbai' }],
    ['mumbai ka mausam kaisa hai', { kind: 'weather', lang: 'hinglish', place: 'mumbai' }],
    // No place left: the device position is used.
    ['will it rain tomorrow', { kind: 'weather', place: '' }],
    ['is it raining', { kind: 'weather', place: '' }],
    ['will it rain tomorrow in Pune', { kind: 'weather', place: 'Pune' }],
    ['weather in New York tonight', { kind: 'weather', place: 'New York' }],
    ['new delhi ka mausam', { kind: 'weather', place: 'new delhi' }],
    ['new movies news', { kind: 'news', topic: 'movies' }],
    ['weather', { kind: 'weather', place: '' }],
    // Vowel signs are marks, not letters: no place, so the device position is used.
    ['दिल्ली का मौसम', { kind: 'weather', lang: 'hi', place: '' }],
    ['weather 123', { kind: 'weather', place: '' }],
    ['latest news', { kind: 'news', topic: '' }],
    ['cricket news please', { kind: 'news', topic: 'cricket' }],
    ['ख़बर सुनाओ', { kind: 'news', lang: 'hi' }],
    ['What is the time', { kind: 'time', lang: 'en' }],
    ['kitne baje hain', { kind: 'time', lang: 'hinglish' }],
    ['time bata do', { kind: 'time' }],
    ['अभी समय क्या है', { kind: 'time', lang: 'hi' }],
    ["what's today's date", { kind: 'date', lang: 'en' }],
    ['which day is today', { kind: 'date' }],
    ['aaj ki tarikh', { kind: 'date', lang: 'hinglish' }],
    ['kaunsa din hai', { kind: 'date' }],
    ['आज की तारीख', { kind: 'date', lang: 'hi' }],
  ])('%s', (text, expected) => {
    // Compares only the fields a row lists, so a row without `lang` or `topic` makes no claim
    // about them.
    expect(detectQuickIntent(text)).toMatchObject(expected);
  });

  // "timetable" must not count as the word "time". The last entry starts like a real question but
  // has 166 characters.
  test.each(['', '   ', 'timetable for monday', 'write me a poem', `what time is it ${'x'.repeat(150)}`])('%j is no quick question', (text) => {
    expect(detectQuickIntent(text)).toBeNull();
  });

  test('a question of 160 characters still counts; 161 does not', () => {
    // The opening words and their space take 16 characters, so the filler of n - 16 brings the
    // text to exactly n.
    const ofLength = (n: number) => `what time is it ${'x'.repeat(n - 16)}`;
    expect(detectQuickIntent(ofLength(160))).not.toBeNull();
    expect(detectQuickIntent(ofLength(161))).toBeNull();
  });

  test('fillers go whole, punctuation becomes space, Devanagari stays', () => {
    expect(stripQuestionFillers("What's the weather like in Navi Mumbai right now?")).toBe("Navi Mumbai");
    expect(stripQuestionFillers('top headlines about the budget, please!')).toBe('budget');
    expect(stripQuestionFillers('दिल्ली का मौसम।')).toBe('दिल्ली का मौसम');
    // "ka" is removed as a word, yet the "ka" inside "Kolkata" has to survive.
    expect(stripQuestionFillers('Kolkata ka tapman')).toBe('Kolkata');
  });
});

describe('replies', () => {
  // The rows cover the edges of the 12-hour clock: hour 0 reads as 12 AM, hour 12 as 12 PM and
  // hour 23 as 11 PM. Minutes keep two digits.
  test.each([
    [new Date(2026, 0, 5, 0, 7), 'en', "It's 12:07 AM."],
    [new Date(2026, 0, 5, 12, 0), 'en', "It's 12:00 PM."],
    [new Date(2026, 0, 5, 23, 59), 'hinglish', 'Abhi 11:59 PM baje hain.'],
    [new Date(2026, 0, 5, 9, 30), 'hi', 'अभी 9:30 AM बजे हैं।'],
  ] as const)('%s in %s', (now, lang, reply) => {
    expect(formatTimeReply(now, lang)).toBe(reply);
  });

  test('the date uses the platform locale, wrapped in the language', () => {
    const now = new Date(2026, 0, 5);
    // The expected date comes from the same platform call, so the test does not depend on how a
    // given runtime orders or punctuates it. For Hindi only the surrounding words are checked.
    const en = now.toLocaleDateString('en-IN', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
    expect(formatDateReply(now, 'en')).toBe(`Today is ${en}.`);
    expect(formatDateReply(now, 'hinglish')).toBe(`Aaj ${en} hai.`);
    expect(formatDateReply(now, 'hi')).toMatch(/^आज .+ है।$/);
  });

  test('weather in each language, with and without a place and a rain chance', () => {
    // The fractions show the rounding: 31.6 becomes 32, 33.4 becomes 33 and 26.5 goes up to 27.
    const reading = { temp: 31.6, code: 61, max: 33.4, min: 26.5, rainChance: 70, place: 'Mumbai', text: '' };
    expect(formatWeatherReply(reading, 'en')).toBe("In Mumbai, it's 32°C and light rain. Today 27° to 33°, 70% chance of rain.");
    // With an empty place the sentence starts at the temperature, and a null rain chance drops its
    // clause instead of printing zero.
    expect(formatWeatherReply({ ...reading, place: '', rainChance: null }, 'en')).toBe("It's 32°C and light rain. Today 27° to 33°.");
    expect(formatWeatherReply(reading, 'hinglish')).toBe('Mumbai mein abhi 32°C hai, halki baarish. Aaj 27° se 33° tak rahega, baarish ka chance 70%.');
    expect(formatWeatherReply({ ...reading, code: 7 }, 'hi')).toBe('Mumbai में अभी 32°C है, बदलता मौसम। आज 27° से 33° तक, बारिश की संभावना 70%।');
  });

  test('headlines are numbered under their heading', () => {
    // An empty topic gives the general heading; a topic is named in it.
    expect(formatHeadlines(['A', 'B'], { lang: 'en', topic: '' })).toBe('Top headlines:\n1. A\n2. B');
    expect(formatHeadlines(['A'], { lang: 'en', topic: 'cricket' })).toBe('Latest on cricket:\n1. A');
    expect(formatHeadlines(['A'], { lang: 'hinglish', topic: 'cricket' })).toBe('cricket ki taaza khabrein:\n1. A');
  });

  test('feed titles: the first per item, CDATA and entities undone, source cut, at most five', () => {
    // The second title inside the description must not be picked up as another headline.
    const item = (title: string) => `<item><title>${title}</title><description><title>inner</title></description></item>`;
    const xml = `<rss><channel><title>Feed</title>${[
      item('Budget passed - The Daily Paper'),
      item('<![CDATA[Rock &amp; roll &quot;live&quot; &#39;now&apos; &lt;b&gt;]]>'),
      item('   '),
      item('Well-known - fact - Times'),
      item('Four'),
      item('Five'),
      item('Six'),
    ].join('')}</channel></rss>`;
    // Seven items give five titles: the blank one is dropped without using up a place, and "Six"
    // falls beyond the limit. The source is cut at the last " - ", so "Well-known - fact - Times"
    // keeps its first dash. The channel's own title is not a headline.
    expect(parseRssTitles(xml)).toEqual(['Budget passed', 'Rock & roll "live" \'now\' <b>', 'Well-known - fact', 'Four', 'Five']);
  });
});

/** Answers each request by the first route whose text the address contains. */
function serve(routes: Record<string, unknown>) {
  // Filled as requests are made, so a test can check their order and addresses, or that there were
  // none.
  const urls: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    urls.push(url);
    // Routes are tried in the order they were written, so a more specific part has to come before
    // a shorter one it contains.
    const key = Object.keys(routes).find((part) => url.includes(part));
    const value = key === undefined ? undefined : routes[key];
    // An address without a route gets a server error, so an unexpected request shows up as a
    // failure answer. An Error value rejects like a lost connection, a string becomes a plain body
    // and anything else is sent as JSON.
    if (value === undefined) return Promise.resolve(new Response('no', { status: 500 }));
    if (value instanceof Error) return Promise.reject(value);
    return Promise.resolve(typeof value === 'string' ? new Response(value) : Response.json(value));
  });
  return urls;
}

describe('answering', () => {
  // Passed in as the current time; 14:05 local time is what gives "2:05 PM" below.
  const noon = new Date(2026, 0, 5, 14, 5);

  test('time and date need no network; weather and news do', async () => {
    const urls = serve({});
    expect(await answerQuickQuestion('what time is it?', noon, { network: false })).toBe("It's 2:05 PM.");
    expect(await answerQuickQuestion('aaj ki date', noon, { network: false })).toMatch(/^Aaj .+ hai\.$/);
    expect(await answerQuickQuestion('latest news', noon, { network: false })).toBeNull();
    expect(await answerQuickQuestion('weather in Pune', noon, { network: false })).toBeNull();
    // The network is not switched off here: text that is no quick question must end without a
    // request anyway.
    expect(await answerQuickQuestion('hello there', noon)).toBeNull();
    expect(urls).toEqual([]);
  });

  test('a named place is found, then its forecast read', async () => {
    // One host is stored with a closing slash and one without; both have to produce the addresses
    // routed below.
    localStorage.setItem(QUICK_ANSWER_HOSTS_KEY, JSON.stringify({ geocoding: 'http://127.0.0.5:9/', forecast: 'http://127.0.0.6:9' }));
    const urls = serve({
      '127.0.0.5:9/v1/search': { results: [{ name: 'Mumbai', latitude: 19.07283, longitude: 72.88261 }] },
      '127.0.0.6:9/v1/forecast': {
        current: { temperature_2m: 29.2, weather_code: 3 },
        daily: { temperature_2m_max: [31], temperature_2m_min: [25], precipitation_probability_max: [null] },
      },
    });
    // The place is spelled as the search result gives it, "Mumbai", not as typed. The null rain
    // chance leaves out the last clause.
    expect(await answerQuickQuestion("what's the weather in mumbai?", noon)).toBe("In Mumbai, it's 29°C and overcast. Today 25° to 31°.");
    expect(new URL(urls[0]!).searchParams.get('name')).toBe('mumbai');
    // The latitude 19.07283 is sent with three decimals.
    expect(new URL(urls[1]!).searchParams.get('latitude')).toBe('19.073');
  });

  test('an unknown place asks which city; a failing service gives the failure text', async () => {
    serve({ '/v1/search': {} });
    // A search without results is not a failed service: it gets the text about the place, here in
    // its English form at index 0.
    expect(await answerQuickQuestion('will it rain in Atlantis', noon)).toBe(quickAnswerFailureTexts.place[0]);
    serve({ '/v1/search': new TypeError('offline') });
    // A rejected request is turned into a sentence instead of an exception; index 1 is the
    // Hinglish one, matching the question.
    expect(await answerQuickQuestion('mumbai ka mausam', noon)).toBe(quickAnswerFailureTexts.weather[1]);
  });

  test('no place and no position: the IP-located service and its own description', async () => {
    // This response carries its numbers as strings and its own weather description, which the
    // reply puts in lower case. Of the hourly chances 20, "x" and 65, the unreadable one is
    // ignored and the highest is used.
    serve({
      'format=j1': {
        current_condition: [{ temp_C: '24', weatherDesc: [{ value: 'Light Rain Shower' }] }],
        weather: [{ maxtempC: '27', mintempC: '21', hourly: [{ chanceofrain: '20' }, { chanceofrain: 'x' }, { chanceofrain: '65' }] }],
        nearest_area: [{ areaName: [{ value: 'Pune' }] }],
      },
    });
    // A position of null stands for a device that gives none, which leads to the service answering
    // without coordinates.
    const reply = await answerQuickQuestion('weather', noon, { locate: () => Promise.resolve(null) });
    expect(reply).toBe("In Pune, it's 24°C and light rain shower. Today 21° to 27°, 65% chance of rain.");
  });

  test('news: the top stories or the topic; an empty feed says it could not get them', async () => {
    const feed = '<rss><item><title>One - Paper</title></item></rss>';
    const urls = serve({ '/rss/search': feed, '/rss?': '<rss></rss>' });
    expect(await answerQuickQuestion('cricket news', noon)).toBe('Latest on cricket:\n1. One');
    expect(new URL(urls[0]!).searchParams.get('q')).toBe('cricket');
    // The feed loads but has no items, and that gives the failure text rather than a heading with
    // nothing under it.
    expect(await answerQuickQuestion('samachar sunao', noon)).toBe(quickAnswerFailureTexts.news[1]);
  });

  test('a stored host that is not a plain http(s) origin is ignored', () => {
    localStorage.setItem(QUICK_ANSWER_HOSTS_KEY, JSON.stringify({ news: 'javascript:alert(1)', forecast: 'http://127.0.0.7:8080/' }));
    // The rejected news entry falls back to its default while the forecast entry beside it is
    // kept, without its closing slash. One bad entry does not discard the others.
    expect(quickAnswerHosts()).toMatchObject({ news: 'https://news.google.com', forecast: 'http://127.0.0.7:8080' });
  });

  test('outside the phone shell the router answers time only, without the network', async () => {
    const urls = serve({});
    const answer = await routeLocalUtterance('what time is it');
    expect(answer?.startsPlayback).toBe(false);
    // The router is given no time, so only the shape of the sentence can be checked.
    expect(answer?.spoken).toMatch(/^It's \d{1,2}:\d\d [AP]M\.$/);
    expect(await routeLocalUtterance('latest news')).toBeNull();
    expect(urls).toEqual([]);
  });
});
