/** The words heard or spoken: the spoken part lit, the rest dimmed, kept in view as speech goes on. */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { scrollMotion } from '../../ui';
import { captionScrollTarget, splitSpokenCaption } from './captionWords';
import type { SpeechProgress } from './callInputs';

export interface CaptionProps {
  text: string;
  progress: SpeechProgress | undefined;
  /** Anything whose change may grow the text: scrolls to the end when the box was near it. */
  growthKey: string;
}

const NEAR_BOTTOM_PX = 48;

export function Caption({ text, progress, growthKey }: CaptionProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const anchorRef = useRef<HTMLSpanElement | null>(null);
  // When the progress carries no numeric position, the splitter gets -1 together with whatever
  // spoken text there is.
  const charIndex = typeof progress?.charIndex === 'number' ? progress.charIndex : -1;
  const split = splitSpokenCaption(text, progress?.spokenText ?? '', charIndex);
  // Starts true, so the first text scrolls to its end before any scroll event has been heard. A
  // ref, so scrolling causes no render.
  const nearBottom = useRef(true);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return undefined;
    const onScroll = () => {
      // With 600 px of content in a 200 px box, a scroll position of 360 leaves 40 px and counts
      // as near; 340 leaves 60 and does not.
      nearBottom.current = box.scrollHeight - box.scrollTop - box.clientHeight <= NEAR_BOTTOM_PX;
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => box.removeEventListener('scroll', onScroll);
  }, []);

  useLayoutEffect(() => {
    const box = boxRef.current;
    // Relies on the answer stored at the last scroll event. Measuring here would count the new
    // text itself as distance from the end. As a layout effect it runs before paint, so the jump
    // is not seen.
    if (box && nearBottom.current) box.scrollTop = box.scrollHeight;
  }, [growthKey]);

  useEffect(() => {
    const box = boxRef.current;
    const anchor = anchorRef.current;
    if (!box || !anchor) return;
    // Turns two viewport positions into a place within the scrolled content: an anchor 150 px
    // below the box's top, with 200 px already scrolled, sits at 350.
    const offset = anchor.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    const target = captionScrollTarget(box.clientHeight, box.scrollTop, box.scrollHeight, offset);
    if (target === null) return;
    box.scrollTo({ top: target, behavior: scrollMotion() });
  }, [charIndex, progress?.spokenText]);

  return (
    <div ref={boxRef} className="max-h-full overflow-y-auto px-4 text-center text-xl leading-relaxed [scrollbar-width:none] sm:text-2xl [&::-webkit-scrollbar]:hidden" data-testid="voice-caption">
      <p aria-live="polite">
        <span className="text-emerald-300 [text-shadow:0_0_12px_rgba(52,211,153,0.55)] motion-reduce:[text-shadow:none] contrast-more:text-white contrast-more:[text-shadow:none]" data-testid="caption-spoken">
          {split.spoken}
        </span>
        {text ? <span ref={anchorRef} aria-hidden="true" className="inline-block w-0" /> : null}
        <span className="text-slate-200 contrast-more:text-white" data-testid="caption-pending">
          {split.pending}
        </span>
      </p>
    </div>
  );
}
