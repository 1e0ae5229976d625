/** Drawing of the inline tokens of one line. */
import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { CitationMarker } from '../CitationMarker';
import { externalLinkProps, linkLabel, safeLinkHref } from '../safeUrl';
import { latexToText } from './latexToText';
import { splitInlineTokens, stripEmphasisMarkers } from './inline';
import type { InlineToken } from './inline';

// The line being streamed is drawn again on every step, with the same math tokens each time.
const mathCache = new Map<string, string>();

function mathText(token: string): string {
  let text = mathCache.get(token);
  if (text === undefined) {
    if (mathCache.size >= 512) mathCache.clear();
    text = latexToText(token);
    mathCache.set(token, text);
  }
  return text;
}

export function renderInlineToken(token: InlineToken, key: number): ReactNode {
  switch (token.kind) {
    case 'link': {
      const href = safeLinkHref(token.href);
      if (!href) return <span key={key}>{stripEmphasisMarkers(token.text)}</span>;
      const label = linkLabel(stripEmphasisMarkers(token.label), href);
      return (
        <a
          key={key}
          href={href}
          {...externalLinkProps}
          className="kd-link"
        >
          {label.text}
          {label.host !== null && <span className="font-normal text-slate-500 dark:text-slate-400">{` (${label.host})`}</span>}
        </a>
      );
    }
    case 'citation':
      return <CitationMarker key={key} n={token.n} />;
    case 'display-math':
      return (
        <span
          key={key}
          data-math="display"
          className="kd-math-display"
        >
          {mathText(token.text)}
        </span>
      );
    case 'inline-math':
      return (
        <span key={key} data-math="inline" className="kd-math-inline">
          {mathText(token.text)}
        </span>
      );
    case 'bold':
      return (
        <strong key={key} className="font-semibold text-slate-900 dark:text-white">
          {token.inner}
        </strong>
      );
    case 'code':
      return (
        <code
          key={key}
          className="rounded-md border border-slate-200 bg-slate-100 px-1.5 py-0.5 font-mono text-[0.88em] text-pink-700 dark:border-slate-700 dark:bg-slate-800 dark:text-pink-300"
        >
          {token.inner}
        </code>
      );
    default:
      return stripEmphasisMarkers(token.text);
  }
}

// A line longer than this is drawn in blocks of about CHUNK characters. The browser lays out a
// paragraph as a whole, so one line of hundreds of thousands of characters would be laid out
// again on every streamed step; in blocks, only the block that changed is, and blocks out of
// view are not laid out at all.
const LONG_LINE = 16_384;
const CHUNK = 2048;
// A block ends after a blank within this many characters of its end, when there is one.
const CUT_WINDOW = 256;

const chunkStyle: CSSProperties = { display: 'block', contentVisibility: 'auto', containIntrinsicSize: 'auto 1200px' };

/** Where to cut a text that has `room` characters left in its block. */
function cutPoint(text: string, room: number): number {
  const window = text.slice(Math.max(0, room - CUT_WINDOW), room);
  const blank = window.search(/\s\S*$/);
  let cut = blank === -1 ? room : room - window.length + blank + 1;
  // Never between the two halves of a surrogate pair.
  const code = text.charCodeAt(cut);
  if (code >= 0xdc00 && code <= 0xdfff) cut += cut > 1 ? -1 : 1;
  return cut;
}

/** The drawn tokens of a long line in blocks; plain text is cut at blanks, other tokens stay whole. */
function chunkTokens(tokens: readonly InlineToken[]): ReactNode[][] {
  const chunks: ReactNode[][] = [];
  let current: ReactNode[] = [];
  let size = 0;
  const flush = () => {
    if (current.length > 0) chunks.push(current);
    current = [];
    size = 0;
  };
  tokens.forEach((token, key) => {
    if (token.kind !== 'text') {
      current.push(renderInlineToken(token, key));
      size += token.text.length;
      if (size >= CHUNK) flush();
      return;
    }
    let rest = stripEmphasisMarkers(token.text);
    while (size + rest.length > CHUNK) {
      const cut = cutPoint(rest, CHUNK - size);
      current.push(rest.slice(0, cut));
      rest = rest.slice(cut);
      flush();
    }
    if (rest) {
      current.push(rest);
      size += rest.length;
    }
  });
  flush();
  return chunks;
}

/** One line through the inline rules; drawn again only when its text changes, so the settled cells and items of a growing table or list are skipped. */
export const InlineLine = memo(function InlineLine({ text }: { text: string }) {
  const tokens = splitInlineTokens(text);
  if (text.length <= LONG_LINE) return <>{tokens.map(renderInlineToken)}</>;
  return (
    <>
      {chunkTokens(tokens).map((chunk, i) => (
        <span key={i} data-chunk="" style={chunkStyle}>
          {chunk}
        </span>
      ))}
    </>
  );
});
