/**
 * An in-chat app inside a reply: the engine's page for the app, run in a sandboxed frame of
 * its own origin, reaching the chat only through the message bridge.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AlertTriangle, Loader2 } from 'lucide-react';
import { emit } from '../../../platform';
import { appPath, appsRequest } from './appsRequest';
import { APP_FRAME_HEIGHT, handleAppMessage } from './appBridge';
import { APP_SANDBOX, PREVIEW_PAGE, postDocument } from './sandboxFrame';

export const embeddedAppTexts = {
  opening: 'Opening the app…',
  title: (appId: string) => `${appId} app`,
} as const;

/**
 * Loads of the frame that belong to the app: `preview.html` itself and the app's document
 * written into it. Any later load is a reload or a navigation away, which gets nothing.
 */
const LIVE_LOADS = 2;

export interface EmbeddedAppProps {
  appId: string;
  instance: string;
}

type PageState = { kind: 'loading' } | { kind: 'ready'; html: string } | { kind: 'failed'; message: string };

export function EmbeddedApp({ appId, instance }: EmbeddedAppProps) {
  const [loaded, setLoaded] = useState<{ appId: string; page: PageState } | null>(null);
  const page: PageState = loaded && loaded.appId === appId ? loaded.page : { kind: 'loading' };
  const [height, setHeight] = useState(APP_FRAME_HEIGHT);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const loads = useRef(0);

  // A new app or a new instance of it gets a new frame, whose loads count from the start.
  useLayoutEffect(() => {
    loads.current = 0;
  }, [appId, instance]);

  useEffect(() => {
    let gone = false;
    appsRequest(appPath.page(appId)).then(
      (reply) => {
        if (!gone) setLoaded({ appId, page: { kind: 'ready', html: typeof reply.html === 'string' ? reply.html : '' } });
      },
      (error: unknown) => {
        if (!gone) setLoaded({ appId, page: { kind: 'failed', message: error instanceof Error ? error.message : String(error) } });
      },
    );
    return () => {
      gone = true;
    };
  }, [appId]);

  const html = page.kind === 'ready' ? page.html : null;

  useEffect(() => {
    if (html === null) return undefined;
    let gone = false;
    const env = {
      appId,
      instance,
      request: appsRequest,
      compose: (text: string) => emit('keldor:compose', text),
    };
    const onMessage = (event: MessageEvent) => {
      const frame = frameRef.current;
      const from = frame?.contentWindow ?? null;
      const loadsThen = loads.current;
      const fromFrame = from !== null && event.source === from && loadsThen >= 1 && loadsThen <= LIVE_LOADS;
      const step = handleAppMessage(event.data, fromFrame, env);
      if (step.kind === 'resize') setHeight(step.height);
      if (step.kind !== 'answer') return;
      void step.answer.then((answer) => {
        // Only the same frame, still showing the app's own document, hears the answer.
        if (gone || !from || frameRef.current !== frame || frame?.contentWindow !== from || loads.current > LIVE_LOADS) return;
        from.postMessage(answer, '*');
      });
    };
    window.addEventListener('message', onMessage);
    return () => {
      gone = true;
      window.removeEventListener('message', onMessage);
    };
  }, [appId, instance, html]);

  if (page.kind === 'failed') {
    return (
      <div className="my-3 flex items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-200" data-testid="embedded-app" data-app={appId} role="alert">
        <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
        <span>{page.message}</span>
      </div>
    );
  }
  return (
    <div className="my-3 overflow-hidden rounded-xl border border-slate-200 bg-white dark:border-slate-700/70 dark:bg-slate-900/60" data-testid="embedded-app" data-app={appId}>
      {page.kind === 'loading' ? (
        <div className="flex items-center gap-2 p-3 text-sm text-slate-500 dark:text-slate-400" role="status">
          <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
          {embeddedAppTexts.opening}
        </div>
      ) : (
        <iframe
          key={`${appId}:${instance}`}
          ref={frameRef}
          title={embeddedAppTexts.title(appId)}
          src={PREVIEW_PAGE}
          sandbox={APP_SANDBOX}
          className="block w-full border-0 transition-[height] duration-200"
          style={{ height }}
          onLoad={(event) => {
            loads.current += 1;
            if (loads.current === 1) postDocument(event.currentTarget, page.html);
          }}
        />
      )}
    </div>
  );
}
