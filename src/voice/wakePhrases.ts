/** The built-in wake phrases and the words a person said after one. */

export const defaultWakePhrase = 'hey keldor';

/** In order; the fourth to sixth are common mis-hearings of the name. */
export const wakePhrases: readonly string[] = Object.freeze([
  'hey keldor', 'keldor', 'keldor ai', 'kelldor', 'keldr', 'keldoor', 'hey ruviro', 'ruviro', 'zuvidor', 'dozezo', 'hey zuvidor', 'hey rure',
  'rure', 'didid', 'ziriz', 'hey ziriz', 'zerize', 'hey zerize', 'wake up', 'namaste keldor', 'suno keldor', 'bhai keldor', 'hello keldor', 'start listening',
]);

/**
 * Lower case, punctuation and symbols turned to spaces, spaces collapsed. Letters, digits and
 * combining marks of every script stay, so Devanagari vowel signs survive.
 */
function normalizeHeard(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

interface PhraseHit {
  at: number;
  phrase: string;
  /** The phrase ends where a word ends. */
  whole: boolean;
}

function better(hit: PhraseHit, best: PhraseHit | null): boolean {
  if (!best || hit.at !== best.at) return !best || hit.at < best.at;
  // At one position a phrase ending on a word boundary beats one that cuts into a word
  // ("keldor airport" is "keldor" then "airport"), then the longer phrase wins.
  if (hit.whole !== best.whole) return hit.whole;
  return hit.phrase.length > best.phrase.length;
}

/** The words after the earliest wake phrase, a leading word "ai" dropped; empty without one. */
export function stripWakePhrase(text: string): string {
  if (typeof text !== 'string') return '';
  const heard = normalizeHeard(text);
  let best: PhraseHit | null = null;
  for (const phrase of wakePhrases) {
    const at = heard.indexOf(phrase);
    if (at === -1) continue;
    const next = heard.charAt(at + phrase.length);
    const hit = { at, phrase, whole: next === '' || next === ' ' };
    if (better(hit, best)) best = hit;
  }
  if (!best) return '';
  return heard
    .slice(best.at + best.phrase.length)
    .trimStart()
    .replace(/^ai(\s|$)/, '')
    .trim();
}
