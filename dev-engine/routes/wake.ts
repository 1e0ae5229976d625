/**
 * The engine's wake-phrase detector (`/ws/wake`): it hears 16 kHz 16-bit PCM in frames of 4096
 * samples and, standing in for a speech model, "hears" the phrase as at least 250 ms of a
 * 1 kHz tone. Tests push wakes and errors and close sockets with `wakeControl`.
 */
import type { WebSocket } from 'ws';
import type { EngineContext, RouteModule } from '../context';
import { userOf } from '../users';

export const WAKE_FRAME_BYTES = 8192;
const MAX_MESSAGE_BYTES = 64 * 1024;
const RATE = 16_000;
const TONE_HZ = 1000;
const TONE_MS = 250;
const WAKE_GAP_MS = 2000;
export const wakeDetectorPhrases = ['hey keldor', 'hey zerize'];
export const frameSizeError = 'Frames must be 8192 bytes of 16-bit PCM.';

export interface WakeControl {
  /** Sizes of the binary frames received, across sockets. */
  frames: number[];
  /** Sockets accepted so far. */
  connections: number;
  wakesSent: number;
  openSockets: () => number;
  push: (message: { wake?: string; error?: string }) => void;
  closeAll: () => void;
}

const controls = new WeakMap<EngineContext, { control: WakeControl; open: Set<WebSocket> }>();

function entry(engine: EngineContext) {
  let found = controls.get(engine);
  if (!found) {
    const open = new Set<WebSocket>();
    const control: WakeControl = {
      frames: [],
      connections: 0,
      wakesSent: 0,
      openSockets: () => open.size,
      push: (message) => open.forEach((socket) => socket.send(JSON.stringify(message))),
      closeAll: () => open.forEach((socket) => socket.close(1000)),
    };
    found = { control, open };
    controls.set(engine, found);
  }
  return found;
}

export const wakeControl = (engine: EngineContext): WakeControl => entry(engine).control;

/** The share of a frame's energy that sits at 1 kHz (Goertzel), 0 for silence. */
export function toneShare(frame: Buffer): number {
  const count = Math.floor(frame.length / 2);
  if (count === 0) return 0;
  const coefficient = 2 * Math.cos((2 * Math.PI * TONE_HZ) / RATE);
  let previous = 0;
  let beforePrevious = 0;
  let energy = 0;
  for (let i = 0; i < count; i += 1) {
    const sample = frame.readInt16LE(i * 2) / 32768;
    energy += sample * sample;
    const next = sample + coefficient * previous - beforePrevious;
    beforePrevious = previous;
    previous = next;
  }
  if (energy / count < 1e-5) return 0;
  const power = previous * previous + beforePrevious * beforePrevious - coefficient * previous * beforePrevious;
  // A pure tone over the frame puts energy * count / 2 at its own bin.
  return Math.min(1, power / ((energy * count) / 2));
}

export const wakeRoutes: RouteModule = (_router, engine) => {
  const { control, open } = entry(engine);
  engine.socket('/ws/wake', (socket, req) => {
    if (!userOf(engine, req)) {
      socket.close(4401, 'Sign in to use the wake phrase.');
      return;
    }
    open.add(socket);
    control.connections += 1;
    let toneMs = 0;
    let lastWake = -Infinity;
    socket.on('close', () => open.delete(socket));
    socket.send(JSON.stringify({ ready: true, phrases: wakeDetectorPhrases }));
    socket.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const frame = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      if (frame.length > MAX_MESSAGE_BYTES) {
        socket.close(1009, 'Frame too large.');
        return;
      }
      if (frame.length !== WAKE_FRAME_BYTES) {
        socket.send(JSON.stringify({ error: frameSizeError }));
        return;
      }
      control.frames.push(frame.length);
      if (control.frames.length > 5000) control.frames.splice(0, control.frames.length - 5000);
      const frameMs = (WAKE_FRAME_BYTES / 2 / RATE) * 1000;
      toneMs = toneShare(frame) > 0.5 ? toneMs + frameMs : 0;
      const now = Date.now();
      if (toneMs >= TONE_MS && now - lastWake >= WAKE_GAP_MS) {
        lastWake = now;
        toneMs = 0;
        control.wakesSent += 1;
        socket.send(JSON.stringify({ wake: 'hey keldor' }));
      }
    });
  });
};
