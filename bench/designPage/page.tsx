/**
 * The benchmark page: the design studio with a stand-in engine whose chat reply streams a
 * 60,000-character page at 2,000 tokens a second. It counts the preview frame's rebuilds and
 * how late its own timer runs, split by tenths of the stream.
 */
import { createRoot } from 'react-dom/client';
import { DesignStudio } from '../../src/studios/DesignStudio';

/** `?chars=N` streams a smaller page. */
const PAGE_CHARS = Number(new URLSearchParams(location.search).get('chars') ?? 60_000);
const TOKEN_CHARS = 4;
const TOKENS_PER_SECOND = 2000;
const TICK_MS = 10;

function bigPage(): string {
  const head = '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>Bench</title>\n<style>body{font-family:system-ui;margin:0}section{padding:24px}</style>\n</head>\n<body>\n';
  const tail = '</body>\n</html>\n';
  let body = '';
  // Stops within 200 characters of the target. A section is shorter than that, so the page ends
  // just under PAGE_CHARS, and the sentence and code fence around it add 30 more characters.
  for (let i = 0; head.length + body.length + tail.length < PAGE_CHARS - 200; i += 1) {
    body += `<section id="s${i}"><h2>Section ${i}</h2><p>Real wording for part ${i} of the page, with a link <a href="#s${i}">here</a>.</p></section>\n`;
  }
  return `Here is the page.\n\n\`\`\`html\n${head}${body}${tail}\`\`\``;
}

const reply = bigPage();
const tokens: string[] = [];
// The last token may be shorter than the others, since slice stops at the end of the reply.
for (let i = 0; i < reply.length; i += TOKEN_CHARS) tokens.push(reply.slice(i, i + TOKEN_CHARS));

const state = { started: false, done: false, sent: 0, rebuilds: 0, lagMs: new Array<number>(10).fill(0) };
/**
 * Once everything is sent the fraction is 1, which would give index 10, so it is capped at 9. With
 * 15,000 tokens, 1,499 sent is still tenth 0 and 1,500 is tenth 1.
 */
const tenth = () => Math.min(9, Math.floor((state.sent / tokens.length) * 10));

function stream(): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      controller.enqueue(encoder.encode('{"type":"job","job_id":"bench-job"}\n{"model_routed":"bench-coder","execution_source":"local GPU"}\n'));
      const began = performance.now();
      let expected = began;
      const tick = () => {
        const now = performance.now();
        // How late this tick runs: the main thread's backlog.
        state.lagMs[tenth()]! += Math.max(0, now - expected);
        // The amount due follows from the time elapsed, not from the number of ticks, so a late
        // tick catches up: 10 ms makes 20 tokens due, and a stall of 50 ms puts 100 into one
        // chunk. The overall rate holds however busy the main thread is.
        const due = Math.min(tokens.length, Math.floor(((now - began) / 1000) * TOKENS_PER_SECOND));
        let chunk = '';
        for (; state.sent < due; state.sent += 1) chunk += `${JSON.stringify({ token: tokens[state.sent] })}\n`;
        if (chunk) controller.enqueue(encoder.encode(chunk));
        if (state.sent >= tokens.length) {
          controller.close();
          return;
        }
        // Counted from this tick rather than from the start, so one long stall is charged once and
        // not again on each later tick.
        expected = now + TICK_MS;
        setTimeout(tick, TICK_MS);
      };
      setTimeout(tick, TICK_MS);
    },
  });
}

// Set before the studio is rendered below, so the requests it makes on mounting are answered here
// too.
window.fetch = (input: RequestInfo | URL) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (url.endsWith('/api/models/engine')) return Promise.resolve(new Response(JSON.stringify({ models: ['bench-coder'] })));
  if (url.endsWith('/api/chat')) {
    // The benchmark waits for this flag before it starts sampling busy time.
    state.started = true;
    return Promise.resolve(new Response(stream()));
  }
  return Promise.resolve(new Response('{}', { status: 404 }));
};

// Counts iframes that are themselves the added node; a new source or new content in a frame that
// stays in place leaves the count alone.
new MutationObserver((records) => {
  for (const record of records) {
    for (const node of record.addedNodes) if (node instanceof HTMLIFrameElement) state.rebuilds += 1;
  }
}).observe(document.body, { childList: true, subtree: true });

createRoot(document.getElementById('root')!).render(
  <DesignStudio />,
);

declare global {
  interface Window {
    __design: { state: typeof state; ready: () => boolean; tokens: number; chars: number; tenth: () => number };
  }
}

// The state is shared by reference, so the benchmark reads live counts while the stream runs.
// Rendering may finish after this line, which is why ready looks for the textarea that the
// benchmark fills first.
window.__design = { state, ready: () => document.querySelector('textarea') !== null, tokens: tokens.length, chars: reply.length, tenth };
