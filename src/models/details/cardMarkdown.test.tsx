/*
 * Pins down how a model card's markdown is turned into blocks, inline pieces, links and finally
 * page elements. Tables of cases fix the block parser and the link check, and one rendered card
 * runs the whole path from raw text to DOM. The last group compares the hand-written scans with
 * short regular expressions on awkward input, so a change to a scan must still agree with its
 * pattern. The cases share no state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { render } from '@testing-library/react';
import { cleanCardText, ModelCardMarkdown, parseCard, safeCardLink, scanInline } from './cardMarkdown';

describe('model card blocks', () => {
  // Each row is a name, the card text and the exact blocks expected, in order. Several rows record
  // limits of the small parser, such as quotes and rules staying plain text.
  test.each([
    ['a stray < on one line eats everything up to a > on a later one', 'a < b\nlost\nc > d', [{ kind: 'paragraph', text: 'a  d' }]],
    ['a heading with a carriage return', '## Title\r\nnext', [{ kind: 'heading', level: 2, text: 'Title' }, { kind: 'paragraph', text: 'next' }]],
    ['seven # is a paragraph', '####### deep', [{ kind: 'paragraph', text: '####### deep' }]],
    ['an indented fence opens code at a block start', '  ```py\nx = 1\n```\nafter', [{ kind: 'code', text: 'x = 1' }, { kind: 'paragraph', text: 'after' }]],
    ['an indented fence inside a paragraph is joined to it', 'text\n  ```\nmore', [{ kind: 'paragraph', text: 'text ``` more' }]],
    ['an unclosed fence takes the rest', 'intro\n\n```\n# not a heading\n| no |', [{ kind: 'paragraph', text: 'intro' }, { kind: 'code', text: '# not a heading\n| no |' }]],
    ['a table drops its separator row', '| a | b |\n|:--|---|\n| 1 | 2 |', [{ kind: 'table', rows: [['a', 'b'], ['1', '2']] }]],
    ['numbered items are bullets', '1. one\n2. two', [{ kind: 'list', items: ['one', 'two'] }]],
    ['a list and a table with Windows line ends', '- one\r\n- two\r\n\r\n| a |\r\n|---|\r\n| 1 |\r\n', [{ kind: 'list', items: ['one', 'two'] }, { kind: 'table', rows: [['a'], ['1']] }]],
    ['comments and images go', '<!-- hidden\nstill hidden -->![logo](x.png)kept', [{ kind: 'paragraph', text: 'kept' }]],
    ['quotes, rules and single marks stay text', '> quote\n---\n*a* _b_', [{ kind: 'paragraph', text: '> quote --- *a* _b_' }]],
  ])('%s', (_name, text, blocks) => {
    expect(parseCard(text)).toEqual(blocks);
  });
});

describe('inline pieces and links', () => {
  // A relative target resolves against the site root; other schemes and addresses that do not
  // parse give null.
  test.each([
    ['https://example.test/a', 'https://example.test/a'],
    ['README.md', 'https://huggingface.co/README.md'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['http://[bad', null],
  ])('safeCardLink(%s)', (target, expected) => {
    expect(safeCardLink(target)).toBe(expected);
  });

  test('a script runs nothing, a script link is text, a file link points into the site, bold holds code as text', () => {
    const { container } = render(<ModelCardMarkdown text={'<script>alert(1)</script>[x](javascript:alert(1)) [card](README.md) **a `b` c** `**d**`'} />);
    expect(container.querySelector('script')).toBeNull();
    const links = [...container.querySelectorAll('a')];
    // Only one link is left, because a refused target is drawn as its bare text.
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('rel')])).toEqual([['card', 'https://huggingface.co/README.md', 'noopener noreferrer']]);
    // The link's target ends at the first ")", giving "javascript:alert(1"; the second ")" is left
    // over as text after the x.
    expect(container.textContent).toContain('alert(1)x) card');
    // Bold content is not scanned again, so its backticks stay visible, and the first code element
    // is the later one.
    expect(container.querySelector('strong')?.textContent).toBe('a `b` c');
    expect(container.querySelector('code')?.textContent).toBe('**d**');
  });
});

describe('one-pass scans keep what the plain patterns meant', () => {
  // The patterns the scans stand in for: exact, but they rescan from every opening mark.
  const reference = {
    // The order matters and matches `cleanCardText`: comments first, then images, then tags.
    clean: (text: string) => text.replace(/<!--[\s\S]*?-->/g, '').replace(/!\[[^\]]*\]\([^)]*\)/g, '').replace(/<[^>]+>/g, ''),
    // Just one of the three text groups is set per match; the target is undefined except for
    // links.
    inline: (text: string) =>
      [...text.matchAll(/`([^`]+)`|\*\*([^*]+)\*\*|\[([^\]]+)\]\(([^)\s]+)[^)]*\)/g)].map(([whole, code, bold, linkText, target]) => [whole, code ?? bold ?? linkText, target]),
  };
  // Mostly unclosed, nested, empty or overlapping marks, where a forward scan could most easily
  // drift from the patterns.
  const samples = [
    'plain text',
    '<!-- a --> b <!-- c',
    '<!-- a <!-- b --> c --> d',
    '![alt](x.png) ![](y) ![no close](z ![a]b(c) ![a](b',
    '<a href="x">t</a> <> << >> <b',
    '<!--x--!> <!---->',
    '`a` `` ``` `b` `unclosed',
    '**a** *** **b* ***c** ** **',
    '[a](b) [a](b "title") [a]( b) [](x) [a] (b) [a](b [a [b](c) ]',
    '[a](javascript:alert(1)) [a](b\tc) [a](b\u00a0c)',
    '[' + '[a'.repeat(20) + '](x)',
  ];
  test.each(samples)('%j', (text) => {
    expect(cleanCardText(text)).toBe(reference.clean(text));
    // The pattern yields only marked pieces, so plain text is left out before comparing.
    const pieces = scanInline(text).filter((piece) => piece.kind !== 'text');
    expect(pieces.map((piece) => [piece.text, piece.kind === 'link' ? piece.target : undefined])).toEqual(reference.inline(text).map(([, inner, target]) => [inner, target]));
  });
});
