/** The welcome hero's texts, its pointer tilt and the timing of its lightning strikes. */

export type HeroTone = 'warm' | 'space' | 'cool';

export const heroWordMark: readonly { letter: string; tone: HeroTone }[] = [
  ...'KELDOR'.split('').map((letter) => ({ letter, tone: 'warm' as const })),
  { letter: ' ', tone: 'space' },
  ...'.AI'.split('').map((letter) => ({ letter, tone: 'cool' as const })),
];

export const heroName = 'KELDOR.AI';
export const heroTagline = 'Meet KELDOR.AI, your personal AI assistant.';

export interface HeroTilt {
  x: number;
  y: number;
}

export const flatTilt: HeroTilt = { x: 0, y: 0 };

const clampUnit = (value: number) => Math.min(1, Math.max(-1, value));

/** The tilt for a pointer at (px, py) over a hero with this box: towards the pointer. */
export function tiltFor(px: number, py: number, box: { left: number; top: number; width: number; height: number }): HeroTilt {
  if (box.width <= 0 || box.height <= 0) return flatTilt;
  const h = clampUnit((px - (box.left + box.width / 2)) / box.width);
  const v = clampUnit((py - (box.top + box.height / 2)) / box.height);
  return { x: -14 * v || 0, y: 18 * h || 0 };
}

export const STRIKE_MS = 260;

/** Milliseconds before the first strike (1.8 to 4.4 s) and between strikes (3.2 to 8.4 s). */
export function firstStrikeDelay(random: () => number = Math.random): number {
  return 1800 + random() * 2600;
}

export function nextStrikeDelay(random: () => number = Math.random): number {
  return 3200 + random() * 5200;
}
