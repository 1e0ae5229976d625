/**
 * The message area: one memoised bubble per message, the end marker, following the reply
 * while the reader is at the end and staying put once they scrolled up, and mounting long
 * conversations lazily from the end.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ChevronUp } from 'lucide-react';
import { scrollMotion } from '../../ui';
import { MessageBubble } from '../message/MessageBubble';
import type { ChatMessage } from '../types';
import type { MessageHandlers } from './screenTypes';
import { FOLLOW_DISTANCE, MESSAGE_PAGE, READER_INTENT_MS, REVEAL_DISTANCE, UPWARD_KEYS, distanceToEnd, firstMounted, followsAfterScroll, showsLatestButton } from './scrollFollow';

/** The newest rows are always drawn; older ones are drawn only when near the view. */
const NEAR_ROWS = 6;

export interface MessageListProps {
  messages: ChatMessage[];
  /**
   * Changes when the list shows another conversation. The first message's id is no sign of
   * that: deleting it, or a reload that gives it the engine's id, keeps the reader's place.
   */
  conversationKey?: number;
  handlers: MessageHandlers;
  isSpeakingAudio: boolean;
  audioEnabled: boolean;
  selectedLanguage: string;
  /** Filled with the follow-the-end function the controller calls after each released token. */
  followEndRef?: { current: (() => void) | null };
  /** Called with the scroll-to-latest flag whenever it changes. */
  onScrollDownChange: (show: boolean) => void;
  /** Lets the screen's button scroll to the end. */
  scrollToEndRef?: { current: (() => void) | null };
}

// Memoised: typing in the composer re-renders the screen, and must not redraw the list.
export const MessageList = memo(function MessageList({ messages, conversationKey = 0, handlers, isSpeakingAudio, audioEnabled, selectedLanguage, followEndRef, onScrollDownChange, scrollToEndRef }: MessageListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const ownEnd = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  const lastTop = useRef(0);
  const showLatest = useRef(false);
  // When the reader last moved towards the top (wheel, key or touch).
  const upwardAt = useRef(-Infinity);
  // Index of the first mounted message. Another conversation starts again at its end with one
  // page mounted; a send that made its conversation keeps the list and the reader's place.
  const [shownKey, setShownKey] = useState(conversationKey);
  const [windowStart, setWindowStart] = useState(() => firstMounted(messages.length, MESSAGE_PAGE));
  if (conversationKey !== shownKey) {
    setShownKey(conversationKey);
    setWindowStart(firstMounted(messages.length, MESSAGE_PAGE));
  }
  const lastKey = useRef(conversationKey);
  useLayoutEffect(() => {
    if (lastKey.current !== conversationKey) following.current = true;
    lastKey.current = conversationKey;
  }, [conversationKey]);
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

  const start = Math.min(windowStart, messages.length);

  // The reader's own move up stops following at once, before the scroll itself is reported,
  // so a token drawn in between cannot pull the view back down.
  const readerMovesUp = () => {
    following.current = false;
    upwardAt.current = performance.now();
  };
  const onWheel = (event: { deltaY: number }) => {
    if (event.deltaY < 0) readerMovesUp();
  };
  const onKeyDown = (event: { key: string }) => {
    if (UPWARD_KEYS.has(event.key)) readerMovesUp();
  };
  // A finger lifted at the end follows again, even without a later scroll event.
  const onTouchEnd = () => {
    const el = scroller.current;
    if (!el || distanceToEnd(el.scrollHeight, el.scrollTop, el.clientHeight) > FOLLOW_DISTANCE) return;
    upwardAt.current = -Infinity;
    following.current = true;
  };

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const distance = distanceToEnd(el.scrollHeight, el.scrollTop, el.clientHeight);
    following.current = followsAfterScroll(following.current, distance, el.scrollTop, lastTop.current, performance.now() - upwardAt.current < READER_INTENT_MS);
    lastTop.current = el.scrollTop;
    reportFlag(el);
    if (start > 0 && el.scrollTop < REVEAL_DISTANCE && revealAnchor.current === null) {
      revealAnchor.current = el.scrollHeight - el.scrollTop;
      setWindowStart((n) => Math.max(0, n - MESSAGE_PAGE));
    }
  };

  // The window moved: earlier messages were mounted above the reader, who stays where they
  // were; or the first ones were let go while following, and the view stays at the end.
  // Either way the scroll this causes is ours, not the reader's.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (revealAnchor.current !== null) {
      el.scrollTop = el.scrollHeight - revealAnchor.current;
      revealAnchor.current = null;
    } else if (following.current) {
      el.scrollTop = el.scrollHeight;
    }
    lastTop.current = el.scrollTop;
  }, [windowStart]);

  const stickToEnd = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    // Moved up since our own last scroll, before its scroll event arrived: that was the reader.
    if (following.current && el.scrollTop < lastTop.current - 1 && distanceToEnd(el.scrollHeight, el.scrollTop, el.clientHeight) > 2) {
      following.current = false;
    }
    if (following.current) {
      el.scrollTop = el.scrollHeight;
      lastTop.current = el.scrollTop;
    }
    reportFlag(el);
  }, [reportFlag]);

  // A message the person just sent brings the view back to the end, wherever they were.
  const lastUserId = useRef<unknown>(undefined);
  useLayoutEffect(() => {
    const last = messages.findLast((m) => m.role === 'user')?.id;
    if (lastUserId.current !== undefined && last !== lastUserId.current) following.current = true;
    lastUserId.current = last ?? null;
    stickToEnd();
    // While following, the window slides so that one page stays mounted however long the
    // conversation grows; a reader further up keeps every message around them.
    if (following.current && messages.length - windowStart > MESSAGE_PAGE) setWindowStart(firstMounted(messages.length, MESSAGE_PAGE));
  }, [messages, stickToEnd, windowStart]);

  useEffect(() => {
    if (!followEndRef) return undefined;
    followEndRef.current = stickToEnd;
    return () => {
      followEndRef.current = null;
    };
  }, [followEndRef, stickToEnd]);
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
      ownEnd.current?.scrollIntoView({ behavior: scrollMotion(), block: 'end' });
    };
    return () => {
      scrollToEndRef.current = null;
    };
  }, [scrollToEndRef]);

  // A far row rests off screen only once it was drawn, so it rests at its real height. One
  // mounted resting would stand in at 180 px until it nears the view and then take its height
  // above the reader, moving them wherever the browser keeps no scroll anchor.
  const drawnWatch = useRef<ResizeObserver | null>(null);
  const restOnceDrawn = useCallback((row: HTMLDivElement | null) => {
    if (!row || row.hasAttribute('data-drawn')) return undefined;
    if (typeof ResizeObserver === 'undefined') {
      row.setAttribute('data-drawn', '');
      return undefined;
    }
    drawnWatch.current ??= new ResizeObserver((entries, observer) => {
      for (const entry of entries) {
        // A list in a hidden view lays out nothing yet; it is drawn when the view shows.
        if (entry.contentRect.height <= 0) continue;
        entry.target.setAttribute('data-drawn', '');
        observer.unobserve(entry.target);
      }
    });
    const watch = drawnWatch.current;
    watch.observe(row);
    return () => watch.unobserve(row);
  }, []);

  const revealEarlier = () => {
    const el = scroller.current;
    if (el) revealAnchor.current = el.scrollHeight - el.scrollTop;
    setWindowStart((n) => Math.max(0, n - MESSAGE_PAGE));
  };

  return (
    <div ref={scroller} onScroll={onScroll} onWheel={onWheel} onKeyDown={onKeyDown} onTouchMove={readerMovesUp} onTouchEnd={onTouchEnd} className="kd-message-scroller min-h-0 flex-1 overflow-y-auto overscroll-contain" data-testid="message-area">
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
        {messages.slice(start).map((msg, i) => (
          <div key={msg.id} ref={restOnceDrawn} data-message-id={String(msg.id)} data-role={msg.role} className={start + i < messages.length - NEAR_ROWS ? 'kd-message-row kd-message-row-far min-w-0' : 'kd-message-row min-w-0'}>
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
        <div ref={ownEnd} data-testid="messages-end" className="h-px shrink-0" aria-hidden="true" />
      </div>
    </div>
  );
});
