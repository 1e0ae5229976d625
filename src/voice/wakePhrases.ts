/** The built-in wake phrases and the words a person said after one. */

export const defaultWakePhrase = 'hey keldor';

/** In order; the fourth to sixth are common mis-hearings of the name. */
export const wakePhrases: readonly string[] = Object.freeze([
  'hey keldor', 'keldor', 'keldor ai', 'kelldor', 'keldr', 'keldoor', 'hey ruviro', 'ruviro', 'zuvidor', 'dozezo', 'hey zuvidor', 'hey rure',
  'rure', 'didid', 'ziriz', 'hey ziriz', 'zerize', 'hey zerize', 'wake up', 'namaste keldor', 'suno keldor', 'bhai keldor', 'hello keldor', 'start listening',
]);

/** Lower case, every mark turned to a space (letters of any script stay), spaces collapsed. */
function normalizeHeard(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words after the earliest wake phrase (the longer one at a tie), a leading "ai" dropped; empty without one. */
export function stripWakePhrase(text: string): string {
  if (typeof text !== 'string') return '';
  const heard = normalizeHeard(text);
  let bestAt = -1;
  let bestPhrase = '';
  for (const phrase of wakePhrases) {
    const at = heard.indexOf(phrase);
    if (at === -1) continue;
    if (bestAt === -1 || at < bestAt || (at === bestAt && phrase.length > bestPhrase.length)) {
      bestAt = at;
      bestPhrase = phrase;
    }
  }
  if (bestAt === -1) return '';
  return heard
    .slice(bestAt + bestPhrase.length)
    .trimStart()
    .replace(/^ai(\s|$)/, '')
    .trim();
}
