// `npm run make:clips`: draws the video character Rure in three 3 s loops (idle, thinking,
// talking; 480x640 at 24 fps) on a canvas in headless Chromium and records each as H.264 MP4 with
// MediaRecorder into public/avatar-video/. Everything is drawn here; nothing is downloaded.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { withClipRecorder } from './canvasClip.mjs';

const OUT = resolve(import.meta.dirname, '..', 'public', 'avatar-video');
/**
 * In bytes, 512,000. At the asked 900,000 bits a second a 3 s clip comes to about 337,500, so
 * there is room for the encoder to overshoot.
 */
const LIMIT = 500 * 1024;

/** Runs in the page: the drawing of one loop of `mode`. */
function makeDraw(g, { W, H, FRAMES }, mode) {
  // Declared inside because only this function's source text reaches the page; a constant of the
  // module would be undefined there.
  const TAU = Math.PI * 2;

  return (frame) => {
    // With 72 frames the last is 71/72, never 1: frame 72 would equal frame 0. Motion below runs
    // in whole turns of `p`, so the clip loops without a jump.
    const p = frame / FRAMES; // 0..1, one loop
    const breath = Math.sin(p * TAU);
    const sway = Math.sin(p * TAU) * 6;
    // Backdrop: a violet night with a soft glow behind her.
    const sky = g.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, '#1b1035');
    sky.addColorStop(1, '#07060f');
    g.fillStyle = sky;
    g.fillRect(0, 0, W, H);
    const glow = g.createRadialGradient(W / 2, 260, 20, W / 2, 260, 300);
    glow.addColorStop(0, mode === 'thinking' ? 'rgba(125,211,252,0.35)' : 'rgba(244,114,182,0.35)');
    glow.addColorStop(1, 'rgba(0,0,0,0)');
    g.fillStyle = glow;
    g.fillRect(0, 0, W, H);
    for (let i = 0; i < 18; i += 1) {
      const x = (i * 97) % W;
      // Every third star falls one full height per loop and so ends where it began; star 3 starts
      // at y 159. The others stay in place and only twinkle.
      const y = ((i * 53 + p * H * (i % 3 === 0 ? 1 : 0)) % H);
      g.fillStyle = `rgba(255,255,255,${0.15 + 0.25 * Math.abs(Math.sin(p * TAU * 2 + i))})`;
      g.beginPath();
      g.arc(x, y, 1.6, 0, TAU);
      g.fill();
    }

    g.save();
    // From here x 0 is the figure's middle line, so left and right mirror by sign and the whole
    // figure sways together.
    g.translate(W / 2 + sway, 0);
    // Back hair.
    g.fillStyle = '#c084fc';
    g.beginPath();
    g.moveTo(-130, 220);
    g.quadraticCurveTo(-170, 470, -120, 600 + breath * 4);
    g.lineTo(120, 600 + breath * 4);
    g.quadraticCurveTo(170, 470, 130, 220);
    g.closePath();
    g.fill();
    // Shoulders and top.
    g.fillStyle = '#4c1d95';
    g.beginPath();
    g.moveTo(-150, 640);
    g.quadraticCurveTo(-150, 450 - breath * 5, -60, 430 - breath * 5);
    g.lineTo(60, 430 - breath * 5);
    g.quadraticCurveTo(150, 450 - breath * 5, 150, 640);
    g.closePath();
    g.fill();
    g.fillStyle = '#f9a8d4';
    g.beginPath();
    g.moveTo(-40, 432 - breath * 5);
    g.lineTo(0, 480 - breath * 5);
    g.lineTo(40, 432 - breath * 5);
    g.closePath();
    g.fill();
    // Neck and face.
    g.fillStyle = '#fde2d3';
    g.fillRect(-26, 360, 52, 80);
    const tilt = mode === 'thinking' ? 0.08 : Math.sin(p * TAU) * 0.03;
    g.save();
    // Moves the origin to the face's centre so that the tilt turns about it. Everything up to the
    // matching restore is in face coordinates and tilts along.
    g.translate(0, 280);
    g.rotate(tilt);
    g.beginPath();
    g.ellipse(0, 0, 105, 120, 0, 0, TAU);
    g.fill();
    // Cheeks.
    g.fillStyle = 'rgba(251,113,133,0.35)';
    for (const x of [-58, 58]) {
      g.beginPath();
      g.ellipse(x, 38, 20, 12, 0, 0, TAU);
      g.fill();
    }
    // Eyes: open, with a blink near the loop's middle; looking up while thinking.
    const blink = Math.max(0, 1 - Math.abs(p - 0.55) / 0.03);
    const look = mode === 'thinking' ? -8 : 0;
    for (const x of [-44, 44]) {
      // Half the eye's height: 32 when open, 2 when shut. The iris and pupil are capped by it, so
      // they flatten with the closing lid.
      const h = 30 * (1 - blink) + 2;
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.ellipse(x, 0, 22, h, 0, 0, TAU);
      g.fill();
      if (h > 6) {
        g.fillStyle = '#7c3aed';
        g.beginPath();
        g.ellipse(x + (mode === 'thinking' ? 6 : 0), look + 4, 14, Math.min(h, 20), 0, 0, TAU);
        g.fill();
        g.fillStyle = '#1e1b4b';
        g.beginPath();
        g.ellipse(x + (mode === 'thinking' ? 6 : 0), look + 6, 7, Math.min(h, 10), 0, 0, TAU);
        g.fill();
        g.fillStyle = '#ffffff';
        g.beginPath();
        g.arc(x - 6, look - 6, 5, 0, TAU);
        g.fill();
      }
      g.strokeStyle = '#3b0764';
      g.lineWidth = 4;
      g.beginPath();
      // Canvas y grows downwards, so the angles from 1.1π to 1.9π trace the upper lid.
      g.ellipse(x, 0, 23, h + 1, 0, Math.PI * 1.1, Math.PI * 1.9);
      g.stroke();
    }
    // Brows.
    g.strokeStyle = '#7e22ce';
    g.lineWidth = 5;
    g.lineCap = 'round';
    for (const x of [-44, 44]) {
      const lift = mode === 'thinking' && x > 0 ? -8 : 0;
      g.beginPath();
      g.moveTo(x - 20, -44 + lift);
      g.quadraticCurveTo(x, -52 + lift, x + 20, -44 + lift);
      g.stroke();
    }
    // Mouth: a smile, a small thinking mouth, or talking with the loop.
    g.fillStyle = '#be123c';
    if (mode === 'talking') {
      // The first sine opens the mouth 12 times a loop, four times a second; the second varies the
      // strength between 0.2 and 1, so the openings differ. The result stays between 4 and 18.
      const open = 4 + 14 * Math.abs(Math.sin(p * TAU * 6)) * (0.6 + 0.4 * Math.sin(p * TAU * 2));
      g.beginPath();
      g.ellipse(0, 62, 16, open, 0, 0, TAU);
      g.fill();
    } else if (mode === 'thinking') {
      g.beginPath();
      g.ellipse(6, 64, 7, 5, 0, 0, TAU);
      g.fill();
    } else {
      g.strokeStyle = '#be123c';
      g.lineWidth = 4;
      g.beginPath();
      g.moveTo(-18, 58);
      g.quadraticCurveTo(0, 72, 18, 58);
      g.stroke();
    }
    // Bangs.
    g.fillStyle = '#d8b4fe';
    g.beginPath();
    g.moveTo(-112, -10);
    g.quadraticCurveTo(-110, -130, 0, -128);
    g.quadraticCurveTo(110, -130, 112, -10);
    // Runs back from right to left in steps of 20 to cut the fringe: odd points lie at y -46 and
    // even ones at -28, which makes the zigzag.
    for (let i = 5; i >= -5; i -= 1) g.lineTo(i * 20, -46 + (i % 2 === 0 ? 18 : 0));
    g.closePath();
    g.fill();
    g.restore();
    g.restore();
    // Thinking dots circle once a loop.
    if (mode === 'thinking') {
      for (let i = 0; i < 3; i += 1) {
        // The three dots stand a third of a turn apart.
        const a = p * TAU + (i * TAU) / 3;
        g.fillStyle = `rgba(186,230,253,${0.5 + 0.5 * Math.sin(a)})`;
        g.beginPath();
        g.arc(W / 2 + 150 + Math.cos(a) * 26, 130 + Math.sin(a) * 26, 8, 0, TAU);
        g.fill();
      }
    }
  };
}

await withClipRecorder(async (record) => {
  mkdirSync(OUT, { recursive: true });
  for (const mode of ['idle', 'thinking', 'talking']) {
    // 72 frames at 24 a second give the 3 s loop. `mode` travels as `arg`, since the drawer cannot
    // see this scope once it is in the page.
    const data = await record({ width: 480, height: 640, fps: 24, frames: 72, type: 'video/mp4; codecs=avc1', bitsPerSecond: 900_000, makeDraw, arg: mode });
    // Checked before writing, so a clip over the limit is not saved; clips finished earlier in the
    // run stay.
    if (data.length > LIMIT) throw new Error(`${mode}.mp4 is ${data.length} bytes, over ${LIMIT}.`);
    writeFileSync(join(OUT, `${mode}.mp4`), data);
    console.log(`make:clips: ${mode}.mp4 ${(data.length / 1024).toFixed(0)} KB`);
  }
});
