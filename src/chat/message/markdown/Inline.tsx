/** Drawing of the inline tokens of one line. */
import type { ReactNode } from 'react';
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
          className="font-medium text-indigo-600 underline decoration-indigo-300 underline-offset-2 hover:decoration-indigo-600 dark:text-indigo-300 dark:decoration-indigo-500/50 dark:hover:decoration-indigo-300"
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
          className="my-2 block overflow-x-auto rounded-lg bg-slate-100 px-3 py-2 text-center font-serif text-[1.05em] italic text-slate-800 dark:bg-slate-800/70 dark:text-slate-100"
        >
          {mathText(token.text)}
        </span>
      );
    case 'inline-math':
      return (
        <span key={key} data-math="inline" className="rounded bg-slate-100 px-1 font-serif italic text-slate-800 dark:bg-slate-800/70 dark:text-slate-100">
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

/** One line through the inline rules. */
export function InlineLine({ text }: { text: string }) {
  return <>{splitInlineTokens(text).map(renderInlineToken)}</>;
}
