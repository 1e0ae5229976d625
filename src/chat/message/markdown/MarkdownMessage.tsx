/**
 * The chat's own renderer of a reply text: reasoning blocks above, then the body's segments.
 * Nothing of the text is ever inserted as markup; only the constructs of the grammar become
 * elements. While a reply streams, settled segments are reused and skipped.
 */
import { memo, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { ReasoningBlock } from '../ReasoningBlock';
import { GROUP_SIZE, ReasoningSplitter, parseBody } from './blocks';
import type { BodyParse } from './blocks';
import { OutsideMediaContext, useOutsideMediaState } from './Media';
import { SegmentGroup } from './Segment';

/** Keeps the previous parse of one message so the next one starts where it settled. */
export class IncrementalBodyParser {
  private last: BodyParse | null = null;

  parse(body: string, grownFrom: string | null = null): BodyParse {
    this.last = parseBody(body, this.last, grownFrom);
    return this.last;
  }
}

/** How many runs share a shelf. */
const SHELF_SIZE = 8;

/**
 * What one message keeps between drawings: the reasoning split, the body parse and the
 * elements of the frozen groups, so a step builds only what its new text changed.
 * Runs sit on shelves of SHELF_SIZE by position, plain blocks that margins collapse through:
 * a step then lays out the shelf it grows in, not a list of every run of a long reply.
 */
class ReplyDrawing {
  readonly splitter = new ReasoningSplitter();
  readonly parser = new IncrementalBodyParser();
  private frozenOf: BodyParse['frozenGroups'] = [];
  private frozen: ReactElement[] = [];
  // Shelves whose runs are all frozen keep their element, so they are skipped too.
  private fullShelves: ReactElement[] = [];

  groupElements(parse: BodyParse): ReactElement[] {
    if (parse.frozenGroups !== this.frozenOf) {
      const keeps = this.frozenOf.length <= parse.frozenGroups.length && this.frozenOf.every((group, g) => parse.frozenGroups[g] === group);
      const kept = keeps ? this.frozen.slice() : [];
      if (!keeps) this.fullShelves = [];
      for (let g = kept.length; g < parse.frozenGroups.length; g += 1) {
        kept.push(<SegmentGroup key={g * GROUP_SIZE} start={g * GROUP_SIZE} segments={parse.frozenGroups[g]!} settled />);
      }
      this.frozenOf = parse.frozenGroups;
      this.frozen = kept;
      const full = Math.floor(kept.length / SHELF_SIZE);
      for (let s = this.fullShelves.length; s < full; s += 1) this.fullShelves.push(shelf(s, kept.slice(s * SHELF_SIZE, (s + 1) * SHELF_SIZE)));
    }
    const from = parse.frozenGroups.length * GROUP_SIZE;
    const rest = parse.tail.length === 0 ? parse.loose : [...parse.loose, ...parse.tail];
    const open = this.frozen.slice(this.fullShelves.length * SHELF_SIZE);
    for (let i = 0; i < rest.length; i += GROUP_SIZE) {
      open.push(<SegmentGroup key={from + i} start={from + i} segments={rest.slice(i, i + GROUP_SIZE)} />);
    }
    const shelves = this.fullShelves.slice();
    for (let s = 0; s < open.length; s += SHELF_SIZE) shelves.push(shelf(this.fullShelves.length + s / SHELF_SIZE, open.slice(s, s + SHELF_SIZE)));
    return shelves;
  }
}

function shelf(index: number, groups: ReactElement[]): ReactElement {
  return (
    <div key={index} className="kd-segment-shelf">
      {groups}
    </div>
  );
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
  const parse = useMemo(() => drawing.parser.parse(split.body, drawing.splitter.grownFrom), [drawing, split.body]);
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
