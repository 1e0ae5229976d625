// Draws the KELDOR.AI mark (a "K" of light strokes on an indigo-to-violet tile) into the
// PNG icons under public/. Run with `npm run icons`; the output is committed.
import { png } from './png.mjs';
import { writeFileSync } from 'node:fs';

const clamp = (v) => Math.max(0, Math.min(1, v));
const segDist = (px, py, ax, ay, bx, by) => {
  const dx = bx - ax, dy = by - ay;
  const t = clamp(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
};
const roundRect = (x, y, w, h, r) => {
  const qx = Math.abs(x - w / 2) - (w / 2 - r);
  const qy = Math.abs(y - h / 2) - (h / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/** The mark at any size; `inset` leaves the safe zone that maskable icons need. */
function mark(width, height, inset) {
  const s = Math.min(width, height);
  return (x, y) => {
    const tile = roundRect(x, y, width, height, s * 0.22);
    const tileAlpha = clamp(0.5 - tile);
    if (tileAlpha <= 0) return [0, 0, 0, 0];
    const t = clamp((x + y) / (width + height));
    let r = 79 + (147 - 79) * t, g = 70 + (51 - 70) * t, b = 229 + (234 - 229) * t;
    const u = (v) => inset + v * (s - 2 * inset);
    const nx = (x - (width - s) / 2), ny = (y - (height - s) / 2);
    const stroke = s * 0.085;
    const d = Math.min(
      segDist(nx, ny, u(0.33), u(0.24), u(0.33), u(0.76)),
      segDist(nx, ny, u(0.68), u(0.24), u(0.38), u(0.52)),
      segDist(nx, ny, u(0.45), u(0.46), u(0.70), u(0.76)),
    );
    const ink = clamp(stroke / 2 + 0.5 - d);
    const spark = clamp(s * 0.045 + 0.5 - Math.hypot(nx - u(0.74), ny - u(0.26)));
    const light = Math.max(ink, spark * 0.95);
    r = r + (255 - r) * light; g = g + (247 - g) * light; b = b + (237 - b) * light;
    return [Math.round(r), Math.round(g), Math.round(b), Math.round(255 * tileAlpha)];
  };
}

writeFileSync('public/icon-192.png', png(192, 192, mark(192, 192, 192 * 0.1)));
writeFileSync('public/icon-512.png', png(512, 512, mark(512, 512, 512 * 0.1)));
writeFileSync('public/keldor-logo.png', png(105, 101, mark(105, 101, 6)));
console.log('icons written: public/icon-192.png, public/icon-512.png, public/keldor-logo.png');
