// `npm run make:test-clip`: draws a 2 s clip (a sun crossing a dusk sky, 320x180 at 24 fps) on
// a canvas in headless Chromium and records it as WebM (VP8) into dev-engine/media/, where the
// stand-in engine serves it as every finished video. WebM because headless Chromium plays no
// H.264. Everything is drawn here; nothing is downloaded.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { withClipRecorder } from './canvasClip.mjs';

const OUT = resolve(import.meta.dirname, '..', 'dev-engine', 'media');

/** Runs in the page: a sun crossing a dusk sky. */
function makeDraw(g, { W, H, FRAMES }) {
  return (frame) => {
    const p = frame / FRAMES;
    const sky = g.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, '#312e81');
    sky.addColorStop(1, '#f59e0b');
    g.fillStyle = sky;
    g.fillRect(0, 0, W, H);
    g.fillStyle = '#fde68a';
    g.beginPath();
    g.arc(40 + p * 240, 110 - Math.sin(p * Math.PI) * 60, 18, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#1e1b4b';
    g.fillRect(0, 140, W, 40);
  };
}

await withClipRecorder(async (record) => {
  mkdirSync(OUT, { recursive: true });
  const data = await record({ width: 320, height: 180, fps: 24, frames: 48, type: 'video/webm; codecs=vp8', bitsPerSecond: 300_000, makeDraw });
  writeFileSync(join(OUT, 'test-clip.webm'), data);
  console.log(`make:test-clip: test-clip.webm ${(data.length / 1024).toFixed(0)} KB`);
});
