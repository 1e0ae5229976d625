import { describe, expect, test } from 'vitest';
import { splitInlineTokens, stripEmphasisMarkers } from './inline';
import { latexToText } from './latexToText';

const kinds = (line: string) => splitInlineTokens(line).map((t) => `${t.kind}:${t.text}`);

describe('inline tokens', () => {
  test.each([
    ['', []],
    ['See [docs](https://a.example/x) now', ['text:See ', 'link:[docs](https://a.example/x)', 'text: now']],
    ['[1](https://a.example) vs [1] vs [12] vs [123]', ['link:[1](https://a.example)', 'text: vs ', 'citation:[1]', 'text: vs ', 'citation:[12]', 'text: vs [123]']],
    ['[2](x) is not a citation', ['text:[2](x) is not a citation']],
    ['[x](javascript:alert(1))', ['text:[x](javascript:alert(1))']],
    ['costs $5 and $10 later', ['text:costs ', 'inline-math:$5 and $', 'text:10 later']],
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
