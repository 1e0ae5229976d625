/*
 * Checks the inline tokenizer and the math-to-text step in two ways. Tables of hand-written lines
 * pin the exact tokens and texts expected. Then a slow reference tokenizer, one sticky pattern per
 * rule, runs beside the real scanner on fixed and seeded random lines, and the two lists must be
 * equal. Both sides are flattened to "kind:text" strings, so one comparison covers kind, order and
 * boundaries.
 */
import { describe, expect, test } from 'vitest';
import { splitInlineTokens, stripEmphasisMarkers } from './inline';
import type { InlineToken } from './inline';
import { latexToText } from './latexToText';

/**
 * Label, href, inner and the citation number are left out of this form, so a mistake in those
 * fields does not fail the tests that use it.
 */
const kinds = (line: string) => splitInlineTokens(line).map((t) => `${t.kind}:${t.text}`);

describe('inline tokens', () => {
  // In the row with "$x$5", the closing sign is refused because a digit follows. The scan then
  // tries the sign before 5, whose nearest partner follows a blank, so that fails too, and the
  // last "$x$" is the one token found.
  test.each([
    ['', []],
    ['See [docs](https://a.example/x) now', ['text:See ', 'link:[docs](https://a.example/x)', 'text: now']],
    ['[1](https://a.example) vs [1] vs [12] vs [123]', ['link:[1](https://a.example)', 'text: vs ', 'citation:[1]', 'text: vs ', 'citation:[12]', 'text: vs [123]']],
    ['[2](x) is not a citation', ['text:[2](x) is not a citation']],
    ['[x](javascript:alert(1))', ['text:[x](javascript:alert(1))']],
    ['costs $5 and $10 later', ['text:costs $5 and $10 later']],
    ['$5 a month or $50 a year', ['text:$5 a month or $50 a year']],
    ['$x^2$ and $a+b$.', ['inline-math:$x^2$', 'text: and ', 'inline-math:$a+b$', 'text:.']],
    ['$ x$ and $x $ and $x$5 and $x$', ['text:$ x$ and $x $ and $x$5 and ', 'inline-math:$x$']],
    ['pay $5, then $x$', ['text:pay $5, then ', 'inline-math:$x$']],
    ['$$ 5 and 6 $$', ['display-math:$$ 5 and 6 $$']],
    ['$$a+b$$ and $c$', ['display-math:$$a+b$$', 'text: and ', 'inline-math:$c$']],
    ['\\(x\\) and \\[y\\]', ['inline-math:\\(x\\)', 'text: and ', 'display-math:\\[y\\]']],
    ['**a** `b` **c', ['bold:**a**', 'text: ', 'code:`b`', 'text: **c']],
    ['`**not bold**`', ['code:`**not bold**`']],
    ['**[1]** inside', ['bold:**[1]**', 'text: inside']],
  ])('%j', (line, expected) => {
    expect(kinds(line)).toEqual(expected);
  });

  test('emphasis markers are dropped from plain text', () => {
    expect(stripEmphasisMarkers('__init__ and **x')).toBe('init and x');
  });
});

describe('latexToText', () => {
  // The delta row has no table entry, so just its backslash goes. In the degC row the outer two
  // dollar signs are taken as one pair, which is why the inner two survive in the expected text.
  test.each([
    ['$$\\frac{a}{b}$$', '(a / b)'],
    ['$\\frac{\\frac{1}{2}}{3}$', '((1 / 2) / 3)'],
    ['\\(x^{2n+1}\\)', 'x²ⁿ⁺¹'],
    ['$a^2 + b^3 = c^n$', 'a² + b³ = cⁿ'],
    ['$x^ 2$', 'x²'],
    ['$\\sqrt{x} \\times \\text{m}$', '(x)  ×  m'],
    ['$\\left( a \\right) \\rightarrow b$', '( a ) → b'],
    ['$\\infty \\int \\pi$', '∞ ∫ π'],
    ['$25\\degC$ or $90\\degree$', '25°C$ or $90°'],
    ['$\\delta$', 'delta'],
    ['$50\\% \\$ \\{x\\}$', '50% $ {x}'],
    ['$2*3$', '2 × 3'],
    ['\\[a \\leq b \\neq c\\]', 'a  ≤  b  ≠  c'],
  ])('%j -> %j', (token, text) => {
    expect(latexToText(token)).toBe(text);
  });
});

/** The grammar as patterns, each tried afresh at every position: slow on hostile lines, but plainly right. */
const reference: [InlineToken['kind'], RegExp][] = [
  ['link', /\[([^\]\n]*)\]\((https?:\/\/[^\s)]+)\)/y],
  ['display-math', /\$\$[^$]+\$\$/y],
  ['inline-math', /\$[^$\s](?:[^$]*[^$\s])?\$(?!\d)/y],
  ['inline-math', /\\\(.*?\\\)/y],
  ['display-math', /\\\[.*?\\\]/y],
  ['bold', /\*\*.+?\*\*/y],
  ['code', /`[^`]+`/y],
  ['citation', /\[(\d{1,2})\](?!\()/y],
];

/**
 * The first pattern that matches at a position wins, so the list's order is part of the grammar. A
 * position where none matches joins the pending plain text, which is written out before the next
 * token or at the end.
 */
function referenceTokens(line: string): string[] {
  const out: string[] = [];
  let plainFrom = 0;
  let i = 0;
  while (i < line.length) {
    let found: string | null = null;
    for (const [kind, pattern] of reference) {
      // A sticky pattern matches exactly at lastIndex and changes it on success and on failure, so
      // it must be set before each try.
      pattern.lastIndex = i;
      const m = pattern.exec(line);
      if (m) {
        found = `${kind}:${m[0]}`;
        break;
      }
    }
    if (!found) {
      i += 1;
      continue;
    }
    if (i > plainFrom) out.push(`text:${line.slice(plainFrom, i)}`);
    out.push(found);
    // No kind contains a colon, so the first one ends the prefix even when the token holds an
    // address. For "code:`b`" this is 8 - 4 - 1 = 3, the token's length.
    i += found.length - found.indexOf(':') - 1;
    plainFrom = i;
  }
  if (plainFrom < line.length) out.push(`text:${line.slice(plainFrom)}`);
  return out;
}

/** A small seeded generator, so a failure names a line that can be replayed. */
function randomLines(seed: number, count: number, pieces: string[]): string[] {
  let state = seed;
  const next = () => {
    // The product can pass 2^53 and be rounded, but it rounds the same way on each run, so a seed
    // still gives the same lines.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return Array.from({ length: count }, () => Array.from({ length: 1 + Math.floor(next() * 24) }, () => pieces[Math.floor(next() * pieces.length)]).join(''));
}

describe('the linear scan gives what the patterns give', () => {
  // Whole and half marks are mixed so that they meet in odd ways. U+2028 ends a line for "." while
  // the no-break space counts as a blank but not as a line break.
  const pieces = ['[', ']', '(', ')', '](', '](https://', '](http://a', 'http://', ' ', 'x', '1', '12', '$', '$$', '\\(', '\\)', '\\[', '\\]', '\\', '*', '**', '`', '\n', '\r', '\u2028', '\u00a0', 'ab'];
  test.each([1, 2, 3, 4])('random lines, seed %i', (seed) => {
    for (const line of randomLines(seed, 2500, pieces)) expect(kinds(line), JSON.stringify(line)).toEqual(referenceTokens(line));
  });

  test.each([
    '[a](https://x.example/a) [b](http://y) [c](https://) [d](https://z w) [e] [1] [12](https://q)',
    '**a** **b\nc** *** **** `x` `` ``a`',
    '\\(a\\) \\(b \\(c\\) \\[d\\] \\[e',
    '$a$ $$b$$ $c $d$ $e$1 $$ $',
  ])('%j', (line) => {
    expect(kinds(line)).toEqual(referenceTokens(line));
  });
});
