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
import { NextMark } from './scan';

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

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/**
 * Every citation in lenticular brackets ("【", one or two digits, optionally "†" and any text
 * up to the line's end, "】") becomes the digits in square brackets. One pass: the closing
 * bracket and the line feed after a dagger are looked up once, however many openings there are.
 */
export function replaceLenticular(text: string): string {
  let open = text.indexOf('【');
  if (open === -1) return text;
  const closing = new NextMark(text, '】');
  const feed = new NextMark(text, '\n');
  let out = '';
  let copied = 0;
  // Every citation needs a closing bracket after its opening one.
  while (open !== -1 && closing.from(open) !== -1) {
    const digits = !isDigit(text[open + 1]) ? 0 : isDigit(text[open + 2]) ? 2 : 1;
    const after = open + 1 + digits;
    let end = -1;
    if (digits > 0 && text[after] === '】') end = after;
    else if (digits > 0 && text[after] === '†') {
      const close = closing.from(after + 1);
      const cut = feed.from(after + 1);
      if (close !== -1 && (cut === -1 || cut > close)) end = close;
    }
    if (end === -1) {
      open = text.indexOf('【', open + 1);
      continue;
    }
    out += `${text.slice(copied, open)}[${text.slice(open + 1, after)}]`;
    copied = end + 1;
    open = text.indexOf('【', copied);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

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
      // Cut where the tag stands in the text itself: lower-casing can change the length.
      let at = -1;
      for (const match of text.matchAll(OPEN_AT)) at = match.index;
      live = text.slice(at + '<think>'.length);
      body = text.slice(0, at);
    }
  }
  if (body.includes('【')) body = replaceLenticular(body);
  return { completed, live, body: body.trim() };
}

let grownText = '';
let grownFrom = '';

/**
 * Whether `text` begins with `prefix`. Equality of a slice is one native block compare,
 * many times faster than `startsWith` on long texts; this is the check every step makes.
 */
export function beginsWith(text: string, prefix: string): boolean {
  if (prefix.length === 0) return true;
  if (text.length < prefix.length) return false;
  // A streamed step hands the same text and its previous one to more than one splitter: the
  // pair last found to grow is kept, so the same question asked again costs no compare.
  if (text === grownText && prefix === grownFrom) return true;
  if (text.slice(0, prefix.length) !== prefix) return false;
  grownText = text;
  grownFrom = prefix;
  return true;
}

const OPEN_AT = /<think>/gi;
const CLOSE_AT = /<\/think>/gi;
// A tag that straddles the old end of the text is found by looking back one tag length.
const TAG_OVERLAP = '</think>'.length;

function findFrom(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = Math.max(0, from);
  const match = pattern.exec(text);
  return match ? match.index : -1;
}

/**
 * `splitReasoning` for a text that grows at its end: what was read of the previous text is
 * kept, and only the appended part (plus one tag length before it) is searched again. Any
 * other change starts over. Gives exactly what `splitReasoning` gives.
 */
export class ReasoningSplitter {
  private text = '';
  private result: ReasoningSplit = { completed: [], live: null, body: '' };
  private lastOpen = -1;
  private anyClose = false;
  private hasLenticular = false;
  // Complete blocks end at `blocksEnd`; `bodyBefore` is the body text before it.
  private blocksEnd = 0;
  private bodyBefore = '';
  private pendingOpen = -1;
  private completed: string[] = [];
  /**
   * The previous body when this one is known to begin with it: the text grew and neither held
   * a reasoning tag or a lenticular citation, so both bodies are their text trimmed. Lets the
   * body parse skip comparing the whole body again.
   */
  grownFrom: string | null = null;

  split(text: string): ReasoningSplit {
    if (text === this.text) return this.result;
    const grows = text.length > this.text.length && beginsWith(text, this.text);
    const plainBefore = grows && this.lastOpen === -1 && !this.hasLenticular;
    const previousBody = this.result.body;
    this.grownFrom = null;
    if (!grows) this.reset();
    const from = grows ? this.text.length - TAG_OVERLAP : 0;
    this.text = text;
    if (!this.hasLenticular) this.hasLenticular = text.indexOf('【', Math.max(0, from)) !== -1;
    const open = findFrom(OPEN_AT, text, from);
    if (open !== -1) {
      let last = open;
      for (let next = findFrom(OPEN_AT, text, open + 1); next !== -1; next = findFrom(OPEN_AT, text, next + 1)) last = next;
      this.lastOpen = last;
    }
    if (!this.anyClose && findFrom(CLOSE_AT, text, from) !== -1) {
      // Blocks are read from the start once the first closing tag shows.
      this.anyClose = true;
      this.blocksEnd = 0;
      this.bodyBefore = '';
      this.pendingOpen = -1;
      this.completed = [];
      this.readBlocks(0);
    } else if (this.anyClose && this.lastOpen !== -1) {
      this.readBlocks(from);
    }
    this.result = this.compose();
    if (plainBefore && this.lastOpen === -1 && !this.hasLenticular) this.grownFrom = previousBody;
    return this.result;
  }

  private reset(): void {
    this.text = '';
    this.lastOpen = -1;
    this.anyClose = false;
    this.hasLenticular = false;
    this.blocksEnd = 0;
    this.bodyBefore = '';
    this.pendingOpen = -1;
    this.completed = [];
  }

  /** Complete blocks left to right, as the global replace reads them. */
  private readBlocks(from: number): void {
    const text = this.text;
    let completed: string[] | null = null;
    for (;;) {
      if (this.pendingOpen === -1) {
        this.pendingOpen = findFrom(OPEN_AT, text, Math.max(this.blocksEnd, from));
        if (this.pendingOpen === -1) break;
      }
      const innerFrom = this.pendingOpen + '<think>'.length;
      const close = findFrom(CLOSE_AT, text, Math.max(innerFrom, from));
      if (close === -1) break;
      completed ??= this.completed.slice();
      completed.push(detached(text.slice(innerFrom, close)));
      this.bodyBefore = detached(this.bodyBefore + text.slice(this.blocksEnd, this.pendingOpen));
      this.blocksEnd = close + '</think>'.length;
      this.pendingOpen = -1;
    }
    // A new list only when a block was added, so settled blocks keep their list.
    if (completed) this.completed = completed;
  }

  private compose(): ReasoningSplit {
    const text = this.text;
    let completed: string[] = [];
    let live: string | null = null;
    let body = text;
    if (this.lastOpen !== -1) {
      if (this.anyClose) {
        completed = this.completed;
        body = this.bodyBefore ? this.bodyBefore + text.slice(this.blocksEnd) : text.slice(this.blocksEnd);
      } else {
        live = text.slice(this.lastOpen + '<think>'.length);
        body = text.slice(0, this.lastOpen);
      }
    }
    if (this.hasLenticular && body.includes('【')) body = replaceLenticular(body);
    body = body.trim();
    const before = this.result;
    // Unchanged parts keep their identity so that what was drawn from them is skipped.
    if (completed.length === 0 && before.completed.length === 0) completed = before.completed;
    if (body === before.body && live === before.live && completed === before.completed) return before;
    return { completed, live, body };
  }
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

const VIDEO_OPEN = /<video\b/gi;
const SRC_ATTRIBUTE = /\bsrc\s*=\s*/gi;

/**
 * The address of the first video tag of a line: "<video", then before the next ">" a "src"
 * attribute in double or single quotes (any letter case); null when the line has none. Each
 * attribute and each tag end is found once, so a line of many unfinished tags is read once.
 */
export function readVideoTag(line: string): string | null {
  const tagEnd = new NextMark(line, '>');
  const quotes = { '"': new NextMark(line, '"'), "'": new NextMark(line, "'") };
  // The first attribute with a closed quote at or after a position; positions only grow.
  let attributeFrom = -1;
  let attribute: { at: number; address: string } | null = null;
  const attributeAfter = (from: number) => {
    if (attributeFrom !== -1 && from >= attributeFrom && (!attribute || attribute.at >= from)) return attribute;
    attributeFrom = from;
    attribute = null;
    for (let at = from; ; ) {
      SRC_ATTRIBUTE.lastIndex = at;
      const match = SRC_ATTRIBUTE.exec(line);
      if (!match) break;
      const valueAt = match.index + match[0].length;
      const quote = line[valueAt];
      if (quote === '"' || quote === "'") {
        const close = quotes[quote].from(valueAt + 1);
        if (close !== -1) {
          attribute = { at: match.index, address: line.slice(valueAt + 1, close) };
          break;
        }
      }
      at = match.index + 1;
    }
    return attribute;
  };
  VIDEO_OPEN.lastIndex = 0;
  for (let tag = VIDEO_OPEN.exec(line); tag; tag = VIDEO_OPEN.exec(line)) {
    const inside = tag.index + tag[0].length;
    const found = attributeAfter(inside);
    if (!found) return null;
    const end = tagEnd.from(inside);
    if (end === -1 || found.at < end) return found.address;
  }
  return null;
}
export const PICTURE_LINE = /^!\[([^\]]*)\]\(([^)]*)\)$/;
export const HEADING_LINE = /^(#{1,6})[ \t]+(.+)$/;

/** The first line rule that fits a trimmed line. */
export function classifyLine(line: string): LineRule {
  if (!line) return 'blank';
  if (line.startsWith('[[') && readAppMarker(line)) return 'app';
  if (line.includes('<') && readVideoTag(line) !== null) return 'video';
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

/**
 * A parse of one body, reusable as the start of the next one. The segments that no later
 * text can change are the frozen groups followed by `loose`; they are never copied as a
 * whole, so a step costs what its new text costs.
 */
export interface BodyParse {
  body: string;
  /** Full groups of settled segments, each array kept by identity across parses. */
  frozenGroups: readonly (readonly Segment[])[];
  /** Settled segments after the frozen groups, fewer than GROUP_SIZE. */
  loose: readonly Segment[];
  /** Segments still being written. */
  tail: readonly Segment[];
  /** The text the settled segments were read from: the start of `body`. */
  committedText: string;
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
    // Detached, since drawn elements keep their segments long after this step.
    const line = detached(body.slice(p, lineEnd).trim());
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

/**
 * A copy of a piece of a long text that does not keep the long text alive. A slice of a string
 * points into the string it was cut from, so a drawn segment would otherwise hold on to the
 * whole reply of the step that read it, and a long reply would pin one full copy per step.
 */
export function detached(piece: string): string {
  return piece.length < 16 ? piece : ` ${piece}`.slice(1);
}

/** Collects settled segments into groups of GROUP_SIZE, copying the group list only when one fills. */
class Settled {
  private copied = false;

  constructor(
    public groups: readonly (readonly Segment[])[],
    public loose: Segment[],
  ) {}

  push(segment: Segment): void {
    this.loose.push(segment);
    if (this.loose.length < GROUP_SIZE) return;
    const groups = this.copied ? (this.groups as (readonly Segment[])[]) : this.groups.slice();
    groups.push(this.loose);
    this.groups = groups;
    this.copied = true;
    this.loose = [];
  }
}

/**
 * Parses a body, starting from what `previous` already settled when the body still begins
 * with the same text. `grownFrom`, when given, is a text this body is known to begin with.
 */
export function parseBody(body: string, previous: BodyParse | null = null, grownFrom: string | null = null): BodyParse {
  let settled: Settled;
  let pos: number;
  // A body that begins with the previous one begins with what of it was settled.
  if (previous && ((grownFrom !== null && grownFrom === previous.body) || beginsWith(body, previous.committedText))) {
    if (previous.body === body) return previous;
    settled = new Settled(previous.frozenGroups, previous.loose.slice());
    pos = previous.committedText.length;
  } else {
    settled = new Settled([], []);
    pos = 0;
  }
  const tail: Segment[] = [];
  for (;;) {
    const fenceAt = body.indexOf('```', pos);
    const textEnd = fenceAt === -1 ? body.length : fenceAt;
    const lineStarts: number[] = [];
    const units = pos < textEnd ? readUnits(body, pos, textEnd, lineStarts) : [];
    if (fenceAt !== -1) {
      for (const unit of units) settled.push(unit.segment);
      const codeFrom = fenceAt + 3;
      const closeAt = body.indexOf('```', codeFrom);
      if (closeAt === -1) {
        pos = fenceAt;
        tail.push({ kind: 'fence', text: detached(body.slice(codeFrom)) });
        break;
      }
      settled.push({ kind: 'fence', text: detached(body.slice(codeFrom, closeAt)) });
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
        settled.push(unit.segment);
        settledUpTo = unit.lastLine;
      } else {
        open = false;
        tail.push(unit.segment);
      }
    }
    if (settledUpTo >= 0) pos = lineStarts[settledUpTo + 1]!;
    break;
  }
  // Sliced from this step's body, which the next step replaces anyway: one copy is pinned at most.
  return { body, frozenGroups: settled.groups, loose: settled.loose, tail, committedText: body.slice(0, pos) };
}

/** The settled segments of a parse, in order. */
export function committedSegments(parse: BodyParse): Segment[] {
  return [...parse.frozenGroups.flat(), ...parse.loose];
}

/** Every segment of a parse, in order. */
export function allSegments(parse: BodyParse): Segment[] {
  return [...committedSegments(parse), ...parse.tail];
}
