/*
 * Drives a real engine over its wake socket, with sine waves in place of recorded speech. One
 * engine and one session token are made before the tests and shared by them, while each socket
 * test opens its own connection. Replies collect in an array that the tests poll, since answers
 * arrive asynchronously; the close code arrives as a promise. The last test calls the tone measure
 * directly, without a socket.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { createAccount, issueSessionToken } from '../users';
import { frameSizeError, toneShare, wakeControl } from './wake';

let engine: RunningEngine;
let token: string;
beforeAll(async () => {
  engine = await startEngine({});
  token = issueSessionToken(engine.context, createAccount(engine.context, { email: 'wake@example.test', password: 'pw-wake-123' }).id);
});
afterAll(() => engine.close());

/**
 * The listeners are attached before the connection can open, so the ready message is not missed.
 */
function open(cookie = `kd_session=${token}`) {
  const socket = new WebSocket(engine.url.replace('http', 'ws') + '/ws/wake', { headers: { Cookie: cookie, Origin: engine.url } });
  const messages: Record<string, unknown>[] = [];
  socket.on('message', (data) => messages.push(JSON.parse((data as Buffer).toString('utf8')) as Record<string, unknown>));
  const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
  return { socket, messages, closed };
}

/**
 * By default 4096 samples at 16 kHz: 8192 bytes, or 256 ms, so one 1 kHz frame already passes the
 * 250 ms threshold.
 */
const frame = (hz: number, amplitude = 0.4, samples = 4096) => {
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) pcm.writeInt16LE(Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * hz * i) / 16000)), i * 2);
  return pcm;
};

const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the wake detector socket', () => {
  test('without a session it closes with 4401', async () => {
    expect(await open('').closed).toBe(4401);
  });

  test('says ready, hears a 1 kHz tone once per 2 s, refuses odd frames and closes on huge ones', async () => {
    const { socket, messages, closed } = open();
    await until(() => messages.length === 1);
    expect(messages[0]).toEqual({ ready: true, phrases: ['hey keldor', 'hey zerize'] });
    socket.send(frame(300));
    socket.send(frame(1000));
    await until(() => messages.some((m) => m.wake));
    socket.send(frame(1000));
    // Only 200 bytes. Frames are handled in order, so its error shows that the second tone was
    // already processed without another wake.
    socket.send(frame(1000, 0.4, 100));
    await until(() => messages.some((m) => m.error));
    expect(messages.filter((m) => m.wake)).toEqual([{ wake: 'hey keldor' }]);
    expect(messages.find((m) => m.error)).toEqual({ error: frameSizeError });
    expect(socket.readyState).toBe(WebSocket.OPEN);
    // 71680 bytes exceeds the 65536 limit, which is checked before the exact frame size, so this
    // closes the socket instead of returning an error.
    socket.send(Buffer.alloc(70 * 1024));
    expect(await closed).toBe(1009);
  });

  test('the test control pushes messages and closes sockets', async () => {
    const { messages, closed } = open();
    // The ready message is sent after the socket joins the open set, so a push from here on
    // reaches it.
    await until(() => messages.length === 1);
    wakeControl(engine.context).push({ wake: 'hey zerize' });
    await until(() => messages.length === 2);
    expect(messages[1]).toEqual({ wake: 'hey zerize' });
    wakeControl(engine.context).closeAll();
    expect(await closed).toBe(1000);
  });

  test('the tone share tells a 1 kHz tone from other sounds and silence', () => {
    expect(toneShare(frame(1000))).toBeGreaterThan(0.9);
    expect(toneShare(frame(440))).toBeLessThan(0.1);
    expect(toneShare(Buffer.alloc(8192))).toBe(0);
  });
});
