/*
 * Tests a reply parser in two ways: tables of fixed inputs with expected results, and comparisons
 * of each fast path with a plainer reference. Texts are grown prefix by prefix, as a stream would,
 * and the incremental split or parse of each prefix must equal one made from nothing. Each such
 * run hands its previous parse, or one stateful splitter, to the next step, so prefixes must come
 * in order of growth. The hand-written scans are held to regular expressions over seeded random
 * strings.
 */
import { describe, expect, test } from 'vitest';
import { ReasoningSplitter, allSegments, beginsWith, classifyLine, committedSegments, parseBody, readVideoTag, replaceLenticular, splitCodeBlock, splitReasoning } from './blocks';
import type { BodyParse } from './blocks';
import { replyEdgeCases } from './replyFixtures';

describe('reasoning and body', () => {
  // One closing tag anywhere switches the split to removing complete pairs, so a later unclosed
  // opening tag stays in the body and live is null. Removal keeps the spaces on both sides, hence
  // the two in "mid  end".
  test.each([
    ['<think>weighing it', [], 'weighing it', ''],
    ['<think>weighing it</think>\nThe answer', ['weighing it'], null, 'The answer'],
    ['<THINK>a</Think> mid <think>b</think> end', ['a', 'b'], null, 'mid  end'],
    ['<think>a</think> then <think>second open', ['a'], null, 'then <think>second open'],
    ['no open tag</think> here', [], null, 'no open tag</think> here'],
    ['Cited 【3†source】 and 【12】, not 【123】', [], null, 'Cited [3] and [12], not 【123】'],
    // Lower-casing "İ" gives two characters; the cut must still fall at the tag.
    ['İİ note <THINK>still live', [], 'still live', 'İİ note'],
  ])('%j', (text, completed, live, body) => {
    expect(splitReasoning(text)).toEqual({ completed, live, body });
  });
});

describe('fenced blocks', () => {
  // The first line counts as a language only when, trimmed, it is made wholly of tag characters;
  // otherwise the whole piece is code. "text" is a valid tag but not a source language, so
  // isSource is false.
  test.each([
    ['python\nprint(1)\n', { language: 'python', code: 'print(1)', isSource: true }],
    ['JSON\r\n{"a": 1}', { language: 'JSON', code: '{"a": 1}', isSource: true }],
    ['text\nplain words', { language: 'text', code: 'plain words', isSource: false }],
    ['\nno tag here\n', { language: '', code: 'no tag here', isSource: false }],
    ['not a tag!\nrest', { language: '', code: 'not a tag!\nrest', isSource: false }],
    ['python', { language: 'python', code: '', isSource: true }],
  ])('%j', (piece, parts) => {
    expect(splitCodeBlock(piece)).toEqual(parts);
  });
});

describe('line rules', () => {
  // Rules are tried in a fixed order and the first fit wins: the row holding a video tag is
  // "video", not "table", because video is tested earlier. Near misses fall through to
  // "paragraph".
  test.each([
    ['[[keldor-app:notes:abcd1234]]', 'app'],
    ['[[keldor-app:Notes:abcd1234]]', 'paragraph'],
    ['[[keldor-app:n:abcd1234]]', 'paragraph'],
    ['[[keldor-app:notes:abc]]', 'paragraph'],
    ['Look <VIDEO controls src="/media/a.mp4"></video> here', 'video'],
    ['| cell <video src=\'x.mp4\'>', 'video'],
    ['![alt](/img/a.png)', 'picture'],
    ['![a]b](/x.png)', 'paragraph'],
    ['| a | b |', 'table'],
    ['- item', 'bullet'],
    ['* item', 'bullet'],
    ['-item', 'paragraph'],
    ['**bold** start', 'paragraph'],
    ['###### six', 'heading'],
    ['####### seven', 'paragraph'],
    ['#nospace', 'paragraph'],
    ['1. numbered', 'paragraph'],
    ['> quoted', 'paragraph'],
    ['', 'blank'],
  ])('%j is %s', (line, rule) => {
    expect(classifyLine(line)).toBe(rule);
  });

  test('tables, lists and lines group as the rules flush them', () => {
    // Lines are trimmed before they are classified, so the nested bullet joins its list without
    // its indent. The blank line yields no segment but ends the list, which is why "- y" starts a
    // second one.
    const body = ['| a | b |', '|---|---|', '| 1 | 2 |', '- x', '  - nested', '', '- y', '# Head', '| t |', 'para'].join('\n');
    expect(allSegments(parseBody(body))).toEqual([
      { kind: 'table', lines: ['| a | b |', '|---|---|', '| 1 | 2 |'] },
      { kind: 'list', lines: ['- x', '- nested'] },
      { kind: 'list', lines: ['- y'] },
      { kind: 'line', rule: 'heading', line: '# Head' },
      { kind: 'table', lines: ['| t |'] },
      { kind: 'line', rule: 'paragraph', line: 'para' },
    ]);
  });

  test('fences alternate with text and an unclosed fence runs to the end', () => {
    const segments = allSegments(parseBody('before\n```js\nlet a;\n```\nafter\n```py\nopen'));
    expect(segments).toEqual([
      { kind: 'line', rule: 'paragraph', line: 'before' },
      { kind: 'fence', text: 'js\nlet a;\n' },
      { kind: 'line', rule: 'paragraph', line: 'after' },
      { kind: 'fence', text: 'py\nopen' },
    ]);
  });
});

/** Grows a text by pieces of the given sizes, as a stream would. */
function grow(text: string, sizes: number[]): string[] {
  const steps: string[] = [];
  let at = 0;
  let i = 0;
  while (at < text.length) {
    // Sizes repeat in turn and the last step is clipped: [3, 1, 7] on 12 characters cuts at 3, 4,
    // 11 and 12. The minimum of one keeps the loop advancing.
    at = Math.min(text.length, at + Math.max(1, sizes[i % sizes.length]!));
    steps.push(text.slice(0, at));
    i += 1;
  }
  return steps;
}

describe('incremental parse', () => {
  test.each(Object.entries(replyEdgeCases))('%s: every prefix parses as a fresh parse does', (_name, text) => {
    // Single characters cut every fence and tag at each possible place; the other sizes let
    // several marks arrive within one step.
    for (const sizes of [[1], [3, 1, 7], [24]]) {
      let previous: BodyParse | null = null;
      for (const prefix of grow(text, sizes)) {
        // The body can shrink between steps: "a <think" becomes "a" once ">" arrives. That is why
        // parseBody compares the settled text before it reuses anything.
        const { body } = splitReasoning(prefix);
        const incremental: BodyParse = parseBody(body, previous);
        expect(allSegments(incremental)).toEqual(allSegments(parseBody(body)));
        previous = incremental;
      }
    }
  });

  test('settled segments are reused by identity and only the tail is read again', () => {
    const lines = Array.from({ length: 60 }, (_, i) => `Paragraph ${i} with [${(i % 3) + 1}] and $x^2$.`);
    const first = parseBody(lines.join('\n'));
    const next = parseBody(`${lines.join('\n')} more`, first);
    // The last line may still grow, so 59 of the 60 settle: two full groups of 24 and 11 loose
    // segments.
    expect(committedSegments(first)).toHaveLength(59);
    // Identity matters here, not equality: a segment read again would be equal but a new object.
    expect(committedSegments(next)[10]).toBe(committedSegments(first)[10]);
    expect(next.frozenGroups[0]).toBe(first.frozenGroups[0]);
    expect(next.tail).toEqual([{ kind: 'line', rule: 'paragraph', line: `${lines[59]} more` }]);
  });

  // Tags and headings cut across the step boundaries, and tag letter case varies.
  const reasoningCases = [
    ...Object.values(replyEdgeCases),
    '</think> stray first <think>then live\nstill thinking',
    'Intro <tHiNk>one\n</THINK> mid <think>two</think><think>three</think> tail </think> and <think>open',
    '<think>a</think>【1†x】 body 【2】 <think>b',
    'İstanbul İİ <think>live thought',
  ];

  test.each(reasoningCases)('reasoning split of every prefix of %j matches the whole-text split', (text) => {
    for (const sizes of [[1], [3, 1, 7], [24]]) {
      const splitter = new ReasoningSplitter();
      // One splitter sees all prefixes in order, so a tag cut between two steps is found only
      // because the search looks back one tag length.
      for (const prefix of grow(text, sizes)) expect(splitter.split(prefix)).toEqual(splitReasoning(prefix));
    }
  });

  test.each(reasoningCases)('the body of every prefix of %j, parsed on from what the split knows it grew from, parses as a fresh parse does', (text) => {
    const splitter = new ReasoningSplitter();
    let previous: BodyParse | null = null;
    let hinted = 0;
    for (const prefix of grow(text, [3, 1, 7])) {
      const { body } = splitter.split(prefix);
      // Read after split, which sets it anew for each changed text; null means growth of the body
      // is not known, and parseBody then compares the settled text itself.
      const from = splitter.grownFrom;
      if (from !== null) {
        hinted += 1;
        // parseBody takes this hint without comparing when it equals the previous body, so a wrong
        // hint would keep stale segments.
        expect(body.startsWith(from)).toBe(true);
      }
      previous = parseBody(body, previous, from);
      expect(allSegments(previous)).toEqual(allSegments(parseBody(body)));
    }
    // A text free of tags and lenticular citations is known to grow without a compare.
    if (!/<\/?think>|【/i.test(text)) expect(hinted).toBeGreaterThan(0);
  });

  test('the reasoning split starts over when the text changes other than at its end, and keeps unchanged results', () => {
    const splitter = new ReasoningSplitter();
    const first = splitter.split('<think>a</think> body');
    expect(splitter.split('<think>a</think> body')).toBe(first);
    // The added space is trimmed away, so nothing drawn changes and the same list must come back.
    expect(splitter.split('<think>a</think> body ').completed).toBe(first.completed);
    // None of these texts begins with the one before it, so each step goes through a full reset.
    for (const text of ['<think>b', 'plain', '<think>a</think> x <think>b</think>', '']) expect(splitter.split(text)).toEqual(splitReasoning(text));
  });

  test('the grow check answers a pair asked again at once, and an edited text of the same length afresh', () => {
    const before = 'The first line\n';
    const after = `${before}and more`;
    const edited = 'The FIRST line\nand more';
    // Order matters, since one pair is remembered between calls: the second call is answered from
    // it, the edited text fails the compare without replacing it, and the fourth call finds it
    // still there.
    expect([beginsWith(after, before), beginsWith(after, before), beginsWith(edited, before), beginsWith(after, before), beginsWith(before, after), beginsWith(after, '')]).toEqual([true, true, false, true, false, true]);
  });

  test('a change before the settled text starts over', () => {
    // The list and the third line are settled here, so the edit below falls inside text that would
    // otherwise be reused.
    const first = parseBody('- a\n- b\nthird line\nfourth');
    const changed = parseBody('<x>\n- b\nthird line\nfourth', first);
    expect(allSegments(changed)).toEqual(allSegments(parseBody('<x>\n- b\nthird line\nfourth')));
  });
});

/** A small seeded generator of lines made of the given pieces. */
function randomTexts(seed: number, count: number, pieces: string[]): string[] {
  let state = seed;
  const next = () => {
    // The state stays below the modulus, so each draw lies in [0, 1) and a seed gives the same
    // texts on every run.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return Array.from({ length: count }, () => Array.from({ length: 1 + Math.floor(next() * 20) }, () => pieces[Math.floor(next() * pieces.length)]).join(''));
}

describe('the linear scans give what the patterns give', () => {
  // Without the global flag, exec starts at the beginning of each line and carries no position
  // over from the last one.
  const videoTag = /<video\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
  const lenticular = /【(\d{1,2})(?:†[^】\n]*)?】/g;

  test.each([1, 2, 3])('video tags, seed %i', (seed) => {
    const pieces = ['<video', '<VIDEO', '<videos', ' ', 'src', 'SRC', 'xsrc', '=', ' = ', '"', "'", 'a.mp4', '>', '<', '\n'];
    for (const line of randomTexts(seed, 3000, pieces)) {
      const m = videoTag.exec(line);
      // An empty address gives "" and still counts as a video tag; null is kept for no match.
      expect(readVideoTag(line), JSON.stringify(line)).toBe(m ? (m[1] ?? m[2] ?? '') : null);
    }
  });

  test.each([1, 2, 3])('lenticular citations, seed %i', (seed) => {
    // "1" followed by "23" makes three digits, and a line feed can land between dagger and closing
    // bracket; both must be left as they are.
    const pieces = ['【', '】', '†', '1', '23', 'x', ' ', '\n', '[', ']'];
    for (const text of randomTexts(seed, 3000, pieces)) expect(replaceLenticular(text), JSON.stringify(text)).toBe(text.replace(lenticular, '[$1]'));
  });

  test('video tags read the first tag with a quoted address before its end', () => {
    expect(readVideoTag('a <video controls src="/m/a.mp4"> b <video src="/m/b.mp4">')).toBe('/m/a.mp4');
    // The first attribute stands after its tag's ">", so the scan moves on to the second tag.
    expect(readVideoTag('<video controls> src="/late.mp4" <video src=\'/ok.mp4\'>')).toBe('/ok.mp4');
    // The value runs to the next double quote, which is the one opening the second attribute.
    expect(readVideoTag('<video src="unclosed <video src="">')).toBe('unclosed <video src=');
    expect(readVideoTag('<videos src="x">')).toBeNull();
  });
});
