/*
 * Draws reply texts through MarkdownMessage in a test DOM and checks the elements, texts and
 * attributes that come out. The texts are written inline or taken from replyEdgeCases, and every
 * entry of that table is also streamed one character at a time, so a case added there is tested
 * for growth too. The block, long-line and safety tests look at finished drawings plus a few
 * clicks. The streaming tests instead grow one mounted message step by step and require the same
 * markup as a fresh drawing, which checks the reuse of settled parses and elements.
 */
import { describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { CitationSourcesContext } from '../citationSources';
import type { MessageReference } from '../../types';
import { MarkdownMessage } from './MarkdownMessage';
import { replyEdgeCases } from './replyFixtures';

const sources: MessageReference[] = [
  { url: 'https://www.example.org/a', document_name: 'Doc A', n: 1 },
  { url: 'https://b.example.net/b', n: 2 },
];

/**
 * Without refs the list of sources is empty, so no citation can become a link. A second call in
 * one test adds another message beside the first: queries on the returned container see one
 * message, while queries on screen see both.
 */
function draw(text: string, refs: MessageReference[] = []) {
  return render(
    <CitationSourcesContext.Provider value={refs}>
      <MarkdownMessage text={text} />
    </CitationSourcesContext.Provider>,
  );
}

describe('blocks', () => {
  test('an empty text draws nothing', () => {
    const { container } = draw('');
    // MarkdownMessage returns null for an empty text, so not even its wrapping div is left.
    expect(container.innerHTML).toBe('');
  });

  test('live reasoning shows only its block; the closing tag turns it into a folded block and a body', () => {
    const { container, rerender } = draw('<think>checking the sums');
    expect(screen.getAllByTestId('reasoning-block')).toHaveLength(1);
    expect(screen.getByTestId('reasoning-block').dataset.live).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: "Model's Reasoning (click to expand)" }));
    expect(screen.getByText('checking the sums')).toBeTruthy();
    rerender(
      <CitationSourcesContext.Provider value={[]}>
        <MarkdownMessage text={'<think>checking the sums</think>\nAll **good**'} />
      </CitationSourcesContext.Provider>,
    );
    const block = screen.getByTestId('reasoning-block');
    expect(block.dataset.live).toBeUndefined();
    // The finished block is not the live one carried on: the live block has its own key and place
    // beside SettledReasoning, so closing the tag mounts a new element and the state left by the
    // click above goes with the old one.
    expect(screen.getByRole('button', { name: "Model's Reasoning (click to expand)" }).getAttribute('aria-expanded')).toBe('false');
    expect(container.querySelector('strong')?.textContent).toBe('good');
  });

  test('a second open tag after a completed block stays in the body as text', () => {
    const { container } = draw(replyEdgeCases['second open tag stays text']!);
    expect(screen.getAllByTestId('reasoning-block')).toHaveLength(1);
    expect(container.textContent).toContain('Body <think>second thought that never closes');
  });

  test('fences: source languages are code viewers, charts are charts, others are text', () => {
    const { container } = draw(replyEdgeCases['fence kinds']!);
    // FenceView tries to read a chart for the tags "chart", "json" and none; a block that gives no
    // chart spec falls through to the code viewer or to plain text, as its language decides.
    expect(screen.getAllByTestId('chart-card')).toHaveLength(2);
    expect(screen.getAllByTestId('code-artifact')).toHaveLength(1);
    expect(screen.getByTestId('code-artifact').textContent).toContain('{"a": 1}');
    expect(container.textContent).toContain('plain');
  });

  test('an unclosed fence makes the rest code, or plain text for other tags', () => {
    draw(replyEdgeCases['unclosed source fence']!);
    // This query on screen has to run before the second draw, which adds another message to the
    // same document.
    expect(screen.getByTestId('code-artifact').textContent).toContain('for i in range(3):');
    const { container } = draw(replyEdgeCases['unclosed plain fence']!);
    expect(container.querySelectorAll('h1, li')).toHaveLength(0);
    expect(container.textContent).toContain('# not a heading');
  });

  test('numbered and quoted lines are paragraphs; nested bullets join one flat list', () => {
    const { container } = draw(replyEdgeCases['numbered and quoted']!);
    // A number or a quote mark stays part of the paragraph's text, whereas a bullet's
    // two-character marker is cut off by ListView.
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['1. first', '2. second', '> quoted line']);
    expect([...container.querySelectorAll('ul li')].map((li) => li.textContent)).toEqual(['bullet', 'nested bullet']);
  });

  test('tables: header, body rows, lost last cell, separator with an empty cell drawn as a row, closed by a bullet', () => {
    const { container } = draw(replyEdgeCases.tables!);
    const tables = container.querySelectorAll('table');
    expect(tables).toHaveLength(2);
    expect([...tables[0]!.querySelectorAll('th')].map((c) => c.textContent)).toEqual(['h1', 'h2']);
    // Rows are not fitted to the header, so three cells may follow two headings. Cells are what
    // stands between the first and last pipe: "| a | b" gives only "a". A separator row needs
    // every cell filled, so "| :--- | |" fails on its empty second cell and is drawn as a row.
    expect([...tables[0]!.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['a', 'b', 'c'],
      [':---', ''],
    ]);
    expect(container.querySelector('ul')?.textContent).toBe('after table');
    expect(tables[1]!.parentElement?.className).toContain('overflow-x-auto');
  });

  test('a blank line between bullets makes two lists', () => {
    const { container } = draw(replyEdgeCases['blank line splits lists']!);
    expect(container.querySelectorAll('ul')).toHaveLength(2);
  });

  test('headings of levels 1 to 6; seven hashes or no blank are paragraphs', () => {
    const { container } = draw(replyEdgeCases.headings!);
    expect([...container.querySelectorAll('h1,h2,h3,h6')].map((h) => `${h.tagName}:${h.textContent}`)).toEqual(['H1:One', 'H2:Two', 'H3:Three', 'H6:Six']);
    // A line that fails the heading rule goes whole to the paragraph, hashes included.
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['####### Seven', '#NoSpace']);
  });

  test('math shows as converted text; dollar amounts stay money', () => {
    const { container } = draw(replyEdgeCases['dollars make math']!);
    const math = [...container.querySelectorAll('[data-math]')].map((m) => `${m.getAttribute('data-math')}:${m.textContent}`);
    // The text is compared exactly as latexToText returns it, including the two blanks on either
    // side of the sign in the last entry.
    expect(math).toEqual(['display:((1 / 2) / 3)', 'inline:a²ⁿ', 'display:x  ≤  y']);
    expect(container.textContent).toContain('It costs $5 and later $10 total.');
    const money = draw(replyEdgeCases['money is not math']!).container;
    expect([...money.querySelectorAll('[data-math]')].map((m) => m.textContent)).toEqual(['x²', 'a + b', '5 and 6']);
    expect(money.textContent).toContain('Plans: $5 a month or $50 a year.');
    expect(money.textContent).toContain('Prices $ 5, 5$ and $x$5 stay text');
  });

  test('plain text loses emphasis markers; code keeps them', () => {
    const { container } = draw(replyEdgeCases['emphasis markers']!);
    // Markers are stripped from text tokens only; a code token's inner text is drawn as it is,
    // which keeps its asterisks.
    expect(container.textContent).toBe('A dunder name and bold and code **kept** here.');
  });

  test('links open with no opener and referrer; citations link to their sources', () => {
    const { container } = draw(replyEdgeCases['links and citations']!, sources);
    const links = [...container.querySelectorAll('a')];
    // Only the middle address comes from the sources, through a citation; the outer two are
    // written in the reply itself.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.org/a', 'https://www.example.org/a', 'https://example.org/b']);
    for (const a of links) {
      expect(a.getAttribute('target')).toBe('_blank');
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    }
    expect(links[1]!.getAttribute('title')).toBe('Doc A - example.org');
    expect(container.textContent).toContain('[123] and [2](x) stay.');
  });

  test('citations without a matching source stay plain text', () => {
    const { container } = draw('Zero [0], one [1], three [3].', sources.slice(0, 1));
    expect(container.querySelectorAll('a')).toHaveLength(1);
    // A citation that finds its source is drawn as the bare number, while one that does not keeps
    // its brackets.
    expect(container.textContent).toBe('Zero [0], one 1, three [3].');
    const bare = draw('Claim [1].');
    expect(bare.container.querySelector('a')).toBeNull();
  });

  test('pictures, videos and apps; outside pictures wait behind a placeholder', () => {
    const { container } = draw(replyEdgeCases['media lines']!);
    // A function, not a list, because the pictures are read again after the click below has added
    // one.
    const pictures = () => [...container.querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.getAttribute('alt'), i.getAttribute('referrerpolicy'), i.getAttribute('loading')]);
    expect(pictures()).toEqual([['/files/chart.png?x=1', 'Chart', 'no-referrer', 'lazy']]);
    expect(screen.getByTestId('outside-media').textContent).toBe('example.orgShow picture');
    const downloads = [...container.querySelectorAll('a[download]')].map((a) => `${a.getAttribute('download')}|${a.getAttribute('rel')}|${a.textContent}`);
    // The name is the last part of the path without its query. Videos get ".mp4" added whatever
    // they end in, so "/media/clip.mp4?t=3" gives "clip.mp4" and then "clip.mp4.mp4". The link for
    // p.jpg is there although its picture is still held back.
    expect(downloads).toEqual(['chart.png|noopener noreferrer| Download image', 'p.jpg|noopener noreferrer| Download image', 'clip.mp4.mp4|noopener noreferrer| Download video']);
    const video = container.querySelector('video');
    expect([video?.getAttribute('src'), video?.getAttribute('referrerpolicy')]).toEqual(['/media/clip.mp4?t=3', 'no-referrer']);
    expect(container.textContent).not.toContain('Watch');
    expect(screen.getByTestId('embedded-app').dataset.app).toBe('notes');
    fireEvent.click(screen.getByRole('button', { name: 'Show picture' }));
    // This picture has no alternative text of its own, so the default one is used.
    expect(pictures()[1]).toEqual(['https://example.org/p.jpg', 'Locally generated image', 'no-referrer', 'lazy']);
  });

  test('"//host" and "/\\host" are outside; one click shows every outside picture of the message; videos wait apart', () => {
    const { container } = draw(replyEdgeCases['outside media']!);
    const origin = window.location.protocol;
    expect([...screen.getAllByTestId('outside-media')].map((p) => `${p.dataset.kind}:${p.textContent}`)).toEqual([
      'picture:cdn.exampleShow picture',
      'picture:cdn.exampleShow picture',
      'video:cdn.exampleShow video',
    ]);
    // An upper-case data picture shows at once, not wrapped in a link to itself.
    const data = container.querySelector('img')!;
    expect(data.getAttribute('src')).toBe('DATA:IMAGE/PNG;base64,iVBORw0KGgo=');
    expect(data.closest('a')).toBeNull();
    // The click adds the kind "picture" to the state shared by the message, so both outside
    // pictures appear, while "video" is not in the set yet.
    fireEvent.click(screen.getAllByRole('button', { name: 'Show picture' })[0]!);
    expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([`${origin}//cdn.example/p.png`, `${origin}//cdn.example/q.png`, 'DATA:IMAGE/PNG;base64,iVBORw0KGgo=']);
    expect(container.querySelector('video')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show video' }));
    expect(container.querySelector('video')?.getAttribute('src')).toBe(`${origin}//cdn.example/v.mp4`);
    // Another message keeps its own placeholders.
    draw(replyEdgeCases['outside media']!);
    // The first message has no picture buttons left by now, so the two found on screen belong to
    // the second.
    expect(screen.getAllByRole('button', { name: 'Show picture' })).toHaveLength(2);
  });

  test('link labels cannot pass for another host', () => {
    const { container } = draw(
      '[bank.example/login](https://exfil.example/x) [\u202egro.elpmaxe\u202c](https://a.example/) [\u200b\u200d](https://a.example/z) [](https://a.example/e) [docs](https://a.example/d)',
    );
    // A label that reads as another host gets the real one added. The direction marks are dropped
    // first, so the second label shows its letters in stored order. A label with nothing visible
    // gives way to the address, and an ordinary word stays alone.
    expect([...container.querySelectorAll('a')].map((a) => a.textContent)).toEqual([
      'bank.example/login (exfil.example)',
      'gro.elpmaxe (a.example)',
      'https://a.example/z',
      'https://a.example/e',
      'docs',
    ]);
  });

  test('lenticular citations become square ones', () => {
    const { container } = draw(replyEdgeCases['lenticular citations']!, sources);
    expect([...container.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['1', '2']);
  });
});

describe('very long lines', () => {
  const unit = 'word **b** [l](https://a.example/x) $x$ ';
  // One unit is 40 characters, so the line has 40 × 1100 - 1 = 43,999, well over LONG_LINE
  // (16,384). Divided by CHUNK (2048) that is about 21 blocks, so the bound of 8 below leaves room
  // for uneven cuts.
  const long = unit.repeat(1100).trim();

  test('are drawn in blocks cut at blanks, with every token whole and the same text', () => {
    const { container } = draw(long);
    const blocks = [...container.querySelectorAll<HTMLElement>('p > [data-chunk]')];
    expect(blocks.length).toBeGreaterThan(8);
    // A block ends after a blank, or after a token that filled it.
    for (const block of blocks.slice(0, -1)) expect(block.lastChild?.nodeType === Node.ELEMENT_NODE || / $/.test(block.textContent ?? '')).toBe(true);
    // Joining the blocks without a separator shows that no character is lost or doubled at a cut.
    expect(blocks.map((b) => b.textContent).join('')).toBe('word b l x '.repeat(1100).trim());
    expect(container.querySelectorAll('strong')).toHaveLength(1100);
    expect(container.querySelectorAll('a')).toHaveLength(1100);
    expect(container.querySelectorAll('[data-math]')).toHaveLength(1100);
    expect(draw('short line').container.querySelector('[data-chunk]')).toBeNull();
  });
});

describe('safety', () => {
  test('script, markup and unsafe addresses stay text and nothing is made live', () => {
    // The source has a script address as well, so the citation path is tested along with the
    // written links.
    const { container } = draw(replyEdgeCases['unsafe text']!, [{ url: 'javascript:alert(1)', n: 1 }]);
    expect(container.querySelectorAll('script, img, video, iframe')).toHaveLength(0);
    expect(container.querySelectorAll('a')).toHaveLength(0);
    expect(container.textContent).toContain('[x](javascript:alert(1))');
    expect(container.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(container.textContent).toContain('<script>alert(1)</script>');
  });
});

/** Grows the text by pieces of the given sizes. */
function prefixes(text: string, size: number): string[] {
  const out: string[] = [];
  // The bound lets the last step reach the end exactly once: 10 characters by 4 give 4, 8 and 10,
  // while 8 by 4 give 4 and 8. An empty text gives no steps.
  for (let at = size; at < text.length + size; at += size) out.push(text.slice(0, Math.min(at, text.length)));
  return out;
}

describe('streaming', () => {
  // What one case leaves open, such as a fence, runs on into the next, so the joined text meets
  // states the single cases do not.
  const whole = Object.values(replyEdgeCases).join('\n\n');
  // The long line has 28,009 characters with its intro and passes LONG_LINE at the 17th step of
  // 997, so it changes from plain drawing to blocks midway. In the last case the closing tag is
  // complete only at character 165, the 33rd step of 5.
  test.each([
    ...Object.entries(replyEdgeCases).map(([name, text]) => [name, text, 1] as const),
    ['every case at once, 24 characters a step', whole, 24] as const,
    ['every case at once, 7 characters a step', whole, 7] as const,
    ['a line long enough to be drawn in blocks, 997 characters a step', `Intro\n${'word **b** [l](https://a.example/x) $x$ '.repeat(700)}end`, 997] as const,
    ['many frozen groups after a reasoning block, 24 characters a step', `<think>plan\nmore</think>\n${`${whole}\n\n`.repeat(4)}`, 24] as const,
    ['live reasoning that closes late, 5 characters a step', `<think>${'step\n'.repeat(30)}</think>\n${whole}`, 5] as const,
  ])('%s: drawn token by token ends as drawn whole', (_name, text, size) => {
    // Mounted empty so that one component, with its single ReplyDrawing, receives every prefix; a
    // new mount per step would have nothing to reuse.
    const grown = render(
      <CitationSourcesContext.Provider value={sources}>
        <MarkdownMessage text="" />
      </CitationSourcesContext.Provider>,
    );
    for (const prefix of prefixes(text, size)) {
      act(() => {
        grown.rerender(
          <CitationSourcesContext.Provider value={sources}>
            <MarkdownMessage text={prefix} />
          </CitationSourcesContext.Provider>,
        );
      });
    }
    const fresh = draw(text, sources);
    // Generated ids differ between two mounted trees even when the rest is equal, so they are made
    // the same before comparing.
    const withoutIds = (html: string) => html.replace(/_r_\w+_/g, 'id');
    expect(withoutIds(grown.container.innerHTML)).toBe(withoutIds(fresh.container.innerHTML));
  });
});
