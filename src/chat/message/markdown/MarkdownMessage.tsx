/**
 * The chat's own renderer of a reply text: reasoning blocks above, then the body's segments.
 * Nothing of the text is ever inserted as markup; only the constructs of the grammar become
 * elements. While a reply streams, settled segments are reused and skipped.
 */
import { useMemo, useState } from 'react';
import { ReasoningBlock } from '../ReasoningBlock';
import { GROUP_SIZE, parseBody, splitReasoning } from './blocks';
import type { BodyParse, Segment } from './blocks';
import { SegmentGroup } from './Segment';

/** Keeps the previous parse of one message so the next one starts where it settled. */
export class IncrementalBodyParser {
  private last: BodyParse | null = null;

  parse(body: string): BodyParse {
    this.last = parseBody(body, this.last);
    return this.last;
  }
}

interface Group {
  start: number;
  segments: readonly Segment[];
}

/** Groups of GROUP_SIZE by position; full settled groups keep their identity. */
export function groupSegments(parse: BodyParse): Group[] {
  const groups: Group[] = parse.frozenGroups.map((segments, g) => ({ start: g * GROUP_SIZE, segments }));
  const from = parse.frozenGroups.length * GROUP_SIZE;
  const rest = [...parse.committed.slice(from), ...parse.tail];
  for (let i = 0; i < rest.length; i += GROUP_SIZE) groups.push({ start: from + i, segments: rest.slice(i, i + GROUP_SIZE) });
  return groups;
}

export const markdownBodyClass =
  'kd-markdown min-w-0 text-[15px] leading-7 text-slate-800 dark:text-slate-200';

export function MarkdownMessage({ text }: { text: string }) {
  const [parser] = useState(() => new IncrementalBodyParser());
  const split = useMemo(() => splitReasoning(text || ''), [text]);
  const parse = useMemo(() => parser.parse(split.body), [parser, split.body]);
  const groups = useMemo(() => groupSegments(parse), [parse]);
  if (!text) return null;
  return (
    <div className={markdownBodyClass} data-testid="markdown">
      {split.completed.map((content, i) => (
        <ReasoningBlock key={`done-${i}`} content={content} />
      ))}
      {split.live !== null && <ReasoningBlock key="live" content={split.live} live />}
      {groups.map((group) => (
        <SegmentGroup key={group.start} start={group.start} segments={group.segments} />
      ))}
    </div>
  );
}
