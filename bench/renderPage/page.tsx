/**
 * The benchmark page: grows a long reply step by step in (a) the real message bubble,
 * (b) react-markdown with remark-gfm given the whole text every step, and (c) a naive renderer
 * that re-parses and re-draws the whole text every step with our block parser and no
 * memoisation; and opens a stored conversation of 500 messages in a small lazy list.
 */
import { useEffect, useRef, useState } from 'react';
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
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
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

export type GrowMode = 'ours' | 'library' | 'naive' | 'markdown';

function drawn(mode: GrowMode, msg: ChatMessage, text: string) {
  if (mode === 'ours') return <MessageBubble msg={msg} />;
  if (mode === 'markdown') return <MarkdownMessage text={text} />;
  if (mode === 'library') return <LibraryReply text={text} />;
  return <NaiveReply text={text} />;
}

async function grow(mode: GrowMode, total: number, perStep: number): Promise<{ steps: number[]; tokens: number[] }> {
  const tokens = longReply(total);
  const host = document.getElementById('grow')!;
  const root: Root = createRoot(host);
  const durations: number[] = [];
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
    durations.push(performance.now() - t0);
    counts.push(piece.length);
  }
  await yieldTask();
  root.unmount();
  return { steps: durations, tokens: counts };
}

const ESTIMATED_HEIGHT = 420;

/** A small lazy list: only bubbles near the visible end are mounted; the rest are spacers. */
function LazyList({ messages, onPainted }: { messages: ChatMessage[]; onPainted: () => void }) {
  const [from, setFrom] = useState(Math.max(0, messages.length - 8));
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = document.getElementById('open')!;
    el.scrollTop = el.scrollHeight;
    // The task after the first frame's callback runs once that frame has been painted.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => onPainted();
      channel.port2.postMessage(0);
    });
  }, [onPainted]);
  useEffect(() => {
    const el = document.getElementById('open')!;
    const onScroll = () => {
      if (el.scrollTop < from * ESTIMATED_HEIGHT + 400) setFrom((f) => Math.max(0, f - 8));
    };
    el.addEventListener('scroll', onScroll);
    return () => el.removeEventListener('scroll', onScroll);
  }, [from]);
  return (
    <div ref={box}>
      <div style={{ height: from * ESTIMATED_HEIGHT }} />
      {messages.slice(from).map((m) => (
        <div key={m.id} style={{ padding: '8px 0' }}>
          <MessageBubble msg={m} />
        </div>
      ))}
    </div>
  );
}

async function open500(): Promise<{ mountMs: number; paintMs: number }> {
  const messages = storedConversation(500);
  const root = createRoot(document.getElementById('open')!);
  await yieldTask();
  const t0 = performance.now();
  let resolvePaint: (ms: number) => void = () => undefined;
  const painted = new Promise<number>((resolve) => {
    resolvePaint = resolve;
  });
  flushSync(() => {
    root.render(<LazyList messages={messages} onPainted={() => resolvePaint(performance.now() - t0)} />);
  });
  const mountMs = performance.now() - t0;
  const paintMs = await painted;
  root.unmount();
  return { mountMs, paintMs };
}

declare global {
  interface Window {
    __bench: { grow: typeof grow; open500: typeof open500 };
  }
}

window.__bench = { grow, open500 };
