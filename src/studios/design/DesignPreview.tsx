/**
 * The sandboxed preview of a generated page. It loads our own `preview.html` in a frame with
 * scripts allowed and nothing else (an opaque origin), then posts it the page; a page given
 * as `srcdoc` would inherit the client's content policy and could not run its scripts. While
 * the page streams, the frame is rebuilt at most every 500 ms; once more when it ends.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { prepareHtmlPreview } from './page';

export const PREVIEW_PAGE = '/preview.html';
export const PREVIEW_SANDBOX = 'allow-scripts';
export const REBUILD_MS = 500;
const PREVIEW_MESSAGE = 'keldor-preview';

/** The code as the frame should show it: held back to one change per `ms` while live. */
export function useThrottledCode(code: string, live: boolean, ms = REBUILD_MS): string {
  const [held, setHeld] = useState(code);
  const lastAt = useRef(0);
  useEffect(() => {
    if (!live) return;
    const timer = window.setTimeout(
      () => {
        lastAt.current = Date.now();
        setHeld(code);
      },
      Math.max(0, lastAt.current + ms - Date.now()),
    );
    return () => window.clearTimeout(timer);
  }, [code, live, ms]);
  return live ? held : code;
}

export function DesignPreview({ code, live }: { code: string; live: boolean }) {
  const shown = useThrottledCode(code, live);
  const page = useMemo(() => prepareHtmlPreview(shown), [shown]);
  const frame = useRef<HTMLIFrameElement>(null);
  // A new frame for every page: the preview page takes one document only.
  const [generation, setGeneration] = useState(0);
  const [posted, setPosted] = useState(page);
  if (posted !== page) {
    setPosted(page);
    setGeneration((n) => n + 1);
  }
  const onLoad = () => {
    // The frame's origin is opaque, so no narrower target can be named.
    frame.current?.contentWindow?.postMessage({ type: PREVIEW_MESSAGE, html: page }, '*');
  };
  return (
    <iframe
      key={generation}
      ref={frame}
      title="Design preview"
      sandbox={PREVIEW_SANDBOX}
      src={PREVIEW_PAGE}
      onLoad={onLoad}
      referrerPolicy="no-referrer"
      className="block h-[520px] w-full rounded-b-xl border-0 bg-white"
    />
  );
}
