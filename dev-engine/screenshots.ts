/**
 * Small pictures the stand-in draws for the live browser's steps: a PNG and a grey baseline
 * JPEG of horizontal bands, so each step's screenshot looks different. Made here, from
 * nothing but arithmetic; no picture is read from disk.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A width x height RGB PNG; `shade` gives each pixel's colour. */
export function drawPng(width: number, height: number, shade: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = shade(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0))]);
}

// The usual luminance DC table; the AC table holds end-of-block alone, since every block is flat.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CODES: [number, number][] = (() => {
  const codes: [number, number][] = [];
  let code = 0;
  DC_COUNTS.forEach((count, index) => {
    for (let i = 0; i < count; i += 1) codes.push([code++, index + 1]);
    code <<= 1;
  });
  return codes;
})();
const QUANT = 16;

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** A grey baseline JPEG of flat 8x8 blocks; `level` gives each block's brightness (0-255). */
export function drawJpeg(blocksWide: number, blocksHigh: number, level: (bx: number, by: number) => number): Buffer {
  const width = blocksWide * 8;
  const height = blocksHigh * 8;
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(QUANT)]));
  out.push(...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]));
  out.push(...segment(0xc4, [0x00, ...DC_COUNTS, ...Array.from({ length: 12 }, (_, i) => i)]));
  out.push(...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]));
  out.push(...segment(0xda, [1, 1, 0x00, 0, 63, 0]));

  let bits = 0;
  let count = 0;
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i -= 1) {
      bits = (bits << 1) | ((value >> i) & 1);
      count += 1;
      if (count === 8) {
        out.push(bits);
        if (bits === 0xff) out.push(0x00);
        bits = 0;
        count = 0;
      }
    }
  };
  let previous = 0;
  for (let by = 0; by < blocksHigh; by += 1) {
    for (let bx = 0; bx < blocksWide; bx += 1) {
      const value = Math.round((8 * (Math.max(0, Math.min(255, level(bx, by))) - 128)) / QUANT);
      const diff = value - previous;
      previous = value;
      const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
      const [code, length] = DC_CODES[size]!;
      put(code, length);
      if (size > 0) put(diff > 0 ? diff : diff + (1 << size) - 1, size);
      put(0, 1);
    }
  }
  if (count > 0) put((1 << (8 - count)) - 1, 8 - count);
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}

/** The Browser stream's screenshot: a complete PNG data address. */
export function browserShot(step: number): string {
  const png = drawPng(96, 60, (x, y) => (y < 10 ? [79, 70, 229] : [(x * 2 + step * 40) % 256, 200 - y, 230]));
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** The Whole computer stream's screenshot: bare base64 of a JPEG. */
export function computerShot(step: number): string {
  return drawJpeg(12, 8, (bx, by) => 60 + ((bx * 10 + by * 16 + step * 50) % 180)).toString('base64');
}
