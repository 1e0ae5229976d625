/*
 * Drives the speech routes of one running engine over real HTTP, and reaches into the same engine
 * through `speechControl` to queue transcripts, set the self-test flags and read what was
 * recorded. The helpers build the requests: `form` makes the multipart bytes and `transcribe`
 * posts them with the session made in `beforeAll`. The engine and its control are shared by the
 * tests, so recorded calls and log lines pile up over the run, and the log test counts on starting
 * with an empty log.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';
import { speechControl } from './speech';

let engine: RunningEngine;
let token: string;
beforeAll(async () => {
  engine = await startEngine({});
  token = issueSessionToken(engine.context, createAccount(engine.context, { email: 'voice@example.test', password: 'pw-voice-123' }).id);
});
afterAll(() => engine.close());

/**
 * A function rather than a constant, because `token` is filled in only when `beforeAll` runs,
 * after this line has been evaluated.
 */
const auth = () => ({ Authorization: `Bearer ${token}` });

/**
 * The same text must stand in the Content-Type header and between the parts, or the body cannot be
 * split.
 */
const BOUNDARY = 'kd-test-boundary';

/** A multipart body written by hand, so its size is exact. */
function form(fields: Record<string, string>, file?: { bytes: number; name: string }): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  // Without a file the body holds text fields only, which is the case answered with 400.
  if (file) {
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: audio/webm\r\n\r\n`));
    // Zero bytes are enough, since the route looks at the length of the recording and not at its
    // sound.
    parts.push(Buffer.alloc(file.bytes), Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * Passing `{}` replaces the default headers, so the call goes out without a session.
 */
const transcribe = (body: Buffer, headers: Record<string, string> = auth()) =>
  fetch(`${engine.url}/api/voice/transcribe`, { method: 'POST', headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers }, body: new Uint8Array(body) });

describe('speech routes', () => {
  test('speech synthesis wants a session and a text, and answers a 24 kHz mono WAV of about 55 ms a character', async () => {
    const tts = (body: unknown, headers: Record<string, string> = auth()) =>
      fetch(`${engine.url}/api/tts/local`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
    expect((await tts({ text: 'hi' }, {})).status).toBe(401);
    // The route trims the text first, so blanks alone count as no text.
    const empty = await tts({ text: '  ' });
    expect([empty.status, await empty.json()]).toEqual([400, { detail: 'Text is required.' }]);
    const reply = await tts({ text: 'x'.repeat(20), language: 'en', speed: 0.95, gender: 'female' });
    expect(reply.headers.get('content-type')).toBe('audio/wav');
    const wav = Buffer.from(await reply.arrayBuffer());
    // Byte 22 of a WAV header holds the channel count and byte 24 the sample rate, both
    // little-endian.
    expect([wav.toString('ascii', 0, 4), wav.readUInt16LE(22), wav.readUInt32LE(24)]).toEqual(['RIFF', 1, 24_000]);
    // Byte 40 holds the size of the sound data; two bytes a sample at 24,000 samples a second turn
    // it into seconds. Here 20 characters × 55 ms = 1100 ms, so 26,400 samples or 52,800 bytes,
    // which is 1.1 s.
    expect(wav.readUInt32LE(40) / 2 / 24_000).toBeCloseTo(1.1, 2);
    // 1000 characters would take 55 s, but the tone is cut at 15 s.
    const long = Buffer.from(await (await tts({ text: 'x'.repeat(1000) })).arrayBuffer());
    expect(long.readUInt32LE(40) / 2 / 24_000).toBeCloseTo(15, 2);
  });

  test('transcription: no file 400, over 10 MB 413, nothing queued 501, else the queued transcript, live and final apart', async () => {
    expect((await transcribe(form({ language: 'auto' }, { bytes: 600, name: 'x.webm' }), {})).status).toBe(401);
    expect((await transcribe(form({ language: 'auto' }))).status).toBe(400);
    // One byte past the limit; exactly 10 MB would still be accepted.
    expect((await transcribe(form({}, { bytes: 10 * 1024 * 1024 + 1, name: 'big.webm' }))).status).toBe(413);
    const none = await transcribe(form({ language: 'auto' }, { bytes: 600, name: '../../etc/passwd' }));
    expect([none.status, await none.json()]).toEqual([501, { detail: 'No speech recogniser in the stand-in engine.' }]);
    const control = speechControl(engine.context);
    // The live text is queued first but the final call is made first, so a single shared queue
    // would hand out the wrong words.
    control.queueTranscript('live words', { live: true });
    control.queueTranscript('final words');
    const final = await transcribe(form({ language: 'auto' }, { bytes: 600, name: 'voice_query.webm' }));
    expect(await final.json()).toEqual({ transcript: 'final words' });
    const live = await transcribe(form({ language: 'auto', live: '1' }, { bytes: 600, name: 'voice_query.webm' }));
    expect(await live.json()).toEqual({ transcript: 'live words' });
    // Only the last two, because the call answered with 501 was recorded as well.
    expect(control.transcribeCalls.slice(-2)).toEqual([
      { live: false, language: 'auto', bytes: 600 },
      { live: true, language: 'auto', bytes: 600 },
    ]);
  });

  test('the client log keeps its last 200 entries; the self test reads what the control set', async () => {
    const control = speechControl(engine.context);
    const log = (message: string) =>
      fetch(`${engine.url}/api/client-log`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...auth() }, body: JSON.stringify({ context: 'speech', message }) });
    expect((await log('first')).status).toBe(204);
    for (let i = 0; i < 200; i += 1) await log(`line ${i}`);
    expect(control.logs.length).toBe(200);
    expect(control.logs[0]?.message).toBe('line 0');
    const selftest = () => fetch(`${engine.url}/api/selftest`, { headers: auth() }).then((r) => r.json());
    expect(await selftest()).toEqual({ mic: false, speech: false });
    // The route reads `control.selftest` at each request, so swapping the whole object takes
    // effect at once.
    control.selftest = { mic: true, speech: true };
    expect(await selftest()).toEqual({ mic: true, speech: true });
  });
});
