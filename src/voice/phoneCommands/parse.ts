/**
 * Turns a short typed or spoken request (English, Hinglish or Hindi) into a device command,
 * or into nothing so that it goes on to the quick answers and the model. Pure text work.
 */
import type { AskCommand, CommandLanguage, DeviceCommand, MediaControl } from './types';
import {
  alt,
  appAliases,
  assistantNames,
  ending,
  genericMusicLead,
  genericMusicTail,
  genericMusicWords,
  greetings,
  hinglishWords,
  mediaControls,
  moneyPatterns,
  musicApps,
  negations,
  onWords,
  openVerbs,
  openVerbsAfter,
  paymentApps,
  phrase,
  playTestWords,
  playVerbs,
  playVerbsAfter,
  politeEndings,
  postpositions,
  questionWords,
  skipAdPatterns,
  whole,
  wordAlt,
  youtubeWords,
} from './vocabulary';

/**
 * Counted on the trimmed request with its wake words still in place; 120 characters pass and 121
 * do not.
 */
const MAX_LENGTH = 120;

/**
 * A single Devanagari character settles on Hindi, even among Latin words; otherwise one listed
 * Hinglish word is enough, and English is what remains.
 */
export function commandLanguage(text: string): CommandLanguage {
  if (/[\u0900-\u097F]/.test(text)) return 'hi';
  return new RegExp(wordAlt(hinglishWords), 'i').test(text) ? 'hinglish' : 'en';
}

/**
 * Built once and shared between calls, which works because it has no global flag: with one, `test`
 * would remember its position and skip matches. The word fences keep "mat" from firing inside
 * "tomato".
 */
const negation = new RegExp(wordAlt(negations), 'i');
/**
 * Tied to the start, so "what is playing" is refused while "play what a day" can still be a
 * command.
 */
const questionFirst = new RegExp(`^\\s*${wordAlt(questionWords)}`, 'i');
/**
 * A plain apostrophe counts as a quote too, so "play it's my day" is not a command.
 */
const quotes = /["'\u2018\u2019\u201C\u201D]/;

/** Negations, questions and quoted text are never commands. */
export function isNonCommand(text: string): boolean {
  if (!text.trim()) return false;
  return negation.test(text) || questionFirst.test(text) || quotes.test(text);
}

/**
 * The greeting is optional but the name is not: "hey play Believer" keeps its "hey". The closing
 * class also eats the separators, so "Hey Rure, play Believer" leaves "play Believer".
 */
const wakePrefix = new RegExp(`^\\s*(?:${alt(greetings)}\\s+)?${alt(assistantNames)}(?:\\s*ai)?[\\s,.:!-]*`, 'iu');

export function stripWakePrefix(text: string): string {
  // Composed to NFC because `phrase` builds its patterns in that form; a differently encoded
  // Devanagari word would otherwise fail to match. The text comes back in this form even when no
  // prefix is found.
  const normal = text.normalize('NFC');
  const match = wakePrefix.exec(normal);
  return match ? normal.slice(match[0].length).trim() : normal;
}

const politeEnding = new RegExp(`\\s*${alt(politeEndings)}$`, 'i');

/** Drops polite endings again and again ("play it now please" loses both). */
export function stripPoliteSuffix(text: string): string {
  // The loop ends because a pass that removes nothing returns, and any other pass shortens the
  // text. A request made only of polite words comes out empty, which callers have to check for.
  let current = text.trim();
  for (;;) {
    const next = current.replace(politeEnding, '').trim();
    if (next === current) return current;
    current = next;
  }
}

/**
 * Cuts polite words first and then a run of closing punctuation, so "Believer?!" becomes
 * "Believer". Punctuation inside the text stays.
 */
export function cleanArgument(text: string): string {
  return stripPoliteSuffix(text).replace(/[.!?,;:]+$/, '').trim();
}

/**
 * The whole text has to be generic: "some music for me" matches as lead, word and tail, while
 * "music box" does not and stays a title.
 */
const genericMusic = whole(`(?:${alt(genericMusicLead)}\\s+)?${alt(genericMusicWords)}(?:\\s+${alt(genericMusicTail)})?`);

export function isGenericMusic(text: string): boolean {
  return genericMusic.test(text.trim());
}

const playTest = new RegExp(wordAlt(playTestWords), 'iu');

const OPEN = alt(['open karo', 'open kar do', 'open', 'kholo', 'khol do', 'khol ke']);
/**
 * The verb is captured, unlike in OPEN and AND. The group numbers read in rewriteOpenAndPlay count
 * on this, so adding or removing a group in these pieces shifts them.
 */
const PLAY = `(${alt(['play karo', 'play kar do', 'play', 'chalao', 'chala do', 'bajao', 'baja do', 'sunao', 'lagao'])})`;
const AND = `(?:and|aur|or|then|phir|&)`;
/**
 * One word, or one word followed by "music", so that "apple music" is kept together as an app
 * name.
 */
const NAME = '(\\S+(?:\\s+music)?)';

/** "open spotify and play believer" becomes "play believer on spotify". */
export function rewriteOpenAndPlay(text: string): string {
  const trimmed = text.trim();
  const tail = new RegExp(`\\s+${OPEN}\\s+${AND}\\s+${PLAY}$`, 'iu');
  if (tail.test(trimmed)) return trimmed.replace(tail, (_all, play: string) => ` ${play}`);
  let match = new RegExp(`^${OPEN}\\s+${NAME}\\s+${AND}\\s+${PLAY}\\s+(.+)$`, 'iu').exec(trimmed);
  if (match) return `play ${match[3]} on ${match[1]}`;
  match = new RegExp(`^${NAME}\\s+${OPEN}\\s+${AND}\\s+(.+?)\\s+${PLAY}$`, 'iu').exec(trimmed);
  if (match) return `${match[2]} ${match[1]} par ${match[3]}`;
  return trimmed;
}

const QUESTIONS = {
  app: { hi: (app: string) => `${app} पर कौन सा गाना चलाऊँ?`, hinglish: (app: string) => `${app} par kaunsa gaana chalaun?`, en: (app: string) => `Which song should I play on ${app}?` },
  any: { hi: 'कौन सा गाना सुनना है?', hinglish: 'Kaunsa gaana sunna hai?', en: 'Which song would you like to hear?' },
} as const;

/**
 * Callers pass the request as it was first given, not the rewritten text: rewriteOpenAndPlay may
 * insert "par", a Hinglish word, and so change the language of the question. Without an app the
 * key is left out instead of being set to undefined.
 */
export function askWhichSong(text: string, app?: string): AskCommand {
  const lang = commandLanguage(text);
  const question = app ? QUESTIONS.app[lang](app) : QUESTIONS.any[lang];
  return app ? { action: 'ask', about: 'song', app, question, lang } : { action: 'ask', about: 'song', question, lang };
}

/**
 * A command without a language gets the English reply.
 */
export function okayReply(command: { lang?: CommandLanguage }): string {
  if (command.lang === 'hi') return 'ठीक है।';
  if (command.lang === 'hinglish') return 'Theek hai.';
  return 'Okay.';
}

/**
 * Gives a command marked `money`, with the first entry of `paymentApps` found anywhere in the
 * text: "pay 500 to mom on gpay" names Google Pay. "transfer 200 rupees" names no app and becomes
 * `say`.
 */
function detectMoneyRequest(text: string): DeviceCommand | null {
  if (!moneyPatterns.some((pattern) => pattern.test(text))) return null;
  const app = paymentApps.find((entry) => entry.pattern.test(text));
  return app ? { action: 'app', name: app.name, money: true } : { action: 'say', money: true };
}

function parseMediaControl(text: string): DeviceCommand | null {
  // The patterns have to match the whole text, so "pause." needs its full stop removed first.
  const bare = text.replace(/[.!?]+$/, '').trim();
  for (const [control, patterns] of mediaControls) {
    // The cast is needed because the table types its labels as plain strings; the compiler will
    // not notice a label there that MediaControl lacks.
    if (patterns.some((pattern) => pattern.test(bare))) return { action: 'media', control: control as MediaControl };
  }
  return null;
}

const songTail = new RegExp(`\\s*${alt(['song', 'gaana', 'gana', 'gaane', 'गाना'])}$`, 'iu');

/**
 * Tries four word orders per app: "believer spotify par bajao", "play believer on spotify",
 * "believer bajao spotify par" and "spotify par believer bajao". Group 1 is the song in each of
 * them. `original` serves only to choose the language of the question.
 */
function parseMusicAppCommand(text: string, original: string): DeviceCommand | null {
  const on = alt(onWords);
  for (const app of musicApps) {
    const A = app.spoken;
    const patterns = [
      whole(`(.+?)\\s+(?:${on}\\s+)?${A}\\s+(?:${on}\\s+)?(?:${alt(playVerbsAfter)}|play|${alt(openVerbsAfter)})\\s*`),
      whole(`(?:${alt(playVerbs)}|play)\\s+(.+?)\\s+${on}\\s+${A}`),
      whole(`(.+?)\\s+${alt(playVerbsAfter)}\\s+${A}\\s+${on}`),
      whole(`${A}\\s+${on}\\s+(.+?)\\s+(?:${alt(playVerbsAfter)}|play)`),
    ];
    for (const pattern of patterns) {
      const match = pattern.exec(text);
      if (!match) continue;
      const argument = cleanArgument(match[1] ?? '');
      // Tested before the song word is cut off, so "spotify pe kuch gaana bajao" leads to the
      // question rather than a search for "kuch".
      if (isGenericMusic(argument)) return askWhichSong(original, app.name);
      // "believer song" is searched as "believer".
      const query = argument.replace(songTail, '').trim();
      if (query) return { action: 'music', query, app: app.name };
    }
  }
  return null;
}

/**
 * `argument` tells whether group 1 is to be read as the object of the command. In a row where it
 * is true, a pattern may still lack a group, which parsePatternTable takes as a request that names
 * nothing.
 */
type PatternRow = { action: 'youtube' | 'music' | 'url' | 'app'; argument: boolean; patterns: RegExp[] };

const few = alt(['koi', 'kuch', 'कोई', 'कुछ']);
/**
 * Carries its own capturing group, so the url patterns must not add one before it. The address
 * ends at the first white space.
 */
const webAddress = '(https?:\\/\\/\\S+)';

/**
 * Rows are tried from top to bottom and the first usable match wins. The app row has to stay last:
 * its "open" pattern takes nearly any name, so placed earlier it would turn "open youtube" into an
 * app called "youtube" and swallow web addresses. The first two music patterns have no group,
 * which is how "koi gaana bajao" becomes a question.
 */
const commandPatterns: readonly PatternRow[] = [
  {
    action: 'youtube',
    argument: true,
    patterns: [
      whole(`(.+?)\\s+${alt(['youtube', 'यूट्यूब'])}\\s+${alt(['pe', 'par', 'per', 'पर', 'पे'])}\\s+${alt(['channel', 'चैनल'])}\\s+(?:${alt(['ko', 'को'])}\\s+)?${alt(['open karo', 'kholo', 'khol do', 'खोलो', 'खोल दो'])}`),
      ending(`(?:${alt(openVerbs)}|${alt(playVerbs)}|search|dikhao)\\s+(?:${alt(['on', 'pe', 'par', 'per'])}\\s+)?${alt(youtubeWords)}\\s+(.+?)`),
      whole(`(.+?)\\s+${alt(playVerbsAfter)}\\s+(?:on\\s+)?${alt(youtubeWords)}(?:\\s+${alt(postpositions)})?`),
      ending(`${alt(youtubeWords)}\\s+${alt(postpositions)}\\s+(.+?)\\s+(?:${alt(playVerbsAfter)}|${alt(openVerbsAfter)}|dikhao|${phrase('search karo')})`),
      ending(`${alt(playVerbs)}\\s+(.+?)\\s+${alt(['on', 'pe', 'par', 'per', 'पर', 'पे'])}\\s+${alt(youtubeWords)}`),
      whole(`(.+?)\\s+${alt(['youtube', 'यूट्यूब'])}\\s+${alt(['pe', 'par', 'per', 'mein', 'mai', 'men', 'पर', 'पे'])}\\s+(?:${alt(playVerbsAfter)}|${alt(openVerbsAfter)}|dikhao|${phrase('search karo')})`),
    ],
  },
  { action: 'youtube', argument: false, patterns: [whole(`${alt(openVerbs)}\\s+${alt(youtubeWords)}`), whole(`${alt(youtubeWords)}\\s+${alt(openVerbsAfter)}`)] },
  {
    action: 'music',
    argument: true,
    patterns: [
      whole(`(?:${few}\\s+)?${alt(['gaana', 'gana', 'song', 'music', 'gaane', 'गाना', 'गाने', 'गीत', 'संगीत'])}\\s+${alt(playVerbsAfter)}`),
      whole(`${alt(playVerbs)}\\s+(?:${few}\\s+)?${alt(['gaana', 'gana', 'song', 'music', 'गाना', 'गीत', 'संगीत'])}`),
      whole(`${alt(playVerbs)}\\s+(?:the\\s+)?song\\s+(.+?)`),
      whole(`(.+?)\\s+${alt(['gaana', 'gana', 'song', 'गाना', 'गीत'])}\\s+${alt(playVerbsAfter)}`),
      whole(`${alt(playVerbs)}\\s+(.+?)\\s+${alt(['gaana', 'gana', 'song', 'गाना', 'गीत'])}`),
    ],
  },
  { action: 'url', argument: true, patterns: [ending(`${alt(openVerbs)}\\s+${webAddress}`), whole(`${webAddress}\\s+${alt(openVerbsAfter)}`)] },
  { action: 'app', argument: true, patterns: [whole(`${alt(openVerbs)}\\s+(?:the\\s+)?(.+?)(?:\\s+app)?`), whole(`(.+?)(?:\\s+app)?\\s+${alt(openVerbsAfter)}`)] },
];

/**
 * Only a full alias is replaced: "insta" becomes "Instagram", while an unknown name is passed on
 * as it was said.
 */
function appName(name: string): string {
  return appAliases.find(([pattern]) => pattern.test(name))?.[1] ?? name;
}

function parsePatternTable(text: string, original: string): DeviceCommand | null {
  for (const row of commandPatterns) {
    for (const pattern of row.patterns) {
      const match = pattern.exec(text);
      if (!match) continue;
      const captured = match[1];
      // Reached by a row without an argument or a pattern without a group. For music that means no
      // song was named, so the user is asked; for YouTube the app is simply opened.
      if (!row.argument || !captured) {
        if (row.action === 'music') return askWhichSong(original);
        if (row.action === 'youtube') return { action: 'youtube' };
        continue;
      }
      let argument = cleanArgument(captured);
      // In "lofi ko youtube pe chalao" the capture is "lofi ko"; the object marker goes and "lofi"
      // is searched.
      if (row.action === 'youtube') argument = argument.replace(/\s+(?:ko|को)$/iu, '').trim();
      // A one-letter app name is refused, so "open x" is no command. The search goes on with the
      // next pattern instead of ending here.
      if (!argument || (row.action === 'app' && argument.length < 2)) continue;
      switch (row.action) {
        case 'youtube':
          // The verb anywhere in the text decides: "play lofi beats on youtube" starts playback,
          // "search youtube for cats" only searches.
          return playTest.test(text) ? { action: 'youtube', query: argument, play: true } : { action: 'youtube', query: argument };
        case 'app':
          return { action: 'app', name: appName(argument) };
        case 'music':
          return { action: 'music', query: argument };
        case 'url':
          return { action: 'url', url: argument };
      }
    }
  }
  return null;
}

const playFallback = [whole(`${alt(['play', 'सुनाओ'])}\\s+(.+)`), whole(`(.+?)\\s+${alt(['bajao', 'baja do', 'sunao', 'suna do', 'play karo', 'play kar do', 'बजाओ', 'सुनाओ'])}`)];
const fallbackSongTail = new RegExp(`\\s*${alt(['song', 'gaana', 'gana', 'गाना'])}$`, 'iu');

/**
 * Takes a play request that names no app and sends it to YouTube: "play Believer" searches
 * "Believer" with `play` set. The first pattern that matches decides, even when the outcome is
 * null.
 */
function parsePlayFallback(text: string, original: string): DeviceCommand | null {
  for (const pattern of playFallback) {
    const match = pattern.exec(text);
    if (!match) continue;
    const argument = cleanArgument(match[1] ?? '');
    if (isGenericMusic(argument)) return askWhichSong(original);
    const query = argument.replace(fallbackSongTail, '').trim();
    // A single character or a bare "kuch" is no title, so "kuch sunao" gives null.
    if (query.length > 1 && !/^(?:koi|kuch|कोई|कुछ)$/iu.test(query)) return { action: 'youtube', query, play: true };
    return null;
  }
  return null;
}

/** A device command, or nothing when the text is not one (never `cancelled`). */
export function parsePhoneCommand(input: unknown): DeviceCommand | null {
  const original = typeof input === 'string' ? input.trim() : '';
  if (!original || original.length > MAX_LENGTH || isNonCommand(original)) return null;
  // The order matters: the rewrite patterns are tied to both ends of the text, so a wake name in
  // front or "please" behind would keep them from matching.
  const text = rewriteOpenAndPlay(stripPoliteSuffix(stripWakePrefix(original)));
  if (!text) return null;
  if (skipAdPatterns.some((pattern) => pattern.test(text))) return { action: 'skip_ad' };
  // From narrow to wide, and the first result wins. Money comes first so that "open gpay and pay
  // 500" is marked as such instead of opening an app by that long name. Media control precedes the
  // music tables, so "gaana chalao" resumes while "gaana bajao" asks for a song. The play fallback
  // is last because it would take "believer on spotify" as a title.
  return detectMoneyRequest(text) ?? parseMediaControl(text) ?? parseMusicAppCommand(text, original) ?? parsePatternTable(text, original) ?? parsePlayFallback(text, original);
}
