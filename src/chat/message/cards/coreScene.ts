/** The 3D core simulator's scene: camera, projection, particles and the drawing of one frame on a 2D canvas. */
import { MAX_SEGMENTS } from './coreRings';
import type { CoreRing } from './coreRings';

export const CANVAS_WIDTH = 750;
export const CANVAS_HEIGHT = 480;
export const RING_UNIT = 24;
const TUBE = 5.5;
const TUBE_STEPS = 6;

export type CoreStyle = 'hologram' | 'wireframe' | 'solid';
export const coreStyles: readonly CoreStyle[] = ['hologram', 'wireframe', 'solid'];
export const coreSpeeds = [0.5, 1, 2, 4] as const;

export interface CameraPose {
  pitch: number;
  yaw: number;
  zoom: number;
}

export const homeCamera: Readonly<CameraPose> = { pitch: 0.38, yaw: 0.72, zoom: 1.1 };

export interface Camera {
  target: CameraPose;
  current: CameraPose;
}

export function newCamera(): Camera {
  return { target: { ...homeCamera }, current: { ...homeCamera } };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A mouse drag of (dx, dy) pixels: pitch held within ±1.45, yaw free. */
export function dragCamera(target: CameraPose, dx: number, dy: number): CameraPose {
  return { ...target, pitch: clamp(target.pitch + dy * 0.008, -1.45, 1.45), yaw: target.yaw + dx * 0.008 };
}

/** A wheel step: rolling away zooms in, held within 0.4 and 2.8. */
export function zoomCamera(target: CameraPose, deltaY: number): CameraPose {
  return { ...target, zoom: clamp(target.zoom - 0.0012 * deltaY, 0.4, 2.8) };
}

/** The current pose moves 12 % of the way to the target. */
export function easeCamera(camera: Camera): void {
  const { current, target } = camera;
  current.pitch += (target.pitch - current.pitch) * 0.12;
  current.yaw += (target.yaw - current.yaw) * 0.12;
  current.zoom += (target.zoom - current.zoom) * 0.12;
}

export interface Projected {
  x: number;
  y: number;
  s: number;
}

/** The pose's sines and cosines, worked out once a frame. */
export interface Projector {
  cy: number;
  sy: number;
  cp: number;
  sp: number;
  zoom: number;
  cx0: number;
  cy0: number;
}

export function projectorOf(pose: CameraPose, width = CANVAS_WIDTH, height = CANVAS_HEIGHT): Projector {
  return { cy: Math.cos(pose.yaw), sy: Math.sin(pose.yaw), cp: Math.cos(pose.pitch), sp: Math.sin(pose.pitch), zoom: pose.zoom, cx0: width / 2, cy0: height / 2 };
}

/** Perspective projection of (x, y, z), y pointing down, about the canvas centre. */
export function project(p: Projector, x: number, y: number, z: number, out: Projected = { x: 0, y: 0, s: 0 }): Projected {
  const x1 = x * p.cy - z * p.sy;
  const z1 = x * p.sy + z * p.cy;
  const y1 = y * p.cp - z1 * p.sp;
  const z2 = y * p.sp + z1 * p.cp;
  const s = (420 * p.zoom) / Math.max(40, z2 + 450);
  out.x = p.cx0 + x1 * s;
  out.y = p.cy0 + y1 * s;
  out.s = s;
  return out;
}

export interface Particle {
  x: number;
  y: number;
  z: number;
  size: number;
  speed: number;
  opacity: number;
}

export function makeParticles(random: () => number = Math.random, count = 65): Particle[] {
  const between = (low: number, high: number) => low + (high - low) * random();
  return Array.from({ length: count }, () => ({
    x: between(-300, 300),
    y: between(-300, 300),
    z: between(-300, 300),
    size: between(0.8, 2.8),
    speed: between(0.3, 0.9),
    opacity: between(0.2, 0.8),
  }));
}

export const ringColours: readonly { outline: string; fill: string }[] = [
  { outline: '#00f0ff', fill: 'rgba(0, 240, 255, 0.12)' },
  { outline: '#6366f1', fill: 'rgba(99, 102, 241, 0.10)' },
  { outline: '#f59e0b', fill: 'rgba(245, 158, 11, 0.12)' },
  { outline: '#10b981', fill: 'rgba(16, 185, 129, 0.10)' },
];

/** The spin factor: the ring's speed, or the position's fallback when it is 0. */
export function spinFactor(ring: CoreRing, index: number): number {
  if (ring.speed !== 0) return ring.speed;
  return index === 0 ? 2.5 : index === 1 ? -1.8 : 4;
}

export function ringTilt(index: number, f: number): number {
  if (index === 2) return 0.8 * Math.sin(0.03 * f);
  if (index === 3) return 0.3 * Math.cos(0.02 * f);
  return 0;
}

/** Segments of a ring: at least 12, 24 when none are given, never more than the cap. */
export function segmentCount(ring: CoreRing): number {
  const given = ring.subdivisions || 24;
  return Math.min(MAX_SEGMENTS, Math.max(12, given));
}

export interface SceneFrame {
  f: number;
  rings: readonly CoreRing[];
  particles: readonly Particle[];
  pose: CameraPose;
  style: CoreStyle;
}

const TUBE_COS = Array.from({ length: TUBE_STEPS + 1 }, (_, k) => Math.cos((2 * Math.PI * k) / TUBE_STEPS));
const TUBE_SIN = Array.from({ length: TUBE_STEPS + 1 }, (_, k) => Math.sin((2 * Math.PI * k) / TUBE_STEPS));
const POINTS = TUBE_STEPS + 1;

/** Reused buffers of projected ring points: (N + 1) angles × 7 tube points, x and y. */
let ringXs = new Float64Array(0);
let ringYs = new Float64Array(0);
let ringSs = new Float64Array(0);

function ensureBuffers(size: number): void {
  if (ringXs.length >= size) return;
  ringXs = new Float64Array(size);
  ringYs = new Float64Array(size);
  ringSs = new Float64Array(size);
}

const backgrounds = new WeakMap<CanvasRenderingContext2D, CanvasGradient>();

function background(ctx: CanvasRenderingContext2D): CanvasGradient {
  let gradient = backgrounds.get(ctx);
  if (!gradient) {
    gradient = ctx.createRadialGradient(CANVAS_WIDTH / 2, CANVAS_HEIGHT / 2, 50, CANVAS_WIDTH / 2, CANVAS_HEIGHT / 2, 0.7 * CANVAS_WIDTH);
    gradient.addColorStop(0, '#060b14');
    gradient.addColorStop(0.6, '#04070d');
    gradient.addColorStop(1, '#020306');
    backgrounds.set(ctx, gradient);
  }
  return gradient;
}

const scratch: Projected = { x: 0, y: 0, s: 0 };

function drawRing(ctx: CanvasRenderingContext2D, p: Projector, ring: CoreRing, index: number, f: number, style: CoreStyle): void {
  const spin = 0.025 * f * spinFactor(ring, index);
  const tilt = ringTilt(index, f);
  const sinT = Math.sin(tilt);
  const cosT = Math.cos(tilt);
  const big = RING_UNIT * ring.radius;
  const n = segmentCount(ring);
  ensureBuffers((n + 1) * POINTS);
  // Neighbouring bands share their edge, so each angle's tube points are projected once.
  for (let j = 0; j <= n; j += 1) {
    const theta = (2 * Math.PI * j) / n + spin;
    const cosA = Math.cos(theta);
    const sinA = Math.sin(theta);
    for (let k = 0; k < POINTS; k += 1) {
      const reach = big + TUBE * TUBE_COS[k]!;
      project(p, reach * cosA, reach * sinA * sinT + TUBE * TUBE_SIN[k]!, reach * sinA * cosT, scratch);
      const at = j * POINTS + k;
      ringXs[at] = scratch.x;
      ringYs[at] = scratch.y;
      ringSs[at] = scratch.s;
    }
  }
  const colours = ringColours[index % 4]!;
  // All bands of a ring share their colours: one path, one fill and one stroke.
  ctx.beginPath();
  for (let j = 0; j < n; j += 1) {
    const a = j * POINTS;
    const b = (j + 1) * POINTS;
    ctx.moveTo(ringXs[a]!, ringYs[a]!);
    for (let k = 1; k < POINTS; k += 1) ctx.lineTo(ringXs[a + k]!, ringYs[a + k]!);
    for (let k = POINTS - 1; k >= 0; k -= 1) ctx.lineTo(ringXs[b + k]!, ringYs[b + k]!);
    ctx.closePath();
  }
  if (style !== 'wireframe') {
    ctx.fillStyle = colours.fill;
    ctx.fill();
  }
  // The outlines of neighbouring bands overlap: each band adds only its leading tube circle
  // and the line along the ring where its tube circle closes, so every edge is drawn once.
  ctx.beginPath();
  for (let j = 0; j <= n; j += 1) {
    const a = j * POINTS;
    ctx.moveTo(ringXs[a]!, ringYs[a]!);
    for (let k = 1; k < POINTS; k += 1) ctx.lineTo(ringXs[a + k]!, ringYs[a + k]!);
    if (j < n) ctx.lineTo(ringXs[a + POINTS + POINTS - 1]!, ringYs[a + POINTS + POINTS - 1]!);
  }
  ctx.strokeStyle = colours.outline;
  ctx.lineWidth = style === 'wireframe' ? 1 : 1.6;
  ctx.stroke();

  ctx.beginPath();
  for (let j = 0; j < n; j += 3) {
    const a = j * POINTS;
    const x = ringXs[a]!;
    const y = ringYs[a]!;
    ctx.moveTo(x + 2.2 * ringSs[a]!, y);
    ctx.arc(x, y, 2.2 * ringSs[a]!, 0, Math.PI * 2);
  }
  ctx.fillStyle = '#ffffff';
  ctx.shadowColor = colours.outline;
  ctx.shadowBlur = 8;
  ctx.fill();
  ctx.shadowBlur = 0;
}

/** Moves the particles one frame towards the viewer; those past the near edge start again far away. */
export function stepParticles(particles: Particle[]): void {
  for (const particle of particles) {
    particle.z -= particle.speed;
    if (particle.z < -300) particle.z = 300;
  }
}

/** Draws one frame of the scene. */
export function drawCoreFrame(ctx: CanvasRenderingContext2D, frame: SceneFrame): void {
  const { f, rings, particles, pose, style } = frame;
  const p = projectorOf(pose);
  ctx.clearRect(0, 0, CANVAS_WIDTH, CANVAS_HEIGHT);
  ctx.fillStyle = background(ctx);
  ctx.fillRect(0, 0, CANVAS_WIDTH, CANVAS_HEIGHT);

  ctx.fillStyle = 'rgb(56, 189, 248)';
  for (const particle of particles) {
    const at = project(p, particle.x, particle.y, particle.z, scratch);
    ctx.globalAlpha = particle.opacity * Math.min(1, at.s);
    ctx.beginPath();
    ctx.arc(at.x, at.y, particle.size * at.s, 0, Math.PI * 2);
    ctx.fill();
  }

  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgb(0, 240, 255)';
  for (let k = -8; k <= 8; k += 1) {
    ctx.globalAlpha = Math.max(0.02, 0.15 - 0.015 * Math.abs(k));
    ctx.beginPath();
    const a = project(p, 40 * k, 160, -320, scratch);
    ctx.moveTo(a.x, a.y);
    const b = project(p, 40 * k, 160, 320, scratch);
    ctx.lineTo(b.x, b.y);
    const c = project(p, -320, 160, 40 * k, scratch);
    ctx.moveTo(c.x, c.y);
    const d = project(p, 320, 160, 40 * k, scratch);
    ctx.lineTo(d.x, d.y);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;

  const core = project(p, 0, 0, 0, scratch);
  const coreRadius = (38 + 6 * Math.sin(0.06 * f)) * core.s;
  const glow = ctx.createRadialGradient(core.x, core.y, 3, core.x, core.y, coreRadius);
  glow.addColorStop(0, '#ffffff');
  glow.addColorStop(0.2, '#38bdf8');
  glow.addColorStop(0.6, 'rgba(14, 165, 233, 0.4)');
  glow.addColorStop(1, 'rgba(14, 165, 233, 0)');
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(core.x, core.y, coreRadius, 0, Math.PI * 2);
  ctx.fill();

  rings.forEach((ring, index) => drawRing(ctx, p, ring, index, f, style));

  ctx.beginPath();
  ctx.setLineDash([8, 16, 4, 16]);
  ctx.strokeStyle = 'rgba(0, 240, 255, 0.4)';
  ctx.lineWidth = 1.5;
  ctx.arc(CANVAS_WIDTH / 2, CANVAS_HEIGHT / 2, 180 * pose.zoom, 0, Math.PI * 2);
  ctx.stroke();
  ctx.setLineDash([]);
}
