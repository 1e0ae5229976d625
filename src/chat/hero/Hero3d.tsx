/**
 * What an empty conversation shows: the animated badge with the product's mark, the word
 * mark built letter by letter and the tagline. It tilts towards the pointer and now and then
 * flashes small lightning arcs.
 */
import { useEffect, useRef, useState } from 'react';
import { matchesMedia } from '../../platform';
import { prefersReducedMotion } from '../../ui';
import { STRIKE_MS, firstStrikeDelay, flatTilt, heroName, heroTagline, heroWordMark, nextStrikeDelay, tiltFor } from './hero';
import type { HeroTilt, HeroTone } from './hero';
import './hero.css';


/**
 * WordMark draws the space tone as an empty spacer and never looks up its class; the Record type
 * still demands the key.
 */
const toneClass: Record<HeroTone, string> = {
  warm: 'bg-gradient-to-b from-rose-500 to-red-700 dark:from-rose-400 dark:to-red-600',
  cool: 'bg-gradient-to-b from-slate-500 to-slate-700 dark:from-slate-200 dark:to-slate-400',
  space: '',
};

/**
 * Paths in a 128 by 128 view box, each starting near an edge and running inwards. Badge uses the
 * path text as the React key, so two equal entries would clash, and only the first entry gets the
 * flicker class.
 */
const ARCS = [
  'M8 30 L18 38 L12 44 L24 54',
  'M118 22 L106 34 L114 38 L100 52',
  'M30 118 L42 106 L38 100 L54 92',
];

/**
 * Decoration only, hidden from screen readers; WordMark carries the readable name. The arcs are
 * mounted only while strike is true, and their svg reaches 1rem past the badge on each side, hence
 * 100% plus 2rem. The gradient and filter are found by ids that are shared by the whole page, so a
 * second badge would need its own.
 */
function Badge({ strike }: { strike: boolean }) {
  return (
    <div className="relative size-24 sm:size-32" style={{ perspective: '1100px' }} aria-hidden="true">
      <div className="kd-hero-bloom absolute -inset-6 rounded-full bg-rose-500/40 blur-2xl dark:bg-rose-600/40" />
      <div className="kd-hero-ring-1 absolute -inset-3 rounded-full border border-rose-500/60" style={{ transform: 'rotateX(62deg)' }}>
        <div className="size-full rounded-full" style={{ transform: 'rotateX(62deg)' }} />
      </div>
      <div className="absolute -inset-5" style={{ transform: 'rotateY(58deg) rotateX(18deg)' }}>
        <div className="kd-hero-ring-2 size-full rounded-full border border-rose-500/50" />
      </div>
      <div className="absolute -inset-7" style={{ transform: 'rotateX(24deg) rotateY(-30deg)' }}>
        <div className="kd-hero-ring-3 size-full rounded-full border border-rose-400/25" />
      </div>
      <div className="kd-hero-rock absolute inset-0">
        <div className="absolute inset-1 translate-x-1 translate-y-1 rounded-3xl bg-gradient-to-br from-red-900 to-slate-950 opacity-80" />
        <div className="absolute inset-0 overflow-hidden rounded-3xl border border-white/10 bg-gradient-to-br from-slate-900 via-slate-950 to-black shadow-2xl shadow-rose-900/40">
          <div className="kd-hero-face-sheen absolute inset-y-0 -left-1/2 w-1/3 bg-gradient-to-r from-transparent via-white/20 to-transparent" />
          <svg viewBox="0 0 128 128" className="kd-hero-mark-glow absolute inset-0 size-full">
            <defs>
              <linearGradient id="kd-hero-mark-fill" x1="0" y1="0" x2="0" y2="1">
                <stop offset="0%" stopColor="#fb7185" />
                <stop offset="100%" stopColor="#b91c1c" />
              </linearGradient>
              <filter id="kd-hero-mark-shadow" x="-20%" y="-20%" width="140%" height="140%">
                <feDropShadow dx="0" dy="3" stdDeviation="2.5" floodColor="#000" floodOpacity="0.6" />
              </filter>
            </defs>
            <text x="64" y="90" textAnchor="middle" fontSize="78" fontWeight="900" fontFamily="system-ui, sans-serif" fill="url(#kd-hero-mark-fill)" stroke="#fecdd3" strokeWidth="1.2" filter="url(#kd-hero-mark-shadow)">
              K
            </text>
            <path className="kd-hero-stroke" d="M30 34 Q64 12 98 34" fill="none" stroke="#ffe4e6" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </div>
      </div>
      {strike && (
        <svg viewBox="0 0 128 128" className="pointer-events-none absolute -inset-4 size-[calc(100%+2rem)]" data-testid="hero-strike">
          {ARCS.map((d, i) => (
            <path key={d} d={d} className={i === 0 ? 'kd-hero-flicker' : undefined} fill="none" stroke="#fda4af" strokeWidth="2" strokeLinejoin="round" style={{ filter: 'drop-shadow(0 0 4px #f43f5e)' }} />
          ))}
        </svg>
      )}
    </div>
  );
}

/**
 * Takes 35% of the badge's tilt: at the limits of 14 and 18 degrees the words turn by 4.9 and 6.3.
 * Each letter gets two delays, paired in order with the animations of its class: index 3 has 210
 * ms and 1060 ms. The space counts in the index, so the dot, at index 7, has 490 ms as its first
 * delay.
 */
function WordMark({ tilt, strike }: { tilt: HeroTilt; strike: boolean }) {
  return (
    <div style={{ perspective: '800px' }} className="kd-hero-mark relative mt-8">
      <div className="kd-hero-aura pointer-events-none absolute -inset-x-6 -inset-y-3 rounded-full bg-rose-500/25 blur-2xl" aria-hidden="true" />
      <h1 className="kd-hero-tilt relative overflow-hidden text-4xl font-extrabold tracking-tight sm:text-6xl" style={{ transform: `rotateX(${tilt.x * 0.35}deg) rotateY(${tilt.y * 0.35}deg)` }}>
        <span className="sr-only">{heroName}</span>
        <span className="kd-hero-letters inline-block" aria-hidden="true">
          {heroWordMark.map(({ letter, tone }, i) =>
            tone === 'space' ? (
              <span key={i} className="inline-block" style={{ width: '0.3em' }} />
            ) : (
              <span key={i} className={`kd-hero-letter bg-clip-text text-transparent ${toneClass[tone]}`} style={{ animationDelay: `${i * 70}ms, ${850 + i * 70}ms` }}>
                {letter}
              </span>
            ),
          )}
        </span>
        <span className="kd-hero-word-sheen pointer-events-none absolute inset-y-0 -left-1/3 w-1/4 bg-gradient-to-r from-transparent via-white/25 to-transparent" aria-hidden="true" />
        {strike && (
          <span className="pointer-events-none absolute inset-0" aria-hidden="true">
            <svg viewBox="0 0 100 10" preserveAspectRatio="none" className="kd-hero-flicker absolute left-0 h-[8%] w-full" style={{ top: '32%' }}>
              <path d="M0 5 L20 2 L35 7 L55 3 L70 8 L100 4" fill="none" stroke="#fecdd3" strokeWidth="0.8" />
            </svg>
            <svg viewBox="0 0 100 10" preserveAspectRatio="none" className="absolute left-0 h-[8%] w-full" style={{ top: '66%' }}>
              <path d="M0 4 L18 8 L40 3 L60 7 L82 2 L100 6" fill="none" stroke="#fda4af" strokeWidth="0.6" />
            </svg>
          </span>
        )}
      </h1>
    </div>
  );
}

/**
 * The six words have delays from 700 ms on, 55 ms apart, so the last one gets 975 ms. The
 * non-breaking space sits inside the word's span, where a plain trailing space could collapse.
 */
function Tagline() {
  const words = heroTagline.split(' ');
  return (
    <p className="mt-4 text-base text-slate-500 sm:text-lg dark:text-slate-400">
      <span className="sr-only">{heroTagline}</span>
      <span aria-hidden="true">
        {words.map((word, i) => (
          <span key={i} className="kd-hero-word" style={{ animationDelay: `${700 + i * 55}ms` }}>
            {word}
            {i < words.length - 1 ? '\u00a0' : ''}
          </span>
        ))}
      </span>
    </p>
  );
}

/**
 * Owns the state its parts share: tilt, driven by the pointer, and strike, driven by a chain of
 * timers. Both effects run on mount only, so a changed pointer or motion setting is not noticed
 * until a remount.
 */
export function Hero3d() {
  const rootRef = useRef<HTMLDivElement | null>(null);
  const [tilt, setTilt] = useState<HeroTilt>(flatTilt);
  const [strike, setStrike] = useState(false);

  // Pointer moves fold into one tilt update per display frame.
  useEffect(() => {
    // With a coarse main pointer, such as a finger, no listener is added and the tilt stays flat.
    if (matchesMedia('(pointer: coarse)')) return undefined;
    let frame = 0;
    let last: { x: number; y: number } | null = null;
    // frame is cleared first so that the next move can ask for a new one. For a box 600 wide and
    // 400 high at the origin, a pointer at (450, 100) gives h 0.25 and v -0.25, so a tilt of x 3.5
    // and y 4.5.
    const apply = () => {
      frame = 0;
      const root = rootRef.current;
      if (!root || !last) return;
      setTilt(tiltFor(last.x, last.y, root.getBoundingClientRect()));
    };
    const onMove = (event: PointerEvent) => {
      last = { x: event.clientX, y: event.clientY };
      // Zero means no frame is pending. Further moves before the frame only replace last, so the
      // newest position is the one drawn.
      if (!frame) frame = requestAnimationFrame(apply);
    };
    // Cancelling the frame and clearing last both keep an old position from tilting the hero again
    // after it went flat.
    const onLeave = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      last = null;
      setTilt(flatTilt);
    };
    // Held in a constant so the cleanup removes the listener from the same element even if the ref
    // is empty by then.
    const root = rootRef.current;
    window.addEventListener('pointermove', onMove, { passive: true });
    root?.addEventListener('pointerleave', onLeave);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      window.removeEventListener('pointermove', onMove);
      root?.removeEventListener('pointerleave', onLeave);
    };
  }, []);

  useEffect(() => {
    if (prefersReducedMotion()) return undefined;
    // One timer is pending at a time and its id is stored here, so the single clearTimeout in the
    // cleanup ends the chain whichever step it is in.
    let timer = 0;
    const strikeNow = () => {
      // A hidden page skips its strikes rather than drawing them unseen.
      if (document.hidden) {
        timer = window.setTimeout(strikeNow, nextStrikeDelay());
        return;
      }
      setStrike(true);
      // The delay counts from the start of one strike to the start of the next: if 5000 ms is
      // drawn, the arcs show for 260 ms and the pause lasts 4740 ms.
      timer = window.setTimeout(() => {
        setStrike(false);
        timer = window.setTimeout(strikeNow, Math.max(0, nextStrikeDelay() - STRIKE_MS));
      }, STRIKE_MS);
    };
    timer = window.setTimeout(strikeNow, firstStrikeDelay());
    return () => window.clearTimeout(timer);
  }, []);

  return (
    <div ref={rootRef} className="kd-hero mx-auto flex max-w-2xl flex-col items-center px-6 py-16 text-center sm:py-24" data-testid="welcome-hero">
      <div className="kd-hero-tilt" style={{ transform: `rotateX(${tilt.x}deg) rotateY(${tilt.y}deg)`, perspective: '1100px' }}>
        <Badge strike={strike} />
      </div>
      <WordMark tilt={tilt} strike={strike} />
      <Tagline />
    </div>
  );
}
