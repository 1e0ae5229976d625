/**
 * The viewer of a source-code block: the code, a live preview of a generated page in a
 * sandboxed frame, or the 3D core simulator for modelling code, with a tab bar between them.
 */
import { useEffect, useRef, useState } from 'react';
import type { ComponentProps } from 'react';
import { LazyBoundary, SCROLL_REGION_FOCUS, lazyNamed, scrollRegionNames, useScrollRegion } from '../../../ui';
import type { CoreSimulator as CoreSimulatorPart } from './CoreSimulator';
import { Box, Check, Code2, Copy, ExternalLink, Eye, RotateCw } from 'lucide-react';
import { firstCodeView, isPageCode, isThreeDCode } from './codeKind';
import type { CodeView } from './codeKind';
import { OFFLINE_PREVIEW_POLICY, PREVIEW_PAGE, PREVIEW_SANDBOX, onlinePreviewPolicy, openPreviewTab, postDocument } from './sandboxFrame';

/**
 * The simulator is fetched when a 3D view is first drawn. `CoreSimulator` is a named export, so
 * its name is passed along; the type import is erased and loads nothing.
 */
const CoreSimulator = lazyNamed<ComponentProps<typeof CoreSimulatorPart>>(() => import('./CoreSimulator'), 'CoreSimulator');

export const codeArtifactTexts = {
  simulation: '3D Simulation',
  preview: 'Live Preview',
  source: 'Source Code',
  reload: 'Reload preview',
  newTab: 'New Tab',
  newTabTip: 'Open in full browser window',
  copy: 'Copy',
  copied: 'Copied',
  frameTitle: 'KELDOR Live Interactive Artifact Preview',
  wantsInternet: 'This page wants to load from the internet.',
  allow: 'Allow',
} as const;

/** Code that names an outside address (`https://…`, `//host.tld`) may need the internet to run. */
export const namesOutsideAddress = (code: string) => /(?:https?:)?\/\/[a-z0-9-]+(?:\.[a-z0-9-]+)+/i.test(code);

/** A streaming page gets a new document only once its code has rested this long. */
export const PREVIEW_SETTLE_MS = 400;
const COPIED_MS = 2000;

export interface CodeArtifactProps {
  code: string;
  language: string;
}

/** One frame per document: it loads `preview.html` and is given the code, under `policy`, on its first load. */
function PreviewFrame({ html, policy }: { html: string; policy: string }) {
  // A ref, because counting loads needs no redraw. It starts at 0 again in a new frame, since the
  // parent's changed `key` mounts a new component.
  const loads = useRef(0);
  // New `html` or `policy` props do not reach a frame that has already loaded: they are read in
  // the load handler and handed over once. The caller therefore has to change the `key` whenever
  // either of them changes.
  return (
    <iframe
      title={codeArtifactTexts.frameTitle}
      src={PREVIEW_PAGE}
      sandbox={PREVIEW_SANDBOX}
      className="block h-[420px] w-full border-0 bg-white"
      onLoad={(event) => {
        // The first load makes this 1 and hands the code over; a second makes it 2 and does
        // nothing. Without the count, a load caused by the written document could write it again,
        // over and over.
        loads.current += 1;
        // Later loads are the written document finishing, or the page navigating itself.
        if (loads.current === 1) postDocument(event.currentTarget, html, policy);
      }}
    />
  );
}

/** The code shown in the preview: the latest code once it has not changed for a moment. */
function useSettledCode(code: string): { shown: string; version: number } {
  // Starts with the code present at mount, so a finished block is previewed at once, without the
  // settle delay.
  const [settled, setSettled] = useState({ shown: code, version: 0 });
  useEffect(() => {
    // Nothing is pending when the shown code is current. This also ends the cycle after the
    // timer's own update, which runs the effect again through `settled.shown`.
    if (code === settled.shown) return undefined;
    // `version` becomes part of the frame's key, so raising it replaces the frame in the same
    // render that brings the new code.
    const timer = window.setTimeout(() => setSettled((before) => ({ shown: code, version: before.version + 1 })), PREVIEW_SETTLE_MS);
    // Cancels the wait on a further change and on unmount. With chunks at 0, 100 and 200 ms, just
    // the last timer survives and the preview updates at about 600 ms.
    return () => window.clearTimeout(timer);
  }, [code, settled.shown]);
  return settled;
}

const tabClass = (active: boolean) =>
  `inline-flex items-center gap-1.5 rounded-md px-2.5 py-1 text-xs font-medium transition-colors focus-visible:outline-2 focus-visible:outline-indigo-500 ${
    active
      ? 'bg-white text-indigo-700 shadow-sm dark:bg-slate-700 dark:text-white'
      : 'text-slate-600 hover:bg-slate-200 hover:text-slate-900 dark:text-slate-300 dark:hover:bg-slate-800 dark:hover:text-white'
  }`;

const actionClass =
  'inline-flex items-center gap-1 rounded-md px-2 py-1 text-xs text-slate-600 hover:bg-slate-200 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-300 dark:hover:bg-slate-800 dark:hover:text-white';

export function CodeArtifact({ code, language }: CodeArtifactProps) {
  // Both tests read the latest code, not the settled one, so a tab can appear in mid-stream while
  // the frame still waits.
  const is3d = isThreeDCode(code);
  const isPage = isPageCode(code, language);
  // The view follows what the code turns out to be until the person picks a tab: a streamed
  // block's first tokens rarely hold the sign that makes it a page or 3D code.
  const [chosen, setView] = useState<CodeView | null>(null);
  const view = chosen ?? firstCodeView(code, language);
  const [copied, setCopied] = useState(false);
  // Used in the frame's key alone: raising it mounts a new frame with the same code.
  const [reloads, setReloads] = useState(0);
  // Outside hosts only once the person allows them, for this block alone.
  const [online, setOnline] = useState(false);
  // The frame and the new tab get the same policy, so a tab opened before "Allow" is pressed stays
  // offline as well.
  const policy = online ? onlinePreviewPolicy() : OFFLINE_PREVIEW_POLICY;
  const codeScrollRef = useScrollRegion<HTMLPreElement>(scrollRegionNames.code);
  // The frame and the offline bar work from this settled code. The source view, the copy button
  // and the new tab take the latest `code`, even in the middle of a stream.
  const settled = useSettledCode(code);

  useEffect(() => {
    // The timer starts when `copied` turns true. A second copy while it is true changes no state
    // and does not extend the wait: with clicks at 0 and 1500 ms, the label returns to "Copy" at
    // about 2000 ms.
    if (!copied) return undefined;
    const timer = window.setTimeout(() => setCopied(false), COPIED_MS);
    return () => window.clearTimeout(timer);
  }, [copied]);

  // A picked tab can outlast the sign that offered it, for instance when the code changes and no
  // longer counts as a page. The source is shown then, so the viewer does not end up with an empty
  // body. `chosen` is kept, and the picked view returns if the sign does.
  const shownView: CodeView = (view === '3d' && !is3d) || (view === 'preview' && !isPage) ? 'code' : view;
  const copy = () => {
    // Where the browser offers no clipboard, `?.` skips the whole chain, `then` included, and the
    // click does nothing. A refused write ends in the second handler, which avoids an unhandled
    // rejection and leaves the label alone. "Copied" thus appears after a successful write and not
    // before.
    void navigator.clipboard?.writeText(code).then(() => setCopied(true), () => undefined);
  };

  // The frame's key joins the reload count, the settled version and the network state. Pressing
  // "Allow" turns `0-2-offline` into `0-2-online`, which mounts a new frame; that is needed
  // because a loaded frame does not take a new policy. The view bodies are mounted one at a time,
  // so going to the source and back also starts the page afresh, while `online` and the settled
  // code live in this component and survive the switch.
  return (
    <div
      className="my-3 overflow-hidden rounded-xl border border-slate-200 bg-slate-50 dark:border-slate-700/70 dark:bg-[#0b1020]"
      data-testid="code-artifact"
      data-language={language}
      data-view={shownView}
    >
      <div className="flex items-center gap-2 border-b border-slate-200 bg-slate-100/80 px-2 py-1 dark:border-slate-700/70 dark:bg-slate-900/80">
        {(isPage || is3d) && (
          <div className="flex items-center gap-1" role="group">
            {is3d && (
              <button type="button" className={tabClass(shownView === '3d')} aria-pressed={shownView === '3d'} onClick={() => setView('3d')}>
                <Box className="h-3.5 w-3.5" aria-hidden="true" />
                {codeArtifactTexts.simulation}
              </button>
            )}
            {isPage && (
              <button type="button" className={tabClass(shownView === 'preview')} aria-pressed={shownView === 'preview'} onClick={() => setView('preview')}>
                <Eye className="h-3.5 w-3.5" aria-hidden="true" />
                {codeArtifactTexts.preview}
              </button>
            )}
            <button type="button" className={tabClass(shownView === 'code')} aria-pressed={shownView === 'code'} onClick={() => setView('code')}>
              <Code2 className="h-3.5 w-3.5" aria-hidden="true" />
              {codeArtifactTexts.source}
            </button>
          </div>
        )}
        <div className="ml-auto flex items-center gap-1">
          {isPage && shownView === 'preview' && (
            <button type="button" className={actionClass} title={codeArtifactTexts.reload} aria-label={codeArtifactTexts.reload} onClick={() => setReloads((n) => n + 1)}>
              <RotateCw className="h-3.5 w-3.5" aria-hidden="true" />
            </button>
          )}
          {isPage && (
            <button type="button" className={actionClass} title={codeArtifactTexts.newTabTip} aria-label={codeArtifactTexts.newTab} onClick={() => openPreviewTab(code, policy)}>
              <ExternalLink className="h-3.5 w-3.5" aria-hidden="true" />
              <span className="hidden sm:inline">{codeArtifactTexts.newTab}</span>
            </button>
          )}
          <button type="button" onClick={copy} className={actionClass}>
            {copied ? <Check className="h-3.5 w-3.5" aria-hidden="true" /> : <Copy className="h-3.5 w-3.5" aria-hidden="true" />}
            {copied ? codeArtifactTexts.copied : codeArtifactTexts.copy}
          </button>
        </div>
      </div>
      {shownView === '3d' && (
        <LazyBoundary fallback={<div className="h-[420px] bg-[#04070d] sm:h-[480px]" />}>
          <CoreSimulator code={code} />
        </LazyBoundary>
      )}
      {shownView === 'preview' && (
        <div className="max-h-[550px] min-h-[380px] overflow-auto bg-white">
          {!online && namesOutsideAddress(settled.shown) && (
            <div className="flex items-center gap-2 border-b border-amber-200 bg-amber-50 px-3 py-1.5 text-xs text-amber-900" data-testid="preview-offline-bar">
              <span>{codeArtifactTexts.wantsInternet}</span>
              <button
                type="button"
                className="ml-auto rounded-md bg-amber-700 px-2 py-0.5 font-medium text-white hover:bg-amber-800 focus-visible:outline-2 focus-visible:outline-indigo-500"
                onClick={() => setOnline(true)}
              >
                {codeArtifactTexts.allow}
              </button>
            </div>
          )}
          <PreviewFrame key={`${reloads}-${settled.version}-${online ? 'online' : 'offline'}`} html={settled.shown} policy={policy} />
        </div>
      )}
      {shownView === 'code' && (
        <pre ref={codeScrollRef} className={`max-h-[500px] overflow-auto p-3 font-mono leading-relaxed whitespace-pre text-slate-800 dark:text-slate-100 ${SCROLL_REGION_FOCUS}`} style={{ fontSize: 'var(--kd-code-size, 13px)' }}>
          <code className="block w-max min-w-full">{code}</code>
        </pre>
      )}
    </div>
  );
}
