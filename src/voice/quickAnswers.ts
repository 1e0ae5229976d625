/**
 * Questions about the time, the date, the weather and the news, answered by the client
 * itself in the language they were asked in (English, Hinglish or Hindi). Time and date need
 * nothing outside; weather and news call public services whose hosts are settings.
 */
import { isNativeShell, nativeHttp, isRecord, readJson } from '../platform';

export type QuickAnswerLanguage = 'en' | 'hinglish' | 'hi';
export type QuickIntentKind = 'time' | 'date' | 'weather' | 'news';

export interface QuickIntent {
  kind: QuickIntentKind;
  lang: QuickAnswerLanguage;
  /** Weather: a place name, or empty for "here". */
  place: string;
  /** News: a topic, or empty for the top stories. */
  topic: string;
}

export interface WeatherReading {
  temp: number;
  /** WMO weather code, or -1 from the IP-located service. */
  code: number;
  max: number;
  min: number;
  rainChance: number | null;
  place: string;
  /** The IP-located service's own description. */
  text: string;
}

/**
 * The position in the tuple is the language, with no key to check it, so a row written in another
 * order compiles and answers in the wrong language.
 */
type ByLanguage = readonly [en: string, hinglish: string, hi: string];

export function pickByLanguage(texts: ByLanguage, lang: QuickAnswerLanguage): string {
  return lang === 'hi' ? texts[2] : lang === 'hinglish' ? texts[1] : texts[0];
}

/**
 * `satisfies` makes the compiler demand three texts per entry, while `as const` keeps the literal
 * keys, so a misspelt `quickAnswerFailureTexts.place` fails to build.
 */
export const quickAnswerFailureTexts = {
  weather: [
    "I couldn't get the weather right now. Please check your internet and try again.",
    'Abhi mausam ki jaankari nahi mil paayi. Internet check karke dobara poochiye.',
    'अभी मौसम की जानकारी नहीं मिल पाई। इंटरनेट देखकर फिर पूछिए।',
  ],
  news: [
    "I couldn't get the news right now. Please check your internet and try again.",
    'Abhi khabrein nahi mil paayin. Internet check karke dobara poochiye.',
    'अभी ख़बरें नहीं मिल पाईं। इंटरनेट देखकर फिर पूछिए।',
  ],
  place: ["I couldn't find that place. Which city should I check?", 'Wo jagah nahi mili. Kaunsa shehar dekhun?', 'वह जगह नहीं मिली। कौन सा शहर देखूँ?'],
} as const satisfies Record<string, ByLanguage>;

/**
 * Rows are searched top to bottom by weatherCodeWords, and codes that share words sit in one row:
 * 45 and 48 both read as "foggy". A code should appear in one row only, since a later duplicate
 * would never be reached.
 */
const CODE_WORDS: ReadonlyArray<[readonly number[], ByLanguage]> = [
  [[0], ['clear sky', 'saaf aasmaan', 'साफ़ आसमान']],
  [[1], ['mostly clear', 'zyadatar saaf', 'ज़्यादातर साफ़']],
  [[2], ['partly cloudy', 'thode baadal', 'हल्के बादल']],
  [[3], ['overcast', 'baadal chhaaye hain', 'बादल छाए हैं']],
  [[45, 48], ['foggy', 'kohra', 'कोहरा']],
  [[51], ['light drizzle', 'halki boondabaandi', 'हल्की बूंदाबांदी']],
  [[53], ['drizzle', 'boondabaandi', 'बूंदाबांदी']],
  [[55], ['heavy drizzle', 'tez boondabaandi', 'तेज़ बूंदाबांदी']],
  [[61], ['light rain', 'halki baarish', 'हल्की बारिश']],
  [[63], ['rain', 'baarish', 'बारिश']],
  [[65], ['heavy rain', 'tez baarish', 'तेज़ बारिश']],
  [[71], ['light snow', 'halki barf', 'हल्की बर्फ़']],
  [[73], ['snow', 'barf', 'बर्फ़']],
  [[75], ['heavy snow', 'bhaari barf', 'भारी बर्फ़']],
  [[80, 81], ['rain showers', 'baarish ki bauchhar', 'बारिश की बौछार']],
  [[82], ['heavy showers', 'tez bauchhar', 'तेज़ बौछार']],
  [[95], ['thunderstorm', 'aandhi-toofan', 'आंधी-तूफ़ान']],
  [[96, 99], ['thunderstorm with hail', 'olon ke saath toofan', 'ओलों के साथ तूफ़ान']],
];
/**
 * Used for a code that no row lists, including the -1 of a reading located by IP address, so a
 * reply always has some words for the sky.
 */
const OTHER_WEATHER: ByLanguage = ['changing weather', 'badalta mausam', 'बदलता मौसम'];

export function weatherCodeWords(code: number, lang: QuickAnswerLanguage): string {
  const entry = CODE_WORDS.find(([codes]) => codes.includes(code));
  return pickByLanguage(entry ? entry[1] : OTHER_WEATHER, lang);
}

// ---- language and intent ----------------------------------------------------------------

const HINGLISH_WORDS =
  /\b(?:kya|kitne|kitna|baje|batao|bata|aaj|kal|mausam|kaisa|kaisi|hai|hain|mein|me|ka|ki|ke|khabar|khabre|khabrein|samachar|din|tarikh|abhi)\b/i;

/**
 * Script decides first: a single Devanagari character makes the whole question Hindi, even among
 * Latin words. Only text without one is searched for the romanised Hindi words, and a single hit
 * there is enough.
 */
export function detectQuickAnswerLanguage(text: string): QuickAnswerLanguage {
  if (/[\u0900-\u097F]/.test(text)) return 'hi';
  return HINGLISH_WORDS.test(text) ? 'hinglish' : 'en';
}

// The nukta letters are matched both precomposed and as letter plus nukta.
const KHA = '(?:\u0959|\u0916\u093C)';
const ZA = '(?:\u095B|\u091C\u093C)';
/**
 * Keyboards often insert the curly apostrophe, so both forms are accepted where the patterns below
 * expect one, as in "what's" and "today's".
 */
const APOS = "['\u2019]";

/**
 * The Devanagari words stand outside the `\b` group because `\b` knows only ASCII word characters
 * and would not find an edge between a Hindi letter and a space. The time and date patterns are
 * split the same way. None of these exported patterns has the `g` flag: with it, `test` would
 * remember its last position and could miss a match on the next call.
 */
export const weatherQuestionPattern = new RegExp(
  '\\b(?:weather|mausam|temperature|forecast|tapman|kitni\\s+garmi|kitni\\s+thand|barish|baarish|will\\s+it\\s+rain|is\\s+it\\s+rain(?:ing)?|is\\s+it\\s+going\\s+to\\s+rain(?:ing)?)\\b|मौसम|तापमान|बारिश',
  'i',
);

export const newsQuestionPattern = new RegExp(`\\b(?:news|headlines?|khabar|khabre|khabrein|samachar)\\b|${KHA}बर|खबर|समाचार|न्यू${ZA}`, 'i');

export const timeQuestionPattern = new RegExp(
  [
    `\\b(?:what(?:${APOS}s|\\s+is)?\\s+(?:the\\s+)?time`,
    'time\\s+is\\s+it|time\\s+now|time\\s+please|time\\s+kya|time\\s+batao|time\\s+bata\\s+do',
    'kya\\s+time|kitne\\s+baje|kitna\\s+baja|current\\s+time|samay\\s+kya|tell\\s+me\\s+the\\s+time)\\b',
    'समय\\s+क्या|कितने\\s+बजे|टाइम\\s+क्या',
  ].join('|'),
  'i',
);

export const dateQuestionPattern = new RegExp(
  [
    `\\b(?:what(?:${APOS}s|\\s+is)?\\s+(?:the\\s+|today${APOS}?s\\s+)?date`,
    `today${APOS}?s\\s+date`,
    '(?:what|which)\\s+day\\s+is\\s+(?:it|today)',
    'aaj\\s+(?:ki\\s+)?(?:date|tarikh|taarikh)',
    'aaj\\s+kya\\s+din|aaj\\s+kaun\\s*sa\\s+din|kaun\\s*sa\\s+din\\s+hai',
    'date\\s+kya|date\\s+batao)\\b',
    'आज\\s+(?:की\\s+)?(?:तारीख|डेट)|आज\\s+कौन\\s+सा\\s+दिन',
  ].join('|'),
  'i',
);

const FILLER_WORDS = [
  'what', "what's", 'what is', 'how', "how's", 'how is', 'the', 'weather', 'mausam', 'temperature', 'forecast', 'like', 'today', 'tonight',
  'tomorrow', 'now', 'right', 'currently', 'tell', 'me', 'please', 'in', 'at', 'for', 'of', 'kaisa', 'kaisi', 'hai', 'hain', 'aaj', 'abhi', 'ka',
  'ki', 'ke', 'mein', 'batao', 'bata', 'do', 'kya', 'is', 'it', 'will', 'rain', 'raining', 'going', 'to', 'tapman', 'barish', 'baarish', 'news',
  'headline', 'headlines', 'latest', 'top', 'khabar', 'khabre', 'khabrein', 'samachar', 'about', 'on', 'sunao', 'dikhao', 'give', 'show', 'any',
  'some', 'sab', 'se', 'nayi', 'new',
];

// Longest first, so "what's" goes whole rather than leaving "'s" behind.
function fillerPattern(words: readonly string[]): RegExp {
  // The list is copied because `sort` works in place and would reorder the caller's array. A blank
  // inside an entry becomes `\s+`, so "what is" also matches with several spaces between its
  // words.
  const alternatives = [...words]
    .sort((a, b) => b.length - a.length)
    .map((word) => word.replace(/ /g, '\\s+'))
    .join('|');
  // The `g` flag is harmless on these shared patterns because they go only to `replace`, which
  // starts from the beginning each time; using them with `test` would carry a position from call
  // to call.
  return new RegExp(`\\b(?:${alternatives})\\b`, 'gi');
}

const FILLERS = fillerPattern(FILLER_WORDS);
// A place keeps "new": it begins New York and New Delhi.
const PLACE_FILLERS = fillerPattern(FILLER_WORDS.filter((word) => word !== 'new'));

/** What is left of a question once its filler words are gone: a place (`weather`) or a topic. */
export function stripQuestionFillers(text: string, kind: 'weather' | 'news' = 'news'): string {
  // Punctuation goes first, then fillers, each replaced by a space so that neighbours don't fuse,
  // and the last steps collapse the gaps. "What's the weather in New Delhi?" loses "What's",
  // "the", "weather" and "in" and leaves "New Delhi"; "latest news about cricket" leaves
  // "cricket".
  return text
    .replace(/[?.!,।]/g, ' ')
    .replace(kind === 'weather' ? PLACE_FILLERS : FILLERS, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Accepts 2 to 40 letters, spaces, dots, apostrophes and hyphens. A remainder with a digit, as in
 * "weather 24", fails, and the question then counts as one about the weather here.
 */
const PLACE_NAME = /^[\p{L} .'-]{2,40}$/u;
/**
 * Counted after trimming. Longer text is taken for something other than a quick question, even
 * when it mentions the weather or the time.
 */
const MAX_QUESTION_LENGTH = 160;

/**
 * The order of the tests settles questions that fit several kinds: weather, then news, then time,
 * then date. "Weather news" is therefore a weather question, and since both words are fillers its
 * place is empty. Null means that no pattern matched, or that the text was empty or too long.
 */
export function detectQuickIntent(text: string): QuickIntent | null {
  const question = text.trim();
  if (!question || question.length > MAX_QUESTION_LENGTH) return null;
  const lang = detectQuickAnswerLanguage(question);
  if (weatherQuestionPattern.test(question)) {
    const place = stripQuestionFillers(question, 'weather');
    return { kind: 'weather', lang, place: PLACE_NAME.test(place) ? place : '', topic: '' };
  }
  if (newsQuestionPattern.test(question)) {
    const topic = stripQuestionFillers(question);
    // A single leftover character or a remainder above 40 is no usable search term, so the answer
    // falls back to the top stories.
    return { kind: 'news', lang, place: '', topic: topic.length >= 2 && topic.length <= 40 ? topic : '' };
  }
  // Asking for time and date in one sentence gets the time alone, because this return comes first.
  if (timeQuestionPattern.test(question)) return { kind: 'time', lang, place: '', topic: '' };
  if (dateQuestionPattern.test(question)) return { kind: 'date', lang, place: '', topic: '' };
  return null;
}

// ---- replies ----------------------------------------------------------------------------

export function formatTimeReply(now: Date, lang: QuickAnswerLanguage): string {
  const hours = now.getHours();
  // `% 12 || 12` turns both midnight and noon into 12: hour 0 gives "12:05 AM", hour 12 gives
  // "12:05 PM" and hour 13 gives "1:05 PM". The hours are those of the device's own time zone.
  const clock = `${hours % 12 || 12}:${String(now.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
  if (lang === 'hi') return `अभी ${clock} बजे हैं।`;
  if (lang === 'hinglish') return `Abhi ${clock} baje hain.`;
  return `It's ${clock}.`;
}

export function formatDateReply(now: Date, lang: QuickAnswerLanguage): string {
  // Hinglish shares the English locale, so day and month names come out in Latin letters inside
  // the Hinglish sentence.
  const date = now.toLocaleDateString(lang === 'hi' ? 'hi-IN' : 'en-IN', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  if (lang === 'hi') return `आज ${date} है।`;
  if (lang === 'hinglish') return `Aaj ${date} hai.`;
  return `Today is ${date}.`;
}

/**
 * The default for `words` is worked out from the two parameters before it, so their order matters.
 * A caller passes its own words when the code doesn't describe the sky.
 */
export function formatWeatherReply(reading: WeatherReading, lang: QuickAnswerLanguage, words = weatherCodeWords(reading.code, lang)): string {
  // Whole degrees are spoken: 31.6 becomes 32. A value such as -0.4 rounds to negative zero, which
  // a template prints as "0", so no "-0°" appears.
  const temp = Math.round(reading.temp);
  const max = Math.round(reading.max);
  const min = Math.round(reading.min);
  // Compared with null rather than tested for truth below, so a known 0% is still told while an
  // unknown chance drops the whole clause.
  const rain = reading.rainChance;
  const place = reading.place;
  if (lang === 'hi') {
    return `${place ? `${place} में ` : ''}अभी ${temp}°C है, ${words}। आज ${min}° से ${max}° तक${rain !== null ? `, बारिश की संभावना ${rain}%` : ''}।`;
  }
  if (lang === 'hinglish') {
    return `${place ? `${place} mein ` : ''}abhi ${temp}°C hai, ${words}. Aaj ${min}° se ${max}° tak rahega${rain !== null ? `, baarish ka chance ${rain}%` : ''}.`;
  }
  return `${place ? `In ${place}, it's` : "It's"} ${temp}°C and ${words}. Today ${min}° to ${max}°${rain !== null ? `, ${rain}% chance of rain` : ''}.`;
}

export function formatHeadlines(titles: readonly string[], intent: Pick<QuickIntent, 'lang' | 'topic'>): string {
  // Numbering starts at 1. An empty list would leave a bare heading, which is why
  // answerQuickQuestion checks the length before calling.
  const list = titles.map((title, index) => `${index + 1}. ${title}`).join('\n');
  const { topic } = intent;
  if (intent.lang === 'hi') return `${topic ? `${topic} की ` : ''}ताज़ा ख़बरें:\n${list}`;
  if (intent.lang === 'hinglish') return `${topic ? `${topic} ki ` : ''}taaza khabrein:\n${list}`;
  return `${topic ? `Latest on ${topic}` : 'Top headlines'}:\n${list}`;
}

/** The first title of each feed item, cleaned of CDATA, entities and a trailing source name. */
export function parseRssTitles(xml: string, max = 5): string[] {
  const titles: string[] = [];
  // The `g` flag makes `exec` resume after the previous item, which is what moves the loop on. The
  // lazy group ends at the nearest closing tag; a greedy one would swallow the whole feed as a
  // single item.
  const items = /<item\b[^>]*>([\s\S]*?)<\/item>/gi;
  for (let item = items.exec(xml); item && titles.length < max; item = items.exec(xml)) {
    // Searching inside the item alone keeps the feed's own title out of the list.
    const title = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(item[1]!);
    // An item without a title doesn't use up one of the `max` places, because the loop counts kept
    // titles and not items seen.
    if (!title) continue;
    // The trim before the last pattern matters, since that pattern is tied to the end of the text.
    // It removes only the final part: "Rain - live - City Paper" becomes "Rain - live", because
    // the part it matches may contain no hyphen.
    const text = title[1]!
      .replace(/<!\[CDATA\[/g, '')
      .replace(/\]\]>/g, '')
      .replace(/&amp;/g, '&')
      .replace(/&quot;/g, '"')
      .replace(/&#39;|&apos;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .trim()
      .replace(/\s+-\s+[^-]{2,60}$/, '')
      .trim();
    if (text) titles.push(text);
  }
  return titles;
}

// ---- outside services -------------------------------------------------------------------

/** Where the public services live; a stored record under the key overrides any of them. */
export interface QuickAnswerHosts {
  /**
   * All four are origins without a trailing slash; the request functions append paths that begin
   * with one.
   */
  geocoding: string;
  forecast: string;
  ipWeather: string;
  news: string;
}

export const QUICK_ANSWER_HOSTS_KEY = 'kd_quick_answer_hosts';
export const DEFAULT_QUICK_ANSWER_HOSTS: QuickAnswerHosts = {
  geocoding: 'https://geocoding-api.open-meteo.com',
  forecast: 'https://api.open-meteo.com',
  ipWeather: 'https://wttr.in',
  news: 'https://news.google.com',
};

/** Only http(s) origins are taken from the stored override; anything else keeps the default. */
export function quickAnswerHosts(): QuickAnswerHosts {
  const stored = readJson<Record<string, unknown>>(QUICK_ANSWER_HOSTS_KEY, {}, isRecord);
  // A copy, so an override never changes the exported defaults.
  const hosts = { ...DEFAULT_QUICK_ANSWER_HOSTS };
  // Walking the known names rather than the stored record means extra keys in it are ignored.
  for (const name of Object.keys(hosts) as (keyof QuickAnswerHosts)[]) {
    const value = stored[name];
    // Trailing slashes are dropped before the check, so an origin ending in "/" or "//" is
    // accepted and stored without them. One that goes on with a path such as "/api" fails, and
    // that service alone keeps its default.
    if (typeof value === 'string' && /^https?:\/\/[^\s/]+$/i.test(value.replace(/\/+$/, ''))) hosts[name] = value.replace(/\/+$/, '');
  }
  return hosts;
}

/**
 * Applies to one request, not to the whole answer: weather for a named place makes two in a row,
 * so it can take up to 16 seconds.
 */
const REQUEST_LIMIT_MS = 8000;
const POSITION_LIMIT_MS = 6000;
/**
 * Thirty minutes in milliseconds. A position the device already holds and that is no older than
 * this may be reused, which is precise enough for weather.
 */
const POSITION_MAX_AGE_MS = 30 * 60_000;

/**
 * Carries the HTTP status for callers that want to tell refusals apart; answerQuickQuestion treats
 * it like any other failure.
 */
export class QuickFetchError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'QuickFetchError';
  }
}

export async function fetchJsonWithTimeout(url: string, limitMs = REQUEST_LIMIT_MS): Promise<unknown> {
  // `fetch` has no time limit of its own, so the timer aborts it, which rejects the pending call.
  // The same signal covers the reading of the body.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await fetch(url, { headers: { Accept: 'application/json' }, signal: controller.signal, credentials: 'omit' });
    // `fetch` resolves normally for 404 or 500, so without this check an error page would be
    // parsed as an answer.
    if (!response.ok) throw new QuickFetchError(response.status);
    // The `await` is needed: returning the bare promise would run `finally` at once and stop the
    // timer while the body is still arriving.
    return (await response.json()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

/** A GET for a text body; inside the phone shell the shell makes it (feeds refuse page requests). */
export async function fetchText(url: string): Promise<string> {
  if (isNativeShell()) {
    // The abort signal has no part on this path; the shell gets separate limits for connecting and
    // for reading.
    const reply = await nativeHttp({ url, connectTimeout: REQUEST_LIMIT_MS, readTimeout: REQUEST_LIMIT_MS });
    if (reply.status < 200 || reply.status > 299) throw new QuickFetchError(reply.status);
    // A body that arrives as something other than a string is turned back into text, so that
    // callers can rely on the return type.
    return typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_LIMIT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal, credentials: 'omit' });
    if (!response.ok) throw new QuickFetchError(response.status);
    return await response.text();
  } finally {
    clearTimeout(timer);
  }
}

export interface ApproxLocation {
  latitude: number;
  longitude: number;
}

/** A rough position, or none when unavailable, refused or too slow. */
export function getApproxLocation(): Promise<ApproxLocation | null> {
  // The `typeof` test allows for environments without a `navigator`, where naming it directly
  // would throw.
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) return Promise.resolve(null);
  // Every outcome resolves, with null for failure, so lookupWeather can go on to the IP-located
  // service without a catch of its own.
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        () => resolve(null),
        { enableHighAccuracy: false, timeout: POSITION_LIMIT_MS, maximumAge: POSITION_MAX_AGE_MS },
      );
    } catch {
      resolve(null);
    }
  });
}

/**
 * Numbers pass through and numeric strings are converted, so "31" gives 31. Blank strings must be
 * caught first because `Number('')` is 0, which would pass for a real temperature. Anything else
 * becomes NaN, which the `isFinite` checks reject.
 */
const num = (value: unknown): number => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN);
const first = (value: unknown): unknown => (Array.isArray(value) ? value[0] : undefined);
/**
 * With `first`, lets a path through an unknown body be written as nested calls: a missing step
 * yields undefined, which runs on to the end instead of throwing.
 */
const field = (value: unknown, name: string): unknown => (isRecord(value) ? value[name] : undefined);

/**
 * Three decimals are kept, so 28.61394 is sent as 28.614, roughly a hundred metres. One forecast
 * day is requested, which is why the first entry of each daily list is today; the automatic time
 * zone makes that the day at the place itself.
 */
async function fetchForecast(latitude: number, longitude: number, place: string): Promise<WeatherReading> {
  const params = new URLSearchParams({
    latitude: latitude.toFixed(3),
    longitude: longitude.toFixed(3),
    current: 'temperature_2m,weather_code',
    daily: 'temperature_2m_max,temperature_2m_min,precipitation_probability_max',
    timezone: 'auto',
    forecast_days: '1',
  });
  const body = await fetchJsonWithTimeout(`${quickAnswerHosts().forecast}/v1/forecast?${params.toString()}`);
  const current = field(body, 'current');
  const daily = field(body, 'daily');
  const rain = num(first(field(daily, 'precipitation_probability_max')));
  const reading: WeatherReading = {
    temp: num(field(current, 'temperature_2m')),
    code: num(field(current, 'weather_code')),
    max: num(first(field(daily, 'temperature_2m_max'))),
    min: num(first(field(daily, 'temperature_2m_min'))),
    rainChance: Number.isFinite(rain) ? rain : null,
    place,
    text: '',
  };
  // Only the rain chance may be missing. Throwing, rather than returning null, matters: null would
  // make answerQuickQuestion say that the place wasn't found.
  if (![reading.temp, reading.code, reading.max, reading.min].every(Number.isFinite)) throw new Error('Unreadable forecast');
  return reading;
}

async function ipWeather(): Promise<WeatherReading | null> {
  const body = await fetchJsonWithTimeout(`${quickAnswerHosts().ipWeather}/?format=j1`);
  const current = first(field(body, 'current_condition'));
  const today = first(field(body, 'weather'));
  if (!isRecord(current) || !isRecord(today)) return null;
  const hourly = field(today, 'hourly');
  // The day's chance is the highest of its hours: "10", "65" and "20" give 65. An unreadable hour
  // counts as 0, since one NaN would make the maximum NaN. An empty list gives null below, because
  // `Math.max()` without arguments is -Infinity.
  const chances = Array.isArray(hourly) ? hourly.map((entry) => num(field(entry, 'chanceofrain'))).map((n) => (Number.isFinite(n) ? n : 0)) : [];
  const text = field(first(field(current, 'weatherDesc')), 'value');
  const area = field(first(field(first(field(body, 'nearest_area')), 'areaName')), 'value');
  const reading: WeatherReading = {
    temp: num(current.temp_C),
    code: -1,
    max: num(today.maxtempC),
    min: num(today.mintempC),
    rainChance: chances.length ? Math.max(...chances) : null,
    place: typeof area === 'string' ? area : '',
    text: typeof text === 'string' ? text : '',
  };
  // The code is left out of this check, being fixed at -1; that value later tells
  // answerQuickQuestion to use the service's own text.
  if (![reading.temp, reading.max, reading.min].every(Number.isFinite)) throw new Error('Unreadable weather');
  return reading;
}

/** The weather for the intent's place, or here; none when the place is not found. */
export async function lookupWeather(intent: QuickIntent, locate: () => Promise<ApproxLocation | null> = getApproxLocation): Promise<WeatherReading | null> {
  if (intent.place) {
    const params = new URLSearchParams({ name: intent.place, count: '1', language: 'en', format: 'json' });
    // One result is requested and the first is taken, so an ambiguous name goes to the service's
    // best match. No results leaves `found` undefined, both coordinates become NaN, and the lookup
    // ends in null.
    const found = first(field(await fetchJsonWithTimeout(`${quickAnswerHosts().geocoding}/v1/search?${params.toString()}`), 'results'));
    const latitude = num(field(found, 'latitude'));
    const longitude = num(field(found, 'longitude'));
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    const name = field(found, 'name');
    return fetchForecast(latitude, longitude, typeof name === 'string' ? name : intent.place);
  }
  // The device is asked for its position only when no place was named. With a position the place
  // stays empty, so the reply names none.
  const position = await locate();
  if (position) return fetchForecast(position.latitude, position.longitude, '');
  return ipWeather();
}

/** Up to five headlines: the topic's search, or the top stories. */
export async function fetchNewsHeadlines(intent: QuickIntent): Promise<string[]> {
  // Hinglish questions get the English edition; only Hindi ones get Hindi headlines.
  const edition = intent.lang === 'hi' ? { hl: 'hi', gl: 'IN', ceid: 'IN:hi' } : { hl: 'en-IN', gl: 'IN', ceid: 'IN:en' };
  const params = new URLSearchParams(intent.topic ? { q: intent.topic, ...edition } : edition);
  const path = intent.topic ? '/rss/search' : '/rss';
  return parseRssTitles(await fetchText(`${quickAnswerHosts().news}${path}?${params.toString()}`), 5);
}

export interface QuickAnswerOptions {
  /** False where no outside service may be asked: only time and date are answered. */
  network?: boolean;
  /** The device position for weather without a place. */
  locate?: () => Promise<ApproxLocation | null>;
}

/** The reply to a quick question, or none when the text is none (or needs the network). */
export async function answerQuickQuestion(text: string, now: Date = new Date(), { network = true, locate }: QuickAnswerOptions = {}): Promise<string | null> {
  const intent = detectQuickIntent(text);
  if (!intent) return null;
  // Time and date are settled before the network check, so they work offline and with `network`
  // set to false.
  if (intent.kind === 'time') return formatTimeReply(now, intent.lang);
  if (intent.kind === 'date') return formatDateReply(now, intent.lang);
  // Null rather than an apology: it leaves the caller free to answer the question some other way.
  if (!network) return null;
  try {
    if (intent.kind === 'weather') {
      // An undefined `locate` triggers the default parameter of lookupWeather, so the device
      // position is used.
      const reading = await lookupWeather(intent, locate);
      if (!reading) return pickByLanguage(quickAnswerFailureTexts.place, intent.lang);
      if (reading.code === -1 && reading.text) {
        // The reply is first built with the known words for code 2, which are then swapped for the
        // service's description: "and partly cloudy" becomes "and light rain". The replacement is
        // a function so that a `$` in the text isn't read as a replacement pattern.
        const cloudy = weatherCodeWords(2, intent.lang);
        return formatWeatherReply(reading, intent.lang, cloudy).replace(cloudy, () => reading.text.toLowerCase());
      }
      return formatWeatherReply(reading, intent.lang);
    }
    const titles = await fetchNewsHeadlines(intent);
    return titles.length ? formatHeadlines(titles, intent) : pickByLanguage(quickAnswerFailureTexts.news, intent.lang);
  } catch {
    // Timeouts, refused requests and unreadable bodies all end here, so a network failure gives a
    // sentence in the language of the question instead of a rejection.
    return pickByLanguage(intent.kind === 'weather' ? quickAnswerFailureTexts.weather : quickAnswerFailureTexts.news, intent.lang);
  }
}
