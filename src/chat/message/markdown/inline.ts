/** The inline grammar of a reply line: links, math, bold, code and citation markers. */
import { NextMark } from './scan';

export type InlineToken =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; label: string; href: string }
  | { kind: 'display-math'; text: string }
  | { kind: 'inline-math'; text: string }
  | { kind: 'bold'; text: string; inner: string }
  | { kind: 'code'; text: string; inner: string }
  | { kind: 'citation'; text: string; n: number };

// The characters a token can begin with.
const STARTERS = ['[', '$', '\\', '*', '`'];

// What "." of a pattern does not cross, and where a link address stops.
const LINE_BREAK = /[\n\r\u2028\u2029]/g;
const ADDRESS_STOP = /[\s)]/g;
const SPACE = /\s/;

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isSpace = (c: string | undefined) => c !== undefined && SPACE.test(c);

/**
 * The rules of one line, tried at increasing positions. Each rule finds its closing mark
 * through a `NextMark`, so a line of ten thousand opening marks and no closing one is read
 * once; the tokens are exactly those of the patterns each rule is named after.
 */
class LineRules {
  private readonly bracketClose: NextMark;
  private readonly newline: NextMark;
  private readonly lineBreak: NextMark;
  private readonly addressStop: NextMark;
  private readonly dollar: NextMark;
  private readonly parenClose: NextMark;
  private readonly bracketMathClose: NextMark;
  private readonly boldClose: NextMark;
  private readonly backtick: NextMark;

  constructor(private readonly line: string) {
    this.bracketClose = new NextMark(line, ']');
    this.newline = new NextMark(line, '\n');
    this.lineBreak = new NextMark(line, LINE_BREAK);
    this.addressStop = new NextMark(line, ADDRESS_STOP);
    this.dollar = new NextMark(line, '$');
    this.parenClose = new NextMark(line, '\\)');
    this.bracketMathClose = new NextMark(line, '\\]');
    this.boldClose = new NextMark(line, '**');
    this.backtick = new NextMark(line, '`');
  }

  /** Whether no token that begins with the character at `i` can begin there or later. */
  closedAfter(i: number): boolean {
    const c = this.line[i];
    if (c === '[') return this.bracketClose.from(i + 1) === -1;
    if (c === '$') return this.dollar.from(i + 2) === -1;
    if (c === '\\') return this.parenClose.from(i + 2) === -1 && this.bracketMathClose.from(i + 2) === -1;
    if (c === '*') return this.boldClose.from(i + 3) === -1;
    if (c === '`') return this.backtick.from(i + 1) === -1;
    return false;
  }

  /** The first rule that matches at `i`, in the grammar's order. */
  tokenAt(i: number): InlineToken | null {
    const c = this.line[i];
    if (c === '[') return this.link(i) ?? this.citation(i);
    if (c === '$') return this.displayDollar(i) ?? this.inlineDollar(i);
    if (c === '\\') return this.enclosed(i, '(', this.parenClose, 'inline-math') ?? this.enclosed(i, '[', this.bracketMathClose, 'display-math');
    if (c === '*') return this.bold(i);
    if (c === '`') return this.code(i);
    return null;
  }

  /** "[" label "](" http(s):// address ")": no "]" or line feed in the label, no blank or ")" in the address. */
  private link(i: number): InlineToken | null {
    const line = this.line;
    const close = this.bracketClose.from(i + 1);
    if (close === -1) return null;
    const feed = this.newline.from(i + 1);
    if (feed !== -1 && feed < close) return null;
    if (line[close + 1] !== '(') return null;
    const scheme = close + 2;
    const addressFrom = line.startsWith('https://', scheme) ? scheme + 8 : line.startsWith('http://', scheme) ? scheme + 7 : -1;
    if (addressFrom === -1) return null;
    const end = this.addressStop.from(addressFrom);
    if (end <= addressFrom || line[end] !== ')') return null;
    return { kind: 'link', text: line.slice(i, end + 1), label: line.slice(i + 1, close), href: line.slice(scheme, end) };
  }

  /** "[", one or two digits, "]", not followed by "(". */
  private citation(i: number): InlineToken | null {
    const line = this.line;
    if (!isDigit(line[i + 1])) return null;
    const digits = isDigit(line[i + 2]) ? 2 : 1;
    const close = i + 1 + digits;
    if (line[close] !== ']' || line[close + 1] === '(') return null;
    return { kind: 'citation', text: line.slice(i, close + 1), n: Number(line.slice(i + 1, close)) };
  }

  /** "$$", at least one character that is not "$", "$$". */
  private displayDollar(i: number): InlineToken | null {
    if (this.line[i + 1] !== '$') return null;
    const close = this.dollar.from(i + 2);
    if (close <= i + 2 || this.line[close + 1] !== '$') return null;
    return { kind: 'display-math', text: this.line.slice(i, close + 2) };
  }

  /**
   * "$" math "$" with no "$" inside, where the opening sign is followed by a non-blank and the
   * closing one follows a non-blank and is not followed by a digit, so "$5 or $50" is money.
   */
  private inlineDollar(i: number): InlineToken | null {
    const line = this.line;
    const first = line[i + 1];
    if (first === undefined || first === '$' || isSpace(first)) return null;
    const close = this.dollar.from(i + 2);
    if (close === -1 || isSpace(line[close - 1]) || isDigit(line[close + 1])) return null;
    return { kind: 'inline-math', text: line.slice(i, close + 1) };
  }

  /** "\(" to the nearest "\)", or "\[" to the nearest "\]", within the line. */
  private enclosed(i: number, open: '(' | '[', closing: NextMark, kind: 'inline-math' | 'display-math'): InlineToken | null {
    if (this.line[i + 1] !== open) return null;
    const close = closing.from(i + 2);
    if (close === -1) return null;
    const cut = this.lineBreak.from(i + 2);
    if (cut !== -1 && cut < close) return null;
    return { kind, text: this.line.slice(i, close + 2) };
  }

  /** "**", at least one character, the nearest "**" after it, within the line. */
  private bold(i: number): InlineToken | null {
    if (this.line[i + 1] !== '*') return null;
    const close = this.boldClose.from(i + 3);
    if (close === -1) return null;
    const cut = this.lineBreak.from(i + 2);
    if (cut !== -1 && cut < close) return null;
    const text = this.line.slice(i, close + 2);
    return { kind: 'bold', text, inner: text.slice(2, -2) };
  }

  /** A backtick, at least one character that is not one, a backtick. */
  private code(i: number): InlineToken | null {
    const close = this.backtick.from(i + 1);
    if (close <= i + 1) return null;
    const text = this.line.slice(i, close + 1);
    return { kind: 'code', text, inner: text.slice(1, -1) };
  }
}

/** Cuts one line into tokens in one left-to-right scan; an empty line gives none. */
export function splitInlineTokens(line: string): InlineToken[] {
  const tokens: InlineToken[] = [];
  const rules = new LineRules(line);
  // Starters whose closing mark no longer occurs are dropped, so the rest of a line of opening
  // marks is passed over instead of being tried at every mark.
  const open = new Uint8Array(128);
  for (const c of STARTERS) open[c.charCodeAt(0)] = 1;
  let starters = STARTERS.length;
  let plainFrom = 0;
  let i = 0;
  while (starters > 0 && i < line.length) {
    const code = line.charCodeAt(i);
    if (code >= 128 || open[code] === 0) {
      i += 1;
      continue;
    }
    const token = rules.tokenAt(i);
    if (!token) {
      if (rules.closedAfter(i)) {
        open[code] = 0;
        starters -= 1;
      }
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
