/**
 * Engine routes of the voice call: whether live voice is offered, the real-time voice sockets
 * (`/ws/voice/live` and `/ws/voice/local`, one handler) and the bond with each character. The
 * socket hears 16 kHz PCM, ends a turn after 300 ms of loud audio and 600 ms of quiet, and answers
 * with a text and voice-like 24 kHz PCM sent at real time. Tests steer it with `voiceControl`.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { requireUser, userOf } from '../users';

/**
 * Applies to the whole frame as received, JSON and base64 included, which leaves room for roughly
 * six seconds of microphone audio.
 */
const MAX_FRAME_BYTES = 256 * 1024;
const MIC_RATE = 16_000;
const REPLY_RATE = 24_000;
const CHUNK_MS = 100;
const LOUD_MS = 300;
const QUIET_MS = 600;
const LOUD_RMS = 0.02;
const REPLY_MS_PER_CHARACTER = 45;
const PERSONAS = new Set(['didid', 'rure', 'core']);

/**
 * Must stay sorted by rising floor and begin at 0: `bondReply` takes the last level whose floor is
 * reached and the entry after it as the next one.
 */
export const bondLevels = [
  { name: 'New friend', floor: 0 },
  { name: 'Friend', floor: 100 },
  { name: 'Close friend', floor: 250 },
  { name: 'Companion', floor: 500 },
] as const;

/**
 * What the end of a turn leads to: a spoken reply with this text, an error message, or the socket
 * being closed.
 */
export type TurnOutcome = { kind: 'reply'; text: string } | { kind: 'error'; message: string } | { kind: 'close' };

export interface VoiceControl {
  available: boolean;
  /** What the next turns do, in order; a plain reply when empty. */
  outcomes: TurnOutcome[];
  queueReply: (text: string) => void;
  queueError: (message: string) => void;
  queueClose: () => void;
  /** Every `start` frame, as sent. */
  starts: Record<string, unknown>[];
  /** Samples in each audio frame received, across sockets. */
  audioFrames: number[];
  imageFrames: number;
  /** Messages sent to clients, by type. */
  sent: string[];
  closeAll: () => void;
  openSockets: () => number;
  setBond: (persona: string, points: number, calls: number) => void;
}

/**
 * Keyed weakly by engine, so each engine has its own control and it can be collected along with
 * the engine.
 */
const controls = new WeakMap<EngineContext, VoiceControl>();
const BOND_TABLE = 'voice_bond';

interface BondRecord {
  points: number;
  calls: number;
}

function bondTable(engine: EngineContext) {
  return engine.state.table<BondRecord>(BOND_TABLE);
}

/**
 * With 120 points the level is Friend and `next_at` is 250. From 500 points on there is no next
 * level, and both next fields are null.
 */
export function bondReply(record: BondRecord) {
  let index = 0;
  bondLevels.forEach((level, i) => {
    if (record.points >= level.floor) index = i;
  });
  const level = bondLevels[index]!;
  const next = bondLevels[index + 1];
  return {
    level: { name: level.name, floor: level.floor, next_at: next?.floor ?? null, next_name: next?.name ?? null },
    points: record.points,
    calls: record.calls,
  };
}

/**
 * Creates the control on first use and returns the same object afterwards, so a test and the
 * routes of one engine share queue, counters and open sockets.
 */
export function voiceControl(engine: EngineContext): VoiceControl {
  let control = controls.get(engine);
  if (!control) {
    // This one set is read by `closeAll` and `openSockets` and filled by the routes, which get it
    // through the `sockets` map.
    const open = new Set<WebSocket>();
    const made: VoiceControl = {
      available: true,
      outcomes: [],
      queueReply: (text) => made.outcomes.push({ kind: 'reply', text }),
      queueError: (message) => made.outcomes.push({ kind: 'error', message }),
      queueClose: () => made.outcomes.push({ kind: 'close' }),
      starts: [],
      audioFrames: [],
      imageFrames: 0,
      sent: [],
      closeAll: () => open.forEach((socket) => socket.close(1000)),
      openSockets: () => open.size,
      setBond: (persona, points, calls) => {
        bondTable(engine).set(persona, { points, calls });
        engine.state.changed();
      },
    };
    // Has to be registered together with the control, because `voiceRoutes` looks the set up
    // without handling its absence.
    sockets.set(made, open);
    control = made;
    controls.set(engine, control);
  }
  return control;
}

/**
 * Keeps the socket sets out of the `VoiceControl` interface, so users of a control reach them only
 * through its functions.
 */
const sockets = new WeakMap<VoiceControl, Set<WebSocket>>();

const digest = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

/**
 * Hashes the given token and compares it with the stored digest of each linked device. The loop
 * does not stop at a match, so its length does not tell which device matched.
 */
function isLinkedToken(engine: EngineContext, token: string): boolean {
  const given = digest(token);
  let found = false;
  for (const device of engine.state.table<{ token_digest: string }>('companion_devices').values()) {
    const stored = Buffer.from(device.token_digest, 'hex');
    // The lengths are compared first because `timingSafeEqual` throws on buffers of different
    // size.
    if (stored.length === given.length && timingSafeEqual(given, stored)) found = true;
  }
  return found;
}

/**
 * Needed because Buffer.from skips invalid base64 characters instead of failing. The empty string
 * matches and counts as zero samples.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Root mean square of 16-bit little-endian samples, as a fraction of full scale. */
export function pcmLoudness(bytes: Buffer): number {
  // An odd last byte is ignored, and an empty buffer returns 0 rather than dividing by zero.
  const count = Math.floor(bytes.length / 2);
  if (count === 0) return 0;
  let sum = 0;
  for (let i = 0; i < count; i += 1) {
    const v = bytes.readInt16LE(i * 2) / 32768;
    sum += v * v;
  }
  return Math.sqrt(sum / count);
}

/** One chunk of a wavering voice-like tone at 24 kHz, continuing from `offset` samples. */
export function voiceChunk(offset: number, samples = (REPLY_RATE * CHUNK_MS) / 1000): Buffer {
  const out = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    // Time runs on from the offset, so the tone continues across chunk borders without a jump.
    const t = (offset + i) / REPLY_RATE;
    // The envelope moves between 0.1 and 1; with the factor 0.3 below, samples stay under a third
    // of full scale and fit 16 bits.
    const envelope = 0.55 + 0.45 * Math.sin(2 * Math.PI * 3.5 * t);
    const pitch = 180 + 35 * Math.sin(2 * Math.PI * 1.7 * t);
    out.writeInt16LE(Math.round(envelope * 0.3 * Math.sin(2 * Math.PI * pitch * t) * 32767), i * 2);
  }
  return out;
}

/**
 * Runs one call as a small state machine: wait for start, listen, reply, listen again. The
 * counters belong to this socket, while the outcome queue and the records in `control` are shared
 * by all sockets of the engine. `persona` is an object so that start can set the value that is
 * used on close.
 */
function handleVoiceSocket(engine: EngineContext, control: VoiceControl, socket: WebSocket, persona: { value: string }): void {
  let started = false;
  let loudMs = 0;
  let quietMs = 0;
  let heardMs = 0;
  let sawImage = false;
  // Non-null exactly while a reply is being sent; the audio branch uses it to choose between
  // listening and watching for an interruption.
  let reply: ReturnType<typeof setInterval> | null = null;
  let loudWhileSending = 0;

  const send = (message: Record<string, unknown>) => {
    // Messages for a socket that is closing are dropped and not recorded as sent.
    if (socket.readyState !== socket.OPEN) return;
    control.sent.push(String(message.type));
    // Keeps the newest 2000 entries, so a long session does not grow the list without end.
    if (control.sent.length > 2000) control.sent.splice(0, control.sent.length - 2000);
    socket.send(JSON.stringify(message));
  };
  const stopReply = () => {
    if (reply !== null) clearInterval(reply);
    reply = null;
  };

  const endTurn = () => {
    // The heard time counts loud audio only, and the spoken figure is at least 1: 512 ms gives 1
    // second.
    const seconds = Math.max(1, Math.round(heardMs / 1000));
    heardMs = 0;
    // An empty queue gives undefined, which falls through to the default text below.
    const outcome = control.outcomes.shift();
    if (outcome?.kind === 'error') return send({ type: 'error', message: outcome.message });
    if (outcome?.kind === 'close') return socket.close(1011);
    const text = outcome?.kind === 'reply' ? outcome.text : sawImage ? 'I can see your screen.' : `I heard you for about ${seconds} seconds.`;
    send({ type: 'text', text });
    // A text of 24 characters takes 1080 ms and so 11 chunks; very short texts still get 3, which
    // leaves something to interrupt.
    const chunks = Math.max(3, Math.round((text.length * REPLY_MS_PER_CHARACTER) / CHUNK_MS));
    let sentChunks = 0;
    loudWhileSending = 0;
    // The first chunk leaves after 100 ms. The turn ends one tick after the last chunk, so 11
    // chunks finish at about 1200 ms.
    reply = setInterval(() => {
      if (sentChunks >= chunks) {
        stopReply();
        send({ type: 'turn_complete' });
        return;
      }
      send({ type: 'audio', data: voiceChunk((sentChunks * REPLY_RATE * CHUNK_MS) / 1000).toString('base64') });
      sentChunks += 1;
    }, CHUNK_MS);
  };

  socket.on('message', (data, isBinary) => {
    // The ws library may deliver a Buffer, an ArrayBuffer or a list of fragments; all become one
    // Buffer so the size can be checked.
    const raw = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (raw.length > MAX_FRAME_BYTES) return send({ type: 'error', message: 'That frame is larger than 256 KB.' });
    let message: Record<string, unknown>;
    try {
      // A binary frame is parsed as an empty text, which throws and so gets the same error as
      // broken JSON.
      const parsed: unknown = JSON.parse(isBinary ? '' : raw.toString('utf8'));
      // Null and arrays also have the type "object" and need their own tests.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch {
      return send({ type: 'error', message: 'Frames are JSON objects.' });
    }
    if (!started) {
      if (message.type !== 'start') return send({ type: 'error', message: 'Send start first.' });
      started = true;
      // An unknown or absent persona does not fail the call; it falls back to rure, and the bond
      // is booked there.
      persona.value = typeof message.persona === 'string' && PERSONAS.has(message.persona) ? message.persona : 'rure';
      control.starts.push({ ...message });
      return send({ type: 'ready' });
    }
    if (message.type === 'close') return socket.close(1000);
    if (message.type === 'image') {
      if (typeof message.data !== 'string' || !BASE64.test(message.data)) return send({ type: 'error', message: 'The picture was not valid base64.' });
      control.imageFrames += 1;
      sawImage = true;
      return undefined;
    }
    // Other types, a second start among them, are ignored without an error.
    if (message.type !== 'audio') return undefined;
    if (typeof message.data !== 'string' || !BASE64.test(message.data)) return send({ type: 'error', message: 'The audio was not valid base64.' });
    const pcm = Buffer.from(message.data, 'base64');
    const samples = Math.floor(pcm.length / 2);
    control.audioFrames.push(samples);
    if (control.audioFrames.length > 5000) control.audioFrames.splice(0, control.audioFrames.length - 5000);
    // 4096 samples come to 256 ms. Time is measured from the audio itself, not from when frames
    // arrive.
    const ms = (samples / MIC_RATE) * 1000;
    const loud = pcmLoudness(pcm) > LOUD_RMS;
    if (reply !== null) {
      // One quiet frame sets the count back to zero, so only unbroken loud audio interrupts a
      // reply.
      loudWhileSending = loud ? loudWhileSending + ms : 0;
      if (loudWhileSending >= LOUD_MS) {
        stopReply();
        send({ type: 'interrupted' });
        // The interrupting speech is carried over as the start of the next turn; without this the
        // speaker would need another 300 ms of loud audio before a pause could end it.
        loudMs = loudWhileSending;
        quietMs = 0;
        heardMs = loudWhileSending;
      }
      return undefined;
    }
    if (loud) {
      loudMs += ms;
      heardMs += ms;
      // Speech after a short pause restarts the quiet count, so 600 ms must pass without a loud
      // frame before the turn ends.
      quietMs = 0;
    } else if (loudMs >= LOUD_MS) {
      // Quiet counts only once enough loud audio was heard. A shorter noise followed by quiet
      // clears `loudMs` in the last branch and never ends a turn.
      quietMs += ms;
      if (quietMs >= QUIET_MS) {
        // Cleared before the turn ends, so listening after the reply starts from zero.
        loudMs = 0;
        quietMs = 0;
        endTurn();
      }
    } else loudMs = 0;
    return undefined;
  });
  socket.on('close', () => {
    // The timer would otherwise keep ticking after the client has gone.
    stopReply();
    // A socket that never sent a valid start earns no points and counts as no call.
    if (!started) return;
    const table = bondTable(engine);
    const record = table.get(persona.value) ?? { points: 0, calls: 0 };
    table.set(persona.value, { points: record.points + 10, calls: record.calls + 1 });
    engine.state.changed();
  });
  // Closing leads to the close handler above, which does the cleanup.
  socket.on('error', () => socket.close());
}

export const voiceRoutes: RouteModule = (router, engine) => {
  const control = voiceControl(engine);
  const open = sockets.get(control)!;

  router.get('/api/voice/live/status', ({ req }) => {
    requireUser(engine, req);
    return { available: control.available };
  });

  router.get('/api/companion/bond', ({ req, url }) => {
    requireUser(engine, req);
    // A missing persona becomes an empty text and is refused with 400, unlike on the socket, where
    // it falls back.
    const persona = url.searchParams.get('persona') ?? '';
    if (!PERSONAS.has(persona)) throw new HttpError(400, 'Ask for the bond of didid, rure or core.');
    return bondReply(bondTable(engine).get(persona) ?? { points: 0, calls: 0 });
  });

  const accept = (socket: WebSocket, req: Parameters<typeof userOf>[1], url: URL) => {
    // The query carries the companion token: it is read here and never logged.
    const token = url.searchParams.get('companion_token');
    // When a companion token is present it alone decides; a wrong one is not rescued by a valid
    // session.
    const allowed = token !== null ? isLinkedToken(engine, token) : userOf(engine, req) !== null;
    if (!allowed) {
      // Refused sockets are neither tracked nor given a handler, so they cannot change a bond.
      socket.close(4401, 'Sign in to talk.');
      return;
    }
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    // Each socket gets its own persona object; sharing one would let a call change where another
    // books its points.
    handleVoiceSocket(engine, control, socket, { value: 'rure' });
  };
  engine.socket('/ws/voice/live', accept);
  engine.socket('/ws/voice/local', accept);
};
