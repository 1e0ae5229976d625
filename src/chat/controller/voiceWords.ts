/** The spoken yes and no of a desktop voice command, and the make requests handed to a studio. */
import type { StudioView } from '../../studios';

export const yesWords = [
  'yes', 'yeah', 'yep', 'yup', 'confirm', 'confirmed', 'ok', 'okay', 'sure', 'do it', 'go ahead', 'proceed', 'haan', 'haa', 'ha', 'ji',
  'karo', 'kar do', 'kardo', 'theek hai', 'thik hai', 'हाँ', 'हां', 'करो', 'ठीक', 'ठीक है', 'હા', 'ஆம்', 'అవును', 'ಹೌದು',
] as const;

export const noWords = [
  'no', 'nope', 'cancel', 'stop', 'dont', "don't", 'do not', 'nahi', 'nahin', 'mat', 'ruko', 'rehne do', 'नहीं', 'ना', 'मत', 'रुको', 'இல்லை', 'కాదు', 'ಬೇಡ',
] as const;

/** Lower case, . , ! ? as spaces, white space collapsed and trimmed. */
function normalize(text: string): string {
  return text.toLowerCase().replace(/[.,!?]/g, ' ').replace(/\s+/g, ' ').trim();
}

/** Some entry of the list, as a whole word or phrase, anywhere in the text. */
export function matchesWordList(text: string, list: readonly string[]): boolean {
  const padded = ` ${normalize(text)} `;
  return list.some((entry) => padded.includes(` ${normalize(entry)} `));
}

const courtesy = /(?:^| )(?:please|thanks|thank you)(?= |$)/g;

/**
 * A spoken yes: the whole utterance is made of yes entries once the courtesies are dropped,
 * so "okay, what's the weather" is not consent to anything.
 */
export function isWholeYes(text: string): boolean {
  const words = normalize(text).replace(courtesy, ' ').replace(/\s+/g, ' ').trim().split(' ').filter(Boolean);
  if (words.length === 0) return false;
  const entries = yesWords.map((entry) => normalize(entry).split(' '));
  // covered[i]: the first i words are a run of whole entries.
  const covered = [true, ...words.map(() => false)];
  for (let i = 0; i < words.length; i += 1) {
    if (!covered[i]) continue;
    for (const entry of entries) {
      if (entry.every((word, k) => words[i + k] === word)) covered[i + entry.length] = true;
    }
  }
  return covered[words.length] === true;
}

export const studioNames: Record<StudioView, string> = { videos: 'Video Studio', design: 'KELDOR Design', images: 'Image Studio' };

const address = /^\s*(?:(?:hey|hi|ok|okay|hello)\s+)?(?:keldor|ruviro|rure|zerize)(?![\p{L}\p{N}_])[\s,!.:-]*/iu;
const makeVerb = /make|create|build|design|generate|produce|craft|bana(?:o|iye|\s*(?:do|dijiye|ke\s*do))|taiyar\s*karo|बनाओ|बना\s*दो|बनाइए/iu;
const rulesOut = /(?<![\p{L}\p{N}_])(?:play|chalao|dikhao|open|kholo|watch|search|find|how\s+(?:do|to|can)|kaise|what\s+is|kya\s+hai)(?![\p{L}\p{N}_])/iu;
// A noun counts only where no Latin letter touches it: "videogame" is not a video.
const noun = (source: string) => new RegExp(`(?<![A-Za-z])(?:${source})(?![A-Za-z])`, 'iu');
const studioNouns: readonly [StudioView, RegExp][] = [
  ['videos', noun('video|clip|animation|reel|वीडियो')],
  ['design', noun('web\\s*site|web\\s*page|landing\\s*page|site|वेबसाइट')],
  ['images', noun('image|picture|photo|pic|tasveer|tasvir|poster|logo|wallpaper|illustration|artwork|तस्वीर|फोटो|इमेज')],
];

/** A request to make a video, a website or a picture: its studio and the prompt. */
export function detectStudioIntent(text: string): { view: StudioView; prompt: string } | null {
  const prompt = text.replace(address, '').trim();
  if (prompt.length < 8 || prompt.length > 400 || rulesOut.test(prompt)) return null;
  if (!hasMakeVerb(prompt)) return null;
  let best: { view: StudioView; at: number } | null = null;
  for (const [view, pattern] of studioNouns) {
    const at = prompt.search(pattern);
    if (at !== -1 && (!best || at < best.at)) best = { view, at };
  }
  return best ? { view: best.view, prompt } : null;
}

// Verbs count like nouns: no Latin letter right before or after ("aircraft" is not "craft").
const fencedVerb = new RegExp(`(?<![A-Za-z])(?:${makeVerb.source})(?![A-Za-z])`, 'iu');

function hasMakeVerb(text: string): boolean {
  return fencedVerb.test(text);
}
