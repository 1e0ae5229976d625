/*
 * Pins the audio encoding at its edges: clamping, rounding, slice borders and odd lengths, plus
 * the choice of live voice by character name.
 */
import { describe, expect, test } from 'vitest';
import { base64ToBytes, bytesToBase64, floatToPcm16, liveVoiceForCharacter, pcm16ToFloat } from './pcm';

describe('the real-time audio encoding', () => {
  test('float samples become clamped 16-bit integers, fractions dropped toward zero', () => {
    const bytes = floatToPcm16(new Float32Array([-1, 1, 1.5, 0.5, -0.5, 0]));
    // 0.5 times 32767 is 16383.5 and loses its fraction, while -0.5 times 32768 is exactly -16384.
    expect(Array.from(new Int16Array(bytes.buffer))).toEqual([-32768, 32767, 32767, 16383, -16384, 0]);
  });

  test('base64 round-trips blocks larger than one conversion slice', () => {
    // 100,000 bytes need four slices of 32768, the last one partly filled.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 31) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  test('a chunk with an odd byte plays its whole samples only', () => {
    // Low byte first: 00 80 reads as -32768 and ff 7f as 32767; the fifth byte has no partner.
    const samples = pcm16ToFloat(new Uint8Array([0x00, 0x80, 0xff, 0x7f, 0x12]));
    expect(Array.from(samples)).toEqual([-1, 32767 / 32768]);
  });

  test.each([
    [' Core ', 'Orus'],
    ['anime-girl', 'Aoede'],
    ['vaviru', 'Aoede'],
    [undefined, 'Aoede'],
  ])('the live voice for %j is %s', (name, voice) => {
    expect(liveVoiceForCharacter(name)).toBe(voice);
  });
});
