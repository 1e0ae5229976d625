/** Shows the latest notice at the top centre; it hides itself 8 s after the last one. */
import { useEffect, useRef, useState } from 'react';
import { Info, X } from 'lucide-react';
import { useWindowEvent } from '../../platform';
import { NOTICE_HIDE_MS, noticeText } from './notice';

export function NoticeToast() {
  // Null means no notice is showing.
  const [text, setText] = useState<string | null>(null);
  // Kept in a ref so the handle outlives a redraw and changing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // An empty notice returns before the timer is touched, so it neither hides nor prolongs the one
  // on show.
  useWindowEvent('keldor:notice', (detail) => {
    const next = noticeText(detail);
    if (!next) return;
    // Without this, a notice arriving 5 s after another would vanish after 3 s, when the earlier
    // timer ran out.
    clearTimer();
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(null);
    }, NOTICE_HIDE_MS);
  });

  // Hands `clearTimer` back as the unmount cleanup. The first drawing's copy is good enough, since
  // it reads nothing but the ref.
  useEffect(() => clearTimer, []);

  // The status region stays in the page even when empty, so screen readers are already watching it
  // when a text arrives.
  return (
    <div role="status" aria-live="polite" className="pointer-events-none fixed inset-x-0 top-3 z-[90] flex justify-center px-3" data-testid="notice-toast">
      {text !== null ? (
        <div className="kd-pop-in pointer-events-auto flex max-w-lg items-start gap-3 rounded-xl border border-slate-200 bg-white/95 px-4 py-3 text-sm text-slate-800 shadow-lg backdrop-blur dark:border-white/10 dark:bg-slate-800/95 dark:text-slate-100">
          <Info className="mt-0.5 size-4 shrink-0 text-indigo-600 dark:text-indigo-300" aria-hidden="true" />
          <p className="min-w-0 flex-1 break-words whitespace-pre-wrap" data-testid="notice-text">
            {text}
          </p>
          <button
            type="button"
            aria-label="Close notice"
            onClick={() => {
              // Closing by hand also drops the pending hide.
              clearTimer();
              setText(null);
            }}
            className="-m-1 rounded-md p-1 text-slate-500 hover:bg-slate-100 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-400 dark:hover:bg-white/10 dark:hover:text-white"
          >
            <X className="size-4" aria-hidden="true" />
          </button>
        </div>
      ) : null}
    </div>
  );
}
