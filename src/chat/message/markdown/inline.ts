/** The inline grammar of a reply line: links, math, bold, code and citation markers. */

export type InlineToken =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; label: string; href: string }
  | { kind: 'display-math'; text: string }
  | { kind: 'inline-math'; text: string }
  | { kind: 'bold'; text: string; inner: string }
  | { kind: 'code'; text: string; inner: string }
  | { kind: 'citation'; text: string; n: number };

// Sticky patterns, tried in this order at each position; an earlier start always wins.
const LINK = /\[([^\]\n]*)\]\((https?:\/\/[^\s)]+)\)/y;
const DISPLAY_DOLLAR = /\$\$[^$]+\$\$/y;
const INLINE_DOLLAR = /\$[^$]+\$/y;
const INLINE_PAREN = /\\\(.*?\\\)/y;
const DISPLAY_BRACKET = /\\\[.*?\\\]/y;
const BOLD = /\*\*.+?\*\*/y;
const CODE = /`[^`]+`/y;
const CITATION = /\[(\d{1,2})\](?!\()/y;

const STARTERS = new Set(['[', '$', '\\', '*', '`']);

function at(pattern: RegExp, line: string, index: number): RegExpExecArray | null {
  pattern.lastIndex = index;
  return pattern.exec(line);
}

function tokenAt(line: string, i: number): InlineToken | null {
  let m = at(LINK, line, i);
  if (m) return { kind: 'link', text: m[0], label: m[1] ?? '', href: m[2] ?? '' };
  if ((m = at(DISPLAY_DOLLAR, line, i))) return { kind: 'display-math', text: m[0] };
  if ((m = at(INLINE_DOLLAR, line, i))) return { kind: 'inline-math', text: m[0] };
  if ((m = at(INLINE_PAREN, line, i))) return { kind: 'inline-math', text: m[0] };
  if ((m = at(DISPLAY_BRACKET, line, i))) return { kind: 'display-math', text: m[0] };
  if ((m = at(BOLD, line, i))) return { kind: 'bold', text: m[0], inner: m[0].slice(2, -2) };
  if ((m = at(CODE, line, i))) return { kind: 'code', text: m[0], inner: m[0].slice(1, -1) };
  if ((m = at(CITATION, line, i))) return { kind: 'citation', text: m[0], n: Number(m[1]) };
  return null;
}

/** Cuts one line into tokens in one left-to-right scan; an empty line gives none. */
export function splitInlineTokens(line: string): InlineToken[] {
  const tokens: InlineToken[] = [];
  let plainFrom = 0;
  let i = 0;
  while (i < line.length) {
    if (!STARTERS.has(line[i]!)) {
      i += 1;
      continue;
    }
    const token = tokenAt(line, i);
    if (!token) {
      i += 1;
      continue;
    }
    if (i > plainFrom) tokens.push({ kind: 'text', text: line.slice(plainFrom, i) });
    tokens.push(token);
    i += token.text.length;
    plainFrom = i;
  }
  if (plainFrom < line.length) tokens.push({ kind: 'text', text: line.slice(plainFrom) });
  return tokens;
}

/** Plain text loses every "**" and "__". */
export function stripEmphasisMarkers(text: string): string {
  return text.replace(/\*\*|__/g, '');
}
