/**
 * Model cards are markdown written by strangers. This small renderer of their own knows only
 * headings, fenced code, tables, lists, paragraphs, inline code, bold and links; it drops all
 * HTML and images, builds React elements only, and lets a link through only to http(s).
 */
import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { outsideHost } from '../../connect';

/** An absolute http(s) address for a card link (relative ones point into the Hugging Face site), or null. */
export function safeCardLink(target: string): string | null {
  let url: URL;
  try {
    url = new URL(target, `${outsideHost('huggingFace')}/`);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/**
 * The nearest index at or after `from` where `isMark` holds, or -1. While the scan moves forward
 * the answer is reused until the scan passes it, so a card full of opening marks that never
 * close costs one pass, not one pass per mark.
 */
function nextMark(text: string, isMark: (code: number) => boolean): (from: number) => number {
  let searchedFrom = -1;
  let found = -1;
  return (from) => {
    if (searchedFrom !== -1 && from >= searchedFrom && (found === -1 || found >= from)) return found;
    searchedFrom = from;
    found = -1;
    for (let i = from; i < text.length; i += 1) {
      if (isMark(text.charCodeAt(i))) {
        found = i;
        break;
      }
    }
    return found;
  };
}

const codeOf = (mark: string) => mark.charCodeAt(0);
const is = (mark: string) => {
  const code = codeOf(mark);
  return (c: number) => c === code;
};
const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13) || (c > 127 && /\s/.test(String.fromCharCode(c)));
const CLOSE_PAREN = codeOf(')');

type Inline = { kind: 'text'; text: string } | { kind: 'code'; text: string } | { kind: 'bold'; text: string } | { kind: 'link'; text: string; target: string };

/**
 * Inline code, bold and links of one block, in one forward pass: a mark with no partner is text.
 * Exported for its tests.
 */
export function scanInline(text: string): Inline[] {
  const out: Inline[] = [];
  const nextTick = nextMark(text, is('`'));
  const nextStar = nextMark(text, is('*'));
  const nextBracket = nextMark(text, is(']'));
  const targetEnd = nextMark(text, (c) => c === CLOSE_PAREN || isSpace(c));
  const nextParen = nextMark(text, is(')'));
  let last = 0;
  let i = 0;
  const take = (start: number, end: number, piece: Inline) => {
    if (start > last) out.push({ kind: 'text', text: text.slice(last, start) });
    out.push(piece);
    last = end;
    i = end;
  };
  while (i < text.length) {
    const c = text[i];
    if (c === '`') {
      const close = nextTick(i + 1);
      if (close > i + 1) {
        take(i, close + 1, { kind: 'code', text: text.slice(i + 1, close) });
        continue;
      }
    } else if (c === '*' && text[i + 1] === '*') {
      const close = nextStar(i + 2);
      if (close > i + 2 && text[close + 1] === '*') {
        take(i, close + 2, { kind: 'bold', text: text.slice(i + 2, close) });
        continue;
      }
    } else if (c === '[') {
      const close = nextBracket(i + 1);
      if (close > i + 1 && text[close + 1] === '(') {
        const start = close + 2;
        const end = targetEnd(start);
        const paren = end === -1 ? -1 : nextParen(end);
        if (end > start && paren !== -1) {
          take(i, paren + 1, { kind: 'link', text: text.slice(i + 1, close), target: text.slice(start, end) });
          continue;
        }
      }
    }
    i += 1;
  }
  if (last < text.length) out.push({ kind: 'text', text: text.slice(last) });
  return out;
}

function renderPiece(piece: Inline, key: number): ReactNode {
  switch (piece.kind) {
    case 'text':
      return piece.text;
    case 'code':
      return (
        <code key={key} className="rounded bg-slate-100 px-1 font-mono text-[0.9em] dark:bg-white/10">
          {piece.text}
        </code>
      );
    case 'bold':
      return <strong key={key}>{piece.text}</strong>;
    case 'link': {
      const href = safeCardLink(piece.target);
      return href ? (
        <a key={key} href={href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className="text-indigo-700 underline dark:text-indigo-300">
          {piece.text}
        </a>
      ) : (
        piece.text
      );
    }
  }
}

// The browser lays out a paragraph as a whole, and some scripts cost it seconds for a few hundred
// thousand characters: a longer block is drawn in blocks of about CHUNK characters, and blocks
// out of view are not laid out at all.
const LONG_BLOCK = 16_384;
const CHUNK = 2048;
const chunkStyle: CSSProperties = { display: 'block', contentVisibility: 'auto', containIntrinsicSize: 'auto 1200px' };

/** Plain text is cut (never inside a surrogate pair); other pieces stay whole. */
function chunked(pieces: readonly Inline[]): Inline[][] {
  const chunks: Inline[][] = [];
  let current: Inline[] = [];
  let size = 0;
  const flush = () => {
    if (current.length > 0) chunks.push(current);
    current = [];
    size = 0;
  };
  for (const piece of pieces) {
    let rest = piece.text;
    if (piece.kind === 'text') {
      while (size + rest.length > CHUNK) {
        let cut = CHUNK - size;
        const code = rest.charCodeAt(cut);
        if (code >= 0xdc00 && code <= 0xdfff) cut += 1;
        current.push({ kind: 'text', text: rest.slice(0, cut) });
        rest = rest.slice(cut);
        flush();
      }
      if (rest) current.push({ kind: 'text', text: rest });
    } else {
      current.push(piece);
    }
    size += rest.length;
    if (size >= CHUNK) flush();
  }
  flush();
  return chunks;
}

export function renderInlineMarkdown(text: string): ReactNode[] {
  const pieces = scanInline(text);
  if (text.length <= LONG_BLOCK) return pieces.map(renderPiece);
  return chunked(pieces).map((chunk, n) => (
    <span key={n} data-chunk="" style={chunkStyle}>
      {chunk.map(renderPiece)}
    </span>
  ));
}

export type CardBlock =
  | { kind: 'code'; text: string }
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'table'; rows: string[][] }
  | { kind: 'list'; items: string[] }
  | { kind: 'paragraph'; text: string };

const HEADING = /^(#{1,6})\s+([^\n]*)$/;
const TABLE_ROW = /^\s*\|/;
const SEPARATOR_ROW = /^\s*\|[\s:|-]*\|\s*$/;
const LIST_ITEM = /^\s*(?:[-*+]|\d+\.)\s+(.*)$/;
const fenceAt = (line: string) => line.trim().startsWith('```');

/** `text` without every span from `open` to the nearest `close` after it; an open mark with no close stays. */
function dropSpans(text: string, open: string, close: string): string {
  let out = '';
  let last = 0;
  let at = text.indexOf(open);
  while (at !== -1) {
    const end = text.indexOf(close, at + open.length);
    // No close after this open means none after any later open either.
    if (end === -1) break;
    out += text.slice(last, at);
    last = end + close.length;
    at = text.indexOf(open, last);
  }
  return out + text.slice(last);
}

/** `text` without images: `![alt](address)`, the alt up to its first `]`, the address up to its first `)`. */
function dropImages(text: string): string {
  const nextBracket = nextMark(text, is(']'));
  const nextParen = nextMark(text, is(')'));
  let out = '';
  let last = 0;
  let at = text.indexOf('![');
  while (at !== -1) {
    const close = nextBracket(at + 2);
    if (close === -1) break;
    const paren = text[close + 1] === '(' ? nextParen(close + 2) : -1;
    if (paren !== -1) {
      out += text.slice(last, at);
      last = paren + 1;
    }
    at = text.indexOf('![', paren !== -1 ? last : at + 1);
  }
  return out + text.slice(last);
}

/** `text` without tags: a `<` and at least one character up to the nearest `>`. */
function dropTags(text: string): string {
  const nextClose = nextMark(text, is('>'));
  let out = '';
  let last = 0;
  let at = text.indexOf('<');
  while (at !== -1) {
    const close = nextClose(at + 1);
    if (close === -1) break;
    if (close > at + 1) {
      out += text.slice(last, at);
      last = close + 1;
    }
    at = text.indexOf('<', close > at + 1 ? last : at + 1);
  }
  return out + text.slice(last);
}

/** The card without HTML comments, images and tags, each removed in one forward pass. */
export function cleanCardText(text: string): string {
  return dropTags(dropImages(dropSpans(text, '<!--', '-->')));
}

function tableCells(row: string): string[] {
  let body = row.trim();
  if (body.startsWith('|')) body = body.slice(1);
  if (body.endsWith('|')) body = body.slice(0, -1);
  return body.split('|').map((cell) => cell.trim());
}

export function parseCard(text: string): CardBlock[] {
  // A card saved with Windows line ends keeps its lists and tables.
  const lines = cleanCardText(text)
    .split('\n')
    .map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  const blocks: CardBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i] ?? '';
    if (fenceAt(line)) {
      const code: string[] = [];
      i += 1;
      while (i < lines.length && !fenceAt(lines[i] ?? '')) code.push(lines[i++] ?? '');
      i += 1;
      blocks.push({ kind: 'code', text: code.join('\n') });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ kind: 'heading', level: heading[1]?.length ?? 1, text: (heading[2] ?? '').trim() });
      i += 1;
      continue;
    }
    if (TABLE_ROW.test(line)) {
      const rows: string[][] = [];
      while (i < lines.length && TABLE_ROW.test(lines[i] ?? '')) {
        const row = lines[i++] ?? '';
        if (!SEPARATOR_ROW.test(row)) rows.push(tableCells(row));
      }
      if (rows.length > 0) blocks.push({ kind: 'table', rows });
      continue;
    }
    if (LIST_ITEM.test(line)) {
      const items: string[] = [];
      let item: RegExpExecArray | null;
      while (i < lines.length && (item = LIST_ITEM.exec(lines[i] ?? ''))) {
        items.push((item[1] ?? '').trim());
        i += 1;
      }
      blocks.push({ kind: 'list', items });
      continue;
    }
    if (line.trim() === '') {
      i += 1;
      continue;
    }
    const parts: string[] = [line.trim()];
    i += 1;
    while (i < lines.length) {
      const next = lines[i] ?? '';
      if (next.trim() === '' || HEADING.test(next) || next.startsWith('```') || TABLE_ROW.test(next) || LIST_ITEM.test(next)) break;
      parts.push(next.trim());
      i += 1;
    }
    blocks.push({ kind: 'paragraph', text: parts.join(' ') });
  }
  return blocks;
}

const HEADING_CLASS = ['text-xl font-bold', 'text-lg font-semibold', 'text-base font-semibold', 'text-sm font-semibold'];

function Block({ block }: { block: CardBlock }) {
  switch (block.kind) {
    case 'code':
      return <pre className="overflow-x-auto rounded-lg bg-slate-950 p-3 font-mono text-xs text-slate-100">{block.text}</pre>;
    case 'heading': {
      const className = HEADING_CLASS[Math.min(block.level, 4) - 1];
      const Tag = (['h3', 'h4', 'h5', 'h6', 'h6', 'h6'] as const)[block.level - 1] ?? 'h6';
      return <Tag className={className}>{renderInlineMarkdown(block.text)}</Tag>;
    }
    case 'table':
      return (
        <div className="overflow-x-auto">
          <table className="text-left text-xs">
            <tbody>
              {block.rows.map((row, r) => (
                <tr key={r} className={r === 0 ? 'bg-slate-100 font-semibold dark:bg-white/10' : 'border-t border-slate-200 dark:border-white/10'}>
                  {row.map((cell, c) => (
                    <td key={c} className="px-2 py-1">
                      {renderInlineMarkdown(cell)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    case 'list':
      return (
        <ul className="list-disc pl-5">
          {block.items.map((item, n) => (
            <li key={n}>{renderInlineMarkdown(item)}</li>
          ))}
        </ul>
      );
    case 'paragraph':
      return <p>{renderInlineMarkdown(block.text)}</p>;
  }
}

/** Parsed once per text: the details dialog redraws on every download tick. */
export const ModelCardMarkdown = memo(function ModelCardMarkdown({ text }: { text?: string | null }) {
  const blocks = useMemo(() => parseCard(text ?? ''), [text]);
  return (
    <div className="flex flex-col gap-3 text-sm leading-relaxed text-slate-700 dark:text-slate-200" data-testid="model-card">
      {blocks.map((block, n) => (
        <Block key={n} block={block} />
      ))}
    </div>
  );
});
