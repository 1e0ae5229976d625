/**
 * The message area: one memoised bubble per message, the end marker, following the reply
 * while the reader is at the end and staying put once they scrolled up, and mounting long
 * conversations lazily from the end.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { ChevronUp } from 'lucide-react';
import { MessageBubble } from '../message/MessageBubble';
import type { ChatMessage } from '../types';
import type { MessageHandlers } from './screenTypes';
import { MESSAGE_PAGE, REVEAL_DISTANCE, distanceToEnd, firstMounted, followsAfterScroll, showsLatestButton } from './scrollFollow';

export interface MessageListProps {
  messages: ChatMessage[];
  handlers: MessageHandlers;
  isSpeakingAudio: boolean;
  audioEnabled: boolean;
  selectedLanguage: string;
  endRef?: RefObject<HTMLDivElement | null>;
  /** Called with the scroll-to-latest flag whenever it changes. */
  onScrollDownChange: (show: boolean) => void;
  /** Lets the screen's button scroll to the end. */
  scrollToEndRef?: { current: (() => void) | null };
}

export function MessageList({ messages, handlers, isSpeakingAudio, audioEnabled, selectedLanguage, endRef, onScrollDownChange, scrollToEndRef }: MessageListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const ownEnd = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  const lastTop = useRef(0);
  const showLatest = useRef(false);
  const [mounted, setMounted] = useState(MESSAGE_PAGE);
  // Distance from the bottom kept while earlier messages are mounted above the reader.
  const revealAnchor = useRef<number | null>(null);

  const reportFlag = useCallback(
    (el: HTMLDivElement) => {
      const show = showsLatestButton(distanceToEnd(el.scrollHeight, el.scrollTop, el.clientHeight));
      if (show !== showLatest.current) {
        showLatest.current = show;
        onScrollDownChange(show);
      }
    },
    [onScrollDownChange],
  );

  const start = firstMounted(messages.length, mounted);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const distance = distanceToEnd(el.scrollHeight, el.scrollTop, el.clientHeight);
    following.current = followsAfterScroll(following.current, distance, el.scrollTop, lastTop.current);
    lastTop.current = el.scrollTop;
    reportFlag(el);
    if (start > 0 && el.scrollTop < REVEAL_DISTANCE && revealAnchor.current === null) {
      revealAnchor.current = el.scrollHeight - el.scrollTop;
      setMounted((n) => n + MESSAGE_PAGE);
    }
  };

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || revealAnchor.current === null) return;
    el.scrollTop = el.scrollHeight - revealAnchor.current;
    lastTop.current = el.scrollTop;
    revealAnchor.current = null;
  }, [mounted]);

  const stickToEnd = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    if (following.current) {
      el.scrollTop = el.scrollHeight;
      lastTop.current = el.scrollTop;
    }
    reportFlag(el);
  }, [reportFlag]);

  // New messages and growing text: follow when the reader is at the end.
  useLayoutEffect(stickToEnd, [messages, stickToEnd]);
  useEffect(() => {
    const inner = content.current;
    if (!inner || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(stickToEnd);
    observer.observe(inner);
    if (scroller.current) observer.observe(scroller.current);
    return () => observer.disconnect();
  }, [stickToEnd]);

  useEffect(() => {
    if (!scrollToEndRef) return undefined;
    scrollToEndRef.current = () => {
      following.current = true;
      (endRef?.current ?? ownEnd.current)?.scrollIntoView({ behavior: 'smooth', block: 'end' });
    };
    return () => {
      scrollToEndRef.current = null;
    };
  }, [scrollToEndRef, endRef]);

  const revealEarlier = () => {
    const el = scroller.current;
    if (el) revealAnchor.current = el.scrollHeight - el.scrollTop;
    setMounted((n) => n + MESSAGE_PAGE);
  };

  const setEnd = (node: HTMLDivElement | null) => {
    ownEnd.current = node;
    if (endRef) endRef.current = node;
  };

  return (
    <div ref={scroller} onScroll={onScroll} className="kd-message-scroller min-h-0 flex-1 overflow-y-auto overscroll-contain" data-testid="message-area">
      <div ref={content} className="mx-auto flex w-full max-w-3xl flex-col gap-5 px-3 pt-4 pb-6 sm:px-6" role="log" aria-label="Conversation" aria-live="off">
        {start > 0 ? (
          <button
            type="button"
            onClick={revealEarlier}
            className="mx-auto inline-flex items-center gap-1 rounded-full border border-slate-200 bg-white/80 px-3 py-1 text-xs font-medium text-slate-600 hover:bg-slate-50 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-white/10 dark:bg-slate-900/70 dark:text-slate-300 dark:hover:bg-slate-800"
          >
            <ChevronUp className="size-3.5" aria-hidden="true" />
            Show {start} earlier {start === 1 ? 'message' : 'messages'}
          </button>
        ) : null}
        {messages.slice(start).map((msg) => (
          <div key={msg.id} data-message-id={String(msg.id)} data-role={msg.role} className="kd-message-row min-w-0">
            <MessageBubble
              msg={msg}
              onEdit={handlers.onEdit}
              onDelete={handlers.onDelete}
              onConfirmDesktopAction={handlers.onConfirmDesktopAction}
              onCancelDesktopAction={handlers.onCancelDesktopAction}
              speakText={handlers.speakText}
              stopSpeaking={handlers.stopSpeaking}
              isSpeakingAudio={isSpeakingAudio}
              audioEnabled={audioEnabled}
              selectedLanguage={selectedLanguage}
            />
          </div>
        ))}
        <div ref={setEnd} data-testid="messages-end" className="h-px shrink-0" aria-hidden="true" />
      </div>
    </div>
  );
}
