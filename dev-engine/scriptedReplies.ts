/**
 * The small scripted model of the stand-in engine: the replies it writes, as markdown that
 * shows every path of the client's renderer (headings, lists, a table, code, math, a chart,
 * bold, links, citations of the reply's sources, related questions, reasoning).
 */

/** One source, with both the reference names and the research-event names of its fields. */
export interface ScriptedSource {
  url: string;
  document_name: string;
  title: string;
  n: number;
  domain: string;
  text: string;
  snippet: string;
  date: string;
  read: boolean;
}

function source(n: number, url: string, name: string, domain: string, snippet: string, date: string, read: boolean): ScriptedSource {
  return { n, url, document_name: name, title: name, domain, text: snippet, snippet, date, read };
}

/** The sources of the default reply; [1] and [2] are cited, [3] is not. */
export function defaultSources(_prompt = ''): ScriptedSource[] {
  return [
    source(1, 'https://www.example.org/energy/solar-basics', 'Solar power basics', 'example.org', 'Photovoltaic cells turn sunlight into electricity.', '2026-10-02', true),
    source(2, 'https://research.example.net/storage/batteries-2026', 'Home battery storage in 2026', 'research.example.net', 'Lithium iron phosphate packs now last over 6000 cycles.', '2026-11-14', true),
    source(3, 'https://news.example.com/grid/outlook', 'Grid outlook', 'news.example.com', 'Utilities expect more rooftop solar each year.', '2026-09-21', false),
  ];
}

/** The follow-up questions the default reply offers. */
export const defaultRelated = [
  'How big a battery does a family home need?',
  'What does a rooftop solar system cost to install?',
  'How do panels perform on cloudy days?',
];

export function defaultReply(prompt: string): string {
  const topic = prompt.replace(/\s+/g, ' ').trim().slice(0, 40) || 'your question';
  return [
    `## About "${topic}"`,
    '',
    `Here is a short overview from the stand-in engine. Rooftop panels turn sunlight into electricity [1], and a **home battery** keeps the surplus for the evening [2].`,
    '',
    '### Key points',
    '',
    '- Panels produce most power around **midday**',
    '- A battery shifts that energy to the evening peak [2]',
    '- Read the [installation guide](https://www.example.org/energy/install-guide) before you start',
    '',
    '### Typical figures',
    '',
    '| Item | Capacity | Yearly output |',
    '| --- | :---: | ---: |',
    '| Rooftop array | 6 kW | 7,800 kWh |',
    '| Home battery | 13.5 kWh | — |',
    '| Heat pump | 3 kW | `COP 3.5` |',
    '',
    'The energy of a panel over a day is $E = P \\times t$, and its efficiency is',
    '',
    '$$\\eta = \\frac{P_out}{P_in} \\times 100\\%$$',
    '',
    '#### Sizing script',
    '',
    '```python',
    'def battery_size(daily_kwh: float, evening_share: float = 0.6) -> float:',
    '    """Battery capacity that covers the evening share of the daily use."""',
    '    return round(daily_kwh * evening_share / 0.9, 1)',
    '',
    'print(battery_size(18))',
    '```',
    '',
    '```chart',
    '{"type": "bar", "title": "Monthly output", "labels": ["Jan", "Feb", "Mar", "Apr"], "datasets": [{"label": "kWh", "data": [310, 420, 610, 740]}]}',
    '```',
    '',
    'In short: panels for the day, a battery for the night [1] [2].',
    '',
    '**Related questions**',
    ...defaultRelated.map((q) => `- ${q}`),
  ].join('\n');
}

/** A reply that thinks first: a reasoning block, then the answer. */
export function reasoningReply(prompt = ''): string {
  const topic = prompt.replace(/\s+/g, ' ').trim().slice(0, 40) || 'the question';
  return [
    '<think>',
    `The person asks about ${topic}.`,
    'First I recall what matters most, then I check the numbers:',
    '6 kW times 1300 full-load hours gives about 7800 kWh a year.',
    '</think>',
    '',
    '## Answer',
    '',
    'A 6 kW rooftop array makes about **7,800 kWh** a year, roughly $6 \\times 1300$ kWh.',
  ].join('\n');
}

export type ScriptedKind = 'default' | 'reasoning' | 'echo' | 'slow';

export interface ScriptedReply {
  kind: ScriptedKind;
  text: string;
  /** Sources to send before the text; empty for echo and reasoning replies. */
  sources: ScriptedSource[];
  related: string[];
  /** Milliseconds between tokens, when the reply is written slowly. */
  paceMs?: number;
}

const SLOW_PACE_MS = 300;

/**
 * The reply for a prompt: "echo:" answers the rest verbatim (so tests can send any text),
 * "slow:" does the same one word every 300 ms (a reply long enough to reload during),
 * "think:" answers with reasoning, everything else gets the default reply.
 */
export function scriptedReplyFor(prompt: string): ScriptedReply {
  if (prompt.startsWith('slow:')) return { kind: 'slow', text: prompt.slice('slow:'.length), sources: [], related: [], paceMs: SLOW_PACE_MS };
  if (prompt.startsWith('echo:')) return { kind: 'echo', text: prompt.slice('echo:'.length), sources: [], related: [] };
  if (/^think:/i.test(prompt)) return { kind: 'reasoning', text: reasoningReply(prompt.slice(6)), sources: [], related: [] };
  return { kind: 'default', text: defaultReply(prompt), sources: defaultSources(), related: [] };
}

/** Cuts a reply into small streaming tokens: words with their trailing blanks. */
export function replyTokens(text: string): string[] {
  return text.match(/\S+\s*|\s+/g) ?? [];
}
