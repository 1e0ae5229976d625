// Draws the KELDOR.AI mark (a "K" of light strokes on an indigo-to-violet tile) into the
// PNG icons under public/. Run with `npm run icons`; the output is committed.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      const o = y * (width * 4 + 1) + 1 + x * 4;
      raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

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
