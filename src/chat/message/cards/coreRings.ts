/** The rings a piece of 3D modelling code builds, read from its ring calls (never run). */

export interface CoreRing {
  /** In ring units; one unit is 24 canvas units. */
  radius: number;
  /** Whole number of segments. */
  subdivisions: number;
  /** Spin factor; negative spins the other way. */
  speed: number;
}

export const defaultCoreRings: readonly CoreRing[] = [
  { radius: 4.8, subdivisions: 16, speed: 2.5 },
  { radius: 5.6, subdivisions: 32, speed: -1.8 },
  { radius: 6.5, subdivisions: 20, speed: 4 },
  { radius: 7.4, subdivisions: 48, speed: -0.8 },
];

/** A reply cannot freeze the tab: only so many rings, each with at most so many segments. */
export const MAX_RINGS = 12;
export const MAX_SEGMENTS = 256;

const RING_CALL = /(?:cmds\.polytorus|create_zerize_ring)\s*\(([^)]*)\)/gi;
const RADIUS = /(?:radius|r)\s*=\s*([\d.]+)/i;
const SUBDIVISIONS = /(?:subdivisions|sx)\s*=\s*(\d+)/i;
const SPEED = /speed\s*=\s*([\d.-]+)/i;

function numberOf(pattern: RegExp, text: string, fallback: number): number {
  const found = pattern.exec(text)?.[1];
  const value = found === undefined ? Number.NaN : Number.parseFloat(found);
  return Number.isFinite(value) ? value : fallback;
}

/** The rings of the code's first ring calls; empty when it has none. */
export function parseCoreRings(code: string): CoreRing[] {
  const rings: CoreRing[] = [];
  for (const match of code.matchAll(RING_CALL)) {
    const args = match[1] ?? '';
    if (args.trim() === '') continue;
    const i = rings.length;
    rings.push({
      radius: numberOf(RADIUS, args, 4.5 + 1.6 * i),
      subdivisions: Math.min(MAX_SEGMENTS, Math.floor(numberOf(SUBDIVISIONS, args, 24))),
      speed: numberOf(SPEED, args, i % 2 === 0 ? 2.5 : -1.8),
    });
    if (rings.length >= MAX_RINGS) break;
  }
  return rings;
}

/** The rings to draw: the code's own, or the default four. */
export function coreRingsOf(code: string): readonly CoreRing[] {
  const rings = parseCoreRings(code);
  return rings.length > 0 ? rings : defaultCoreRings;
}
