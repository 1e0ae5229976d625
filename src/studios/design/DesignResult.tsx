/** The result area: the run's bar with its actions, then an error, the preview or the text. */
import { useMemo } from 'react';
import { Copy, Download, Square, X } from 'lucide-react';
import { iconButtonClass, secondaryButtonClass } from '../../ui';
import { designFileName } from './catalog';
import { DesignPreview } from './DesignPreview';
import { extractDesignCode, hasBodyTag, prepareHtmlPreview } from './page';

const TEXT = {
  running: 'Generating…',
  idle: 'Result',
  stop: 'Stop',
  copy: 'Copy',
  download: 'Download .html',
  close: 'Close result',
  waiting: 'Waiting for the first tokens…',
  fallback: (note: string) => `Not written by the first choice: ${note}`,
  noBody:
    'The model stopped before it wrote the page body, so there is nothing to show below. The part it did write is on the Code tab. Generating again, or picking a larger model, usually finishes it.',
} as const;

/**
 * While running is true, result may grow with each render and Copy and Download are hidden. A
 * non-empty error takes the place of both the preview and the text, though the buttons for an
 * existing result remain.
 */
export interface DesignResultProps {
  request: string;
  result: string;
  error: string;
  running: boolean;
  codeMode: boolean;
  fallbackNote: string;
  onStop: () => void;
  onClose: () => void;
}

/** The page as Copy and Download take it: the extracted code, else the whole reply. */
export function savedText(result: string): string {
  // The fallback applies when no page was found at all. Extracted code that is an empty string is
  // kept, because ?? replaces only null and undefined.
  return extractDesignCode(result)?.code ?? result;
}

/** Copy puts the code itself on the clipboard; a refused write shows nothing. */
export function copyDesign(result: string): void {
  // Where the browser offers no clipboard, as on an insecure origin, the optional chain stops
  // before writeText and catch, so nothing is thrown.
  navigator.clipboard?.writeText(savedText(result)).catch(() => undefined);
}

/**
 * Saves the text after prepareHtmlPreview, the same preparation the preview frame applies, whereas
 * Copy hands over the text without it.
 */
export function downloadDesign(request: string, result: string): void {
  const url = URL.createObjectURL(new Blob([prepareHtmlPreview(savedText(result))], { type: 'text/html' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = designFileName(request);
  link.rel = 'noopener';
  // The link is in the document just for the click, as some browsers have ignored clicks on
  // detached links.
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking straight after the click could take the data away before the browser has begun to
  // read it. Without any revoke the blob would stay in memory as long as the page is open.
  window.setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function DesignResult({ request, result, error, running, codeMode, fallbackNote, onStop, onClose }: DesignResultProps) {
  // Null in code mode or before any text has arrived, which leads to the plain text branch. While
  // a reply streams, result changes and the extraction runs again; other renders reuse the last
  // value.
  const code = useMemo(() => (codeMode || !result ? null : extractDesignCode(result)), [codeMode, result]);
  // Code made of whitespace alone, such as a fence just opened, counts as no preview, so the raw
  // text stays visible instead of an empty frame. Otherwise the code is passed on untrimmed.
  const preview = code && code.code.trim() ? code.code : null;
  return (
    <section className="overflow-hidden rounded-xl border border-slate-200 bg-white dark:border-white/10 dark:bg-slate-900/60" aria-label={running ? TEXT.running : TEXT.idle} data-testid="design-result">
      <div className="flex flex-wrap items-center gap-2 border-b border-slate-200 px-3 py-2 dark:border-white/10">
        <h3 className="min-w-0 flex-1 text-sm font-semibold">{running ? TEXT.running : TEXT.idle}</h3>
        {running && (
          <button type="button" className={`${secondaryButtonClass} !px-3 !py-1.5`} onClick={onStop}>
            <Square className="size-3.5" aria-hidden="true" />
            {TEXT.stop}
          </button>
        )}
        {result && !running && (
          <>
            <button type="button" className={`${secondaryButtonClass} !px-3 !py-1.5`} onClick={() => copyDesign(result)}>
              <Copy className="size-3.5" aria-hidden="true" />
              {TEXT.copy}
            </button>
            <button type="button" className={`${secondaryButtonClass} !px-3 !py-1.5`} onClick={() => downloadDesign(request, result)}>
              <Download className="size-3.5" aria-hidden="true" />
              {TEXT.download}
            </button>
          </>
        )}
        <button type="button" className={iconButtonClass} aria-label={TEXT.close} title={TEXT.close} onClick={onClose}>
          <X className="size-4" aria-hidden="true" />
        </button>
      </div>
      {error ? (
        <p role="alert" className="px-4 py-3 text-sm text-rose-700 dark:text-rose-300">
          {error}
        </p>
      ) : preview !== null ? (
        <div>
          {fallbackNote && <p className="px-4 py-2 text-xs text-amber-700 dark:text-amber-300">{TEXT.fallback(fallbackNote)}</p>}
          {!running && !hasBodyTag(preview) && <p className="px-4 py-2 text-xs text-slate-600 dark:text-slate-300">{TEXT.noBody}</p>}
          <DesignPreview code={preview} live={running} />
        </div>
      ) : (
        <pre className="max-h-[520px] overflow-auto px-4 py-3 font-mono text-xs whitespace-pre-wrap text-slate-800 dark:text-slate-200" data-testid="design-text">
          {result || (running ? TEXT.waiting : '')}
        </pre>
      )}
    </section>
  );
}
