/** A long mixed reply for the benchmark, made the same way every run. */
import type { MessageReference } from '../../src/chat/types';

/**
 * Numbered 1 to 6 to match the markers section() writes, which wrap at six, so each marker in a
 * generated reply has an entry here. Changing the length means changing the modulus in section()
 * too.
 */
export const benchSources: MessageReference[] = Array.from({ length: 6 }, (_, i) => ({
  n: i + 1,
  url: `https://source${i + 1}.example.org/article/${i + 1}`,
  document_name: `Source number ${i + 1}`,
}));

/**
 * Depends on i alone, with no clock or random source, so equal indexes give equal text and runs
 * stay comparable.
 */
function section(i: number): string {
  // Citation marker for offset k, wrapped into 1 to 6: for i = 4, c(0) gives [5], c(1) gives [6]
  // and c(2) wraps round to [1].
  const c = (k: number) => `[${((i + k) % 6) + 1}]`;
  return [
    `## Part ${i + 1}: measuring the ${['grid', 'battery', 'panel', 'inverter'][i % 4]} load`,
    '',
    `The measured output rises with irradiance ${c(0)}, and the **peak share** stays near $P_{max} \\times 0.8$ for most roofs ${c(1)}. Over a day the energy is $$E = \\int_0^{24} P(t) dt$$ which we estimate from hourly readings ${c(2)}.`,
    '',
    `- Morning ramp lasts about ${2 + (i % 3)} hours ${c(3)}`,
    `- Midday plateau holds **${60 + i}%** of the yield`,
    '- Evening drop is steep; a battery covers it',
    `- See the [field notes](https://notes.example.org/${i}) for raw data`,
    '',
    '| Hour | Output (kW) | Share |',
    '| --- | ---: | ---: |',
    `| 08:00 | ${(1.2 + i / 10).toFixed(1)} | 6% |`,
    `| 12:00 | ${(5.4 + i / 10).toFixed(1)} | 27% |`,
    `| 16:00 | ${(3.1 + i / 10).toFixed(1)} | 15% |`,
    '',
    '```python',
    `def yield_kwh(hours, peak=${5 + (i % 4)}.0):`,
    '    """Energy of a day from its hourly output."""',
    '    return sum(peak * h for h in hours)',
    '```',
    '',
    `In short, the \\(\\eta\\) of part ${i + 1} is about \\(\\frac{P_{out}}{P_{in}}\\) = 0.2${i % 10} ${c(4)}.`,
    '',
  ].join('\n');
}

/** Words with their trailing blanks, as the engine streams them. */
export function tokensOf(text: string): string[] {
  // The second alternative matches only blanks at the very start, since later ones are taken with
  // the word before them. No character is dropped, so joining the tokens restores the text. On an
  // empty string match returns null, hence the empty array.
  return text.match(/\S+\s*|\s+/g) ?? [];
}

/** About `count` tokens of mixed markdown. */
export function longReply(count: number): string[] {
  const tokens: string[] = [];
  // Adds whole sections until there are enough tokens; the slice below then cuts to exactly count,
  // so the reply may end inside a table or a code fence.
  for (let i = 0; tokens.length < count; i += 1) tokens.push(...tokensOf(section(i)));
  return tokens.slice(0, count);
}

/** A stored conversation: alternating questions and rich replies. */
export function storedConversation(count: number) {
  // Even indexes are questions, so i = 4 asks question 3. Replies take the odd indexes, and so
  // only odd-numbered sections are drawn from.
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? { id: `m${i}`, role: 'user' as const, content: `Question ${i / 2 + 1}: how does part ${i} behave?`, saved: true }
      : { id: `m${i}`, role: 'assistant' as const, content: section(i), references: benchSources, saved: true, model_used: 'keldor-local-8b', token_count: 300 },
  );
}
