/**
 * The agent benchmark page: the real terminal dialog and live browser view, their engine
 * replaced by a fetch that streams scripted NDJSON one chunk per task, a set gap apart.
 */
import './bench.css';
import { createRoot } from 'react-dom/client';
import { TerminalPanel } from '../../src/agent/TerminalPanel';
import { LiveBrowser } from '../../src/agent/LiveBrowser';

declare global {
  interface Window {
    __agentBench: {
      mount: (what: 'terminal' | 'live') => void;
      script: (chunks: string[], gapMs: number) => void;
    };
  }
}

let chunks: string[] = [];
let gap = 1;
const sent: number[] = [];

/** One chunk per task, as a network would deliver them. */
function scriptedStream(): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      return new Promise((resolve) => {
        setTimeout(() => {
          if (index >= chunks.length) controller.close();
          else {
            sent.push(performance.now());
            performance.mark(`kd-chunk-${index}`);
            controller.enqueue(encoder.encode(chunks[index]));
            index += 1;
          }
          resolve();
        }, gap);
      });
    },
  });
}

window.fetch = ((input: RequestInfo | URL) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (url.endsWith('/api/terminal/context')) return Promise.resolve(Response.json({ shell: 'bash', cwd: '/bench' }));
  if (url.endsWith('/api/browse/status')) return Promise.resolve(Response.json({ available: true, browser: 'Chromium' }));
  if (url.endsWith('/api/terminal/run') || url.endsWith('/api/browse')) return Promise.resolve(new Response(scriptedStream(), { headers: { 'Content-Type': 'application/x-ndjson' } }));
  return Promise.resolve(Response.json({}));
});


const root = createRoot(document.getElementById('root')!);

window.__agentBench = {
  mount(what) {
    root.render(what === 'terminal' ? <TerminalPanel isOpen onClose={() => undefined} /> : <LiveBrowser />);
  },
  script(next, gapMs) {
    chunks = next;
    gap = gapMs;
    sent.length = 0;
  },
};
