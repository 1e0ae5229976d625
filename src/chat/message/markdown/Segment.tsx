/** Drawing of one segment of a reply body: a fenced block, a table, a list or one line. */
import { memo, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ChartCard } from '../cards/ChartCard';
import { CodeArtifact } from '../cards/CodeArtifact';
import { EmbeddedApp } from '../cards/EmbeddedApp';
import { parseChartSpec } from '../cards/chartSpec';
import { readAppMarker } from '../cards/appMarker';
import { HEADING_LINE, PICTURE_LINE, readVideoTag, splitCodeBlock } from './blocks';
import type { Segment } from './blocks';
import { InlineLine } from './Inline';
import { OutsideMediaContext, ReplyPicture, ReplyVideo } from './Media';
import { edgeOf, whenDrawn } from './seal';
import type { SealEdge } from './seal';
import { useCitationSources } from '../citationSources';
import type { MessageReference } from '../../types';
import { SCROLL_REGION_FOCUS, ScrollRegionScopeContext, scrollRegionNames, useScrollRegion, useScrollRegionScope } from '../../../ui';

function Paragraph({ text }: { text: string }) {
  return (
    <p className="my-2 leading-7 break-words">
      <InlineLine text={text} />
    </p>
  );
}

function FenceView({ text }: { text: string }) {
  const { language, code, isSource } = splitCodeBlock(text);
  const tag = language.toLowerCase();
  if (tag === 'chart' || tag === 'json' || tag === '') {
    const spec = parseChartSpec(code);
    if (spec) return <ChartCard spec={spec} />;
  }
  if (isSource) return <CodeArtifact code={code} language={language} />;
  return <div className="my-2 leading-7 whitespace-pre-wrap break-words">{code}</div>;
}

function TableView({ lines }: { lines: readonly string[] }) {
  const scrollRef = useScrollRegion<HTMLDivElement>(scrollRegionNames.table);
  const rows: string[][] = [];
  for (const line of lines) {
    const cells = line.split('|').slice(1, -1);
    const separator = cells.every((cell) => {
      const trimmed = cell.trim();
      return trimmed !== '' && /^[:\- ]+$/.test(trimmed);
    });
    if (!separator) rows.push(cells.map((cell) => cell.trim()));
  }
  const [head, ...body] = rows;
  if (!head) return null;
  return (
    <div ref={scrollRef} className={`kd-table-scroll my-3 overflow-x-auto rounded-xl border border-slate-200 dark:border-slate-700/70 ${SCROLL_REGION_FOCUS}`}>
      <table className="w-full min-w-max border-collapse text-sm">
        <thead className="bg-slate-100 dark:bg-slate-800/80">
          <tr>
            {head.map((cell, i) => (
              <th key={i} className="kd-table-head">
                <InlineLine text={cell} />
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {body.map((row, r) => (
            <tr key={r} className="kd-table-row">
              {row.map((cell, i) => (
                <td key={i} className="kd-table-cell">
                  <InlineLine text={cell} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function ListView({ lines }: { lines: readonly string[] }) {
  return (
    <ul className="my-2 list-disc space-y-1 pl-6 marker:text-indigo-400">
      {lines.map((line, i) => (
        <li key={i} className="pl-1 leading-7 break-words">
          <InlineLine text={line.slice(2)} />
        </li>
      ))}
    </ul>
  );
}

function HeadingView({ line }: { line: string }) {
  const match = HEADING_LINE.exec(line);
  const level = match?.[1]?.length ?? 3;
  const text = match?.[2] ?? line;
  const inner = <InlineLine text={text} />;
  if (level === 1) return <h1 className="mt-5 mb-2 text-2xl font-bold tracking-tight text-slate-900 dark:text-white">{inner}</h1>;
  if (level === 2) return <h2 className="mt-5 mb-2 text-xl font-semibold tracking-tight text-slate-900 dark:text-white">{inner}</h2>;
  const Tag = (`h${level}` as 'h3' | 'h4' | 'h5' | 'h6');
  return <Tag className="mt-4 mb-1.5 text-base font-semibold text-slate-900 dark:text-slate-50">{inner}</Tag>;
}

function VideoView({ line }: { line: string }) {
  return <ReplyVideo address={readVideoTag(line) ?? ''} fallback={() => <p className="my-2 break-words">{line}</p>} />;
}

function PictureView({ line }: { line: string }) {
  const match = PICTURE_LINE.exec(line);
  return <ReplyPicture alt={match?.[1] ?? ''} address={match?.[2] ?? ''} fallback={() => <Paragraph text={line} />} />;
}

/** One segment, drawn afresh. */
export function SegmentBody({ segment }: { segment: Segment }) {
  switch (segment.kind) {
    case 'fence':
      return <FenceView text={segment.text} />;
    case 'table':
      return <TableView lines={segment.lines} />;
    case 'list':
      return <ListView lines={segment.lines} />;
    default:
      break;
  }
  const { rule, line } = segment;
  if (rule === 'app') {
    const app = readAppMarker(line);
    return app ? <EmbeddedApp appId={app.appId} instance={app.instance} /> : null;
  }
  if (rule === 'video') return <VideoView line={line} />;
  if (rule === 'picture') return <PictureView line={line} />;
  if (rule === 'heading') return <HeadingView line={line} />;
  return <Paragraph text={line} />;
}

function sameSegment(a: Segment, b: Segment): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind) return false;
  if (a.kind === 'fence' || b.kind === 'fence') return a.kind === 'fence' && b.kind === 'fence' && a.text === b.text;
  if (a.kind === 'line' || b.kind === 'line') return a.kind === 'line' && b.kind === 'line' && a.line === b.line && a.rule === b.rule;
  return a.lines.length === b.lines.length && a.lines.every((line, i) => line === b.lines[i]);
}

/** One segment, drawn again only when its text changes. */
export const SegmentView = memo(
  function SegmentView({ segment }: { segment: Segment }) {
    return <SegmentBody segment={segment} />;
  },
  (before, after) => sameSegment(before.segment, after.segment),
);

/** What a run's seal was read from: a run whose segments or citation sources change is read again. */
interface ReadFrom {
  of: readonly Segment[];
  sources: readonly MessageReference[];
  media: unknown;
}

interface Seal extends ReadFrom {
  top: SealEdge;
  bottom: SealEdge;
  /** The edge margins, in rem so that they follow the font size. */
  marginTop: string;
  marginBottom: string;
  /** The drawn height it rests at while off screen; null when it was not drawn (a hidden view). */
  height: number | null;
}

/** A run drawn in a way sealing does not follow stays unsealed until its content changes. */
type Reading = Seal | (ReadFrom & { never: true });

const sameRun = (a: readonly Segment[], b: readonly Segment[]) => a === b || (a.length === b.length && a.every((segment, i) => sameSegment(segment, b[i]!)));

/**
 * A run of segments; settled runs keep their array, so they are skipped while a reply grows.
 * A settled run is sealed: its layout is contained, so text added below never lays it out again,
 * and it rests: while off screen it is neither laid out nor painted and stands in at its drawn
 * height. Containment stops margins collapsing through the box, so the margins that collapsed
 * through its edges, from any depth, move onto the box itself, where they collapse with the
 * neighbours as before: what is drawn stays the same.
 */
export const SegmentGroup = memo(function SegmentGroup({ segments, start, settled = false }: { segments: readonly Segment[]; start: number; settled?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const sources = useCitationSources();
  const media = useContext(OutsideMediaContext);
  const [reading, setReading] = useState<Reading | null>(null);
  const scrollers = useScrollRegionScope(box, settled);
  // A reading of other content (a replaced reply reusing the run's place, markers that became
  // links) no longer fits: the run is drawn unsealed and read again.
  const fits = reading !== null && sources === reading.sources && media === reading.media && sameRun(reading.of, segments);
  const sealed = settled && fits && !('never' in reading) ? reading : null;
  const waiting = settled && !fits;
  // Read in the next frame, once the run is drawn, and applied there: the streamed step that
  // settles a run stays as small as any other, and the run changes style only once.
  useEffect(() => {
    if (!waiting || typeof requestAnimationFrame !== 'function' || typeof getComputedStyle !== 'function') return undefined;
    return whenDrawn(() => {
      const el = box.current;
      if (!el) return null;
      const from: ReadFrom = { of: segments, sources, media };
      // The box's height is the same sealed or not: the edge margins collapse through it now
      // and sit outside it then.
      const height = el.getBoundingClientRect().height;
      const top = edgeOf(el, 'top', height > 0);
      const bottom = edgeOf(el, 'bottom', height > 0);
      if (!top || !bottom) return () => setReading({ ...from, never: true });
      const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      const rem = (px: number) => `${px / rootPx}rem`;
      return () => setReading({ ...from, top, bottom, marginTop: rem(top.margin), marginBottom: rem(bottom.margin), height: height > 0 ? height : null });
    });
  }, [waiting, segments, sources, media]);
  // The edge boxes' own margins go, set on them alone and in the same commit: a stylesheet
  // rule naming them by position would make the browser restyle the whole run when it is sealed.
  useLayoutEffect(() => {
    if (!sealed) return undefined;
    for (const el of sealed.top.boxes) el.style.setProperty('margin-top', '0px', 'important');
    for (const el of sealed.bottom.boxes) el.style.setProperty('margin-bottom', '0px', 'important');
    return () => {
      for (const el of sealed.top.boxes) el.style.removeProperty('margin-top');
      for (const el of sealed.bottom.boxes) el.style.removeProperty('margin-bottom');
    };
  }, [sealed]);
  const resting = sealed !== null && sealed.height !== null;
  const className = sealed ? (resting ? 'kd-segment-group kd-segment-sealed kd-segment-resting' : 'kd-segment-group kd-segment-sealed') : 'kd-segment-group';
  const style = sealed ? { marginTop: sealed.marginTop, marginBottom: sealed.marginBottom, ...(resting ? { containIntrinsicBlockSize: `auto ${sealed.height}px` } : {}) } : undefined;
  return (
    <div ref={box} className={className} style={style}>
      <ScrollRegionScopeContext.Provider value={scrollers}>
        {segments.map((segment, i) => (
          <SegmentView key={start + i} segment={segment} />
        ))}
      </ScrollRegionScopeContext.Provider>
    </div>
  );
});
