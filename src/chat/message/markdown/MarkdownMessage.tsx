/**
 * The chat's own renderer of a reply text: reasoning blocks above, then the body's segments.
 * Nothing of the text is ever inserted as markup; only the constructs of the grammar become
 * elements. While a reply streams, settled segments are reused and skipped.
 */
import { memo, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { ReasoningBlock } from '../ReasoningBlock';
import { GROUP_SIZE, ReasoningSplitter, parseBody } from './blocks';
import type { BodyParse, Segment } from './blocks';
import { OutsideMediaContext, useOutsideMediaState } from './Media';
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
  const rest = [...parse.loose, ...parse.tail];
  for (let i = 0; i < rest.length; i += GROUP_SIZE) groups.push({ start: from + i, segments: rest.slice(i, i + GROUP_SIZE) });
  return groups;
}

/**
 * What one message keeps between drawings: the reasoning split, the body parse and the
 * elements of the frozen groups, so a step builds only what its new text changed.
 */
class ReplyDrawing {
  readonly splitter = new ReasoningSplitter();
  readonly parser = new IncrementalBodyParser();
  private frozenOf: BodyParse['frozenGroups'] = [];
  private frozen: ReactElement[] = [];

  groupElements(parse: BodyParse): ReactElement[] {
    if (parse.frozenGroups !== this.frozenOf) {
      const kept = this.frozenOf.length <= parse.frozenGroups.length && this.frozenOf.every((group, g) => parse.frozenGroups[g] === group) ? this.frozen.slice() : [];
      for (let g = kept.length; g < parse.frozenGroups.length; g += 1) {
        kept.push(<SegmentGroup key={g * GROUP_SIZE} start={g * GROUP_SIZE} segments={parse.frozenGroups[g]!} settled />);
      }
      this.frozenOf = parse.frozenGroups;
      this.frozen = kept;
    }
    const from = parse.frozenGroups.length * GROUP_SIZE;
    const rest = parse.tail.length === 0 ? parse.loose : [...parse.loose, ...parse.tail];
    const live: ReactElement[] = [];
    for (let i = 0; i < rest.length; i += GROUP_SIZE) {
      live.push(<SegmentGroup key={from + i} start={from + i} segments={rest.slice(i, i + GROUP_SIZE)} />);
    }
    // One flat list of siblings keyed by position, so a group that freezes keeps its elements.
    return live.length === 0 ? this.frozen : this.frozen.concat(live);
  }
}

const SettledReasoning = memo(function SettledReasoning({ blocks }: { blocks: readonly string[] }) {
  return (
    <>
      {blocks.map((content, i) => (
        <ReasoningBlock key={`done-${i}`} content={content} />
      ))}
    </>
  );
});

export const markdownBodyClass =
  'kd-markdown min-w-0 text-[15px] leading-7 text-slate-800 dark:text-slate-200';

export function MarkdownMessage({ text }: { text: string }) {
  const [drawing] = useState(() => new ReplyDrawing());
  const split = useMemo(() => drawing.splitter.split(text || ''), [drawing, text]);
  const parse = useMemo(() => drawing.parser.parse(split.body), [drawing, split.body]);
  const groups = useMemo(() => drawing.groupElements(parse), [drawing, parse]);
  const outsideMedia = useOutsideMediaState();
  if (!text) return null;
  return (
    <div className={markdownBodyClass} data-testid="markdown">
      <SettledReasoning blocks={split.completed} />
      {split.live !== null && <ReasoningBlock key="live" content={split.live} live />}
      <OutsideMediaContext.Provider value={outsideMedia}>{groups}</OutsideMediaContext.Provider>
    </div>
  );
}
