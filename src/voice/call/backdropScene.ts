/** The call's neon backdrop: glyph rain to a glowing horizon, a floor grid, pillars and lightning. */
import { normalizeMicLevel } from '../core/voiceState';

type Rgb = readonly [number, number, number];
export const backdropColors = { cyan: [34, 226, 255] as Rgb, magenta: [255, 64, 160] as Rgb, violet: [130, 80, 255] as Rgb };
/**
 * `intensity` scales the brightness of the glow; `speed` scales the motion and also how fast the
 * wait for the next bolt runs down. A new key here is picked up by `lookOf` without further
 * changes.
 */
export const backdropStateLooks = {
  idle: { intensity: 0.9, speed: 0.6, accent: backdropColors.violet },
  listening: { intensity: 1.25, speed: 1, accent: backdropColors.cyan },
  thinking: { intensity: 1.1, speed: 1.5, accent: backdropColors.violet },
  speaking: { intensity: 1.5, speed: 1.2, accent: backdropColors.magenta },
} as const;
/**
 * Each glyph must be a single UTF-16 unit: the string's length sizes the atlas and bounds the
 * random pick, while spreading it places the glyphs, and the two counts must agree.
 */
export const backdropGlyphs = 'ｱｲｳｴｵｶｷｸｹｺｻｼｽｾｿﾀﾁﾂﾃﾄﾅﾆﾇﾈﾉﾊﾋﾌﾍﾎﾏﾐﾑﾒﾓﾔﾕﾖﾗﾘﾙﾚﾛﾜﾝ0123456789ABCDEF';
/**
 * A share of the height, measured from the top: a scene 800 px tall has its horizon at 336.
 */
export const backdropHorizon = 0.42;
const COLUMN = 22;
const ROW = 15;
const GLYPH_CELL = 16;

/**
 * Returns null where neither kind of canvas exists, as in server rendering. Callers must handle
 * that.
 */
function surface(width: number, height: number): OffscreenCanvas | HTMLCanvasElement | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * A state without an entry of its own, such as 'muted', gets the idle look.
 */
export function lookOf(state: string) {
  return state in backdropStateLooks ? backdropStateLooks[state as keyof typeof backdropStateLooks] : backdropStateLooks.idle;
}

export interface RainColumn {
  x: number;
  y: number;
  speed: number;
  length: number;
}

/**
 * A width of 100 gives 5 columns, at x = 11, 33, 55, 77 and 99. Speeds run from 26 to just under
 * 96 and lengths from 6 to 19 glyphs. Passing a fixed `random` makes the result repeatable.
 */
export function rainColumns(width: number, height: number, random = Math.random): RainColumn[] {
  return Array.from({ length: Math.ceil(width / COLUMN) }, (_, i) => ({ x: COLUMN * i + 11, y: random() * height, speed: 26 + 70 * random(), length: 6 + Math.floor(14 * random()) }));
}

interface Bolt {
  path: { x: number; y: number }[];
  branches: { x: number; y: number }[][];
  age: number;
  duration: number;
}

/**
 * The clamp matters because strength can exceed 1: at strength 2, an alpha of 0.75 * 2 would be
 * 1.5 and is held at 1.
 */
const rgba = ([r, g, b]: Rgb, a: number) => `rgba(${r},${g},${b},${Math.min(1, Math.max(0, a))})`;

export class BackdropScene {
  width = 0;
  height = 0;
  columns: RainColumn[] = [];
  private phase = 0;
  level = 0;
  countdown = 0.8 + 1.5 * Math.random();
  private bolt: Bolt | null = null;
  /**
   * Undefined means not tried yet and null means it cannot be made, so a failed attempt is not
   * repeated every frame. The scan line pattern follows the same rule.
   */
  private atlas: OffscreenCanvas | HTMLCanvasElement | ImageBitmap | null | undefined;
  private lines: CanvasPattern | null | undefined;

  /** Row 0: every glyph in cyan; row 1: the pale heads. */
  private glyphAtlas(): OffscreenCanvas | HTMLCanvasElement | ImageBitmap | null {
    if (this.atlas !== undefined) return this.atlas;
    const atlas = surface(GLYPH_CELL * backdropGlyphs.length, GLYPH_CELL * 2);
    const g = atlas?.getContext('2d');
    if (!atlas || !g) return (this.atlas = null);
    this.atlas = atlas;
    g.font = '13px "Courier New", monospace';
    [...backdropGlyphs].forEach((glyph, i) => {
      g.fillStyle = rgba(backdropColors.cyan, 1);
      // The inset of 4 and the baseline of 12 are taken off again when the rain is drawn; change
      // them in both places.
      g.fillText(glyph, i * GLYPH_CELL + 4, 12);
      g.fillStyle = 'rgb(210,255,255)';
      g.fillText(glyph, i * GLYPH_CELL + 4, GLYPH_CELL + 12);
    });
    // A bitmap is the cheapest source to draw from; the canvas serves until it is ready.
    if (typeof createImageBitmap === 'function')
      void createImageBitmap(atlas)
        .then((bitmap) => {
          // The bitmap has the same layout as the canvas, so the swap needs no change in the
          // drawing code.
          this.atlas = bitmap;
        })
        .catch(() => undefined);
    return atlas;
  }

  private scanLinePattern(ctx: CanvasRenderingContext2D): CanvasPattern | null {
    if (this.lines !== undefined) return this.lines;
    const tile = surface(1, 3);
    const g = tile?.getContext('2d');
    if (!tile || !g) return (this.lines = null);
    g.fillStyle = 'rgba(0,0,0,0.16)';
    // Darkens one row in three; the rest of the tile stays transparent.
    g.fillRect(0, 0, 1, 1);
    return (this.lines = ctx.createPattern(tile, 'repeat'));
  }

  resize(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    this.width = width;
    this.height = height;
    // Every column is made anew, so the rain starts over at random heights after each change of
    // size.
    this.columns = rainColumns(width, height);
  }

  /** Advances the motion; a bolt in flight still ages under reduced motion. */
  step(dt: number, state: string, micVolume: number, reduced: boolean): void {
    const look = lookOf(state);
    const pace = reduced ? 0 : look.speed;
    this.phase += dt * pace;
    // Eases towards the new level: a dt of 0.016 closes 12.8% of the gap. The cap at 1 keeps a
    // long frame from overshooting; from 0.125 upwards it lands exactly on the target.
    this.level += (normalizeMicLevel(micVolume) - this.level) * Math.min(1, 8 * dt);
    if (!reduced) {
      this.countdown -= dt * pace;
      if (this.countdown <= 0) {
        this.bolt = this.makeBolt();
        // The wait is divided by the pace in effect: speaking draws 1.2 to 4.7 at speed 1.2, so
        // about 1 to 3.9 in units of dt, while idle draws 2.8 to 6.3 at 0.6, so about 4.7 to 10.5.
        this.countdown = (state === 'speaking' ? 1.2 : 2.8) + 3.5 * Math.random();
      }
    }
    if (this.bolt) {
      this.bolt.age += dt;
      if (this.bolt.age >= this.bolt.duration) this.bolt = null;
    }
  }

  draw(ctx: CanvasRenderingContext2D, dt: number, state: string, micVolume: number, dim: number, reduced: boolean): void {
    if (this.width <= 0 || this.height <= 0) return;
    this.step(dt, state, micVolume, reduced);
    const { width: w, height: h } = this;
    const look = lookOf(state);
    const pace = reduced ? 0 : look.speed;
    const accent = look.accent;
    const hy = backdropHorizon * h;
    // For example, listening at level 1 with a dim of 0.45 gives 1.25 * 1.5 * 0.45, about 0.84.
    const strength = look.intensity * (1 + 0.5 * this.level) * dim;
    const { cyan, violet } = backdropColors;
    ctx.shadowBlur = 0;

    const sky = ctx.createLinearGradient(0, 0, 0, hy);
    sky.addColorStop(0, '#04050f');
    sky.addColorStop(0.55, '#080a1e');
    sky.addColorStop(1, rgba(violet, 0.16 * strength));
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, hy);
    const floor = ctx.createLinearGradient(0, hy, 0, h);
    floor.addColorStop(0, '#070920');
    floor.addColorStop(1, '#02030a');
    ctx.fillStyle = floor;
    ctx.fillRect(0, hy, w, h - hy);

    // Glyphs come from a small atlas drawn once: drawing an image is far cheaper than text.
    const atlas = this.glyphAtlas();
    for (const column of this.columns) {
      if (!reduced) {
        column.y += column.speed * pace * dt;
        // `y` is the head and the tail trails above it, so a column restarts only once its tail
        // has sunk past the horizon. It returns up to half a height above the top, which staggers
        // the columns.
        if (column.y - column.length * ROW > hy) column.y = -Math.random() * h * 0.5;
      }
      for (let n = 0; n < column.length; n += 1) {
        const y = column.y - ROW * n;
        if (y < -ROW || y > hy) continue;
        // Fades from head to tail and from top to horizon, and makes faster columns brighter.
        // Dividing by 96, the upper bound of the speeds, keeps that factor below 1.
        const alpha = (1 - n / column.length) * (1 - 0.75 * Math.max(0, y / hy)) * (column.speed / 96) * 1.1 * strength;
        if (alpha < 0.02) continue;
        const glyph = Math.floor(Math.random() * backdropGlyphs.length);
        ctx.globalAlpha = Math.min(1, n === 0 ? Math.min(0.9, 2.2 * alpha) : alpha);
        if (atlas) ctx.drawImage(atlas, glyph * GLYPH_CELL, n === 0 ? GLYPH_CELL : 0, GLYPH_CELL, GLYPH_CELL, column.x - 4, y - 12, GLYPH_CELL, GLYPH_CELL);
      }
    }
    // The alpha stays on the context, so without this reset the layers that follow would be drawn
    // at the last glyph's strength.
    ctx.globalAlpha = 1;

    const bandTop = hy - (150 + 90 * this.level);
    const band = ctx.createLinearGradient(0, bandTop, 0, hy + 30);
    band.addColorStop(0, rgba(accent, 0));
    band.addColorStop(0.72, rgba(accent, 0.2 * strength));
    band.addColorStop(1, rgba(accent, 0.75 * strength));
    ctx.fillStyle = band;
    ctx.fillRect(0, bandTop, w, hy + 30 - bandTop);
    this.glowStroke(ctx, accent, 0.95 * strength, 2.5, 40, () => {
      ctx.moveTo(0, hy);
      ctx.lineTo(w, hy);
    });

    ctx.strokeStyle = rgba(cyan, 0.8 * strength);
    ctx.lineWidth = 1;
    ctx.shadowColor = rgba(cyan, 0.5);
    ctx.shadowBlur = 14;
    ctx.beginPath();
    for (let e = -14; e <= 14; e += 1) {
      ctx.moveTo(w / 2, hy);
      // Squaring `e` spreads the floor lines like perspective. At a width of 1300, the first lands
      // 5 px from the centre and the fourteenth 980 px, well past the edge.
      ctx.lineTo(w / 2 + (e * e * Math.sign(e) * w) / 260, h);
    }
    ctx.stroke();
    // When the offset wraps to 0, each line stands where its neighbour was about to arrive, so the
    // floor rolls on without a jump.
    const offset = (0.32 * this.phase) % 1;
    for (let k = 0; k < 16; k += 1) {
      const t = (k + offset) / 16;
      // Squaring `t` crowds the lines near the horizon: a quarter of the way gives 1/16 of the
      // floor's depth, halfway gives 1/4.
      const y = hy + (h - hy) * t * t;
      if (y > h) continue;
      ctx.globalAlpha = (1 - t) * 0.55;
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
    ctx.shadowBlur = 0;

    for (const s of [-1, 1]) {
      for (let n = 0; n < 3; n += 1) {
        const x = w / 2 + s * w * (0.3 + 0.11 * n);
        // The outermost pair stands 2% of the width beyond the edges, so it is dropped once the
        // scene is wider than 1000 px.
        if (x < -20 || x > w + 20) continue;
        const top = hy - h * (0.34 - 0.07 * n);
        const colour = n === 1 ? accent : cyan;
        // Swings between 0.1 and 1, with a shift for each pillar so that they do not pulse
        // together.
        const flicker = 0.55 + 0.45 * Math.sin(1.3 * this.phase + 1.7 * n + s + 1);
        const pillar = ctx.createLinearGradient(0, top, 0, hy);
        pillar.addColorStop(0, rgba(colour, 0));
        pillar.addColorStop(1, rgba(colour, 0.5 * strength * flicker));
        ctx.strokeStyle = pillar;
        ctx.lineWidth = 2 + n;
        ctx.shadowColor = rgba(colour, 0.8);
        ctx.shadowBlur = 24;
        ctx.beginPath();
        ctx.moveTo(x, top);
        ctx.lineTo(x, hy);
        ctx.stroke();
      }
    }
    ctx.shadowBlur = 0;

    const radius = Math.min(w, h) * (0.34 + 0.06 * this.level);
    const gy = hy - 0.15 * radius;
    const centre = ctx.createRadialGradient(w / 2, gy, 0, w / 2, gy, radius);
    centre.addColorStop(0, rgba(accent, 0.3 * strength));
    centre.addColorStop(0.5, rgba(violet, 0.1 * strength));
    centre.addColorStop(1, rgba(violet, 0));
    ctx.fillStyle = centre;
    ctx.fillRect(0, 0, w, h);

    const bolt = this.bolt;
    if (bolt) {
      // Falls from 1 to 0 over the bolt's life, fastest at the start: halfway through it is
      // already about 0.22.
      const f = (1 - bolt.age / bolt.duration) ** 2.2;
      const path = () => bolt.path.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
      ctx.lineJoin = 'round';
      ctx.lineCap = 'round';
      // The same path is stroked twice, a thin pale core and then a wider accent glow.
      this.glowStroke(ctx, [235, 250, 255], 0.95 * f, 2.2, 30, path);
      this.glowStroke(ctx, accent, 0.7 * f, 5.5, 44, path);
      for (const branch of bolt.branches) this.glowStroke(ctx, accent, 0.4 * f, 1.6, 18, () => branch.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y))));
      ctx.fillStyle = rgba(accent, 0.06 * f);
      ctx.fillRect(0, 0, w, h);
    }

    // One sweep from top to bottom takes 1 / 0.14, about 7.1, units of phase, and stands still
    // under reduced motion.
    const scanY = ((0.14 * this.phase) % 1) * h;
    const scan = ctx.createLinearGradient(0, scanY - 70, 0, scanY + 70);
    scan.addColorStop(0, rgba(cyan, 0));
    scan.addColorStop(0.5, rgba(cyan, 0.09 * strength));
    scan.addColorStop(1, rgba(cyan, 0));
    ctx.fillStyle = scan;
    ctx.fillRect(0, scanY - 70, w, 140);

    const lines = this.scanLinePattern(ctx);
    if (lines) {
      ctx.fillStyle = lines;
      ctx.fillRect(0, 0, w, h);
    }

    // Comes last so that it darkens the edges of every layer beneath it.
    const vignette = ctx.createRadialGradient(w / 2, h / 2, Math.min(w, h) * 0.28, w / 2, h / 2, Math.max(w, h) * 0.75);
    vignette.addColorStop(0, 'rgba(0,0,0,0)');
    vignette.addColorStop(1, 'rgba(0,0,0,0.5)');
    ctx.fillStyle = vignette;
    ctx.fillRect(0, 0, w, h);
  }

  /**
   * Opens the path itself, so the callback should only add points. Clearing the blur afterwards
   * keeps the glow from spreading to later fills.
   */
  private glowStroke(ctx: CanvasRenderingContext2D, colour: Rgb, alpha: number, width: number, blur: number, path: () => void): void {
    ctx.strokeStyle = rgba(colour, alpha);
    ctx.lineWidth = width;
    ctx.shadowColor = rgba(colour, Math.min(1, 1.4 * alpha));
    ctx.shadowBlur = blur;
    ctx.beginPath();
    path();
    ctx.stroke();
    ctx.shadowBlur = 0;
  }

  private makeBolt(): Bolt {
    const { width: w, height: h } = this;
    const fromLeft = Math.random() < 0.5;
    const startX = fromLeft ? -20 : w + 20;
    const dir = fromLeft ? 1 : -1;
    const startY = h * (0.06 + 0.22 * Math.random());
    const count = 9 + Math.floor(6 * Math.random());
    const path = [{ x: startX, y: startY }];
    for (let i = 1; i <= count; i += 1) {
      const a = i / count;
      // The bolt runs from 20 px outside one edge to 20 px outside the other in 9 to 14 segments.
      // The jitter is widest midway: at a height of 1000 it is up to 80 px either way there, and
      // 40 at the far end.
      path.push({ x: startX + dir * a * (w + 40), y: startY + (Math.random() - 0.5) * h * 0.16 * (1 - Math.abs(a - 0.5)) });
    }
    const branches: Bolt['branches'] = [];
    for (let b = 0; b < 2; b += 1) {
      // Skips the first two and last two points: a path of 10 points gives an index from 2 to 7,
      // so branches leave from the inner part.
      const from = path[2 + Math.floor(Math.random() * Math.max(1, path.length - 4))];
      if (!from) continue;
      const branch = [from];
      for (let i = 0; i < 4; i += 1) {
        const last = branch[branch.length - 1]!;
        // Sideways steps go up to 45 px either way, but vertical ones are never negative, so a
        // branch does not climb.
        branch.push({ x: last.x + 90 * (Math.random() - 0.5), y: last.y + 70 * Math.random() });
      }
      branches.push(branch);
    }
    return { path, branches, age: 0, duration: 0.28 + 0.22 * Math.random() };
  }
}
