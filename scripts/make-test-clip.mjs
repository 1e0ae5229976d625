// `npm run make:test-clip`: draws a 2 s clip (a sun crossing a dusk sky, 320x180 at 24 fps) on
// a canvas in headless Chromium and records it as WebM (VP8) into dev-engine/media/, where the
// stand-in engine serves it as every finished video. WebM because headless Chromium plays no
// H.264. Everything is drawn here; nothing is downloaded.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const OUT = resolve(import.meta.dirname, '..', 'dev-engine', 'media');

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found: put it on PATH or set CHROMIUM_PATH.');
}

async function record() {
  const W = 320, H = 180, FPS = 24, FRAMES = 48;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  document.body.append(canvas);
  const g = canvas.getContext('2d');
  const draw = (frame) => {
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
  draw(0);
  const stream = canvas.captureStream(0);
  const [track] = stream.getVideoTracks();
  const type = 'video/webm; codecs=vp8';
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 300_000 });
  const chunks = [];
  recorder.ondataavailable = (event) => event.data.size && chunks.push(event.data);
  const stopped = new Promise((done) => (recorder.onstop = done));
  recorder.start();
  for (let frame = 0; frame < FRAMES; frame += 1) {
    draw(frame);
    track.requestFrame();
    await new Promise((done) => setTimeout(done, 1000 / FPS));
  }
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
try {
  const page = await browser.newPage();
  await page.route('**/*', (route) => route.abort());
  mkdirSync(OUT, { recursive: true });
  const data = Buffer.from(await page.evaluate(record), 'base64');
  writeFileSync(join(OUT, 'test-clip.webm'), data);
  console.log(`make:test-clip: test-clip.webm ${(data.length / 1024).toFixed(0)} KB`);
} finally {
  await browser.close();
}
