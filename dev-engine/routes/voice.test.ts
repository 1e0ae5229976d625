/*
 * Runs the voice socket and its HTTP routes against a real engine, with one signed-in account
 * shared by all tests. Each socket test opens its own client, collects every parsed message in an
 * array and polls that array until the expected type arrives. Synthetic audio blocks drive the
 * turn detection, and replies queued through the voice control make the texts predictable. Engine
 * state carries over between tests, so bond points and queued outcomes left by one are visible to
 * the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';
import { voiceControl } from './voice';

let engine: RunningEngine;
let token: string;
beforeAll(async () => {
  // The engine must be up first, since the account and its session token are created in its
  // context.
  engine = await startEngine({});
  token = issueSessionToken(engine.context, createAccount(engine.context, { email: 'live@example.test', password: 'pw-live-123' }).id);
});
afterAll(() => engine.close());

/**
 * Only the first "http" is replaced, which turns the scheme into ws and would turn https into wss.
 */
const socketUrl = (path = '/ws/voice/live') => engine.url.replace('http', 'ws') + path;

/**
 * Passing an empty object leaves out the session cookie; the Origin header is sent in either case.
 */
function open(headers: Record<string, string> = { Cookie: `kd_session=${token}` }) {
  const socket = new WebSocket(socketUrl(), { headers: { ...headers, Origin: engine.url } });
  // Collecting starts before the socket opens, so no early message is lost.
  const messages: Record<string, unknown>[] = [];
  socket.on('message', (data) => messages.push(JSON.parse((data as Buffer).toString('utf8')) as Record<string, unknown>));
  const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
  const opened = new Promise<void>((done, fail) => {
    socket.on('open', () => done());
    socket.on('error', fail);
  });
  return { socket, messages, closed, opened };
}

/** 4096 samples of a loud square wave, or of silence. */
const block = (loud: boolean) => {
  // 8192 bytes are 4096 samples of 2 bytes, or 256 ms at 16 kHz. One loud block is thus below the
  // 300 ms a turn needs, and two are enough.
  const pcm = Buffer.alloc(8192);
  // The wave swings between plus and minus 8000, about 0.24 of full scale and far above the
  // loudness limit of 0.02.
  for (let i = 0; i < 4096; i += 1) pcm.writeInt16LE(loud ? (i % 40 < 20 ? 8000 : -8000) : 0, i * 2);
  return JSON.stringify({ type: 'audio', data: pcm.toString('base64') });
};

/**
 * Checks at once, then every 20 ms, and throws after the limit so that a message that never comes
 * fails the test.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the live voice socket', () => {
  test('a socket without a session is closed with 4401', async () => {
    const { closed } = open({});
    expect(await closed).toBe(4401);
  });

  test('frames before start are refused; bad frames give errors and the socket stays open', async () => {
    const { socket, messages, opened } = open();
    await opened;
    socket.send(JSON.stringify({ type: 'audio', data: '' }));
    await until(() => messages.length === 1);
    expect(messages[0]).toEqual({ type: 'error', message: 'Send start first.' });
    socket.send(JSON.stringify({ type: 'start', persona: 'core', voice: 'Orus' }));
    await until(() => messages.some((m) => m.type === 'ready'));
    socket.send(JSON.stringify({ type: 'audio', data: 'not base64!' }));
    socket.send('x'.repeat(300 * 1024));
    // The three errors are the audio before start, the bad base64 and the 300 KB frame, which is
    // over the 256 KB limit.
    await until(() => messages.filter((m) => m.type === 'error').length === 3);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  test('loud audio, then quiet, ends a turn with a text, voice chunks and the end of the turn; the bond grows when it closes', async () => {
    const control = voiceControl(engine.context);
    // Queued before any audio is sent, because the outcome is taken at the moment the turn ends.
    control.queueReply('Hello from the stand-in.');
    const { socket, messages, opened, closed } = open();
    await opened;
    socket.send(JSON.stringify({ type: 'start', persona: 'didid' }));
    await until(() => messages.some((m) => m.type === 'ready'));
    for (let i = 0; i < 2; i += 1) socket.send(block(true));
    // Three quiet blocks make 768 ms, past the 600 ms that end a turn; two would give only 512 ms.
    for (let i = 0; i < 3; i += 1) socket.send(block(false));
    await until(() => messages.some((m) => m.type === 'turn_complete'));
    expect(messages.find((m) => m.type === 'text')).toEqual({ type: 'text', text: 'Hello from the stand-in.' });
    const chunk = messages.find((m) => m.type === 'audio');
    // One chunk is 100 ms at 24 kHz: 2400 samples of 2 bytes.
    expect(Buffer.from(String(chunk?.data), 'base64').length).toBe(4800);
    socket.close();
    // The bond is written when the socket closes, so asking earlier would show no points.
    await closed;
    const reply = await fetch(`${engine.url}/api/companion/bond?persona=didid`, { headers: { Authorization: `Bearer ${token}` } });
    // Exactly one call is expected because no other test here starts a call with this persona.
    expect(await reply.json()).toEqual({ level: { name: 'New friend', floor: 0, next_at: 100, next_name: 'Friend' }, points: 10, calls: 1 });
  });

  test('speech while the reply is sent interrupts it', async () => {
    const control = voiceControl(engine.context);
    // The 65 characters give 29 chunks, nearly three seconds of sending, which leaves time to
    // interrupt.
    control.queueReply('A long answer that takes a good while to say out loud, on and on.');
    const { socket, messages, opened } = open();
    await opened;
    socket.send(JSON.stringify({ type: 'start' }));
    await until(() => messages.some((m) => m.type === 'ready'));
    for (let i = 0; i < 2; i += 1) socket.send(block(true));
    for (let i = 0; i < 3; i += 1) socket.send(block(false));
    // The reply must already be running; loud blocks sent earlier would count towards a new turn
    // instead.
    await until(() => messages.some((m) => m.type === 'audio'));
    for (let i = 0; i < 2; i += 1) socket.send(block(true));
    await until(() => messages.some((m) => m.type === 'interrupted'));
    expect(messages.some((m) => m.type === 'turn_complete')).toBe(false);
    socket.close();
  });

  test('live status and the bond need a signed-in person; an unknown persona is refused', async () => {
    expect((await fetch(`${engine.url}/api/voice/live/status`)).status).toBe(401);
    const status = await fetch(`${engine.url}/api/voice/live/status`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await status.json()).toEqual({ available: true });
    expect((await fetch(`${engine.url}/api/companion/bond?persona=robot`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(400);
  });
});
