/** Cutting a text into runs of one writing system each, so each run is spoken in its language. */

export interface SpeechRun {
  text: string;
  lang: string;
}

const SCRIPTS: readonly { lang: string; ranges: readonly (readonly [number, number])[] }[] = [
  { lang: 'hi-IN', ranges: [[0x0900, 0x097f]] },
  { lang: 'bn-IN', ranges: [[0x0980, 0x09ff]] },
  { lang: 'pa-IN', ranges: [[0x0a00, 0x0a7f]] },
  { lang: 'gu-IN', ranges: [[0x0a80, 0x0aff]] },
  { lang: 'or-IN', ranges: [[0x0b00, 0x0b7f]] },
  { lang: 'ta-IN', ranges: [[0x0b80, 0x0bff]] },
  { lang: 'te-IN', ranges: [[0x0c00, 0x0c7f]] },
  { lang: 'kn-IN', ranges: [[0x0c80, 0x0cff]] },
  { lang: 'ml-IN', ranges: [[0x0d00, 0x0d7f]] },
  { lang: 'ur-IN', ranges: [[0x0600, 0x06ff]] },
  { lang: 'ja-JP', ranges: [[0x3040, 0x30ff], [0x4e00, 0x9fff]] },
  { lang: 'ko-KR', ranges: [[0xac00, 0xd7af]] },
];

/** A script's language tag, "latin" for ASCII letters and digits, or null for a neutral character. */
export function scriptLanguageOf(char: string): string | null {
  const code = char.codePointAt(0);
  if (code === undefined) return null;
  for (const { lang, ranges } of SCRIPTS) {
    if (ranges.some(([from, to]) => code >= from && code <= to)) return lang;
  }
  return /^[A-Za-z0-9]$/.test(char) ? 'latin' : null;
}

interface RawRun {
  text: string;
  lang: string | null;
}

export function splitLanguageRuns(text: string, defaultLang = 'en-IN'): SpeechRun[] {
  if (typeof text !== 'string' || text.trim() === '') return [];

  // 1. Runs by script; neutral characters join the current run or stand alone before any.
  const raw: RawRun[] = [];
  let current = null as RawRun | null;
  for (const char of text) {
    const tag = scriptLanguageOf(char);
    if (tag === null) {
      // Before any run, each neutral character stands alone: "?" is said, "!!" is not.
      if (current) current.text += char;
      else raw.push({ text: char, lang: null });
      continue;
    }
    const lang = tag === 'latin' ? defaultLang : tag;
    if (current?.lang === lang) current.text += char;
    else {
      current = { text: char, lang };
      raw.push(current);
    }
  }

  // 2. Place neutral runs on the run before them.
  const placed: SpeechRun[] = [];
  for (const run of raw) {
    const previous = placed[placed.length - 1];
    if (run.lang === null) {
      if (previous) previous.text += run.text;
      else if (raw.length === 1) placed.push({ text: run.text, lang: defaultLang });
      continue;
    }
    if (previous?.lang === run.lang) previous.text += run.text;
    else placed.push({ text: run.text, lang: run.lang });
  }

  // 3. Tiny runs (two characters or fewer) join the run before them; a tiny first run stays.
  const absorbed: SpeechRun[] = [];
  for (const run of placed) {
    const previous = absorbed[absorbed.length - 1];
    if (previous && run.text.trim().length <= 2) previous.text += run.text;
    else absorbed.push({ ...run });
  }

  // 4. Join neighbours of one language and drop blank runs.
  const joined: SpeechRun[] = [];
  for (const run of absorbed) {
    const previous = joined[joined.length - 1];
    if (previous?.lang === run.lang) previous.text += run.text;
    else joined.push(run);
  }
  return joined.filter((run) => run.text.trim() !== '');
}

/** The language with the most non-space characters; the first to reach it wins a tie. */
export function dominantLanguage(text: string, defaultLang = 'en-IN'): string {
  const runs = splitLanguageRuns(text, defaultLang);
  if (runs.length === 0) return defaultLang;
  const totals = new Map<string, number>();
  let best = defaultLang;
  let bestCount = -1;
  for (const run of runs) {
    const count = (totals.get(run.lang) ?? 0) + run.text.replace(/\s/g, '').length;
    totals.set(run.lang, count);
    if (count > bestCount) {
      best = run.lang;
      bestCount = count;
    }
  }
  return best;
}
