/** Readable plain text of a LaTeX math token: the chat has no math typesetter. */

const SPACED: [string, string][] = [
  ['\\times', '×'],
  ['\\div', '÷'],
  ['\\pm', '±'],
  ['\\cdot', '·'],
  ['\\approx', '≈'],
  ['\\neq', '≠'],
  ['\\leq', '≤'],
  ['\\geq', '≥'],
];

// In this order: "\infty" goes before "\int" could match inside it.
const SYMBOLS: [string, string][] = [
  ['\\infty', '∞'],
  ['\\rightarrow', '→'],
  ['\\sum', '∑'],
  ['\\prod', '∏'],
  ['\\int', '∫'],
  ['\\Delta', 'Δ'],
  ['\\mu', 'μ'],
  ['\\alpha', 'α'],
  ['\\beta', 'β'],
  ['\\gamma', 'γ'],
  ['\\theta', 'θ'],
  ['\\pi', 'π'],
  ['\\sigma', 'σ'],
  ['\\lambda', 'λ'],
  ['\\omega', 'ω'],
  ['\\phi', 'φ'],
  ['\\psi', 'ψ'],
  ['\\eta', 'η'],
  ['\\rho', 'ρ'],
  ['\\tau', 'τ'],
  ['\\degC', '°C'],
  ['\\degree', '°'],
  ['\\circ', '°'],
];

/**
 * A character without an entry here is kept as it stands when an exponent is raised.
 */
const RAISED: Record<string, string> = {
  '0': '⁰', '1': '¹', '2': '²', '3': '³', '4': '⁴', '5': '⁵', '6': '⁶', '7': '⁷', '8': '⁸', '9': '⁹',
  '+': '⁺', '-': '⁻', '=': '⁼', '(': '⁽', ')': '⁾', n: 'ⁿ', i: 'ⁱ',
};

/**
 * Double signs are tested before single ones, or "$$a$$" would keep one sign on each side. The
 * length checks stop one mark from counting as both the opening and the closing one.
 */
function stripDelimiters(token: string): string {
  if (token.length >= 4 && token.startsWith('$$') && token.endsWith('$$')) return token.slice(2, -2);
  if (token.length >= 2 && token.startsWith('$') && token.endsWith('$')) return token.slice(1, -1);
  if (token.length >= 4 && ((token.startsWith('\\(') && token.endsWith('\\)')) || (token.startsWith('\\[') && token.endsWith('\\]')))) {
    return token.slice(2, -2);
  }
  return token;
}

export function latexToText(token: string): string {
  let s = stripDelimiters(token);
  // Sizing commands go; the arrows that merely begin with their names stay for the symbols.
  s = s.replace(/\\(left|right)(?!arrow)/g, '');
  // Roots and text lose their braces before fractions are read, because a fraction's parts may
  // hold none: "\frac{\sqrt{x}}{2}" becomes "\frac{(x)}{2}", then "((x) / 2)".
  s = s.replace(/\\sqrt\{([^{}]*)\}/g, '($1)').replace(/\\text\{([^{}]*)\}/g, '$1');
  for (const [command, sign] of SPACED) s = s.split(command).join(` ${sign} `);
  for (const [command, symbol] of SYMBOLS) s = s.split(command).join(symbol);
  s = s.replace(/\^\s+/g, '^');
  // Each round turns the innermost fractions into parentheses, which frees the one around them:
  // 1/2 over 3 gives "\frac{(1 / 2)}{3}", then "((1 / 2) / 3)". Four rounds at most, so four
  // levels of nesting.
  for (let round = 0; round < 4; round += 1) {
    const next = s.replace(/\\frac\{([^{}]*)\}\{([^{}]*)\}/g, '($1 / $2)');
    if (next === s) break;
    s = next;
  }
  // Runs after the fractions, so an exponent that held one has no inner braces left.
  s = s.replace(/\^\{([^{}]*)\}/g, (_m, inner: string) => [...inner].map((c) => RAISED[c] ?? c).join(''));
  s = s.replace(/\^2/g, '²').replace(/\^3/g, '³').replace(/\^x/g, 'ˣ').replace(/\^n/g, 'ⁿ');
  s = s.replace(/\\([ _&%#${}])/g, '$1');
  // Has to come after the commands are replaced, since they are found by their backslash.
  s = s.replace(/\\/g, '');
  s = s.replace(/\*/g, ' × ');
  return s.trim();
}
