// `npm run make:character`: writes the 3D character Vaviru (shown as "Ruviro") as a PMX 2.0 model
// with its textures under public/characters/vaviru/. A small original stylised figure built from
// rounded shapes, arms spread, skinned to eleven bones under their usual Japanese names, with the
// face morphs the motion drives. Everything is generated here; nothing is downloaded.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const OUT = resolve(import.meta.dirname, '..', 'public', 'characters', 'vaviru');

// ---------- geometry (PMX space: y up, the figure faces -z) ----------

const vertices = [];
/**
 * Triangle corners per material, as indexes into `vertices`. The keys must match those of
 * `materials` and the names in `order`.
 */
const groups = { body: [], skin: [], hair: [], eyes: [], mouth: [] };
/**
 * The face's discs, kept as they are made so that the morphs can find their vertices later.
 */
const features = { eyes: [], brows: [], mouth: null };

/**
 * Appends one vertex and returns its index. `skin` is either `[bone]` or `[first, second, weight
 * of the first]`, the two forms the writer below tells apart by length.
 */
function vertex(p, n, uv, skin) {
  vertices.push({ p, n, uv, skin });
  return vertices.length - 1;
}

const normalize = ([x, y, z]) => {
  // The `|| 1` keeps a zero vector at zero instead of dividing by 0.
  const l = Math.hypot(x, y, z) || 1;
  return [x / l, y / l, z / l];
};

/** An ellipsoid; `keep` may drop triangles (the hair leaves the face open). */
function ellipsoid(group, [cx, cy, cz], [rx, ry, rz], skinAt, { seg = 24, rings = 16, keep = () => true, uvAt } = {}) {
  const grid = [];
  for (let i = 0; i <= rings; i += 1) {
    const theta = (i / rings) * Math.PI;
    const row = [];
    // Runs one past `seg`, so the seam column exists twice at the same place, with u 0 and u 1.
    // Sharing it would squeeze the whole texture backwards into the last strip.
    for (let j = 0; j <= seg; j += 1) {
      const phi = (j / seg) * Math.PI * 2;
      // `phi` 0 looks along -z, the way the figure faces, and a quarter turn points to +x.
      const d = [Math.sin(theta) * Math.sin(phi), Math.cos(theta), -Math.sin(theta) * Math.cos(phi)];
      const p = [cx + rx * d[0], cy + ry * d[1], cz + rz * d[2]];
      // Dividing by the radii gives the true normal of a stretched sphere; the direction from the
      // centre alone would shade flat shapes wrongly.
      const n = normalize([d[0] / rx, d[1] / ry, d[2] / rz]);
      row.push(vertex(p, n, uvAt ? uvAt(j / seg, i / rings) : [j / seg, i / rings], skinAt(p)));
    }
    grid.push(row);
  }
  for (let i = 0; i < rings; i += 1) {
    for (let j = 0; j < seg; j += 1) {
      const a = grid[i][j], b = grid[i][j + 1], c = grid[i + 1][j], d = grid[i + 1][j + 1];
      // Asks about two opposite corners and drops both triangles of the square together. The
      // vertices stay in the list, so indexes already given out remain valid.
      if (!keep(vertices[a].p, vertices[d].p)) continue;
      groups[group].push(a, b, c, b, d, c);
    }
  }
}

/** A tube from `from` to `to` with radii r0 and r1, closed at both ends. */
function tube(group, from, to, r0, r1, skinAt, { seg = 16, steps = 8, squash = 1 } = {}) {
  const axis = [to[0] - from[0], to[1] - from[1], to[2] - from[2]];
  const dir = normalize(axis);
  // A second direction well away from the tube's own: for a tube running nearly along z, the cross
  // product with z would be close to zero.
  const helper = Math.abs(dir[2]) < 0.9 ? [0, 0, 1] : [1, 0, 0];
  const cross = (a, b) => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
  const u = normalize(cross(dir, helper));
  const v = normalize(cross(dir, u));
  const rings = [];
  for (let s = 0; s <= steps; s += 1) {
    const t = s / steps;
    const r = r0 + (r1 - r0) * t;
    const c = [from[0] + axis[0] * t, from[1] + axis[1] * t, from[2] + axis[2] * t];
    const row = [];
    for (let j = 0; j <= seg; j += 1) {
      const a = (j / seg) * Math.PI * 2;
      // `squash` scales only the `v` direction. For the skirt, which runs straight down, that is
      // z, so it is 0.72 as deep as it is wide.
      const off = [0, 1, 2].map((k) => u[k] * Math.cos(a) * r + v[k] * Math.sin(a) * r * squash);
      const p = [c[0] + off[0], c[1] + off[1], c[2] + off[2]];
      row.push(vertex(p, normalize(off), [j / seg, t], skinAt(t, p)));
    }
    rings.push(row);
  }
  for (let s = 0; s < steps; s += 1) {
    for (let j = 0; j < seg; j += 1) {
      const a = rings[s][j], b = rings[s][j + 1], c = rings[s + 1][j], d = rings[s + 1][j + 1];
      groups[group].push(a, c, b, b, c, d);
    }
  }
  // Each end gets its own centre vertex with a normal along the axis, while the rim reuses the
  // side's vertices.
  for (const [end, row, sign] of [[from, rings[0], -1], [to, rings[steps], 1]]) {
    const centre = vertex(end, dir.map((k) => k * sign), [0.5, 0.5], skinAt(sign < 0 ? 0 : 1, end));
    for (let j = 0; j < seg; j += 1) groups[group].push(centre, row[j], row[j + 1]);
  }
}

/** A flat ellipse facing the viewer (-z), for the eyes, brows and mouth. */
function disc(group, [cx, cy, cz], rx, ry, bone, { seg = 20, tilt = 0 } = {}) {
  const centre = vertex([cx, cy, cz], [0, 0, -1], [0.5, 0.5], [bone]);
  const ring = [];
  for (let j = 0; j <= seg; j += 1) {
    const a = (j / seg) * Math.PI * 2;
    const x = Math.cos(a) * rx;
    // `tilt` is a slope: y changes by that much for each unit of x from the centre.
    const y = Math.sin(a) * ry + tilt * x;
    ring.push(vertex([cx + x, cy + y, cz], [0, 0, -1], [0.5 + Math.cos(a) / 2, 0.5 + Math.sin(a) / 2], [bone]));
  }
  for (let j = 0; j < seg; j += 1) groups[group].push(centre, ring[j + 1], ring[j]);
  // `morph` needs the centre and radii to work out offsets, and the indexes to know which vertices
  // to move.
  return { centre: [cx, cy], rx, ry, indices: [centre, ...ring] };
}

// ---------- bones ----------

const B = { hips: 0, chest: 1, upperChest: 2, neck: 3, head: 4, shoulderL: 5, armL: 6, elbowL: 7, shoulderR: 8, armR: 9, elbowR: 10 };
const SHOULDER_Y = 14.6;
const ARM_DROP = 0.35; // the spread pose: arms a little below level
/**
 * A unit vector, with side 1 towards +x (the left arm) and -1 the right. At 0.35 radians it is
 * about [0.94, -0.34], which puts the left elbow near x 4.77, y 13.57.
 */
const armDir = (side) => [side * Math.cos(ARM_DROP), -Math.sin(ARM_DROP), 0];
const along = (p, d, l) => [p[0] + d[0] * l, p[1] + d[1] * l, p[2] + d[2] * l];
const armStart = (side) => [side * 1.95, SHOULDER_Y, 0];
const elbowAt = (side) => along(armStart(side), armDir(side), 3.0);
const wristAt = (side) => along(elbowAt(side), armDir(side), 2.7);

/**
 * Parents come before their children, and -1 marks the root. The arm positions come from the same
 * functions as the arm meshes, so joints and skin stay together.
 */
const bones = [
  { name: '下半身', english: 'lower body', position: [0, 10.2, 0], parent: -1, tail: [0, -2, 0] },
  { name: '上半身', english: 'upper body', position: [0, 10.6, 0], parent: B.hips, tail: [0, 2, 0] },
  { name: '上半身2', english: 'upper body 2', position: [0, 13.5, 0], parent: B.chest, tail: [0, 2, 0] },
  { name: '首', english: 'neck', position: [0, 15.0, 0], parent: B.upperChest, tail: [0, 1, 0] },
  { name: '頭', english: 'head', position: [0, 15.9, 0], parent: B.neck, tail: [0, 2, 0] },
  { name: '左肩', english: 'shoulder_L', position: [0.5, 14.8, 0], parent: B.upperChest, tail: [1.4, -0.2, 0] },
  { name: '左腕', english: 'arm_L', position: armStart(1), parent: B.shoulderL, tail: armDir(1).map((k) => k * 3) },
  { name: '左ひじ', english: 'elbow_L', position: elbowAt(1), parent: B.armL, tail: armDir(1).map((k) => k * 2.7) },
  { name: '右肩', english: 'shoulder_R', position: [-0.5, 14.8, 0], parent: B.upperChest, tail: [-1.4, -0.2, 0] },
  { name: '右腕', english: 'arm_R', position: armStart(-1), parent: B.shoulderR, tail: armDir(-1).map((k) => k * 3) },
  { name: '右ひじ', english: 'elbow_R', position: elbowAt(-1), parent: B.armR, tail: armDir(-1).map((k) => k * 2.7) },
];

/** Two bones blended by a weight for the first. */
const blend = (a, b, w) => (w >= 0.999 ? [a] : w <= 0.001 ? [b] : [a, b, w]);
/**
 * Picks the bones by height with blended bands between them: y 10.5 is half hips, half chest. The
 * weights reach 1 and 0 at the band edges, so the skin does not tear when the body bends.
 */
const torsoSkin = ([, y]) => {
  if (y < 10.0) return [B.hips];
  if (y < 11.0) return blend(B.hips, B.chest, (11.0 - y) / 1.0);
  if (y < 12.2) return [B.chest];
  if (y < 13.4) return blend(B.chest, B.upperChest, (13.4 - y) / 1.2);
  return [B.upperChest];
};

// Legs and shoes.
for (const side of [1, -1]) {
  // There are no leg bones, so legs and shoes follow the hips.
  tube('skin', [side * 0.7, 0.6, 0], [side * 0.68, 8.6, 0], 0.5, 0.72, () => [B.hips]);
  ellipsoid('body', [side * 0.72, 0.38, -0.25], [0.62, 0.38, 0.95], () => [B.hips], { seg: 16, rings: 10 });
}
// Skirt, waist and bodice.
tube('body', [0, 10.6, 0], [0, 6.6, 0], 1.35, 3.0, (t, p) => torsoSkin(p), { seg: 28, steps: 10, squash: 0.72 });
ellipsoid('body', [0, 11.7, 0], [1.42, 2.1, 1.0], torsoSkin);
ellipsoid('body', [0, 13.8, 0], [1.7, 1.55, 1.08], torsoSkin);
// Neck and head.
tube('skin', [0, 14.6, 0], [0, 16.1, 0], 0.42, 0.4, (t) => (t < 0.3 ? blend(B.upperChest, B.neck, 1 - t / 0.3) : [B.neck]), { seg: 14, steps: 4 });
/**
 * Shared with `faceZ`, so the eyes, brows and mouth stay on the surface if the head's size
 * changes.
 */
const HEAD = { c: [0, 17.6, 0], r: [1.9, 2.05, 1.85] };
// The face texture is laid out around the front: u by longitude, v by height.
ellipsoid('skin', HEAD.c, HEAD.r, () => [B.head], { seg: 32, rings: 22, uvAt: (u, v) => [u + 0.5, v] });
// Hair: a cap open over the face, and two tails.
ellipsoid('hair', [0, 17.95, 0.18], [2.1, 2.2, 2.05], () => [B.head], {
  seg: 32,
  rings: 22,
  // Leaves out what lies at the front, reaches below y 18.85 and is nearer the middle than 1.65;
  // what remains above is the hairline.
  keep: (a, b) => !(a[2] < -0.55 && b[2] < -0.55 && Math.min(a[1], b[1]) < 18.85 && Math.abs(a[0]) < 1.65),
});
for (const side of [1, -1]) {
  tube('hair', [side * 1.75, 18.6, 0.7], [side * 2.45, 12.9, 1.15], 0.62, 0.18, () => [B.head], { seg: 14, steps: 10 });
}
// Shoulders (puffed sleeves), arms and hands.
for (const side of [1, -1]) {
  const shoulder = side > 0 ? B.shoulderL : B.shoulderR;
  const arm = side > 0 ? B.armL : B.armR;
  const elbow = side > 0 ? B.elbowL : B.elbowR;
  ellipsoid('body', [side * 1.85, 14.65, 0], [0.72, 0.62, 0.66], () => [shoulder], { seg: 16, rings: 10 });
  // With 6 steps the rings stand 1/6 apart, so the first is held by the shoulder, the last by the
  // elbow and those between by the arm.
  tube('skin', armStart(side), elbowAt(side), 0.36, 0.3, (t) => (t < 0.15 ? blend(shoulder, arm, 1 - t / 0.15) : t > 0.85 ? blend(arm, elbow, (1 - t) / 0.15) : [arm]), { seg: 12, steps: 6 });
  tube('skin', elbowAt(side), wristAt(side), 0.3, 0.24, () => [elbow], { seg: 12, steps: 6 });
  ellipsoid('skin', along(wristAt(side), armDir(side), 0.3), [0.36, 0.3, 0.24], () => [elbow], { seg: 12, rings: 8 });
}

// Face features, just in front of the head's surface.
const faceZ = (x, y) => {
  const [cx, cy, cz] = HEAD.c;
  const [rx, ry, rz] = HEAD.r;
  const k = 1 - ((x - cx) / rx) ** 2 - ((y - cy) / ry) ** 2;
  // Solves the ellipsoid for its front z and steps 0.06 forward, so the discs are not buried in
  // the head. At x 0.7, y 17.42 this gives about -1.77. A point outside the outline is taken as
  // lying on the rim.
  return cz - rz * Math.sqrt(Math.max(0, k)) - 0.06;
};
for (const side of [1, -1]) {
  const x = side * 0.7;
  features.eyes.push(disc('eyes', [x, 17.42, faceZ(x, 17.42)], 0.34, 0.46, B.head));
  // The tilt follows the side, so both outer ends slope down. Brows share the material of the
  // eyes, and so their colour.
  features.brows.push(disc('eyes', [x, 18.2, faceZ(x, 18.2) - 0.02], 0.36, 0.06, B.head, { seg: 12, tilt: side * -0.08 }));
}
features.mouth = disc('mouth', [0, 16.45, faceZ(0, 16.45)], 0.28, 0.07, B.head, { seg: 24 });

// ---------- morphs ----------

const morphs = [];
/** A vertex morph over some discs: `target` gives the offset for one vertex of one disc. */
function morph(name, english, panel, parts, target) {
  const offsets = new Map();
  for (const part of parts) {
    for (const index of part.indices) {
      const [x, y] = vertices[index].p;
      const [dx, dy] = target(x - part.centre[0], y - part.centre[1], part);
      // Vertices that do not move are left out, which keeps the morph's list short.
      if (dx !== 0 || dy !== 0) offsets.set(index, [dx, dy, 0]);
    }
  }
  // `panel` is the PMX group in which a viewer lists the morph: 1 brows, 2 eyes, 3 mouth.
  morphs.push({ name, english, panel, offsets });
}
/**
 * Takes the wanted radii and returns the change from the resting ones, since morphs store offsets.
 * For "a" the half height grows from 0.07 to 0.3, so the top rim moves up 0.23, less the drop of
 * 0.1.
 */
const mouthShape = (rx, ry, drop = 0) => (dx, dy, part) => [dx * (rx / part.rx - 1), dy * (ry / part.ry - 1) - drop];
const { eyes, brows, mouth } = features;

morph('あ', 'a', 3, [mouth], mouthShape(0.26, 0.3, 0.1));
morph('い', 'i', 3, [mouth], mouthShape(0.4, 0.1));
morph('う', 'u', 3, [mouth], mouthShape(0.14, 0.15, 0.03));
morph('え', 'e', 3, [mouth], mouthShape(0.34, 0.19, 0.05));
morph('お', 'o', 3, [mouth], mouthShape(0.22, 0.27, 0.08));
// Leaves 8% of the height, a thin line, and lowers it by 0.1 to where the lids meet.
morph('まばたき', 'blink', 2, eyes, (dx, dy) => [0, -dy * 0.92 - 0.1]);
// The lower rim rises past the middle, from -0.46 to about 0.14, and the upper sinks to about
// 0.30, which leaves a raised arch.
morph('笑い', 'smile', 2, eyes, (dx, dy) => [0, dy < 0 ? -dy * 1.2 + 0.05 : -dy * 0.35]);
// The square lifts both corners by 0.09 and leaves the middle where it is.
morph('口角上げ', 'mouth_up', 3, [mouth], (dx, dy, part) => [0, 0.09 * (dx / part.rx) ** 2]);
// The half height tells the parts apart: brows have 0.06 and are raised, eyes have 0.46 and grow
// by 22%.
morph('びっくり右', 'surprised', 2, [...eyes, ...brows], (dx, dy, part) => (part.ry < 0.1 ? [0, 0.16] : [dx * 0.22, dy * 0.22]));
morph('じと目', 'narrow', 2, eyes, (dx, dy) => [0, dy > 0 ? -dy * 0.62 : 0]);
morph('悲しむ', 'sad', 1, brows, (dx, dy, part) => [0, (Math.sign(part.centre[0]) * -dx / part.rx) * 0.12]);

// ---------- textures ----------

function crc32(bytes) {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // `-(c & 1)` is all ones or all zeros, so the polynomial is applied only when the lowest bit
    // is set.
    for (let k = 0; k < 8; k += 1) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // Makes the result unsigned, as `writeUInt32BE` refuses a negative number.
  return ~c >>> 0;
}

function png(width, height, pixel) {
  // Each PNG row starts with a filter byte, left at 0 for no filter; a row of 64 pixels takes 193
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      raw.set([r, g, b], y * (width * 3 + 1) + 1 + x * 3);
    }
  }
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    // The checksum covers the chunk's type and data but not its length.
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

function tga(width, height, pixel) {
  const header = Buffer.alloc(18);
  header[2] = 2; // uncompressed true colour
  header.writeUInt16LE(width, 12);
  header.writeUInt16LE(height, 14);
  header[16] = 24;
  header[17] = 0x20; // top-left origin
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      // TGA stores blue first.
      data.set([b, g, r], (y * width + x) * 3);
    }
  }
  return Buffer.concat([header, data]);
}

function bmp(width, height, pixel) {
  // BMP rows are padded to a multiple of 4 bytes: 10 pixels need 30 and take 32.
  const row = Math.ceil((width * 3) / 4) * 4;
  const file = Buffer.alloc(54 + row * height);
  file.write('BM', 0, 'ascii');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(row * height, 34);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // A positive height means that the bottom row is stored first, so the picture is read from
      // its last row upwards.
      const [r, g, b] = pixel(x, height - 1 - y);
      file.set([b, g, r], 54 + y * row + x * 3);
    }
  }
  return file;
}

/**
 * `t` is held between 0 and 1, so callers may pass values outside that range, as the sheen does
 * beyond its radius.
 */
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * Math.min(1, Math.max(0, t))));

// The dress: deep violet with soft pink bands and a sheen.
const bodyTexture = png(64, 64, (x, y) => {
  const base = mix([58, 44, 120], [112, 72, 176], y / 63);
  // A band three rows high every 16 rows, around y 4, 20, 36 and 52.
  const band = Math.abs(((y + 4) % 16) - 8) < 1.2 ? 0.55 : 0;
  return mix(base, [250, 196, 226], band + 0.08 * Math.sin(x / 5));
});
// The skin: warm, with blush on the cheeks (u near the front, a little below the eyes).
const faceTexture = tga(64, 64, (x, y) => {
  const skin = [255, 226, 208];
  let blush = 0;
  // u 0.5 is the front of the face, because the head's mapping adds 0.5; the cheeks lie evenly on
  // either side.
  for (const u of [0.5 - 0.085, 0.5 + 0.085]) blush = Math.max(blush, 1 - Math.hypot(x / 63 - u, (y / 63 - 0.61) * 1.4) / 0.07);
  return mix(skin, [255, 150, 170], blush * 0.75);
});
// A soft highlight for the hair's sheen.
const sheenTexture = bmp(32, 32, (x, y) => {
  const d = Math.hypot(x - 11, y - 10) / 16;
  return mix([255, 255, 255], [0, 0, 0], d);
});

// ---------- PMX writer ----------

class Writer {
  /**
   * Pieces in the order written. The format has no field names, so the order of the calls below is
   * the file's layout.
   */
  parts = [];
  u8(v) { const b = Buffer.alloc(1); b.writeUInt8(v); this.parts.push(b); }
  i8(v) { const b = Buffer.alloc(1); b.writeInt8(v); this.parts.push(b); }
  u16(v) { const b = Buffer.alloc(2); b.writeUInt16LE(v); this.parts.push(b); }
  i32(v) { const b = Buffer.alloc(4); b.writeInt32LE(v); this.parts.push(b); }
  f32(...values) { for (const v of values) { const b = Buffer.alloc(4); b.writeFloatLE(v); this.parts.push(b); } }
  /**
   * The length written first is in bytes, not characters: "Root" is preceded by 8.
   */
  text(s) { const b = Buffer.from(s, 'utf16le'); this.i32(b.length); this.parts.push(b); }
  bytes() { return Buffer.concat(this.parts); }
}

/**
 * Used for both the triangles and the materials. Each material takes the next run of the index
 * list, so the two loops must go through the groups in the same order.
 */
const order = ['body', 'skin', 'hair', 'eyes', 'mouth'];
if (vertices.length > 65535) throw new Error('Too many vertices for 2-byte indices.');
const w = new Writer();
w.parts.push(Buffer.from('PMX ', 'ascii'));
w.f32(2.0);
// The number of setting bytes that follow.
w.u8(8);
// UTF-16LE, no extra UVs, vertex index 2 bytes, texture/material/bone/morph/rigid index 1 byte.
for (const v of [0, 0, 2, 1, 1, 1, 1, 1]) w.u8(v);
w.text('ヴァヴィル');
w.text('Vaviru');
w.text('KELDOR.AI の 3D キャラクター。');
w.text('The KELDOR.AI 3D character, generated by scripts/make-character.mjs.');

w.i32(vertices.length);
for (const v of vertices) {
  w.f32(...v.p, ...v.n, ...v.uv);
  // Type 0 names one bone; type 1 names two and the weight of the first, the second taking the
  // rest.
  if (v.skin.length === 1) {
    w.u8(0);
    w.i8(v.skin[0]);
  } else {
    w.u8(1);
    w.i8(v.skin[0]);
    w.i8(v.skin[1]);
    w.f32(v.skin[2]);
  }
  w.f32(1);
}

const faceIndices = order.flatMap((name) => groups[name]);
w.i32(faceIndices.length);
for (const index of faceIndices) w.u16(index);

/**
 * Materials refer to these by position. The names must match the files written at the end, which
 * use forward slashes.
 */
const textures = ['tex\\body.png', 'tex\\face.tga', 'spa\\光沢.bmp'];
w.i32(textures.length);
for (const texture of textures) w.text(texture);

const materials = {
  body: { jp: '服', diffuse: [1, 1, 1, 1], texture: 0, env: -1, envFlag: 0 },
  skin: { jp: '肌', diffuse: [1, 1, 1, 1], texture: 1, env: -1, envFlag: 0 },
  hair: { jp: '髪', diffuse: [0.95, 0.62, 0.86, 1], texture: -1, env: 2, envFlag: 2 },
  eyes: { jp: '目', diffuse: [0.16, 0.12, 0.32, 1], texture: -1, env: -1, envFlag: 0 },
  mouth: { jp: '口', diffuse: [0.62, 0.18, 0.28, 1], texture: -1, env: -1, envFlag: 0 },
};
w.i32(order.length);
for (const name of order) {
  const m = materials[name];
  w.text(m.jp);
  w.text(name);
  w.f32(...m.diffuse);
  w.f32(0.2, 0.2, 0.2, 12);
  // The ambient colour is half the diffuse one.
  w.f32(...m.diffuse.slice(0, 3).map((c) => c * 0.5));
  w.u8(0x01 | 0x02 | 0x04 | 0x08); // both sides, shadows
  w.f32(0, 0, 0, 1, 1);
  w.i8(m.texture);
  w.i8(m.env);
  w.u8(m.envFlag);
  w.u8(1); // a shared toon
  w.i8(0);
  w.text('');
  // Counted in indexes, three to a triangle, not in triangles.
  w.i32(groups[name].length);
}

w.i32(bones.length);
for (const bone of bones) {
  w.text(bone.name);
  w.text(bone.english);
  w.f32(...bone.position);
  w.i8(bone.parent);
  w.i32(0);
  // Bit 0x0001 stays unset, which makes the tail an offset rather than the index of another bone.
  w.u16(0x0002 | 0x0008 | 0x0010); // rotatable, visible, enabled; tail as an offset
  w.f32(...bone.tail);
}

w.i32(morphs.length);
for (const m of morphs) {
  w.text(m.name);
  w.text(m.english);
  w.u8(m.panel);
  // Type 1 is a vertex morph, whose entries are an index and an offset.
  w.u8(1);
  w.i32(m.offsets.size);
  for (const [index, offset] of m.offsets) {
    w.u16(index);
    w.f32(...offset);
  }
}

// Display frames: root and the expressions.
w.i32(2);
w.text('Root');
w.text('Root');
w.u8(1);
w.i32(1);
// In a display frame 0 announces a bone and 1 a morph, as in the loop below.
w.u8(0);
w.i8(B.hips);
w.text('表情');
w.text('Exp');
w.u8(1);
w.i32(morphs.length);
morphs.forEach((_, i) => {
  w.u8(1);
  w.i8(i);
});
w.i32(0); // rigid bodies
w.i32(0); // joints

const files = [
  ['model.pmx', w.bytes()],
  ['tex/body.png', bodyTexture],
  ['tex/face.tga', faceTexture],
  ['spa/光沢.bmp', sheenTexture],
];
for (const [name, data] of files) {
  const file = join(OUT, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}
console.log(`make:character: ${vertices.length} vertices, ${faceIndices.length / 3} faces, ${bones.length} bones, ${morphs.length} morphs -> ${OUT}`);
