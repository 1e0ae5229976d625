/**
 * The benchmark page: grows a long reply step by step in (a) the real message bubble,
 * (b) react-markdown with remark-gfm given the whole text every step, (c) a naive renderer
 * that re-parses and re-draws the whole text every step with our block parser and no
 * memoisation, and (d) streamdown, a streaming markdown library with memoised blocks; and
 * opens a stored conversation of 500 messages in the chat's own message list.
 */
import './bench.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { MessageBubble } from '../../src/chat/message/MessageBubble';
import { CitationSourcesContext } from '../../src/chat/message/citationSources';
import { allSegments, parseBody, splitReasoning } from '../../src/chat/message/markdown/blocks';
import { SegmentBody } from '../../src/chat/message/markdown/Segment';
import { ReasoningBlock } from '../../src/chat/message/ReasoningBlock';
import { MarkdownMessage } from '../../src/chat/message/markdown/MarkdownMessage';
import type { ChatMessage } from '../../src/chat/types';
import type { MessageHandlers } from '../../src/chat/screen/screenTypes';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Streamdown } from 'streamdown';
import { MessageList } from '../../src/chat/screen/MessageList';
import { benchSources, longReply, storedConversation } from './reply';

const gfm = [remarkGfm];

/** The usual chat client: a markdown library given the whole text on every step. */
function LibraryReply({ text }: { text: string }) {
  return <ReactMarkdown remarkPlugins={gfm}>{text}</ReactMarkdown>;
}

/** The naive reference: the same block parser, the whole text parsed and drawn afresh on every step. */
function NaiveReply({ text }: { text: string }) {
  const split = splitReasoning(text);
  const segments = allSegments(parseBody(split.body, null));
  return (
    <CitationSourcesContext.Provider value={benchSources}>
      <div>
        {split.completed.map((c, i) => (
          <ReasoningBlock key={`d${i}`} content={c} />
        ))}
        {segments.map((segment, i) => (
          <SegmentBody key={i} segment={segment} />
        ))}
      </div>
    </CitationSourcesContext.Provider>
  );
}

const yieldTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

export type GrowMode = 'ours' | 'library' | 'naive' | 'streamdown' | 'markdown';

function drawn(mode: GrowMode, msg: ChatMessage, text: string) {
  if (mode === 'ours') return <MessageBubble msg={msg} />;
  if (mode === 'markdown') return <MarkdownMessage text={text} />;
  if (mode === 'library') return <LibraryReply text={text} />;
  if (mode === 'streamdown') return <Streamdown mode="streaming" isAnimating>{text}</Streamdown>;
  return <NaiveReply text={text} />;
}

async function grow(mode: GrowMode, total: number, perStep: number): Promise<{ steps: number[]; layouts: number[]; tokens: number[] }> {
  const tokens = longReply(total);
  const host = document.getElementById('grow')!;
  const root: Root = createRoot(host);
  const durations: number[] = [];
  const layouts: number[] = [];
  const counts: number[] = [];
  let text = '';
  for (let at = 0; at < tokens.length; at += perStep) {
    const piece = tokens.slice(at, at + perStep);
    text += piece.join('');
    const msg: ChatMessage = { id: 2, role: 'assistant', content: text, isLoading: true, references: benchSources };
    await yieldTask();
    const t0 = performance.now();
    flushSync(() => {
      root.render(drawn(mode, msg, text));
    });
    // Reading a size makes the browser do now the style and layout work the step caused,
    // which would otherwise land in the next frame, outside the measured span.
    const t1 = performance.now();
    void host.offsetHeight;
    const t2 = performance.now();
    durations.push(t2 - t0);
    layouts.push(t2 - t1);
    counts.push(piece.length);
  }
  await yieldTask();
  root.unmount();
  return { steps: durations, layouts, tokens: counts };
}

/** Resolves in the task after the next frame's callbacks, that is once that frame has been painted. */
const nextPaint = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  });

/**
 * The reply grown as a stream draws it: each step is committed and then waits for the next
 * painted frame, so what it leaves for later (frame callbacks, style, layout, paint,
 * compositing, collection) lands between steps as in the chat. Returns the wall time.
 */
async function growPaced(mode: GrowMode, total: number, perStep: number): Promise<{ wallMs: number; steps: number }> {
  const tokens = longReply(total);
  const host = document.getElementById('grow')!;
  const root: Root = createRoot(host);
  let text = '';
  let steps = 0;
  await nextPaint();
  const t0 = performance.now();
  for (let at = 0; at < tokens.length; at += perStep) {
    text += tokens.slice(at, at + perStep).join('');
    const msg: ChatMessage = { id: 2, role: 'assistant', content: text, isLoading: true, references: benchSources };
    flushSync(() => {
      root.render(drawn(mode, msg, text));
    });
    steps += 1;
    await nextPaint();
  }
  const wallMs = performance.now() - t0;
  root.unmount();
  await nextPaint();
  return { wallMs, steps };
}

const noHandlers: MessageHandlers = {};
const ignore = () => undefined;

/**
 * Mounts the chat's message list on a stored conversation and times it up to the first
 * painted frame: the list's own windowing decides how much is drawn.
 */
async function open500(): Promise<{ mountMs: number; paintMs: number; mounted: number }> {
  const messages = storedConversation(500);
  const host = document.getElementById('open')!;
  const root = createRoot(host);
  await yieldTask();
  const t0 = performance.now();
  flushSync(() => {
    root.render(<MessageList messages={messages} handlers={noHandlers} isSpeakingAudio={false} audioEnabled={false} selectedLanguage="en" onScrollDownChange={ignore} />);
  });
  void host.offsetHeight;
  const mountMs = performance.now() - t0;
  // The task after the next frame's callback runs once that frame has been painted.
  const paintMs = await new Promise<number>((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - t0);
      channel.port2.postMessage(0);
    });
  });
  const mounted = host.querySelectorAll('[data-message-id]').length;
  root.unmount();
  return { mountMs, paintMs, mounted };
}

declare global {
  interface Window {
    __bench: { grow: typeof grow; growPaced: typeof growPaced; open500: typeof open500 };
  }
}

window.__bench = { grow, growPaced, open500 };
