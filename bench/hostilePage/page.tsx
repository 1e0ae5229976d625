/**
 * The hostile-replies benchmark page: draws one reply text in the real message bubble, whole
 * in one step or grown in pieces, and times every step (render, commit and layout) together
 * with the long tasks and long frames the browser reports meanwhile.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MessageBubble } from '../../src/chat/message/MessageBubble';
import type { ChatMessage } from '../../src/chat/types';
import { ModelCardMarkdown } from '../../src/models/details/cardMarkdown';

/** The reply bubble, or a model card as the details dialog draws it. */
export type Renderer = 'reply' | 'card';

/** The next task after the browser had the chance to paint. */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  });

export interface DrawFigures {
  /** Render and commit of each step. */
  script: number[];
  /** The layout each step caused, forced right after it. */
  layout: number[];
  /** The longest task or animation frame the browser saw while drawing, 0 when none was long. */
  longestReported: number;
}

/**
 * A card is not streamed: it arrives whole, and the dialog then redraws it on every download
 * tick, so for a card `pieces` steps draw the same whole text again. With `mark`, the first step
 * is marked under that name in the page's user timing.
 */
async function draw(text: string, pieces: number, renderer: Renderer = 'reply', mark?: string): Promise<DrawFigures> {
  const host = document.getElementById('reply')!;
  const root = createRoot(host);
  await nextFrame();
  // Entries of earlier work that the browser reports late are not this drawing's.
  const startedAt = performance.now();
  let longestReported = 0;
  const observers: PerformanceObserver[] = [];
  for (const type of ['longtask', 'long-animation-frame']) {
    if (!PerformanceObserver.supportedEntryTypes.includes(type)) continue;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.startTime >= startedAt) longestReported = Math.max(longestReported, entry.duration);
    });
    observer.observe({ type });
    observers.push(observer);
  }
  const script: number[] = [];
  const layout: number[] = [];
  const size = Math.ceil(text.length / pieces);
  for (let at = size; at < text.length + size; at += size) {
    const end = Math.min(at, text.length);
    const msg: ChatMessage = { id: 2, role: 'assistant', content: text.slice(0, end), isLoading: end < text.length };
    await nextFrame();
    // Lets a trace find the task that ran the first step.
    if (mark && script.length === 0) performance.mark(mark);
    const t0 = performance.now();
    flushSync(() => {
      root.render(renderer === 'card' ? <ModelCardMarkdown text={text} /> : <MessageBubble msg={msg} />);
    });
    const t1 = performance.now();
    void host.getBoundingClientRect().height;
    script.push(t1 - t0);
    layout.push(performance.now() - t1);
  }
  await nextFrame();
  await nextFrame();
  for (const observer of observers) {
    for (const entry of observer.takeRecords()) if (entry.startTime >= startedAt) longestReported = Math.max(longestReported, entry.duration);
    observer.disconnect();
  }
  root.unmount();
  if (mark) performance.clearMarks(mark);
  return { script, layout, longestReported };
}

/** What the browser alone takes to lay out the text as one paragraph: the floor of any renderer. */
async function plainLayout(text: string): Promise<number> {
  const host = document.getElementById('reply')!;
  await nextFrame();
  const paragraph = document.createElement('p');
  paragraph.style.overflowWrap = 'break-word';
  const t0 = performance.now();
  paragraph.textContent = text;
  host.appendChild(paragraph);
  void host.getBoundingClientRect().height;
  const ms = performance.now() - t0;
  paragraph.remove();
  await nextFrame();
  await nextFrame();
  return ms;
}

declare global {
  interface Window {
    __hostile: { draw: typeof draw; plainLayout: typeof plainLayout };
  }
}

window.__hostile = { draw, plainLayout };
