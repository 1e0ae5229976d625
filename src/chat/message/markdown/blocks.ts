/**
 * The block grammar of a reply: reasoning tags, fences, and the line rules that make tables,
 * bullet lists, headings, pictures, videos, in-chat apps and paragraphs.
 *
 * The reply is re-read on every streamed piece, so the parse is incremental: a segment (a
 * fenced block, a run of table rows, a run of bullets, or a single line) that can no longer
 * change is kept from the previous parse, and only the text after the last such segment is
 * read again. The result is always the same as a fresh parse of the whole body.
 */
import { readAppMarker } from '../cards/appMarker';

export interface ReasoningSplit {
  /** Contents of every complete reasoning block, in order. */
  completed: string[];
  /** The text after an opening tag that has no closing tag anywhere, else null. */
  live: string | null;
  /** What is left to draw as markdown, trimmed. */
  body: string;
}

const COMPLETE_BLOCK = /<think>([\s\S]*?)<\/think>/gi;
const OPEN_TAG = /<think>/i;
const CLOSE_TAG = /<\/think>/i;
const LENTICULAR = /【(\d{1,2})(?:†[^】\n]*)?】/g;

export function splitReasoning(text: string): ReasoningSplit {
  const completed: string[] = [];
  let body = text;
  let live: string | null = null;
  if (text.includes('<') && OPEN_TAG.test(text)) {
    if (CLOSE_TAG.test(text)) {
      body = text.replace(COMPLETE_BLOCK, (_whole, inner: string) => {
        completed.push(inner);
        return '';
      });
    } else {
      const at = text.toLowerCase().lastIndexOf('<think>');
      live = text.slice(at + '<think>'.length);
      body = text.slice(0, at);
    }
  }
  if (body.includes('【')) body = body.replace(LENTICULAR, '[$1]');
  return { completed, live, body: body.trim() };
}

/** The 48 fence tags (lower case) that make a fenced block source code. */
export const sourceLanguages: ReadonlySet<string> = new Set([
  'js', 'javascript', 'ts', 'typescript', 'jsx', 'tsx', 'python', 'py', 'html', 'htm', 'svg', 'xml',
  'css', 'scss', 'json', 'yaml', 'yml', 'toml', 'sql', 'sh', 'bash', 'shell', 'zsh', 'powershell',
  'ps1', 'bat', 'c', 'cpp', 'csharp', 'cs', 'java', 'kotlin', 'kt', 'swift', 'go', 'rust', 'rs',
  'ruby', 'rb', 'php', 'r', 'lua', 'dart', 'dockerfile', 'makefile', 'diff', 'vue', 'svelte',
]);

export interface CodeBlockParts {
  language: string;
  code: string;
  isSource: boolean;
}

const TAG = /^[A-Za-z0-9_#+.-]+$/;

export function splitCodeBlock(piece: string): CodeBlockParts {
  const text = piece.replace(/\r\n/g, '\n');
  const lineEnd = text.indexOf('\n');
  const firstLine = (lineEnd === -1 ? text : text.slice(0, lineEnd)).trim();
  if (firstLine && TAG.test(firstLine)) {
    const code = lineEnd === -1 ? '' : text.slice(lineEnd + 1).trim();
    return { language: firstLine, code, isSource: sourceLanguages.has(firstLine.toLowerCase()) };
  }
  return { language: '', code: text.trim(), isSource: false };
}

export type LineRule = 'blank' | 'app' | 'video' | 'picture' | 'table' | 'bullet' | 'heading' | 'paragraph';

export const VIDEO_TAG = /<video\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
export const PICTURE_LINE = /^!\[([^\]]*)\]\(([^)]*)\)$/;
export const HEADING_LINE = /^(#{1,6})[ \t]+(.+)$/;

/** The first line rule that fits a trimmed line. */
export function classifyLine(line: string): LineRule {
  if (!line) return 'blank';
  if (line.startsWith('[[') && readAppMarker(line)) return 'app';
  if (line.includes('<') && VIDEO_TAG.test(line)) return 'video';
  if (line.startsWith('![') && PICTURE_LINE.test(line)) return 'picture';
  if (line.startsWith('|')) return 'table';
  if (line.startsWith('- ') || line.startsWith('* ')) return 'bullet';
  if (line.startsWith('#') && HEADING_LINE.test(line)) return 'heading';
  return 'paragraph';
}

export type Segment =
  | { kind: 'fence'; text: string }
  | { kind: 'table'; lines: string[] }
  | { kind: 'list'; lines: string[] }
  | { kind: 'line'; rule: 'app' | 'video' | 'picture' | 'heading' | 'paragraph'; line: string };

/** A parse of one body, reusable as the start of the next one. */
export interface BodyParse {
  body: string;
  /** Segments that no later text can change, in order. */
  committed: readonly Segment[];
  /** Segments still being written. */
  tail: readonly Segment[];
  /** `body.slice(0, committedEnd)` is the text the committed segments were read from. */
  committedText: string;
  /** Full groups of committed segments, each array kept by identity across parses. */
  frozenGroups: readonly (readonly Segment[])[];
}

export const GROUP_SIZE = 24;

interface Unit {
  segment: Segment;
  lastLine: number;
}

/** Splits text lines [start, end) of the body into units; `lineStarts` gets each line's offset. */
function readUnits(body: string, start: number, end: number, lineStarts: number[]): Unit[] {
  const units: Unit[] = [];
  let open: { kind: 'table' | 'list'; lines: string[] } | null = null;
  let index = 0;
  let p = start;
  const close = (lastLine: number) => {
    if (open) units.push({ segment: open, lastLine });
    open = null;
  };
  while (p <= end) {
    const nl = body.indexOf('\n', p);
    const lineEnd = nl === -1 || nl > end ? end : nl;
    lineStarts.push(p);
    const line = body.slice(p, lineEnd).trim();
    const rule = classifyLine(line);
    if (rule === 'table' || rule === 'bullet') {
      const kind = rule === 'table' ? 'table' : 'list';
      if (open && open.kind !== kind) close(index - 1);
      if (!open) open = { kind, lines: [] };
      open.lines.push(line);
    } else {
      close(index - 1);
      if (rule !== 'blank') units.push({ segment: { kind: 'line', rule, line }, lastLine: index });
    }
    index += 1;
    if (lineEnd >= end) break;
    p = lineEnd + 1;
  }
  close(index - 1);
  return units;
}

function freeze(committed: readonly Segment[], previous: readonly (readonly Segment[])[]): readonly (readonly Segment[])[] {
  const full = Math.floor(committed.length / GROUP_SIZE);
  if (full === previous.length) return previous;
  const groups = previous.slice();
  for (let g = previous.length; g < full; g += 1) groups.push(committed.slice(g * GROUP_SIZE, (g + 1) * GROUP_SIZE));
  return groups;
}

/**
 * Parses a body, starting from what `previous` already settled when the body still begins
 * with the same text.
 */
export function parseBody(body: string, previous: BodyParse | null = null): BodyParse {
  let committed: Segment[];
  let pos: number;
  let groups: readonly (readonly Segment[])[];
  if (previous && body.startsWith(previous.committedText)) {
    if (previous.body === body) return previous;
    committed = previous.committed.slice();
    pos = previous.committedText.length;
    groups = previous.frozenGroups;
  } else {
    committed = [];
    pos = 0;
    groups = [];
  }
  const tail: Segment[] = [];
  for (;;) {
    const fenceAt = body.indexOf('```', pos);
    const textEnd = fenceAt === -1 ? body.length : fenceAt;
    const lineStarts: number[] = [];
    const units = pos < textEnd ? readUnits(body, pos, textEnd, lineStarts) : [];
    if (fenceAt !== -1) {
      for (const unit of units) committed.push(unit.segment);
      const codeFrom = fenceAt + 3;
      const closeAt = body.indexOf('```', codeFrom);
      if (closeAt === -1) {
        pos = fenceAt;
        tail.push({ kind: 'fence', text: body.slice(codeFrom) });
        break;
      }
      committed.push({ kind: 'fence', text: body.slice(codeFrom, closeAt) });
      pos = closeAt + 3;
      continue;
    }
    // The last text piece: its last line may still grow, and may still join a table or list
    // that ends just before it. A finished single line is settled; a table or list only once
    // a finished line that is not part of it follows.
    const lastLine = lineStarts.length - 1;
    let settledUpTo = -1;
    let open = true;
    for (const unit of units) {
      const reach = unit.segment.kind === 'line' ? lastLine - 1 : lastLine - 2;
      if (open && unit.lastLine <= reach) {
        committed.push(unit.segment);
        settledUpTo = unit.lastLine;
      } else {
        open = false;
        tail.push(unit.segment);
      }
    }
    if (settledUpTo >= 0) pos = lineStarts[settledUpTo + 1]!;
    break;
  }
  return { body, committed, tail, committedText: body.slice(0, pos), frozenGroups: freeze(committed, groups) };
}

/** Every segment of a parse, in order. */
export function allSegments(parse: BodyParse): Segment[] {
  return [...parse.committed, ...parse.tail];
}
