/** The decorative backdrop behind the app frame: two drifting glows and a field of dots. */
import type { CSSProperties } from 'react';

/**
 * Dots take these in turn by index modulo 4. A fifth colour would stay unused until that modulo is
 * changed too.
 */
const DOT_COLOURS = ['#fbbf24', '#818cf8', '#22d3ee', '#c084fc'] as const;

/**
 * Plain numbers without units: `top` and `left` are percentages of the backdrop, `size` is in
 * pixels, `delay` and `period` are in seconds.
 */
export interface NebulaDot {
  top: number;
  left: number;
  size: number;
  delay: number;
  period: number;
  colour: string;
}

/** The 45 dots, placed by a fixed rule so every drawing looks the same. */
export const nebulaDots: readonly NebulaDot[] = Array.from({ length: 45 }, (_, i) => ({
  top: (17 * i + 7) % 95,
  left: (23 * i + 13) % 98,
  size: (i % 3) + 1.5,
  delay: (0.4 * i) % 3,
  period: 2 + (i % 3),
  colour: DOT_COLOURS[i % 4] ?? DOT_COLOURS[0],
}));

/**
 * Adds the units the numbers lack; a bare number for the two animation times would not be valid
 * CSS.
 */
function dotStyle(dot: NebulaDot): CSSProperties {
  return {
    top: `${dot.top}%`,
    left: `${dot.left}%`,
    width: `${dot.size}px`,
    height: `${dot.size}px`,
    backgroundColor: dot.colour,
    boxShadow: '0 0 6px rgba(255,255,255,0.6)',
    animationDelay: `${dot.delay}s`,
    animationDuration: `${dot.period}s`,
  };
}

/**
 * Takes no clicks and is hidden from screen readers. The index can serve as the key because the
 * list is built once and never reordered.
 */
export function NebulaBackground() {
  return (
    <div className="pointer-events-none fixed inset-0 -z-0 overflow-hidden opacity-20 select-none dark:opacity-100" aria-hidden="true" data-testid="nebula">
      <div className="kd-nebula-glow absolute -top-1/4 -left-1/4 size-[60vmax] rounded-full bg-radial from-indigo-600/30 via-purple-600/15 to-transparent blur-3xl" />
      <div className="kd-nebula-glow kd-nebula-glow-late absolute -right-1/4 -bottom-1/4 size-[55vmax] rounded-full bg-radial from-amber-500/20 via-orange-600/10 to-transparent blur-3xl" />
      {nebulaDots.map((dot, i) => (
        <span key={i} className="kd-nebula-dot absolute rounded-full" style={dotStyle(dot)} />
      ))}
    </div>
  );
}
