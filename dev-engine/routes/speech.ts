/**
 * Engine routes of the client's speech: local speech synthesis (a voice-like tone), the
 * client log, the self-test request and transcription of recordings. Tests steer them with
 * `speechControl`: queued transcripts, the self-test flags, and the log lines kept.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { requireUser } from '../users';
import { parseMultipart } from './collections';

const SAMPLE_RATE = 24_000;
const MS_PER_CHARACTER = 55;
const MAX_TONE_MS = 15_000;
const MAX_RECORDING = 10 * 1024 * 1024;
const KEPT_LOG_LINES = 200;

export interface TranscribeCall {
  live: boolean;
  language: string;
  bytes: number;
}

export interface SpeechControl {
  /** The last client-log entries, oldest first; never printed. */
  logs: { context: string; message: string }[];
  selftest: { mic: boolean; speech: boolean };
  transcribeCalls: TranscribeCall[];
  /** What each speech-synthesis call asked for; `bearer` tells whether it carried the session as a bearer token. */
  ttsCalls: { text: string; language: unknown; speed: unknown; gender: unknown; bearer: boolean }[];
  /** Transcripts handed out in order, live and final calls apart. */
  queued: { live: string[]; final: string[] };
  queueTranscript: (text: string, options?: { live?: boolean }) => void;
}

const controls = new WeakMap<EngineContext, SpeechControl>();

export function speechControl(engine: EngineContext): SpeechControl {
  let control = controls.get(engine);
  if (!control) {
    const made: SpeechControl = {
      logs: [],
      selftest: { mic: false, speech: false },
      transcribeCalls: [],
      ttsCalls: [],
      queued: { live: [], final: [] },
      queueTranscript: (text, options = {}) => made.queued[options.live ? 'live' : 'final'].push(text),
    };
    control = made;
    controls.set(engine, control);
  }
  return control;
}

/** A mono 16-bit WAV of a tone whose pitch wavers like a voice. */
export function voiceLikeWav(characters: number): Buffer {
  const ms = Math.min(MAX_TONE_MS, Math.max(MS_PER_CHARACTER, characters * MS_PER_CHARACTER));
  const samples = Math.round((SAMPLE_RATE * ms) / 1000);
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  let phase = 0;
  for (let i = 0; i < samples; i += 1) {
    const t = i / SAMPLE_RATE;
    const pitch = 180 + 40 * Math.sin(2 * Math.PI * 3 * t);
    phase += (2 * Math.PI * pitch) / SAMPLE_RATE;
    const syllable = 0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * t);
    out.writeInt16LE(Math.round(8000 * syllable * Math.sin(phase)), 44 + i * 2);
  }
  return out;
}

export const speechRoutes: RouteModule = (router, engine) => {
  const control = speechControl(engine);

  router.post('/api/tts/local', async ({ req, res, body }) => {
    requireUser(engine, req);
    const input = await body();
    const text = typeof input.text === 'string' ? input.text.trim() : '';
    if (!text) throw new HttpError(400, 'Text is required.');
    const bearer = /^Bearer \S+/.test(req.headers.authorization ?? '');
    control.ttsCalls.push({ text, language: input.language, speed: input.speed, gender: input.gender, bearer });
    const wav = voiceLikeWav(text.length);
    res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': String(wav.length), 'Cache-Control': 'no-store' });
    res.end(wav);
  });

  router.post('/api/client-log', async ({ res, body }) => {
    const input = await body();
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    control.logs.push({ context: text(input.context), message: text(input.message).slice(0, 500) });
    if (control.logs.length > KEPT_LOG_LINES) control.logs.splice(0, control.logs.length - KEPT_LOG_LINES);
    res.writeHead(204);
    res.end();
  });

  router.get('/api/selftest', () => ({ ...control.selftest }));

  router.post('/api/voice/transcribe', async ({ req, rawBody }) => {
    requireUser(engine, req);
    // Read in memory; the client's file name is never used.
    const parts = parseMultipart(await rawBody(), req.headers['content-type'] ?? '');
    const file = parts.find((part) => part.name === 'file' && part.filename !== null);
    if (!file) throw new HttpError(400, 'No recording was sent.');
    if (file.data.length > MAX_RECORDING) throw new HttpError(413, 'The recording is too large.');
    const field = (name: string) => parts.find((part) => part.name === name)?.data.toString('utf8') ?? '';
    const live = field('live') === '1';
    control.transcribeCalls.push({ live, language: field('language'), bytes: file.data.length });
    const transcript = control.queued[live ? 'live' : 'final'].shift();
    if (transcript === undefined) throw new HttpError(501, 'No speech recogniser in the stand-in engine.');
    return { transcript };
  });
};
