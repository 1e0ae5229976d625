/** The backdrop's rising embers as plain data: made for a box, stepped and drawn each frame. */

export interface FxScheme {
  main: readonly [number, number, number];
  embers: readonly (readonly [number, number, number])[];
}

export const fxSchemes: Readonly<Record<'red' | 'cyan', FxScheme>> = {
  red: { main: [239, 68, 68], embers: [[239, 68, 68], [248, 113, 113], [255, 255, 255]] },
  cyan: { main: [34, 211, 238], embers: [[34, 211, 238], [167, 139, 250], [255, 255, 255]] },
};

/**
 * Only 'red' or no hue at all gives red; any other string gives cyan.
 */
export const schemeFor = (hue: string | undefined): FxScheme => (hue === 'red' || hue === undefined ? fxSchemes.red : fxSchemes.cyan);

export interface Ember {
  x: number;
  y: number;
  r: number;
  drift: number;
  /**
   * The phase of the sideways swing in radians, so that embers do not swing in step.
   */
  sway: number;
  /**
   * Holds bare "r, g, b" numbers; drawEmbers wraps them in rgba() with the frame's alpha.
   */
  color: string;
  alpha: number;
}

/** One ember per 26,000 square pixels of the box. */
export const emberCount = (width: number, height: number) => Math.round((width * height) / 26_000);

export function makeEmbers(width: number, height: number, scheme: FxScheme, random: () => number = Math.random): Ember[] {
  // A box of 1300 by 600 gets 780,000 / 26,000 = 30 embers. Each takes seven random numbers, the
  // colour first, so reordering the fields changes what a seeded source produces.
  return Array.from({ length: emberCount(width, height) }, () => {
    // The upper bound matters for a supplied source that returns exactly 1, which would otherwise
    // index past the last colour.
    const [r, g, b] = scheme.embers[Math.min(scheme.embers.length - 1, Math.floor(random() * scheme.embers.length))]!;
    return {
      x: random() * width,
      y: random() * height,
      r: 0.6 + random() * 1.6,
      drift: 0.06 + random() * 0.22,
      sway: random() * Math.PI * 2,
      color: `${r}, ${g}, ${b}`,
      alpha: 0.15 + random() * 0.45,
    };
  });
}

/**
 * Runs from 1 at intensity 0 to 2.8 at intensity 1.
 */
export const emberSpeed = (intensity: number) => 1 + 1.8 * intensity;
export const emberAlpha = (alpha: number, intensity: number) => Math.min(1, alpha * (0.65 + 0.5 * intensity));

/** Moves every ember up one frame's step; one that left the top comes back below the bottom. */
export function stepEmbers(embers: Ember[], width: number, height: number, intensity: number, random: () => number = Math.random): void {
  const speed = emberSpeed(intensity);
  for (const ember of embers) {
    // The step is per call: a drift of 0.1 at intensity 1 moves the ember up by 0.28.
    ember.y -= ember.drift * speed;
    // The margin of 6 exceeds the largest radius, 2.2, so an ember is fully out of sight when it
    // jumps to the bottom.
    if (ember.y < -6) {
      ember.y = height + 6;
      ember.x = random() * width;
    }
  }
}

export function drawEmbers(context: CanvasRenderingContext2D, embers: readonly Ember[], width: number, height: number, intensity: number, seconds: number): void {
  context.clearRect(0, 0, width, height);
  for (const ember of embers) {
    context.beginPath();
    // The swing of up to 9 pixels either way is added only when drawing; the stored x stays the
    // centre line.
    context.arc(ember.x + 9 * Math.sin(0.4 * seconds + ember.sway), ember.y, ember.r, 0, Math.PI * 2);
    context.fillStyle = `rgba(${ember.color}, ${emberAlpha(ember.alpha, intensity)})`;
    context.fill();
  }
}
