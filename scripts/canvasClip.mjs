// What the clip-making scripts share: headless Chromium that may reach nothing, and recording a
// clip drawn frame by frame on a canvas with MediaRecorder. Everything is drawn; nothing is downloaded.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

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

/** Runs in the page: draws every frame with the drawer made from its source, records, answers base64. */
async function recordInPage({ width, height, fps, frames, type, bitsPerSecond, drawerSource, arg }) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  document.body.append(canvas);
  const g = canvas.getContext('2d');
  const makeDraw = new Function(`return (${drawerSource});`)();
  const draw = makeDraw(g, { W: width, H: height, FRAMES: frames }, arg);
  draw(0);
  const stream = canvas.captureStream(0);
  const [track] = stream.getVideoTracks();
  if (!MediaRecorder.isTypeSupported(type)) throw new Error(`This Chromium cannot record ${type}.`);
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: bitsPerSecond });
  const chunks = [];
  recorder.ondataavailable = (event) => event.data.size && chunks.push(event.data);
  const stopped = new Promise((done) => (recorder.onstop = done));
  recorder.start();
  for (let frame = 0; frame < frames; frame += 1) {
    draw(frame);
    track.requestFrame();
    await new Promise((done) => setTimeout(done, 1000 / fps));
  }
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Gives `use` a function that records one clip: `makeDraw(g, { W, H, FRAMES }, arg)` runs in the
 * page (so it may use nothing from outside) and answers the drawing of frame n.
 */
export async function withClipRecorder(use) {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  try {
    const page = await browser.newPage();
    await page.route('**/*', (route) => route.abort());
    await use(async ({ makeDraw, arg, ...clip }) => Buffer.from(await page.evaluate(recordInPage, { ...clip, drawerSource: makeDraw.toString(), arg }), 'base64'));
  } finally {
    await browser.close();
  }
}
