/** Pure pieces of the chat's speech: cleaning a reply for a voice, cutting it, and picking a voice. */

/** Applied in order; each rule works on the whole text. */
const CLEANING: [RegExp, string | ((...groups: string[]) => string)][] = [
  [/<think>[\s\S]*?<\/think>/giu, ''],
  [/```[\s\S]*?```/gu, ' '],
  [/~~~[\s\S]*?~~~/gu, ' '],
  [/!\[([^\]]*)\]\([^)]*\)/gu, '$1'],
  [/\[([^\]]+)\]\([^)]*\)/gu, '$1'],
  [/`([^`]+)`/gu, '$1'],
  [/\bhttps?:\/\/\S*/giu, ' '],
  [/\bwww\.\S*/giu, ' '],
  [/^[ :|-]*\|[ :|-]*$/gmu, ' '],
  [/\|/gu, ', '],
  [/^ *([-*_])(?: *\1){2,} *$/gmu, ' '],
  [/^[-*+•·]\s+/gmu, ' '],
  [/^#{1,6} */gmu, ' '],
  [/^ *> ?/gmu, ' '],
  [/\[[ xX]\]/gu, ' '],
  [/[*_~#^]/gu, ''],
  [/[\u2190-\u21FF\u2300-\u23FF\u2500-\u257F\u2580-\u259F\u25A0-\u25FF\u2600-\u27BF\u2B00-\u2BFF]|\uFE0F|\uFE0E|\u200D|\u20E3/gu, ' '],
  [/[\u{1F000}-\u{1FAFF}]/gu, ' '],
  [/[—–]/gu, ', '],
  [/(\s)-+\s/gu, '$1, '],
  [/\s-+$/gmu, ' '],
  [/[<>{}[\]]/gu, ' '],
  [/&nbsp;/giu, ' '],
  [/&amp;/giu, ' and '],
  [/&[a-z]+;/giu, ' '],
  [/(?:\r?\n){2,}/gu, '. '],
  [/\r?\n/gu, ', '],
  [/\s*,\s*(?=[.,;:!?])/gu, ''],
  [/([.!?])\s*[,;:]/gu, '$1'],
  [/,{2,}/gu, ','],
  [/\.{3,}/gu, '.'],
  [/\s*\.\s*\.\s*/gu, '. '],
  [/[ \t]{2,}/gu, ' '],
  [/\s+(?=[.,;:!?])/gu, ''],
  [/^[ .,;:]+/u, ''],
];

/** The text a voice should say; empty when nothing speakable is left. */
export function toSpeakableText(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  let out = text;
  for (const [pattern, replacement] of CLEANING) out = out.replace(pattern, replacement as string);
  out = out.trim();
  return /[\p{L}\p{N}]/u.test(out) ? out : '';
}

function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?।])\s+/u)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Pieces for the engine's voice: a short first piece so speech starts soon, longer ones after. */
export function splitSpeechChunks(text: string): string[] {
  const sentences = sentencesOf(text);
  if (sentences.length === 0) return [text];
  const pieces: string[] = [];
  let current = '';
  for (const sentence of sentences) {
    const limit = pieces.length === 0 ? 160 : 300;
    const joined = current ? `${current} ${sentence}` : sentence;
    if (current && joined.length > limit) {
      pieces.push(current);
      current = sentence;
    } else current = joined;
  }
  if (current) pieces.push(current);
  return pieces;
}

/** Chunks for the browser's voice, each under 140 characters where its clauses allow. */
export function splitBrowserChunks(text: string): string[] {
  const clauses = text.match(/[^.!?।\n,;]+[.!?।\n,;]*|[.!?।\n,;]+/gu) ?? [text];
  const chunks: string[] = [];
  let current = '';
  for (const raw of clauses) {
    const clause = raw.trim();
    if (!clause) continue;
    const joined = current ? `${current} ${clause}` : clause;
    if (!current || joined.length < 140) current = joined;
    else {
      chunks.push(current);
      current = clause;
    }
  }
  if (current) chunks.push(current);
  return chunks;
}

const FEMALE = ['zira', 'aria', 'jenny', 'michelle', 'hazel', 'susan', 'linda', 'heera', 'kalpana', 'swara', 'neerja', 'dhwani', 'pallavi', 'sarah', 'emma', 'ava', 'joanna', 'salli', 'female', 'women'];
const MALE = ['david', 'mark', 'guy', 'george', 'ryan', 'james', 'brian', 'hemant', 'madhur', 'prabhat', 'matthew', 'joey', 'male ', 'man '];

/**
 * The gender a voice's name suggests, or "" when unknown. A male fragment counts only at the
 * start of a word, so "German " or "Woman " is not read as male.
 */
export function guessVoiceGender(name: string): 'female' | 'male' | '' {
  const lower = name.toLowerCase();
  if (FEMALE.some((f) => lower.includes(f))) return 'female';
  const atWordStart = (fragment: string) => {
    for (let at = lower.indexOf(fragment); at !== -1; at = lower.indexOf(fragment, at + 1)) {
      if (at === 0 || !/[\p{L}\p{N}]/u.test(lower[at - 1]!)) return true;
    }
    return false;
  };
  return MALE.some(atWordStart) ? 'male' : '';
}

const LOCALES: Record<string, string> = { en: 'en-IN', hi: 'hi-IN', gu: 'gu-IN', pa: 'pa-IN', mr: 'mr-IN', ta: 'ta-IN', te: 'te-IN', ml: 'ml-IN', kn: 'kn-IN', bn: 'bn-IN' };

export function speechLocaleOf(language: string): string {
  return LOCALES[language] ?? 'en-US';
}

export interface VoiceLike {
  name: string;
  lang: string;
}

/** The browser voice for a locale and gender; the stored voice wins when its language matches. */
export function chooseBrowserVoice<V extends VoiceLike>(voices: readonly V[], locale: string, gender: string, stored: V | null): V | null {
  const wanted = locale.toLowerCase();
  const part = wanted.split('-')[0] ?? wanted;
  const candidates = voices.filter((v) => v.lang.toLowerCase() === wanted || v.lang.toLowerCase().startsWith(part));
  const byGender = candidates.filter((v) => guessVoiceGender(v.name) === gender);
  const gendered = byGender.length ? byGender : candidates;
  const exact = gendered.filter((v) => v.lang.toLowerCase() === wanted);
  const pool = exact.length ? exact : gendered;
  if (stored && stored.lang.slice(0, 2).toLowerCase() === locale.slice(0, 2).toLowerCase()) return stored;
  return pool.find((v) => /natural|neural|online|google/i.test(v.name)) ?? pool[0] ?? null;
}
