/**
 * Model cards are markdown written by strangers. This small renderer of their own knows only
 * headings, fenced code, tables, lists, paragraphs, inline code, bold and links; it drops all
 * HTML and images, builds React elements only, and lets a link through only to http(s).
 */
import type { ReactNode } from 'react';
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

const INLINE = /`([^`]+)`|\*\*([^*]+)\*\*|\[([^\]]+)\]\(([^)\s]+)[^)]*\)/g;

export function renderInlineMarkdown(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  let last = 0;
  let key = 0;
  for (const match of text.matchAll(INLINE)) {
    const start = match.index;
    if (start > last) out.push(text.slice(last, start));
    const [whole, code, bold, linkText, target] = match;
    if (code !== undefined) {
      out.push(
        <code key={key++} className="rounded bg-slate-100 px-1 font-mono text-[0.9em] dark:bg-white/10">
          {code}
        </code>,
      );
    } else if (bold !== undefined) {
      out.push(<strong key={key++}>{bold}</strong>);
    } else if (linkText !== undefined && target !== undefined) {
      const href = safeCardLink(target);
      out.push(
        href ? (
          <a key={key++} href={href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className="text-indigo-700 underline dark:text-indigo-300">
            {linkText}
          </a>
        ) : (
          linkText
        ),
      );
    }
    last = start + whole.length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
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

/** The card without HTML comments, images and tags. */
export function cleanCardText(text: string): string {
  return text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/<[^>]+>/g, '');
}

function tableCells(row: string): string[] {
  let body = row.trim();
  if (body.startsWith('|')) body = body.slice(1);
  if (body.endsWith('|')) body = body.slice(0, -1);
  return body.split('|').map((cell) => cell.trim());
}

export function parseCard(text: string): CardBlock[] {
  const lines = cleanCardText(text).split('\n');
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

export function ModelCardMarkdown({ text }: { text?: string | null }) {
  const blocks = parseCard(text ?? '');
  return (
    <div className="flex flex-col gap-3 text-sm leading-relaxed text-slate-700 dark:text-slate-200" data-testid="model-card">
      {blocks.map((block, n) => (
        <Block key={n} block={block} />
      ))}
    </div>
  );
}
