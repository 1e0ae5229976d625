/** The energy core's drawing: one scene per canvas, stepped once a frame. */
import { classifyReplyTone, normalizeMicLevel, projectCorePoint, rotateHue, voiceGroupOf, voiceStateColor, type ReplyTone } from './voiceState';

export interface CoreInputs {
  voiceState: string;
  micVolume: number;
  toneText: string;
  /** 64 byte magnitudes of the reply audio, or null without a spectrum. */
  spectrum: Uint8Array | null;
}

/**
 * Positions are fractions of the canvas, 0 to 1 plus a small margin. Depth scales size, alpha and
 * speed together, so near specks look larger, brighter and faster.
 */
interface Dust {
  x: number;
  y: number;
  depth: number;
  r: number;
  alpha: number;
  drift: number;
  rise: number;
  twinkle: number;
}

/**
 * Points are polar about the centre, with radius as a fraction of the shorter side. Life falls
 * from 1 to 0 and scales both alpha and line width.
 */
interface Bolt {
  points: { angle: number; radius: number }[];
  life: number;
  decay: number;
  width: number;
}

const TAU = Math.PI * 2;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Exponential easing, so the result depends on elapsed time and not on the number of frames. With
 * k = 9 and dt = 0.016 it covers 1 - e^-0.144, about 13% of the gap, and it can't overshoot.
 */
const approach = (a: number, b: number, k: number, dt: number) => a + (b - a) * (1 - Math.exp(-k * dt));

/**
 * Scales with area between 0.35 and 1.6 times the base: 1080 x 720 gives 130 specks, and very
 * large canvases stop at 208, or 112 on touch.
 */
export function dustCount(width: number, height: number, touch: boolean): number {
  const base = touch ? 70 : 130;
  return Math.round(base * clamp((width * height) / (1080 * 720), 0.35, 1.6));
}

/** Device pixels per layout pixel, within the ratio cap and the pixel budget. */
export function corePixelRatio(width: number, height: number, deviceRatio: number, touch: boolean): number {
  let ratio = Math.min(deviceRatio || 1, touch ? 1.5 : 2);
  const budget = touch ? 1_300_000 : 2_600_000;
  const pixels = width * height * ratio * ratio;
  // Pixels grow with the square of the ratio, hence the root. A 1600 x 900 box at ratio 2 is 5.76
  // million pixels, so without touch the ratio drops to about 1.34 and lands on the 2.6 million
  // budget.
  if (pixels > budget) ratio *= Math.sqrt(budget / pixels);
  return ratio;
}

/**
 * Holds what must last between frames: clock, eased level and colour, ring angles, dust and bolts.
 * Call resize before draw, which paints nothing while the size is zero.
 */
export class CoreScene {
  width = 0;
  height = 0;
  private u = 0;
  private t = 0;
  private level = 0;
  private flash = 0;
  /**
   * Seeded with the initial state, so the first frame doesn't count as a change and set off a
   * flash.
   */
  private lastState: string;
  private colour: [number, number, number];
  private hue = 0;
  private wobble = 0;
  private spin = 0;
  private dust: Dust[] = [];
  private bolts: Bolt[] = [];
  private toneText = '';
  private tone: ReplyTone = classifyReplyTone('');
  private readonly touch: boolean;

  constructor(initialState: string, touch: boolean) {
    this.lastState = initialState;
    this.colour = [...voiceStateColor(initialState)];
    this.touch = touch;
  }

  resize(width: number, height: number): void {
    // Repeated measurements with the same size must not get past here, or the dust would be
    // scattered anew each time.
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.u = Math.min(width, height);
    const count = dustCount(width, height, this.touch);
    this.dust = Array.from({ length: count }, () => {
      const roll = Math.random();
      // Half the specks are far (0.25), 32% lie in the middle (0.6) and 18% are near (1).
      const depth = roll < 0.5 ? 0.25 : roll < 0.82 ? 0.6 : 1;
      return {
        x: Math.random(),
        y: Math.random(),
        depth,
        r: 0.35 + 1.35 * depth,
        alpha: 0.08 + 0.3 * depth,
        drift: (Math.random() - 0.5) * 0.012 * depth,
        rise: (Math.random() - 0.5) * 0.012 * depth,
        twinkle: Math.random() * TAU,
      };
    });
  }

  draw(ctx: CanvasRenderingContext2D, dt: number, inputs: CoreInputs, advance = true): void {
    if (this.width < 1 || this.height < 1) return;
    if (advance) this.t += dt;
    const { t, u } = this;
    const state = inputs.voiceState;
    const group = voiceGroupOf(state);
    // The tone is kept until the text changes, so the patterns don't run on every frame.
    if (inputs.toneText !== this.toneText) {
      this.toneText = inputs.toneText;
      this.tone = classifyReplyTone(inputs.toneText);
    }

    if (state !== this.lastState) this.flash = 1;
    this.lastState = state;
    // A flash starts at 1 and is gone once about 0.42 of dt has built up, since 1 / 2.4 is 0.42.
    this.flash = Math.max(0, this.flash - 2.4 * dt);

    // -1 marks a missing spectrum. A silent spectrum reads 0 and must stay apart from it, because
    // only the missing one falls back to the synthetic pulse below.
    let amplitude = -1;
    if (inputs.spectrum) {
      let sum = 0;
      for (const v of inputs.spectrum) sum += v;
      // A mean byte of 140 already counts as full level, so a mean of 70 gives 0.5.
      amplitude = Math.min(1, sum / inputs.spectrum.length / 140);
    }
    let target = 0;
    if (group === 'hearing') target = normalizeMicLevel(inputs.micVolume);
    else if (group === 'speaking') target = amplitude >= 0 ? amplitude : 0.42 + 0.16 * Math.sin(7.3 * t) + 0.1 * Math.sin(11.7 * t);
    else if (group === 'working') target = 0.24 + 0.08 * Math.sin(2.1 * t);
    this.level = approach(this.level, clamp(target, 0, 1), 9, dt);
    const L = this.level;

    this.hue = approach(this.hue, this.tone.hue, 2.2, dt);
    const goal = voiceStateColor(state);
    // The eased colour is stored unrounded, and only the rotated copy is rounded. Rounding here
    // would swallow small steps and stop the colour short of its goal.
    this.colour = [approach(this.colour[0], goal[0], 3.2, dt), approach(this.colour[1], goal[1], 3.2, dt), approach(this.colour[2], goal[2], 3.2, dt)];
    const [r, g, b] = rotateHue(this.colour, this.hue);
    const rgba = (alpha: number) => `rgba(${r},${g},${b},${clamp(alpha, 0, 1)})`;

    // Overall brightness. A working state at level 0.24 with an affirmative tone gives 0.24 + 0.08
    // + 0.18 = 0.5. The lower clamp matters because the apologetic tone has negative energy.
    const I = clamp(L + 0.35 * this.flash + 0.5 * this.tone.energy + (group === 'working' ? 0.18 : 0), 0, 1.25);
    const cx = this.width / 2;
    const cy = this.height / 2;

    ctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, this.width, this.height);
    const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, 0.72 * u);
    glow.addColorStop(0, rgba(0.1 + 0.09 * I));
    glow.addColorStop(0.55, rgba(0.03));
    glow.addColorStop(1, rgba(0));
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, this.width, this.height);
    // From here overlapping shapes add their light, until the last line of draw restores the
    // normal mode.
    ctx.globalCompositeOperation = 'lighter';

    // Dust.
    const pull = group === 'hearing' ? 0.16 : 0;
    ctx.fillStyle = rgba(1);
    for (const p of this.dust) {
      p.x += p.drift * dt;
      p.y += p.rise * dt;
      // The 5% margin lets a speck leave and re-enter outside the visible area instead of popping
      // at the edge.
      if (p.x < -0.05) p.x = 1.05;
      else if (p.x > 1.05) p.x = -0.05;
      if (p.y < -0.05) p.y = 1.05;
      else if (p.y > 1.05) p.y = -0.05;
      p.twinkle += dt * (0.6 + p.depth);
      const px = p.x * this.width;
      const py = p.y * this.height;
      const k = pull * p.depth;
      // One colour for all dust; the alpha alone changes, which is far cheaper than a new colour.
      ctx.globalAlpha = clamp(p.alpha * (0.72 + 0.28 * Math.sin(p.twinkle)) * (0.5 + 0.5 * I), 0, 1);
      const size = p.r * (1 + 0.35 * I);
      // The pull towards the centre is applied to the drawn position only, so the specks return to
      // their own places when hearing ends.
      ctx.fillRect(px + (cx - px) * k - size, py + (cy - py) * k - size, size * 2, size * 2);
    }
    ctx.globalAlpha = 1;

    // Both angles are accumulated rather than computed from the clock, so a change of state alters
    // the speed without making the rings jump.
    this.wobble += dt * (group === 'working' ? 1.15 : group === 'speaking' ? 0.62 : group === 'alarm' ? 0.2 : 0.28);
    this.spin += dt * (group === 'working' ? 0.85 : 0.34);
    const ringCount = this.touch ? 3 : group === 'working' ? 5 : 4;
    const segments = this.touch ? 44 : 72;
    // Draws one half of each ring per call: the far half before the core, the near half after it.
    // The angles must not change between the two calls, or the halves wouldn't meet.
    const rings = (front: boolean) => {
      for (let i = 0; i < ringCount; i += 1) {
        const k = i / Math.max(1, ringCount - 1);
        const radius = (0.2 + 0.19 * k) * (1 + 0.1 * L);
        const tilt = 0.55 + Math.sin(0.6 * this.wobble + 1.7 * i) * (0.42 + (group === 'alarm' ? 0.3 : 0));
        const spin = this.spin * (i % 2 === 1 ? -1 : 1) + 0.9 * i;
        ctx.strokeStyle = rgba((front ? 0.5 - 0.06 * k : 0.16 - 0.06 * k) * (0.55 + 0.6 * I));
        ctx.lineWidth = (front ? 1.5 : 0.9) * (1 + 0.5 * L);
        ctx.beginPath();
        let drawing = false;
        for (let s = 0; s <= segments; s += 1) {
          const a = (s / segments) * TAU;
          // Seven whole waves fit round the ring, so the alarm ripple closes without a seam.
          const rr = group === 'alarm' ? radius + 0.012 * Math.sin(7 * a + 9 * t + i) : radius;
          const p = projectCorePoint(Math.cos(a) * rr, Math.sin(a) * rr, 0, tilt, spin);
          const inRun = front ? p.depth <= 0 : p.depth > 0;
          if (!inRun) {
            drawing = false;
            continue;
          }
          const x = cx + p.x * u;
          const y = cy + p.y * u;
          // After a stretch on the other side the path restarts with moveTo; a lineTo would draw a
          // chord across the ring.
          if (drawing) ctx.lineTo(x, y);
          else ctx.moveTo(x, y);
          drawing = true;
        }
        ctx.stroke();
      }
    };
    rings(false);

    if (group === 'speaking' && inputs.spectrum) {
      const bars = this.touch ? 36 : 56;
      ctx.lineWidth = 1.9;
      ctx.strokeStyle = rgba(1);
      for (let i = 0; i < bars; i += 1) {
        // The bars spread over the lower 70% of the bins: bar 28 of 56 reads index 22.
        const s = (inputs.spectrum[Math.floor((i / bars) * 64 * 0.7)] ?? 0) / 255;
        const a = -Math.PI / 2 + (i / bars) * TAU;
        const r0 = 0.115 * u;
        const r1 = r0 + u * (0.012 + 0.085 * s);
        ctx.globalAlpha = clamp(0.2 + 0.72 * s, 0, 1);
        ctx.beginPath();
        ctx.moveTo(cx + Math.cos(a) * r0, cy + Math.sin(a) * r0);
        ctx.lineTo(cx + Math.cos(a) * r1, cy + Math.sin(a) * r1);
        ctx.stroke();
      }
      ctx.globalAlpha = 1;
    }

    const q = 0.058 * u * (1 + 0.045 * Math.sin(1.6 * t)) * (1 + 0.42 * L);
    const halo = ctx.createRadialGradient(cx, cy, 0.2 * q, cx, cy, 7 * q);
    halo.addColorStop(0, rgba(0.9));
    halo.addColorStop(0.18, rgba(0.34 + 0.3 * L));
    halo.addColorStop(0.55, rgba(0.08 + 0.1 * L));
    halo.addColorStop(1, rgba(0));
    ctx.fillStyle = halo;
    ctx.beginPath();
    ctx.arc(cx, cy, 7 * q, 0, TAU);
    ctx.fill();
    // Sideways offset in canvas pixels of the two tinted discs. It is 0.9 at zero brightness and
    // grows to nearly 10 in an alarm at full brightness, which widens the colour fringes round the
    // white disc.
    const K = (0.9 + 2.6 * I) * (group === 'alarm' ? 2.4 : 1);
    const disc = (x: number, colour: string) => {
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.arc(x, cy, q, 0, TAU);
      ctx.fill();
    };
    disc(cx - K, `rgba(255,${g},${b},0.5)`);
    disc(cx + K, `rgba(${r},${g},255,0.5)`);
    disc(cx, 'rgba(255,255,255,0.92)');

    const rate = group === 'alarm' ? 5.5 : group === 'speaking' ? 9 * L : group === 'working' ? 3.2 : group === 'hearing' ? 4 * L : 0.25;
    // Multiplying by dt keeps the average number of bolts independent of frame rate: an alarm
    // frame of 0.016 has a chance of 5.5 * 0.016, about 9%.
    if (Math.random() < rate * dt) this.addBolt(group === 'alarm' ? 1.4 : 0.8);
    ctx.lineCap = 'round';
    // Runs backwards so that removing a bolt doesn't skip the next one.
    for (let i = this.bolts.length - 1; i >= 0; i -= 1) {
      const bolt = this.bolts[i]!;
      bolt.life -= bolt.decay * dt;
      if (bolt.life <= 0) {
        this.bolts.splice(i, 1);
        continue;
      }
      ctx.strokeStyle = rgba(0.85 * bolt.life);
      ctx.lineWidth = bolt.width * bolt.life;
      ctx.beginPath();
      ctx.moveTo(cx, cy);
      for (const p of bolt.points) ctx.lineTo(cx + Math.cos(p.angle) * p.radius * u, cy + Math.sin(p.angle) * p.radius * u);
      ctx.stroke();
    }

    rings(true);
    ctx.globalCompositeOperation = 'source-over';
  }

  /**
   * A random walk outwards in n + 1 equal radial steps, with jitter bending the angle at each.
   * Length 0.2 and n = 5 end at 0.055 + 6 * 0.04 = 0.295 of the shorter side.
   */
  private addBolt(jitter: number): void {
    const length = 0.14 + 0.16 * Math.random();
    const n = 5 + Math.floor(Math.random() * 3);
    let angle = Math.random() * TAU;
    let radius = 0.055;
    const points: Bolt['points'] = [];
    for (let i = 0; i <= n; i += 1) {
      angle += (Math.random() - 0.5) * jitter;
      radius += length / n;
      points.push({ angle, radius });
    }
    this.bolts.push({ points, life: 1, decay: 3.4 + 2.6 * Math.random(), width: 0.7 + 1.2 * Math.random() });
    // Caps the live bolts at 14 by dropping the oldest.
    if (this.bolts.length > 14) this.bolts.shift();
  }
}
